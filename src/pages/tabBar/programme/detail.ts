// One appointment: title, begin and end, organiser, participants, designated viewers and the
// description (server HTML, drawn through the sanitiser).
import { reactive, shallowRef } from 'vue'
import type { ScheduleRecord } from '@contract/schedule'
import type { Ctx } from '@/App'
import { onOk } from '@/api/call'
import { getSchedule } from '@/api/schedule'
import { textAvatar } from '@/utils/avatar'
import { momentTexts, type MomentTexts } from './calendar'

/** A name badge: the last two characters of a name, the whole of a shorter one. */
export const fomartNameText = (name: string): string => textAvatar(name)

const NO_TIME: MomentTexts = { date: '', week: '', time: '' }

export default function programmeDetailPage(ctx: Ctx) {
  const state = reactive({
    scheduleId: '',
    start: NO_TIME,
    end: NO_TIME,
  })
  // Drawn once it has arrived; a refused or failed request leaves the page empty.
  const record = shallowRef<ScheduleRecord | undefined>(undefined)

  function getDetail(): Promise<void> {
    return onOk(getSchedule(ctx.app, state.scheduleId), (r) => {
      record.value = r
      state.start = momentTexts(r.scheduleBegintime)
      state.end = momentTexts(r.scheduleEndtime)
    })
  }

  return {
    state,
    record,
    onLoad(query: Record<string, string>) {
      state.scheduleId = query.scheduleId ?? ''
      if (state.scheduleId) void getDetail()
    },
    fomartNameText,
  }
}
