// All announcements of the organisation, newest first, ten at a time, each with its date label.
import { computed } from 'vue'
import type { Ctx } from '@/App'
import { announcements, type Announcement } from '@/api/notice'
import { pageUrl } from '@/runtime/url'
import { createPagedList } from '@/utils/paged-list'
import { pageNotice } from '@/utils/reply-notice'
import { dateLabelOf, type DateLabel } from './announce-date'

export const PAGE_SIZE = 10
export const DETAIL = 'pages/temp/announceDetail'

export type AnnouncementRow = Announcement & DateLabel
export type LoadStatus = 'loading' | 'more' | 'no-more'

export default function announceListPage(ctx: Ctx) {
  const { app } = ctx
  let quiet = false
  const paged = createPagedList<AnnouncementRow>({
    pageSize: PAGE_SIZE,
    async load(pageNum, pageSize) {
      const r = await announcements(app, pageNum, pageSize, quiet)
      if (r.ok) return r.data.map((a) => ({ ...a, ...dateLabelOf(a.createTime) }))
      pageNotice(ctx)(r)
      return undefined
    },
  })

  function getList(opts: { quiet: boolean; clear: boolean }): Promise<void> {
    quiet = opts.quiet
    return paged.restart({ clear: opts.clear })
  }

  // A failed page reads as "more": reaching the bottom asks for it again.
  const status = computed<LoadStatus>(() =>
    paged.state.loading ? 'loading' : paged.state.finished ? 'no-more' : 'more',
  )

  return {
    list: paged.state,
    status,
    /** The footer shows only past the first page's worth. */
    footerVisible: computed(() => paged.state.items.length > PAGE_SIZE),
    onLoad: () => void getList({ quiet: false, clear: true }),
    onPullDownRefresh() {
      void getList({ quiet: false, clear: true }).finally(() => ctx.window.stopPullDownRefresh())
    },
    onReachBottom() {
      quiet = true
      void paged.more()
    },
    open(row: AnnouncementRow): void {
      void ctx.nav.navigateTo(pageUrl(DETAIL, { noticeId: String(row.noticeId) }))
    },
  }
}
