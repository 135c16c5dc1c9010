// Demo appointments around the server's current month, so the calendar is never empty: the day's
// edges (00:00:00 and 23:59:59), an appointment over three days, the last day of the month before
// and the first of the month after (leading and trailing days of the grid), two today, and one
// that only 周若溪 (demo2) may see. Written once, into a database without appointments.

import { dateTimeText } from '../../format.ts'
import type { Db } from '../open.ts'
import { scheduleStore, type NewSchedule } from '../schedule.ts'
import { createRng } from './prng.ts'

export interface SeedPerson {
  id: number
  userName: string
}

const AGENDA =
  '<p>议程：</p><ol><li>上周进度回顾</li><li>本周计划与分工</li><li>风险与需协调事项</li></ol>'
// What an organiser may paste from elsewhere: the app must draw the text and run nothing.
const PASTED =
  '<p><b>请提前十分钟到场</b>，带上笔记本。</p><svg width="0" height="0" onload="alert(1)"></svg>' +
  '<script>alert(2)</script><p><a href="javascript:alert(3)">会议资料</a></p>'

/** The appointments of the month of `now` (server local time), with their people. */
export function buildDemoSchedule(now: number, people: SeedPerson[]): NewSchedule[] {
  const by = (userName: string) => people.find((p) => p.userName === userName)?.id
  const demo = by('demo')
  const demo2 = by('demo2')
  const demo3 = by('demo3')
  if (demo === undefined || demo2 === undefined || demo3 === undefined) return []
  const rng = createRng('schedule')
  const others = people.filter((p) => ![demo, demo2, demo3].includes(p.id)).map((p) => p.id)
  const some = (n: number) => rng.sample(others, Math.min(n, others.length))

  const today = new Date(now)
  const y = today.getFullYear()
  const m = today.getMonth()
  // Calendar fields, normalised by Date: day 0 is the last day of the month before.
  const at = (day: number, h: number, mi: number, s = 0) =>
    dateTimeText(new Date(y, m, day, h, mi, s).getTime())
  const lastDay = new Date(y, m + 1, 0).getDate()
  const d = today.getDate()

  const item = (
    name: string,
    begin: string,
    end: string,
    creatorId: number,
    participants: number[],
    viewers: number[] = [],
    extra: Partial<Pick<NewSchedule, 'nr' | 'mdd'>> = {},
  ): NewSchedule => ({
    name,
    begin,
    end,
    nr: extra.nr ?? AGENDA,
    mdd: extra.mdd ?? '三楼会议室',
    creatorId,
    participants,
    viewers,
    createdAt: now,
  })

  const list: NewSchedule[] = [
    item('系统切换值守', at(1, 0, 0, 0), at(1, 2, 0), demo, [demo2, ...some(2)], [demo3], {
      mdd: '机房',
      nr: '<p>零点开始切换，值守到两点。</p>',
    }),
    item('华东区客户走访', at(8, 9, 0), at(10, 18, 0), demo, [demo2, ...some(3)], some(1), {
      mdd: '上海、杭州、苏州',
      nr: '<p>三天行程，详见<strong>出差申请</strong>。</p>',
    }),
    item('日终数据核对', at(15, 23, 59, 59), at(16, 0, 30), demo2, [demo], [], {
      mdd: '线上',
    }),
    item('上月工作复盘', at(0, 14, 0), at(0, 15, 30), demo, [demo2, ...some(2)]),
    item('下月计划评审', at(lastDay + 1, 10, 0), at(lastDay + 1, 11, 0), demo, some(3), [demo2]),
    item('个人体检', at(20, 8, 0), at(20, 11, 0), demo2, [], [], {
      mdd: '市第一人民医院',
      nr: '<p>空腹。</p>',
    }),
    item('项目周会', at(d, 10, 0), at(d, 11, 0), demo, [demo2, demo3, ...some(3)], some(2), {
      nr: PASTED,
    }),
    item('午间技术分享', at(d, 12, 30), at(d, 13, 30), demo2, [demo, ...some(4)], []),
  ]
  // Every Monday of the month: the department's regular meeting.
  for (let day = 1; day <= lastDay; day++) {
    if (new Date(y, m, day).getDay() !== 1) continue
    list.push(item('部门例会', at(day, 9, 30), at(day, 10, 0), demo, [demo2, ...some(2)]))
  }
  return list.sort((a, b) => a.begin.localeCompare(b.begin))
}

/** Seeds the appointments when there are none yet (also into an organisation seeded earlier). */
export function seedSchedule(db: Db, now: number): void {
  const store = scheduleStore(db)
  if (!store.isEmpty()) return
  const people = db
    .prepare<[], SeedPerson>('SELECT id, user_name AS userName FROM users ORDER BY id')
    .all()
  const list = buildDemoSchedule(now, people)
  // Rechecked under the write lock: another process on the same file may have seeded meanwhile.
  db.transaction(() => {
    if (!store.isEmpty()) return
    for (const s of list) store.insert(s)
  }).immediate()
}
