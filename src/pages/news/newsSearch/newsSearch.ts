// The chat search: one chat's messages by keyword, its pictures grouped by day, its files with
// a download. Every tab change or new text restarts the list; replies of an earlier list drop.

import { computed, reactive, shallowRef } from 'vue'
import type { ChatFileRow, ChatLogRow, PictureRow } from '@contract/search'
import type { Ctx } from '@/App'
import type { Reply } from '@/api/call'
import { getChatLog, searchFile, searchPic } from '@/api/chat-search'
import { replaceEmojiWords } from '@/im/emoji'
import { createPagedList } from '@/utils/paged-list'
import { createInFlight, debounced } from '@/utils/requests'
import { downloadFile } from '../components/download'
import {
  firstChar,
  mergePictureDays,
  previewOrder,
  type PictureDay,
} from '../components/searchRules'

export const PAGE_SIZE = 10
export const TABS = ['消息', '图片', '文件'] as const
const FAILED = '操作失败'

type Row = ChatLogRow | ChatFileRow | PictureRow

export default function newsSearchPage(ctx: Ctx) {
  const { app } = ctx
  const state = reactive({
    imUid: '',
    groupID: '',
    tabIndex: 0,
    keyword: '',
    /** The list component exists once the view has mounted. */
    mounted: false,
  })
  const days = shallowRef<PictureDay[]>([])
  // Each restart bumps it, so a picture page of an earlier list is not merged.
  let listGen = 0
  const toUser = () => state.imUid || state.groupID

  /** A reply without its rows is a failed page: said once, the list left as it was. */
  function rowsOf<T>(r: Reply<T[]>): T[] | undefined {
    if (r.ok) return r.data
    if (r.why === 'invalid') ctx.platform.feedback.showToast({ title: FAILED, icon: 'none' })
    return undefined
  }

  const paged = createPagedList<Row>({
    pageSize: PAGE_SIZE,
    // More may follow until a page comes back empty.
    isLast: (rows) => rows.length === 0,
    async load(pageNum, pageSize) {
      const tab = state.tabIndex
      const mine = listGen
      if (tab === 0) {
        const chat = toUser()
        return rowsOf(
          await getChatLog(app, {
            keyword: state.keyword,
            pageNum,
            pageSize,
            ...(chat ? { toUser: chat } : {}),
          }),
        )
      }
      if (tab === 2) return rowsOf(await searchFile(app, { toUser: toUser(), pageNum, pageSize }))
      const rows = rowsOf(await searchPic(app, { toUser: toUser(), pageNum, pageSize }))
      if (!rows || mine !== listGen) return rows
      // Merged as each page arrives; the list's rows stay the raw page for its end rule.
      days.value = mergePictureDays(pageNum === 1 ? [] : [...days.value], rows)
      return rows
    },
  })

  function restart() {
    listGen++
    days.value = []
    if (state.mounted) ctx.window.pageScrollTo(0)
    return paged.restart({ clear: true })
  }

  const searchLater = debounced(ctx.scope, () => void restart())
  const download = createInFlight()

  const messages = computed(() =>
    state.tabIndex === 0
      ? (paged.state.items as ChatLogRow[]).map((m) => ({
          ...m,
          content: replaceEmojiWords(m.content),
          initial: firstChar(m.senderNickName),
        }))
      : [],
  )
  const files = computed(() => (state.tabIndex === 2 ? (paged.state.items as ChatFileRow[]) : []))
  const empty = computed(() => paged.state.loaded && paged.state.items.length === 0)
  const end = computed(() => paged.state.finished && paged.state.items.length >= 5 && !empty.value)

  function selectTab(index: number) {
    state.tabIndex = index
    void restart()
  }

  return {
    state,
    paged: paged.state,
    tabs: TABS,
    messages,
    days,
    files,
    empty,
    end,
    downloading: download.state,
    onLoad(query: Record<string, string>) {
      state.imUid = query.imUid ?? ''
      state.groupID = query.groupID ?? ''
      const n = Number.parseInt(query.tabIndex ?? '', 10)
      state.tabIndex = n >= 0 && n < TABS.length ? n : 0
      void restart()
    },
    mounted: () => void (state.mounted = true),
    selectTab,
    search(text: string) {
      state.keyword = text
      searchLater()
    },
    onReachBottom: () => void paged.more(),
    onPullDownRefresh() {
      void restart()
      ctx.window.stopPullDownRefresh()
    },
    preview(url: string | null) {
      if (url) ctx.platform.media.previewImage(previewOrder(days.value, url), 0)
    },
    async chooseFile(file: ChatFileRow) {
      const i = await ctx.platform.feedback.showActionSheet({ itemList: ['下载'] })
      if (i !== 0) return
      await download.run(() => downloadFile(ctx, file))
    },
  }
}
