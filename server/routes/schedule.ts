// /ravolt/rc...: the caller's appointments that begin in a range, and one appointment with its
// organiser, participants and designated viewers. Only people who take part or may view an
// appointment find it or open it; to anyone else it does not exist.

import type { FastifyInstance } from 'fastify'
import * as v from 'valibot'
import type { ScheduleListQuery, ScheduleRecord, ScheduleSummary } from '../../contract/schedule.ts'
import { scheduleStore, type ScheduleRow } from '../db/schedule.ts'
import { currentUser } from '../http/auth.ts'
import { ApiError, ok } from '../http/envelope.ts'
import { digits } from '../http/fields.ts'
import { routes } from '../http/route.ts'

const DAY_MS = 86_400_000
/** Widest range one list request may ask: a year and a little, far beyond the calendar's six weeks. */
const MAX_RANGE_DAYS = 400
export const NOT_VISIBLE_MSG = '日程不存在或无权查看'

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/

/** The fields of "yyyy-MM-dd HH:mm:ss" as a UTC instant, or NaN for a time no clock shows. */
function wallClock(text: string): number {
  const m = DATE_TIME.exec(text)
  if (!m) return NaN
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number)
  const t = new Date(Date.UTC(y, mo - 1, d, h, mi, s))
  // Date rolls 31 February over into March; such a text is refused instead.
  const same = t.getUTCMonth() === mo - 1 && t.getUTCDate() === d && h < 24 && mi < 60 && s < 60
  return same ? t.getTime() : NaN
}

const dateTime = v.pipe(
  v.string(),
  v.check((t) => !Number.isNaN(wallClock(t)), '时间格式应为 yyyy-MM-dd HH:mm:ss'),
)
const listQuery: v.GenericSchema<unknown, ScheduleListQuery> = v.object({
  scheduleBegintime: dateTime,
  scheduleEndtime: dateTime,
})
const idParams = v.object({ scheduleId: digits(12) })

function summaryOf(r: ScheduleRow): ScheduleSummary {
  return {
    id: r.id,
    name: r.name,
    scheduleBegintime: r.begin_time,
    scheduleEndtime: r.end_time,
    nr: r.nr,
    mdd: r.mdd,
  }
}

export async function scheduleRoutes(app: FastifyInstance): Promise<void> {
  const store = scheduleStore(app.ctx.db)
  const api = routes(app)

  /** GET /ravolt/rc/list: the caller's appointments beginning in the range, by begin time. */
  api.get('/ravolt/rc/list', { query: listQuery }, async ({ query, request }) => {
    const { scheduleBegintime: begin, scheduleEndtime: end } = query
    if (end < begin) throw new ApiError(500, '结束时间不能早于开始时间')
    if (wallClock(end) - wallClock(begin) > MAX_RANGE_DAYS * DAY_MS)
      throw new ApiError(500, `查询范围不能超过${MAX_RANGE_DAYS}天`)
    return ok(store.list(currentUser(request).id, begin, end).map(summaryOf))
  })

  /** GET /ravolt/rc/{scheduleId}: one appointment with its people. */
  api.get('/ravolt/rc/:scheduleId', { params: idParams }, async ({ params, request }) => {
    const row = store.visible(params.scheduleId, currentUser(request).id)
    if (!row) throw new ApiError(500, NOT_VISIBLE_MSG)
    const people = store.people(row.id)
    const record: ScheduleRecord = {
      ...summaryOf(row),
      createUserName: row.creator_name ?? '',
      doScheduleParticipants: people.participants,
      doZdr: people.viewers,
    }
    return ok(record)
  })
}
