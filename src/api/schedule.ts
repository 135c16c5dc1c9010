// Appointments: /ravolt/rc/list (the caller's appointments that begin in a range) and
// /ravolt/rc/{scheduleId} (one appointment with its organiser, participants and viewers).

import * as v from 'valibot'
import type {
  ScheduleListQuery,
  SchedulePerson,
  ScheduleRecord,
  ScheduleSummary,
} from '@contract/schedule'
import { call, idSchema, listField, listOf, text, type ApiHost } from './call'

const summaryEntries = {
  id: idSchema,
  name: text,
  scheduleBegintime: text,
  scheduleEndtime: text,
  nr: text,
  mdd: text,
}

export const scheduleSummary: v.GenericSchema<unknown, ScheduleSummary> =
  v.looseObject(summaryEntries)

const person: v.GenericSchema<unknown, SchedulePerson> = v.looseObject({
  userName: text,
  nickName: text,
})

const scheduleRecord: v.GenericSchema<unknown, ScheduleRecord> = v.looseObject({
  ...summaryEntries,
  createUserName: text,
  doScheduleParticipants: listField(person),
  doZdr: listField(person),
})

/** GET /ravolt/rc/list: appointments beginning between the two times ("yyyy-MM-dd HH:mm:ss"). */
export function getScheduleList(host: ApiHost, query: ScheduleListQuery) {
  return call(host, {
    path: '/ravolt/rc/list',
    data: { ...query },
    // The calendar draws its days at once; a mask over it at every month step would only block.
    hideLoading: true,
    reply: listOf(scheduleSummary),
  })
}

/** GET /ravolt/rc/{scheduleId}: one appointment with its people. */
export function getSchedule(host: ApiHost, scheduleId: string) {
  return call(host, {
    path: `/ravolt/rc/${encodeURIComponent(scheduleId)}`,
    reply: scheduleRecord,
  })
}

/** Appointments as the calendar stored them for the day list; anything else reads as none. */
export function scheduleRowsOf(value: unknown): ScheduleSummary[] {
  const r = v.safeParse(listOf(scheduleSummary), value)
  return r.success ? r.output : []
}
