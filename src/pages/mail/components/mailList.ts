// The mail list component's logic: pages through one folder, searches it by subject and opens
// a mail. The mail tab owns one for its whole life.
import { computed, proxyRefs, reactive } from 'vue'
import type { MailSummary } from '@contract/mail'
import type { Ctx } from '@/App'
import { listMails } from '@/api/mail'
import { pageUrl } from '@/runtime/url'
import { createPagedList } from '@/utils/paged-list'
import { unescapeBody, type MailFolder } from '../folders'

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
    searchText: '',
    /** Until the view has mounted nothing of the list is drawn. */
    loading: true,
  })
  // Every restart (folder, search, pull-down) supersedes the requests before it: a late reply
  // of an earlier folder or search text is dropped, so the list never shows a folder twice nor
  // the rows of a text no longer in the box.
  const paged = createPagedList<MailSummary>({
    pageSize: PAGE_SIZE,
    async load(pageNum, pageSize) {
      const folder = state.mailType
      const r = await listMails(ctx.app, folder, { pageNum, pageSize, title: state.searchText })
      return r.ok ? r.data.map((m) => ({ ...m, content: unescapeBody(m.content) })) : undefined
    },
  })

  /** Starts a folder afresh: page 1, list emptied; the search text stays. */
  function showFolder(type: MailFolder): void {
    state.mailType = type
    void paged.restart({ clear: true })
  }

  /** The list is not emptied first: the first page's reply replaces it. */
  function searchMail(text: string): void {
    state.searchText = text
    void paged.restart()
  }

  function pullDownRefresh(): void {
    void paged.restart({ clear: true })
    ctx.window.stopPullDownRefresh()
  }

  function goDetail(id: MailSummary['id']): void {
    void ctx.nav.navigateTo(
      pageUrl('pages/mail/mailDetail', { id: String(id), mailType: state.mailType }),
    )
  }

  const rows = computed<MailRow[]>(() =>
    paged.state.items.map((m) => ({
      id: m.id,
      title: m.title,
      content: m.content,
      unread: state.mailType === 'receive' && m.isRead !== 1,
      date: m.createTime.slice(5, 11),
    })),
  )
  const empty = computed(() => !state.loading && paged.state.items.length === 0)

  showFolder(mailType)

  return proxyRefs({
    state,
    paged: paged.state,
    rows,
    empty,
    showFolder,
    searchMail,
    getMore: () => void paged.more(),
    pullDownRefresh,
    goDetail,
    mounted: () => void (state.loading = false),
  })
}

export type MailList = ReturnType<typeof createMailList>
