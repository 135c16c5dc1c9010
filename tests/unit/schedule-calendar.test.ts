// The month grid as plain data: six weeks from Monday, marks, and appointments counted on the
// day they begin.
import { describe, expect, it } from 'vitest'
import {
  countText,
  getDateData,
  handleProgrammeEvent,
  momentTexts,
  rangeOf,
  yearMonthOf,
} from '@/pages/tabBar/programme/calendar'
import { appointment as schedule } from '../helpers/schedule'

/**
 * 18 March 2026, 9:00 local time; months count from 0. It is passed in as the current time, so the
 * today mark does not depend on the day the tests run.
 */
const NOW = new Date(2026, 2, 18, 9, 0).getTime()

/**
 * Without an end the appointment ends when it begins, which is enough here, as the begin decides
 * the day.
 */
const appointment = (begin: string, end = begin) =>
  schedule({ scheduleBegintime: begin, scheduleEndtime: end })

describe('the grid of a month', () => {
  // For 2026-03 the six leading days and the 31 of March fill 37 cells, and the last five run to 5
  // April. The grid keeps its 42 cells however the month falls.
  it.each([
    ['2027-02', '2027-02-01', '2027-03-14', 'the 1st a Monday: no leading days'],
    ['2026-03', '2026-02-23', '2026-04-05', 'the 1st a Sunday: six leading days'],
    ['2026-12', '2026-11-30', '2027-01-10', 'into the next year'],
    ['2027-01', '2026-12-28', '2027-02-07', 'from the year before'],
  ])('%s runs %s to %s (%s)', (month, first, last) => {
    const cells = getDateData(month, NOW)
    expect(cells).toHaveLength(42)
    expect(cells[0].date).toBe(first)
    expect(cells[41].date).toBe(last)
    // Consecutive days, every row starting on a Monday.
    cells.forEach((c, i) => {
      const d = new Date(c.year, Number(c.month) - 1, Number(c.day))
      // Counting up the day number lets Date roll over months and years, and unlike adding 24
      // hours per cell it stays at midnight when the clocks change.
      expect(d.getTime()).toBe(
        new Date(cells[0].year, Number(cells[0].month) - 1, Number(cells[0].day) + i).getTime(),
      )
      if (i % 7 === 0) expect(d.getDay()).toBe(1)
      // Columns 5 and 6 are Saturday and Sunday.
      expect(c.isWeekend).toBe(i % 7 >= 5)
    })
  })

  it('a month of 28 days from a Monday leaves its last 14 cells to the next month', () => {
    const cells = getDateData('2027-02', NOW)
    expect(cells.slice(28).every((c) => c.month === '03' && !c.isCurrentMonth)).toBe(true)
    expect(cells.slice(0, 28).every((c) => c.month === '02' && c.isCurrentMonth)).toBe(true)
  })

  it('the marks follow the month shown; today is marked on its own day only', () => {
    const april = getDateData('2026-04', NOW)
    // April's grid starts on Monday 30 March: those two days lie outside the month shown.
    expect(april.filter((c) => !c.isCurrentMonth && c.month === '03').map((c) => c.day)).toEqual([
      '30',
      '31',
    ])
    expect(april.filter((c) => c.month === '04').every((c) => c.isCurrentMonth)).toBe(true)
    expect(april.some((c) => c.isToday)).toBe(false)
    const march = getDateData('2026-03', NOW)
    expect(march.filter((c) => c.isToday).map((c) => c.date)).toEqual(['2026-03-18'])
  })

  it('names the lunar days: the new year of 2026 falls on 17 February', () => {
    // The 16th is the 29th and last day of the old lunar year and the 17th the first of the new,
    // so the 26th is day ten.
    const cells = getDateData('2026-02', NOW)
    const lunar = (date: string) => cells.find((c) => c.date === date)?.lunarText
    expect([lunar('2026-02-16'), lunar('2026-02-17'), lunar('2026-02-26')]).toEqual([
      '廿九',
      '初一',
      '初十',
    ])
  })

  it.each(['2026-13', '2026-3', '', 'abc'])('draws nothing for the month text %j', (text) => {
    // A month without its leading zero is refused like plain nonsense: the result is an empty
    // grid, not an error.
    expect(getDateData(text, NOW)).toEqual([])
  })

  it('asks from the first day at midnight to the last day at 23:59:59', () => {
    expect(rangeOf(getDateData('2026-03', NOW))).toEqual({
      scheduleBegintime: '2026-02-23 00:00:00',
      scheduleEndtime: '2026-04-05 23:59:59',
    })
  })

  it('reads the month of a time in local time', () => {
    // The last minute of the year: west of Greenwich, a month taken from UTC would already be
    // 2027-01.
    expect(yearMonthOf(new Date(2026, 11, 31, 23, 59).getTime())).toBe('2026-12')
  })
})

describe('appointments on their days', () => {
  // Shared by the tests of this group, which works only while handleProgrammeEvent leaves its
  // input alone; the last test holds it to that.
  const cells = getDateData('2026-03', NOW)
  const on = (result: ReturnType<typeof handleProgrammeEvent>, date: string) =>
    result.find((c) => c.date === date)!

  it('counts the day edges and a three-day appointment on the day each begins', () => {
    const midnight = appointment('2026-03-01 00:00:00', '2026-03-01 01:00:00')
    const last = appointment('2026-03-15 23:59:59', '2026-03-16 00:30:00')
    const long = appointment('2026-03-08 09:00:00', '2026-03-10 18:00:00')
    const result = handleProgrammeEvent([midnight, last, long], cells)
    expect(on(result, '2026-02-28').eventNum).toBe(0)
    expect(on(result, '2026-03-01').eventList).toEqual([midnight])
    expect(on(result, '2026-03-15').eventList).toEqual([last])
    expect(on(result, '2026-03-16').eventNum).toBe(0)
    expect(['2026-03-08', '2026-03-09', '2026-03-10'].map((d) => on(result, d).eventNum)).toEqual([
      1, 0, 0,
    ])
  })

  it('fills leading and trailing days, keeps reply order and shows "+n"', () => {
    const a = appointment('2026-02-23 10:00:00')
    const b = appointment('2026-04-05 18:00:00')
    const c = appointment('2026-04-05 08:00:00')
    const result = handleProgrammeEvent([a, b, c], cells)
    expect(on(result, '2026-02-23').eventList).toEqual([a])
    // b begins ten hours after c but stays first: the order is that of the list passed in, not of
    // the clock.
    expect(on(result, '2026-04-05').eventList).toEqual([b, c])
    expect(countText(on(result, '2026-04-05'))).toBe('+2')
    // A day without appointments shows no text at all, not +0.
    expect(countText(on(result, '2026-04-04'))).toBe('')
  })

  it('reads a begin in the slash form and counts an unreadable or outside one nowhere', () => {
    const slash = appointment('2026/03/05 10:00:00')
    const broken = appointment('05.03.2026 10:00')
    const outside = appointment('2026-04-06 00:00:00')
    const result = handleProgrammeEvent([slash, broken, outside], cells)
    expect(on(result, '2026-03-05').eventList).toEqual([slash])
    // The sum over the grid is 1, the slash form alone, so neither the unreadable text nor the one
    // a day past the last cell has landed on some other day.
    expect(result.reduce((n, c) => n + c.eventNum, 0)).toBe(1)
  })

  it('leaves the cells it was given untouched', () => {
    handleProgrammeEvent([appointment('2026-03-01 00:00:00')], cells)
    expect(cells.every((c) => c.eventNum === 0 && c.eventList.length === 0)).toBe(true)
  })
})

describe('the texts of the detail page', () => {
  // A date without a time reads as midnight. 30 February must give three empty texts, where Date
  // by itself would roll over to 2 March.
  it.each([
    ['2026-03-02 09:05:00', { date: '03-02', week: '周一', time: '09:05' }],
    ['2026-12-31 23:59:59', { date: '12-31', week: '周四', time: '23:59' }],
    ['2026-03-02', { date: '03-02', week: '周一', time: '00:00' }],
    ['2026-02-30 09:00:00', { date: '', week: '', time: '' }],
    ['not a date', { date: '', week: '', time: '' }],
  ])('%s gives %j', (text, texts) => {
    expect(momentTexts(text)).toEqual(texts)
  })
})
