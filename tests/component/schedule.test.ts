// The schedule tab, the day list and the detail drawn by the real shell and tapped as a user would.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ScheduleSummary } from '@contract/schedule'
import { createTestApp, type TestAppOptions } from '../helpers/app'
import { mountPage, type MountedApp } from '../helpers/mount'
import { appointment, schedulePerson, scheduleRecord } from '../helpers/schedule'

/**
 * The cases serve a list of appointments, open the calendar with the date fixed at 18 March 2026,
 * and check the month grid, its accessible names and the way from a day through its list to a
 * detail. `scheduleApp` answers every list request with the same appointments, so sorting them
 * into days is left to the pages. `cell` finds a day by its date attribute, which keeps the checks
 * independent of its position in the grid.
 */
const INDEX = '/pages/tabBar/programme/index'

/**
 * `opts` is spread last, so a `stored` given there replaces the default server and token as a
 * whole instead of being merged with them.
 */
function scheduleApp(list: ScheduleSummary[], opts: TestAppOptions = {}) {
  const t = createTestApp({
    stored: { privateFlag: { url: 'http://org.example' }, token: 't' },
    ...opts,
  })
  // Answers without limit, since stepping through months may ask for the list again.
  t.memory.http.reply('/ravolt/rc/list', { body: { code: 200, data: list } }, { times: Infinity })
  return t
}

const cell = (m: MountedApp, date: string) => m.page().find(`.programme__cell[data-date="${date}"]`)

beforeEach(() => {
  // Only `Date` is faked. Timers stay real, so nothing has to be advanced by hand, while "today"
  // is still fixed.
  vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['Date'] })
  vi.setSystemTime(new Date(2026, 2, 18, 9, 0))
})
afterEach(() => void vi.useRealTimers())

describe('the month grid', () => {
  it('draws the week titles from Monday and 42 days with lunar names and marks', async () => {
    const m = await mountPage(scheduleApp([]), INDEX)
    const page = m.page()
    expect(page.find('.programme__month').text()).toBe('2026-03')
    expect(page.findAll('.programme__week').map((w) => w.text())).toEqual([
      '一',
      '二',
      '三',
      '四',
      '五',
      '六',
      '日',
    ])
    const cells = page.findAll('.programme__cell')
    // Six full weeks are drawn whatever the month. 1 March 2026 is a Sunday, so with Monday first
    // the grid opens on 23 February: 6 days of February, 31 of March and 5 of April make 42.
    expect(cells).toHaveLength(42)
    expect(cells[0].find('.programme__num').text()).toBe('23')
    expect(cell(m, '2026-03-18').classes()).toContain('programme__cell--today')
    // 28 February and 1 March are neighbours in the same grid row, one on each side of the month's
    // border.
    expect(cell(m, '2026-02-28').classes()).toContain('programme__cell--other')
    expect(cell(m, '2026-03-01').classes()).not.toContain('programme__cell--other')
    // Sunday the 1st and Monday the 2nd check both sides of the weekend mark.
    expect(cell(m, '2026-03-01').find('.programme__num').classes()).toContain(
      'programme__num--weekend',
    )
    expect(cell(m, '2026-03-02').find('.programme__num').classes()).not.toContain(
      'programme__num--weekend',
    )
    // 1 March 2026 is the 13th day of the first lunar month.
    expect(cell(m, '2026-03-01').find('.programme__lunar').text()).toBe('十三')
  })

  it('steps months with the arrows; the marks follow the month shown', async () => {
    const m = await mountPage(scheduleApp([]), INDEX)
    await m.page().find('[aria-label="下个月"]').trigger('click')
    await m.settle()
    expect(m.page().find('.programme__month').text()).toBe('2026-04')
    // 31 March is drawn in the April grid too, because 1 April is a Wednesday. The day that
    // belonged to the month shown a moment ago must now be marked as outside it.
    expect(cell(m, '2026-03-31').classes()).toContain('programme__cell--other')
    expect(cell(m, '2026-04-01').classes()).not.toContain('programme__cell--other')
    // Two taps from April pass March and end in February, so the second must count from the month
    // the first one set.
    await m.page().find('[aria-label="上个月"]').trigger('click')
    await m.page().find('[aria-label="上个月"]').trigger('click')
    await m.settle()
    expect(m.page().find('.programme__month').text()).toBe('2026-02')
  })

  it('a tap on a day selects it; the selection goes with the month', async () => {
    const m = await mountPage(scheduleApp([]), INDEX)
    // The tap goes to the day button inside the cell, while the selected mark is set on the cell
    // around it.
    await cell(m, '2026-03-10').find('.programme__day').trigger('click')
    expect(cell(m, '2026-03-10').classes()).toContain('programme__cell--selected')
    expect(m.page().findAll('.programme__cell--selected')).toHaveLength(1)
    await m.page().find('[aria-label="下个月"]').trigger('click')
    await m.settle()
    expect(m.page().findAll('.programme__cell--selected')).toHaveLength(0)
  })

  it('the copy button names the month where the platform can copy, and is absent elsewhere', async () => {
    const web = await mountPage(scheduleApp([]), INDEX)
    expect(web.page().find('.programme__sync').text()).toBe('2026-03日程信息同步到手机')
    // The first app is removed before the second is mounted, so only one is drawn at a time.
    web.unmount()
    // Where the platform has no calendar file support the button is not drawn at all, rather than
    // drawn disabled.
    const none = await mountPage(scheduleApp([], { calendarFile: false }), INDEX)
    expect(none.page().find('.programme__sync').exists()).toBe(false)
  })
})

describe('the grid for a screen reader', () => {
  it('names each day by date, week day, lunar name, today and its appointments; selection is pressed', async () => {
    const t = scheduleApp([
      appointment({ id: 41, scheduleBegintime: '2026-03-18 10:00:00' }),
      appointment({ id: 42, scheduleBegintime: '2026-03-18 15:00:00' }),
    ])
    const m = await mountPage(t, INDEX)
    const day = (date: string) => cell(m, date).find('.programme__day')
    // The three days cover the variants of the label: today with appointments, a plain day of this
    // month and one of the month before. The words for today and for the appointment count appear
    // only where they apply.
    expect(
      ['2026-03-18', '2026-03-01', '2026-02-28'].map((d) =>
        day(d).find('.programme__label').text(),
      ),
    ).toEqual([
      '3月18日 周三 农历三十 今天 2个日程',
      '3月1日 周日 农历十三',
      '2月28日 周六 农历十二',
    ])
    expect(day('2026-03-18').attributes('aria-current')).toBe('date')
    // Days other than today have no `aria-current` attribute, not one set to false.
    expect(day('2026-03-17').attributes('aria-current')).toBeUndefined()
    // The count bar is a target of its own beside the day button, and its name has to tell what a
    // tap on it opens.
    expect(cell(m, '2026-03-18').find('.programme__count').attributes('aria-label')).toBe(
      '查看3月18日的2个日程',
    )
    // Unlike `aria-current`, this attribute is present on an unselected day as well, which is what
    // presents the day as a toggle.
    expect(day('2026-03-10').attributes('aria-pressed')).toBe('false')
    await day('2026-03-10').trigger('click')
    expect(day('2026-03-10').attributes('aria-pressed')).toBe('true')
  })
})

describe('from a day to an appointment', () => {
  it('the count bar opens the day list without selecting, and a row opens the detail', async () => {
    // This appointment and the next lie on the first and last second of 1 March, and the third on
    // the midnight that follows. A border off by one second would change the counts +2 and +1
    // checked below.
    const early = appointment({
      id: 31,
      name: '零点切换',
      scheduleBegintime: '2026-03-01 00:00:00',
    })
    const late = appointment({ id: 32, name: '日终核对', scheduleBegintime: '2026-03-01 23:59:59' })
    const t = scheduleApp([early, late, appointment({ scheduleBegintime: '2026-03-02 00:00:00' })])
    // The detail comes from a request of its own. The fields after `...late` override it, so the
    // end time here differs from the one in the list.
    t.memory.http.reply('/ravolt/rc/32', {
      body: {
        code: 200,
        data: scheduleRecord({
          ...late,
          scheduleEndtime: '2026-03-02 00:30:00',
          createUserName: '周若溪',
          doScheduleParticipants: [schedulePerson('林思远'), schedulePerson('张')],
          doZdr: [],
          nr: '<p>核对<b>当日</b>数据</p>',
        }),
      },
    })
    const m = await mountPage(t, INDEX)
    const count = cell(m, '2026-03-01').find('.programme__count')
    expect(count.text()).toBe('+2')
    expect(cell(m, '2026-03-02').find('.programme__count').text()).toBe('+1')
    // A day without appointments has no count bar, not a bar with zero.
    expect(cell(m, '2026-02-28').find('.programme__count').exists()).toBe(false)

    await count.trigger('click')
    await m.settle()
    expect(m.route()).toBe('pages/tabBar/programme/list')
    const rows = m.page().findAll('.programme-list__row')
    expect(rows.map((r) => r.find('.programme-list__name').text())).toEqual([
      '零点切换',
      '日终核对',
    ])
    // The list row shows the end time of the summary it was given, not the 00:30 of the detail
    // record.
    expect(rows[1].find('.programme-list__time').text()).toBe(
      `2026-03-01 23:59:59 — ${late.scheduleEndtime}`,
    )

    await rows[1].trigger('click')
    await m.settle()
    expect(m.route()).toBe('pages/tabBar/programme/detail')
    const page = m.page()
    expect(page.find('.programme-detail__title').text()).toBe('日终核对')
    // The pattern allows any white space between date and time, so the layout between the two may
    // change. 1 March is a Sunday, and the end falls on Monday because the appointment runs past
    // midnight.
    expect(page.find('.programme-detail__moment--start').text()).toMatch(/03-01 周日\s*23:59/)
    expect(page.find('.programme-detail__moment--end').text()).toMatch(/03-02 周一\s*00:30/)
    // Scoped to one section, because organiser, participants and viewers all draw the same kind of
    // badge.
    const badges = (section: string) =>
      page.findAll(`.${section} .programme-detail__badge`).map((b) => b.text())
    // A badge holds the last two characters of a name: 周若溪 gives 若溪, and the single 张 stays as it
    // is.
    expect(badges('programme-detail__organiser')).toEqual(['若溪'])
    expect(badges('programme-detail__participants')).toEqual(['思远', '张'])
    // With no viewers the section keeps its heading and simply has no badges.
    expect(page.find('.programme-detail__viewers h2').text()).toBe('指定可见人')
    expect(badges('programme-detail__viewers')).toEqual([])
    // The description arrives as HTML; its tags must not show up as text.
    expect(page.find('.programme-detail__description').text()).toBe('核对当日数据')
  })
})

describe('the detail', () => {
  it('without an organiser name shows the section title alone, and nothing before the reply', async () => {
    const t = scheduleApp([])
    t.memory.http.reply('/ravolt/rc/5', {
      body: { code: 200, data: scheduleRecord({ id: 5, createUserName: '', doZdr: [] }) },
    })
    // The failure is told by the `code` in the body. No record comes with it, so the page has
    // nothing to draw.
    t.memory.http.reply('/ravolt/rc/6', { body: { code: 500, msg: '日程不存在或无权查看' } })
    const m = await mountPage(t, '/pages/tabBar/programme/detail?scheduleId=5')
    // An empty organiser name must not produce a blank badge; only the heading is left.
    const organiser = m.page().find('.programme-detail__organiser')
    expect(organiser.find('h2').text()).toBe('组织人')
    expect(organiser.findAll('.programme-detail__person')).toHaveLength(0)

    await m.open('/pages/tabBar/programme/detail?scheduleId=6')
    expect(m.page().find('.programme-detail').exists()).toBe(false)
  })
})
