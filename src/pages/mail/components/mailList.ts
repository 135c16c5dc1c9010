// The mail list component's logic: pages through one folder, searches it by subject and opens
// a mail. The mail tab owns one for its whole life.
import { computed, reactive } from 'vue'
import type { MailSummary } from '@contract/mail'
import type { Ctx } from '@/App'
import { folderOf, unescapeBody, type MailFolder } from '../folders'

export const PAGE_SIZE = 10

/** A list row as drawn. */
export interface MailRow {
  id: MailSummary['id']
  title: string
  /** Unescaped HTML; the view sanitises it. */
  content: string
  unread: boolean
  /** "MM-dd ": the six characters of the time from position 5. */
  date: string
}

export function createMailList(ctx: Ctx, mailType: MailFolder = 'receive') {
  const state = reactive({
    mailType,
    mailList: [] as MailSummary[],
    pageNum: 1,
    pageSize: PAGE_SIZE,
    hasMore: true,
    ifSearch: false,
    searchText: '',
    /** Until the view has mounted nothing of the list is drawn. */
    loading: true,
  })
  // Every fresh start (folder, search, pull-down) supersedes the requests before it: a late
  // reply of an earlier folder or search text is dropped, so the list never shows a folder
  // twice nor the rows of a text no longer in the box. `busy` keeps the bottom of the page
  // from asking for a page that is already on its way.
  let generation = 0
  let busy = false

  function apply(rows: MailSummary[], asked: number) {
    const unescaped = rows.map((r) => ({ ...r, content: unescapeBody(r.content) }))
    if (state.ifSearch && asked === 1) state.mailList = unescaped
    else state.mailList.push(...unescaped)
    if (rows.length < state.pageSize) state.hasMore = false
    else {
      state.pageNum = asked + 1
      state.hasMore = true
    }
  }

  /** Loads page `pageNum` of the current folder with the current search text. */
  function getMailList(): void {
    const asked = state.pageNum
    const mine = generation
    busy = true
    ctx.app.sendRequest<MailSummary[]>({
      url: folderOf(state.mailType).listPath,
      data: { pageSize: state.pageSize, pageNum: asked, title: state.searchText },
      success(rows) {
        if (mine === generation && Array.isArray(rows)) apply(rows, asked)
      },
      complete() {
        if (mine === generation) busy = false
      },
    })
  }

  function restart() {
    generation++
    getMailList()
  }

  /** Starts a folder afresh: page 1, list emptied; the search text stays. */
  function showFolder(type: MailFolder): void {
    state.mailType = type
    state.pageNum = 1
    state.mailList = []
    restart()
  }

  /** The list is not emptied first: the first page's reply replaces it. */
  function searchMail(text: string): void {
    state.searchText = text
    state.ifSearch = true
    state.pageNum = 1
    restart()
  }

  function getMore(): void {
    if (state.hasMore && !busy) getMailList()
  }

  function pullDownRefresh(): void {
    state.mailList = []
    state.pageSize = PAGE_SIZE
    state.pageNum = 1
    restart()
    ctx.window.stopPullDownRefresh()
  }

  function goDetail(id: MailSummary['id']): void {
    void ctx.nav.navigateTo(
      `/pages/mail/mailDetail?id=${encodeURIComponent(String(id))}&mailType=${state.mailType}`,
    )
  }

  const rows = computed<MailRow[]>(() =>
    state.mailList.map((m) => ({
      id: m.id,
      title: String(m.title ?? ''),
      content: m.content,
      unread: state.mailType === 'receive' && Number(m.isRead) !== 1,
      date: String(m.createTime ?? '').slice(5, 11),
    })),
  )
  const empty = computed(() => !state.loading && state.mailList.length === 0)

  showFolder(mailType)

  return {
    state,
    rows,
    empty,
    showFolder,
    searchMail,
    getMore,
    pullDownRefresh,
    getMailList,
    goDetail,
    mounted: () => void (state.loading = false),
  }
}

export type MailList = ReturnType<typeof createMailList>
