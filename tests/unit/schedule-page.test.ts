// The schedule tab, the day list and the detail on the memory platform: the requests they make,
// the stale month reply dropped, the hand-over to the list, and the copy to the phone's calendar.
import type { PageView } from '@/runtime/types'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ScheduleSummary } from '@contract/schedule'
import type programmePage from '@/pages/tabBar/programme/index'
import type programmeListPage from '@/pages/tabBar/programme/list'
import type programmeDetailPage from '@/pages/tabBar/programme/detail'
import { fomartNameText } from '@/pages/tabBar/programme/detail'
import { createTestApp, type TestAppOptions } from '../helpers/app'
import { appointment, schedulePerson, scheduleRecord } from '../helpers/schedule'
import { advance } from '../helpers/time'

type Calendar = PageView<typeof programmePage>
const INDEX = '/pages/tabBar/programme/index'
const server = { url: 'https://org.example' }

/**
 * Every test starts with a stored server and token. The options are spread last, so a test that
 * passes its own `stored` replaces both values and does not add to them.
 */
function app(opts: TestAppOptions = {}) {
  return createTestApp({ stored: { privateFlag: server, token: 't' }, ...opts })
}

/**
 * Reads the recorded list requests back as plain objects of decoded query values, in the order
 * they were sent, so a test can compare the whole sequence with one `toEqual`.
 */
const listRequests = (t: ReturnType<typeof app>) =>
  t.memory.requests
    .filter((r) => r.url.includes('/ravolt/rc/list'))
    .map((r) => Object.fromEntries(new URL(r.url).searchParams))

const reply = (list: ScheduleSummary[]) => ({ body: { code: 200, msg: '操作成功', data: list } })
/**
 * The `!` only quiets the type checker. A date outside the 42 shown days gives undefined, and the
 * next property read on it throws.
 */
const day = (page: Calendar, date: string) => page.dataList.find((c) => c.date === date)!

beforeEach(() => {
  vi.useFakeTimers()
  // Months count from 0 here, so this is 18 March 2026, a Wednesday. The expected months, weeks
  // and "today" in this file follow from this moment unless a test sets another.
  vi.setSystemTime(new Date(2026, 2, 18, 9, 0))
})
afterEach(() => void vi.useRealTimers())

describe('the schedule tab', () => {
  it('shows today’s month on each show and asks for its 42 days', async () => {
    const t = app()
    const a = appointment({ scheduleBegintime: '2026-03-18 00:00:00' })
    // The test makes three list requests (open, next month, show again), so the reply must not run
    // out after the first.
    t.memory.http.reply('/ravolt/rc/list', reply([a]), { times: Infinity })
    await t.open(INDEX)
    const page = t.page<Calendar>()
    await page.editDateMonth('next')
    expect(page.state.currentYearMonth).toBe('2026-04')
    // Calls the show hook by hand, as coming back to the tab would. Its result is not awaited;
    // `advance(0)` lets the request and its reply finish before the checks.
    t.runtime.current!.logic.onShow?.()
    await advance(0)
    expect(page.state.currentYearMonth).toBe('2026-03')
    // The range is six whole weeks from the Monday on or before the 1st. 1 March 2026 is a Sunday,
    // so March starts on 23 February: 6 days of February, 31 of March and 5 of April make 42.
    // April starts on 30 March and ends on 10 May. The third entry shows that a new show asks
    // again for March.
    expect(listRequests(t)).toEqual([
      { scheduleBegintime: '2026-02-23 00:00:00', scheduleEndtime: '2026-04-05 23:59:59' },
      { scheduleBegintime: '2026-03-30 00:00:00', scheduleEndtime: '2026-05-10 23:59:59' },
      { scheduleBegintime: '2026-02-23 00:00:00', scheduleEndtime: '2026-04-05 23:59:59' },
    ])
    expect(day(page, '2026-03-18')).toMatchObject({ isToday: true, eventNum: 1, eventList: [a] })
  })

  it('drops the reply of a month left before it arrived', async () => {
    const t = app()
    // 30 March lies in both grids, as one of March's last days and as April's first cell. A late
    // March reply that got through would therefore show up as a count on that cell, which the
    // check for 0 below would catch.
    const march = appointment({ scheduleBegintime: '2026-03-30 10:00:00' })
    const april = appointment({ scheduleBegintime: '2026-04-02 10:00:00' })
    // March answers last, after the user has moved on to April.
    t.memory.http.reply('/ravolt/rc/list', reply([march]), { delay: 50 })
    t.memory.http.reply('/ravolt/rc/list', reply([april]), { delay: 10 })
    await t.open(INDEX)
    const page = t.page<Calendar>()
    // Not awaited, because the reply waits on the fake clock, which moves only with `advance`. The
    // 60 ms cover both delays: April's reply comes after 10 and March's after 50.
    void page.editDateMonth('next')
    await advance(60)
    expect(page.state.currentYearMonth).toBe('2026-04')
    expect(page.dataList[0].date).toBe('2026-03-30')
    expect(page.calendars).toEqual([april])
    expect(day(page, '2026-03-30').eventNum).toBe(0)
    expect(day(page, '2026-04-02').eventList).toEqual([april])
  })

  it('draws the next month at once and, on a failed reload, keeps the counts it had', async () => {
    const t = app()
    const a = appointment({ scheduleBegintime: '2026-03-05 10:00:00' })
    t.memory.http.reply('/ravolt/rc/list', reply([a]))
    await t.open(INDEX)
    const page = t.page<Calendar>()
    // Registered only after the first load has used up the good reply, so the reload on show is
    // the request that gets the error. The failure is a code in the body, and its `msg` must reach
    // the user in a modal.
    t.memory.http.reply('/ravolt/rc/list', { body: { code: 500, msg: '服务繁忙' } })
    t.runtime.current!.logic.onShow?.()
    await advance(0)
    expect(t.memory.modals.map((m) => m.content)).toEqual(['服务繁忙'])
    // The failed reload must not wipe what the first load drew, so 5 March still counts its one
    // appointment.
    expect(day(page, '2026-03-05').eventNum).toBe(1)

    // The 100 ms delay holds the reply back, so the checks after `advance(0)` see the new month as
    // it is drawn before any data has come.
    t.memory.http.reply('/ravolt/rc/list', reply([]), { delay: 100 })
    void page.editDateMonth('pre')
    await advance(0)
    // February's days before its reply: 2 February 2026 is a Monday.
    expect(page.dataList[0].date).toBe('2026-01-26')
    // February's grid runs from 26 January to 8 March and so includes 5 March, which had a count
    // of 1 a moment ago. Counts from the month just left must not be carried into the new grid,
    // even for a day both months show.
    expect(page.dataList.every((c) => c.eventNum === 0)).toBe(true)
  })

  it('a month change clears the selection; selecting changes nothing else', async () => {
    const t = app()
    t.memory.http.reply('/ravolt/rc/list', reply([]), { times: Infinity })
    await t.open(INDEX)
    const page = t.page<Calendar>()
    const before = t.memory.requests.length
    page.selectDay(12)
    expect(page.state.selectedIndex).toBe(12)
    expect(t.memory.requests.length).toBe(before)
    // The first navigation is left out of the check; anything after it would mean that selecting a
    // day had opened a page.
    expect(t.navigations.slice(1)).toEqual([])
    await page.editDateMonth('pre')
    // -1 stands for no selection. An index kept over a month change would point at a different
    // date in the new grid.
    expect(page.state.selectedIndex).toBe(-1)
  })

  it('steps from January back into December of the year before', async () => {
    // Month 0 is January 2027. One step back must change the year as well, and two steps forward
    // from 2026-12 pass 2027-01 and end at 2027-02.
    vi.setSystemTime(new Date(2027, 0, 10))
    const t = app()
    t.memory.http.reply('/ravolt/rc/list', reply([]), { times: Infinity })
    await t.open(INDEX)
    const page = t.page<Calendar>()
    await page.editDateMonth('pre')
    expect(page.state.currentYearMonth).toBe('2026-12')
    await page.editDateMonth('next')
    await page.editDateMonth('next')
    expect(page.state.currentYearMonth).toBe('2027-02')
  })

  it('the count of a leading day hands its appointments to the day list', async () => {
    const t = app()
    const a = appointment({ name: '上月复盘', scheduleBegintime: '2026-02-28 14:00:00' })
    // The last second of 28 February still belongs to that day. The date is one of the leading
    // cells of March's grid, so both appointments must be found there although the shown month is
    // another.
    const b = appointment({ name: '晚间值守', scheduleBegintime: '2026-02-28 23:59:59' })
    t.memory.http.reply('/ravolt/rc/list', reply([a, b]))
    await t.open(INDEX)
    const page = t.page<Calendar>()
    page.toEventPage(day(page, '2026-02-28'))
    await t.settle()
    // The appointments travel through local storage under `eventList`, not in the page address.
    // The list page reads them from there, so the key and the array shape are a contract between
    // the two pages.
    expect(t.app.local.get('eventList')).toEqual([a, b])
    expect(t.runtime.current?.def.route).toBe('pages/tabBar/programme/list')
    const list = t.page<PageView<typeof programmeListPage>>()
    expect(list.rows.map((r) => [r.name, list.spanText(r)])).toEqual([
      ['上月复盘', `2026-02-28 14:00:00 — ${a.scheduleEndtime}`],
      ['晚间值守', `2026-02-28 23:59:59 — ${b.scheduleEndtime}`],
    ])
    list.toDetail(b)
    await t.settle()
    expect(t.runtime.current?.def.route).toBe('pages/tabBar/programme/detail')
    // Query values are text, so the numeric id is compared as a string.
    expect(t.runtime.current?.query).toEqual({ scheduleId: String(b.id) })
  })
})

describe('the day list', () => {
  it.each([
    ['nothing stored', undefined],
    ['something that is not a list', { name: 'x' }],
  ])('shows no rows with %s', async (_what, stored) => {
    const t = app()
    // Undefined is not written at all, so the first case has no key in storage. The second case
    // stores an object, which must be turned away as not being an array and not be drawn as a row.
    if (stored !== undefined) t.platform.storage.set('eventList', stored)
    await t.open('/pages/tabBar/programme/list')
    expect(t.page<PageView<typeof programmeListPage>>().rows).toEqual([])
  })
})

describe('the copy to the phone’s calendar', () => {
  // 1 April falls in the trailing week of March's grid, which ends on 5 April. The copy covers the
  // shown weeks and not just the month, so both appointments are expected although the file and
  // the button name 2026-03.
  const list = [
    appointment({ id: 1, scheduleBegintime: '2026-03-01 00:00:00' }),
    appointment({ id: 2, scheduleBegintime: '2026-04-01 10:00:00' }),
  ]

  // The default list applies only when `items` is left out; an explicit `[]` stays empty, which
  // the "nothing to copy" case needs.
  async function open(opts: TestAppOptions, items = list) {
    const t = app(opts)
    t.memory.http.reply('/ravolt/rc/list', reply(items))
    await t.open(INDEX)
    return { t, page: t.page<Calendar>() }
  }

  it('on the web hands over one .ics file of every appointment of the shown weeks', async () => {
    const { t, page } = await open({})
    expect(page.canCopy).toBe(true)
    expect(page.copyText).toBe('2026-03日程信息同步到手机')
    await page.calendarUpdatePhone()
    const files = t.memory.misc.icsFiles
    expect(files.map((f) => f.name)).toEqual(['kestrova-2026-03.ics'])
    // Each UID joins the appointment's id with the host of the stored server address, so the same
    // appointment gets the same UID in every export.
    expect(files[0].text.match(/^UID:.*$/gm)).toEqual([
      'UID:schedule-1@org.example',
      'UID:schedule-2@org.example',
    ])
  })

  it('on the web says so when there is nothing to copy', async () => {
    const { t, page } = await open({}, [])
    await page.calendarUpdatePhone()
    expect(t.memory.misc.icsFiles).toEqual([])
    expect(t.memory.toasts.map((x) => x.title)).toEqual(['暂无日程'])
  })

  it('shows no button where the platform has no calendar to copy into', async () => {
    const { page } = await open({ calendarFile: false })
    expect(page.canCopy).toBe(false)
  })

  it('with a provider inserts every appointment on each press, under "正在同步..."', async () => {
    const { t, page } = await open({ calendar: true })
    await page.calendarUpdatePhone()
    await page.calendarUpdatePhone()
    // The two presses give four events, the same pair twice: nothing looks for copies inserted
    // earlier. Start times are local milliseconds, with month 2 for March and 3 for April.
    expect(t.memory.misc.calendarEvents.map((e) => e.start)).toEqual([
      new Date(2026, 2, 1).getTime(),
      new Date(2026, 3, 1, 10).getTime(),
      new Date(2026, 2, 1).getTime(),
      new Date(2026, 3, 1, 10).getTime(),
    ])
    expect(t.memory.misc.icsFiles).toEqual([])
    // `hideToast` entries are dropped so that the last three are the loading text, its end and the
    // closing toast of the second press. The loading must be hidden before the toast is shown.
    const log = t.memory.log.filter((e) => e.kind !== 'hideToast')
    expect(log.slice(-3)).toEqual([
      { kind: 'loading', title: '正在同步...', mask: false },
      { kind: 'hideLoading' },
      expect.objectContaining({ kind: 'toast', title: '同步完成' }),
    ])
    expect(t.memory.loadingShown).toBe(false)
  })

  it('with the permission refused copies nothing and says nothing', async () => {
    const { t, page } = await open({ calendar: true })
    // Refused after the page has opened, so the refusal is met at the press itself. The page must
    // then end without an event and without a toast, not even the one for success.
    t.memory.misc.calendarPermission = false
    await page.calendarUpdatePhone()
    expect(t.memory.misc.calendarEvents).toEqual([])
    expect(t.memory.toasts).toEqual([])
  })
})

describe('the detail', () => {
  it('derives begin and end texts and shows the people', async () => {
    const t = app()
    const record = scheduleRecord({
      id: 9,
      scheduleBegintime: '2026-03-02 09:05:00',
      scheduleEndtime: '2026-03-04 18:30:00',
      createUserName: '',
      doScheduleParticipants: [schedulePerson('张'), schedulePerson('欧阳嘉树')],
      doZdr: [],
    })
    t.memory.http.reply('/ravolt/rc/9', { body: { code: 200, data: record } })
    await t.open('/pages/tabBar/programme/detail?scheduleId=9')
    const page = t.page<PageView<typeof programmeDetailPage>>()
    expect(page.record).toEqual(record)
    // The year is dropped from the date and the seconds from the time. 2 March 2026 is a Monday
    // and 4 March a Wednesday.
    expect(page.state.start).toEqual({ date: '03-02', week: '周一', time: '09:05' })
    expect(page.state.end).toEqual({ date: '03-04', week: '周三', time: '18:30' })
  })

  it('a refused appointment leaves the page empty after the server’s message', async () => {
    const t = app()
    t.memory.http.reply('/ravolt/rc/9', { body: { code: 500, msg: '日程不存在或无权查看' } })
    await t.open('/pages/tabBar/programme/detail?scheduleId=9')
    expect(t.page<PageView<typeof programmeDetailPage>>().record).toBeUndefined()
    expect(t.memory.modals.map((m) => m.content)).toEqual(['日程不存在或无权查看'])
  })

  // A single character stays whole, three give the last two, and a four-character name also gives
  // its last two. An empty name must give an empty badge and not fail.
  it.each([
    ['张', '张'],
    ['周若溪', '若溪'],
    ['欧阳嘉树', '嘉树'],
    ['', ''],
  ])('the badge of %j reads %j', (name, badge) => {
    expect(fomartNameText(name)).toBe(badge)
  })
})
