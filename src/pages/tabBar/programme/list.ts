// The appointments of the day opened in the calendar, handed over in the local store.
import { shallowRef } from 'vue'
import type { ScheduleSummary } from '@contract/schedule'
import type { Ctx } from '@/App'
import { scheduleRowsOf } from '@/api/schedule'
import { pageUrl } from '@/runtime/url'

export const DETAIL_PAGE = 'pages/tabBar/programme/detail'

/** Begin and end as the server sent them, joined by an em dash. */
export function spanText(a: ScheduleSummary): string {
  return `${a.scheduleBegintime} — ${a.scheduleEndtime}`
}

export default function programmeListPage(ctx: Ctx) {
  const rows = shallowRef<ScheduleSummary[]>([])

  function toDetail(a: ScheduleSummary): void {
    void ctx.nav.navigateTo(pageUrl(DETAIL_PAGE, { scheduleId: String(a.id) }))
  }

  return {
    rows,
    onLoad() {
      // Left in the store: the calendar replaces it when the next day is opened.
      rows.value = scheduleRowsOf(ctx.app.local.get('eventList'))
    },
    spanText,
    toDetail,
  }
}
