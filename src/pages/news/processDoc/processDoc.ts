// The document picker: the workflow platform's documents and the files of the person's chats,
// up to five chosen over both tabs, sent into the chat as file messages.

import { computed, reactive } from 'vue'
import type { ChatFileRow, PlatformDocument } from '@contract/search'
import type { Ctx } from '@/App'
import type { Reply } from '@/api/call'
import { getPlatformFiles, searchAllFile } from '@/api/chat-search'
import { OFFLINE_PUSH } from '@/im/openIMInfo'
import { pageUrl } from '@/runtime/url'
import { createPagedList } from '@/utils/paged-list'
import { createInFlight, debounced } from '@/utils/requests'
import { createChoice, MAX_CHOSEN, type Tab } from './choice'

export const PAGE_SIZE = 10
export const TABS = ['全部文档', '我的文档'] as const
/** Size sent for a platform document that gives none. */
export const UNKNOWN_SIZE = 123
/** How long the indicator stays after the last send started, before the chat opens. */
export const SEND_WAIT = 1000
export const TOO_MANY = `最多选择${MAX_CHOSEN}个文件`
export const NO_ADDRESS = '该文件没有下载地址'
const FAILED = '操作失败'
const CHAT_PAGE = 'pages/news/chat/chat'

/**
 * The two tabs' rows are told apart by which property exists: `fileUrl` marks a chat file, `refId`
 * a platform document.
 */
type Row = PlatformDocument | ChatFileRow

/** What a file message is built from. */
export function fileRecordOf(row: Row, uuid: string) {
  const chat = 'fileUrl' in row ? row : undefined
  const doc = 'refId' in row ? row : undefined
  // Falls through on empty values as well as absent ones, so a document with size 0 is sent with
  // 123.
  return {
    filePath: '',
    fileName: chat?.fileName || doc?.name || '',
    uuid,
    sourceUrl: chat?.fileUrl || doc?.downLoadUrl || '',
    fileSize: chat?.fileSize || doc?.fileSize || UNKNOWN_SIZE,
  }
}

const addressOf = (row: Row) => ('fileUrl' in row ? row.fileUrl : row.downLoadUrl)

export default function processDocPage(ctx: Ctx) {
  const { app, platform } = ctx
  const feedback = platform.feedback
  const toast = (title: string) => feedback.showToast({ title, icon: 'none' })
  const state = reactive({ imUid: '', groupID: '', tabIndex: 0 as Tab, text: '' })
  // The order of the key functions is the tab index: 0 for platform documents, 1 for chat files.
  const choice = createChoice<PlatformDocument, ChatFileRow>([(d) => d.refId, (f) => f.fileUrl])
  const sending = createInFlight()

  // Returns undefined for a failed reply, which keeps it distinct from an empty page: `isLast`
  // below takes an empty page for the end of the list.
  function rowsOf<T>(r: Reply<T>, pick: (data: T) => Row[]): Row[] | undefined {
    if (r.ok) return pick(r.data)
    if (r.why === 'invalid') toast(FAILED)
    return undefined
  }

  const list = createPagedList<Row>({
    pageSize: PAGE_SIZE,
    // A short page does not end the list. With 14 documents, page 2 brings 4 rows and only an
    // empty page 3 counts as last.
    isLast: (rows) => rows.length === 0,
    async load(pageNum, pageSize) {
      // Tab and text are read when a page is requested, so changing either calls for a restart, or
      // pages of two different queries would mix.
      const q = { pageNum, pageSize, fileName: state.text }
      return state.tabIndex === 0
        ? rowsOf(await getPlatformFiles(app, q), (d) => d.content)
        : rowsOf(await searchAllFile(app, q), (rows) => rows)
    },
  })

  const restart = () => void list.restart({ clear: true })
  const searchLater = debounced(ctx.scope, restart)

  // Reads the choice as well as the list, so checking a row updates its mark without a reload. The
  // key prefixes keep a document and a chat file from sharing a key.
  const rows = computed(() =>
    list.state.items.map((row) =>
      'refId' in row
        ? {
            row,
            key: `d:${row.refId}`,
            title: row.name,
            sub: `${row.fileSizeStr}·${row.creater} ${row.createdTime}更新`,
            checked: choice.has(0, row),
          }
        : {
            row,
            key: `f:${row.fileUrl}`,
            title: row.fileName,
            sub: `${row.fromUserName} ${row.createTime}更新`,
            checked: choice.has(1, row),
          },
    ),
  )
  const empty = computed(() => list.state.loaded && list.state.items.length === 0)
  // A finished list of 4 rows shows no end mark; one of 5 does.
  const end = computed(() => list.state.finished && list.state.items.length >= 5)

  // The tab comes from the row itself, not from the tab shown.
  function toggle(row: Row) {
    const tab: Tab = 'refId' in row ? 0 : 1
    // The address is checked only when a row is being added, so a chosen row can be unchecked
    // whatever its address.
    if (!choice.has(tab, row) && !addressOf(row)) return toast(NO_ADDRESS)
    if (!choice.toggle(tab, row)) toast(TOO_MANY)
  }

  function send(): Promise<void> {
    // A copy taken before the engine is asked for: toggling rows during the wait does not change
    // what is sent.
    const { first, second } = choice.chosen()
    const all: Row[] = [...first, ...second]
    if (!all.length) return Promise.resolve()
    feedback.showLoading({ title: '加载中...' })
    return app
      .withIm(({ openIM }) => {
        const sdk = openIM.openSdk
        for (const row of all) {
          const record = fileRecordOf(row, openIM.uuidv4())
          const message = sdk.createFileMessageByURL(openIM.uuidv4(), JSON.stringify(record))
          if (typeof message !== 'string' || !message) continue
          // Not awaited: each send reports through the engine's events.
          sdk.sendMessageNotOss(openIM.uuidv4(), message, state.imUid, state.groupID, {
            ...OFFLINE_PUSH,
          })
        }
        return true
      })
      .catch(() => false)
      .then(
        (sent) =>
          new Promise<void>((resolve) => {
            // On failure the page stays open with its choice intact.
            if (!sent) {
              feedback.hideLoading()
              toast(FAILED)
              return resolve()
            }
            ctx.scope.later(SEND_WAIT, () => {
              feedback.hideLoading()
              void ctx.nav.redirectTo(
                pageUrl(CHAT_PAGE, { imUid: state.imUid, groupID: state.groupID }),
              )
              // Resolved only here, so the promise given to `sending` lasts through the wait until
              // the chat is being opened.
              resolve()
            })
          }),
      )
  }

  return {
    state,
    tabs: TABS,
    rows,
    empty,
    end,
    total: choice.total,
    sending: sending.state,
    onLoad(query: Record<string, string>) {
      state.imUid = query.imUid ?? ''
      state.groupID = query.groupID ?? ''
      restart()
    },
    selectTab(index: number) {
      state.tabIndex = index === 1 ? 1 : 0
      restart()
    },
    search(text: string) {
      // Stored at once while only the request is delayed, so a page loaded in between already uses
      // the new text.
      state.text = text
      searchLater()
    },
    toggle,
    onReachBottom: () => void list.more(),
    onPullDownRefresh() {
      // Only the shown tab's choice is dropped. With 3 and 2 chosen, a pull on the first tab
      // leaves 2, which still count towards the limit.
      choice.clear(state.tabIndex)
      restart()
      ctx.window.stopPullDownRefresh()
    },
    finish: () => sending.run(send),
  }
}
