// Appointments on the reference server, seeded around a fixed server clock (March 2026, whose 1st
// is a Sunday, so the grid starts on Monday 23 February), and the schedule pages against it.
import type { PageView } from '@/runtime/types'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { ScheduleRecord, ScheduleSummary } from '@contract/schedule'
import type programmePage from '@/pages/tabBar/programme/index'
import type programmeDetailPage from '@/pages/tabBar/programme/detail'
import { NOT_VISIBLE_MSG } from '../../server/routes/schedule'
import { createTestApp, type TestApp } from '../helpers/app'
import { startTestServer, type TestServer } from '../helpers/server'

/**
 * Months count from 0, so 2 is March: Wednesday 18 March 2026, 09:00 local time.
 */
const NOW = new Date(2026, 2, 18, 9, 0).getTime()
/**
 * Six whole weeks, Monday to Sunday: 6 days of February, 31 of March and 5 of April make 42.
 */
const GRID = { scheduleBegintime: '2026-02-23 00:00:00', scheduleEndtime: '2026-04-05 23:59:59' }

let s: TestServer
beforeAll(async () => void (s = await startTestServer({ now: () => NOW })))
afterAll(() => s.close())

/**
 * The tests read the outcome from code in the body, not from the HTTP status; data is absent when
 * a request is refused.
 */
interface Reply<T> {
  code: number
  msg: string
  data?: T
}

/**
 * Requests made as one user, with a freshly minted token, so a test can compare what different
 * people see of the same appointment.
 */
function as(userName: string) {
  const headers = { Authorization: `Bearer ${s.mintToken(userName)}` }
  const get = async <T>(path: string): Promise<Reply<T>> =>
    (await (await fetch(s.apiBase + path, { headers })).json()) as Reply<T>
  return {
    get,
    list: (q: Record<string, string> = GRID) =>
      get<ScheduleSummary[]>(`/ravolt/rc/list?${new URLSearchParams(q)}`),
    // Takes a string as well, so a test can send an id that isn't a number.
    detail: (id: number | string) => get<ScheduleRecord>(`/ravolt/rc/${id}`),
  }
}

/**
 * Looks an id up by name in that user's own list, so userName must be someone who can see the
 * appointment. It throws when the name isn't found, so a changed seed fails here and not later
 * with an undefined id.
 */
async function idOf(userName: string, name: string): Promise<number> {
  const list = (await as(userName).list()).data ?? []
  const found = list.find((a) => a.name === name)
  if (!found) throw new Error(`no appointment ${name} for ${userName}`)
  return Number(found.id)
}

describe('the seeded month', () => {
  it('holds the day edges, a three-day appointment and the leading and trailing grid days', async () => {
    const { code, data } = await as('demo').list()
    expect(code).toBe(200)
    // Gives undefined for a name that isn't listed, which then fails the comparison.
    const span = (name: string) => {
      const a = data!.find((x) => x.name === name)
      return a && [a.scheduleBegintime, a.scheduleEndtime]
    }
    expect(span('系统切换值守')).toEqual(['2026-03-01 00:00:00', '2026-03-01 02:00:00'])
    // Begins in the last second of 15 March and ends on the 16th, so it crosses midnight.
    expect(span('日终数据核对')).toEqual(['2026-03-15 23:59:59', '2026-03-16 00:30:00'])
    expect(span('华东区客户走访')).toEqual(['2026-03-08 09:00:00', '2026-03-10 18:00:00'])
    expect(span('上月工作复盘')?.[0]).toBe('2026-02-28 14:00:00')
    expect(span('下月计划评审')?.[0]).toBe('2026-04-01 10:00:00')
    expect(data!.filter((a) => a.scheduleBegintime.startsWith('2026-03-18'))).toHaveLength(2)
    // In begin order.
    const begins = data!.map((a) => a.scheduleBegintime)
    // The times are zero-padded from year down to second, so sorting them as text is sorting by
    // time. The copy matters: sort works in place and would otherwise compare the array with
    // itself.
    expect(begins).toEqual([...begins].sort())
  })

  it('lists only what the caller takes part in or may view', async () => {
    const names = async (u: string) => ((await as(u).list()).data ?? []).map((a) => a.name)
    // The same appointment is absent for demo and present for demo2, so its absence is a matter of
    // visibility, not of the seed.
    expect(await names('demo')).not.toContain('个人体检')
    expect(await names('demo2')).toContain('个人体检')
    // demo3 is a designated viewer of one and a participant of another.
    expect(await names('demo3')).toEqual(expect.arrayContaining(['系统切换值守', '项目周会']))
    expect(await names('demo3')).not.toContain('部门例会')
  })

  it.each([
    ['2026-03-15 23:59:59', '2026-03-15 23:59:59', true],
    ['2026-03-01 00:00:00', '2026-03-01 00:00:00', true],
    ['2026-03-15 00:00:00', '2026-03-15 23:59:58', false],
  ])('a range %s … %s includes both ends: %s', async (from, to, found) => {
    const { data } = await as('demo2').list({ scheduleBegintime: from, scheduleEndtime: to })
    // In the first two rows from equals to, so the range is a single second; an appointment
    // beginning in that second is found only if neither bound is exclusive.
    expect(data!.some((a) => a.scheduleBegintime === from)).toBe(found)
  })
})

describe('bad list requests', () => {
  // Malformed dates give 400, while well-formed dates that make an unacceptable range give 500. 30
  // February has the right shape, so a check of the pattern alone would let it through.
  it.each([
    ['an end before its begin', '2026-03-10 00:00:00', '2026-03-09 23:59:59', 500, /早于/],
    ['a date without leading zeros', '2026-3-1 00:00:00', '2026-03-31 23:59:59', 400, /格式/],
    ['a day no month has', '2026-02-30 00:00:00', '2026-03-31 23:59:59', 400, /格式/],
    ['a time of 24 hours', '2026-03-01 24:00:00', '2026-03-31 23:59:59', 400, /格式/],
    ['a range of two years', '2025-01-01 00:00:00', '2026-12-31 23:59:59', 500, /范围/],
  ])('%s is refused with a message', async (_what, from, to, code, msg) => {
    const r = await as('demo').list({ scheduleBegintime: from, scheduleEndtime: to })
    expect(r.code).toBe(code)
    expect(r.msg).toMatch(msg)
    expect(r.data).toBeUndefined()
  })

  it('needs a signed-in caller', async () => {
    // Fetched directly, because the helper above sends a token with every request.
    const res = await fetch(`${s.apiBase}/ravolt/rc/list?${new URLSearchParams(GRID)}`)
    expect(((await res.json()) as Reply<never>).code).toBe(401)
  })
})

describe('one appointment', () => {
  it('carries organiser, participants and designated viewers, for each of them', async () => {
    const id = await idOf('demo', '系统切换值守')
    for (const u of ['demo', 'demo2', 'demo3']) {
      const { code, data } = await as(u).detail(id)
      expect(code).toBe(200)
      // toMatchObject tolerates further fields on the record, but the designated viewers must
      // match as a whole list.
      expect(data).toMatchObject({
        id,
        name: '系统切换值守',
        scheduleBegintime: '2026-03-01 00:00:00',
        createUserName: '林思远',
        doZdr: [{ userName: 'demo3', nickName: '欧阳嘉树' }],
      })
      expect(data!.doScheduleParticipants[0]).toEqual({ userName: 'demo2', nickName: '周若溪' })
    }
  })

  it('is refused, like a missing one, to a person who neither takes part nor may view', async () => {
    // Looked up as demo2, since demo's list doesn't contain this appointment.
    const own = await idOf('demo2', '个人体检')
    const stranger = s.users.find((u) => !['demo', 'demo2', 'demo3'].includes(u.userName))!
    // Two appointments hidden from the caller and one id that doesn't exist must get the same code
    // and message, so the reply doesn't reveal whether an id is taken.
    for (const [u, id] of [
      ['demo', own],
      [stranger.userName, await idOf('demo', '系统切换值守')],
      ['demo', 999999],
    ] as const) {
      const r = await as(u).detail(id)
      expect(r).toMatchObject({ code: 500, msg: NOT_VISIBLE_MSG })
      expect(r.data).toBeUndefined()
    }
    // An id that isn't a number is a malformed request and gets 400, unlike the refusals above.
    expect((await as('demo').detail('abc')).code).toBe(400)
  })
})

describe('the schedule pages against the server', () => {
  // Server address and token are put in storage before the app starts, so pages open already
  // signed in.
  function signedIn(userName: string): TestApp {
    return createTestApp({
      server: s.url,
      stored: { privateFlag: { url: s.url }, token: s.mintToken(userName) },
    })
  }
  // Gives up silently after 100 rounds of settling and a 5 ms pause; the expectations after the
  // call then report what is missing.
  async function until(t: TestApp, done: () => boolean) {
    for (let i = 0; i < 100 && !done(); i++) {
      await t.settle()
      await new Promise((r) => setTimeout(r, 5))
    }
  }

  it('counts the month on the days the appointments begin, leading and trailing days too', async () => {
    // Only Date is faked, set to the server's clock so that both agree on today. Timers stay real,
    // because until waits on setTimeout.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(NOW)
    try {
      const t = signedIn('demo')
      await t.open('/pages/tabBar/programme/index')
      const page = t.page<PageView<typeof programmePage>>()
      await until(t, () => page.calendars.length > 0)
      // Undefined for a date outside the grid, which is distinct from a day with 0 appointments.
      const count = (date: string) => page.dataList.find((c) => c.date === date)?.eventNum
      expect(page.dataList[0].date).toBe('2026-02-23')
      expect(count('2026-02-28')).toBe(1)
      expect(count('2026-03-01')).toBe(1)
      expect(count('2026-03-15')).toBe(1)
      const daysOf = (name: string) =>
        page.dataList.filter((c) => c.eventList.some((a) => a.name === name)).map((c) => c.date)
      // The appointment runs from 8 to 10 March but appears on its first day alone.
      expect(daysOf('华东区客户走访')).toEqual(['2026-03-08'])
      expect(count('2026-04-01')).toBe(1)
      expect(page.dataList.find((c) => c.isToday)?.date).toBe('2026-03-18')
      const counted = page.dataList.reduce((n, c) => n + c.eventNum, 0)
      // The day counts must add up to the number of appointments loaded. Counting the three-day
      // one on each of its days would make the sum 2 too high.
      expect(counted).toBe(page.calendars.length)
    } finally {
      // In finally, so a failed expectation doesn't leave the fake date to the next test.
      vi.useRealTimers()
    }
  })

  it('the detail of a stranger stays empty and says why', async () => {
    // The id comes from demo2, who can see the appointment; the page is then opened as demo, who
    // can't.
    const id = await idOf('demo2', '个人体检')
    const t = signedIn('demo')
    await t.open(`/pages/tabBar/programme/detail?scheduleId=${id}`)
    const page = t.page<PageView<typeof programmeDetailPage>>()
    await until(t, () => t.memory.modals.length > 0)
    // Exactly one modal, carrying the server's message.
    expect(t.memory.modals.map((m) => m.content)).toEqual([NOT_VISIBLE_MSG])
    expect(page.record).toBeUndefined()
  })
})
