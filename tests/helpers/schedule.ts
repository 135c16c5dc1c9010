// Appointment records for the schedule tests: boring defaults, increasing ids.
import type { SchedulePerson, ScheduleRecord, ScheduleSummary } from '@contract/schedule'

/**
 * Appointments and default user names draw on the same counter, so ids rise but skip numbers: a
 * first scheduleRecord() takes id 1 and its default participant becomes u2.
 */
let nextId = 1

export function appointment(over: Partial<ScheduleSummary> = {}): ScheduleSummary {
  const id = nextId++
  return {
    id,
    name: `日程${id}`,
    scheduleBegintime: '2026-03-05 09:00:00',
    scheduleEndtime: '2026-03-05 10:00:00',
    nr: '<p>议程</p>',
    mdd: '三楼会议室',
    ...over,
  }
}

export function schedulePerson(nickName: string, userName = `u${nextId++}`): SchedulePerson {
  return { userName, nickName }
}

/**
 * The default participant uses up an id even when `over` replaces the list.
 */
export function scheduleRecord(over: Partial<ScheduleRecord> = {}): ScheduleRecord {
  return {
    ...appointment(),
    createUserName: '林思远',
    doScheduleParticipants: [schedulePerson('周若溪')],
    doZdr: [],
    ...over,
  }
}
