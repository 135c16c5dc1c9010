/*
 * Checks lunar dates from two sides: fixed pairs of date and result, and sequences that must hold
 * across the whole table. Year lengths place the first day of each lunar year, lunarDate turns
 * Gregorian numbers into lunar fields, getLunarByDate turns a time into a day name, and
 * lunarMonthCells carries that name into a 42-day grid. The shared day helper defaults to local
 * noon, so a clock change cannot push a case onto a neighbouring date. The last group changes the
 * process time zone to test midnight itself.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { getLunarByDate, toDate } from '@/utils/tools'
import {
  LUNAR_INFO,
  leapMonth,
  leapMonthDays,
  lunarDate,
  lunarDayName,
  lunarMonthCells,
  lunarYearDays,
} from '@/utils/lunar'

/**
 * Takes the month as 1 to 12 and shifts it to the 0 to 11 that Date expects.
 */
const day = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h)

/**
 * The index is the lunar day minus one, so indexOf gives 0 for 初一 and 29 for 三十, and -1 for an
 * empty name.
 */
const DAY_NAMES = [
  '初一', '初二', '初三', '初四', '初五', '初六', '初七', '初八', '初九', '初十',
  '十一', '十二', '十三', '十四', '十五', '十六', '十七', '十八', '十九', '二十',
  '廿一', '廿二', '廿三', '廿四', '廿五', '廿六', '廿七', '廿八', '廿九', '三十',
] // prettier-ignore

describe('lunar year table', () => {
  it('has one entry per lunar year 1900 to 2050', () => {
    expect(LUNAR_INFO).toHaveLength(151)
  })

  it.each([
    [1900, 8, 29, 384],
    [2023, 2, 29, 384],
    [2024, 0, 0, 354],
  ])('%i: leap after month %i of %i days, %i days in all', (year, leap, leapDays, days) => {
    expect(leapMonth(year)).toBe(leap)
    expect(leapMonthDays(year)).toBe(leapDays)
    expect(lunarYearDays(year)).toBe(days)
  })

  it('each lunar year starts where the previous one ended', () => {
    // Walking day by day from the epoch, 初一 of month 1 recurs exactly after each year's length.
    const epoch = day(1900, 1, 31)
    // Days from the epoch to the current year's first day. Year 1900 has 384 days, so 1901 must
    // begin 384 days after 31 January 1900, on 19 February 1901. One wrong length shifts the years
    // after it.
    let elapsed = 0
    for (let year = 1900; year <= 2050; year++) {
      const first = new Date(epoch.getFullYear(), epoch.getMonth(), epoch.getDate() + elapsed, 12)
      expect(lunarDate(first.getFullYear(), first.getMonth() + 1, first.getDate())).toStrictEqual({
        year,
        month: 1,
        day: 1,
        isLeap: false,
      })
      elapsed += lunarYearDays(year)
    }
  })
})

describe('getLunarByDate', () => {
  // 28 February and 1 March 1900 are neighbours because 1900 is no Gregorian leap year: lunar
  // month 1 has 29 days there and ends on 廿九. 10 February 2051 is the last day the table covers.
  it.each([
    [day(1900, 1, 31), '初一'],
    [day(1900, 2, 28), '廿九'],
    [day(1900, 3, 1), '初一'],
    [day(1900, 12, 31), '初十'],
    [day(2024, 2, 10), '初一'],
    [day(2024, 2, 24), '十五'],
    [day(2024, 9, 17), '十五'],
    [day(2025, 1, 29), '初一'],
    [day(2023, 3, 22), '初一'],
    [day(2023, 4, 20), '初一'],
    [day(2023, 3, 21), '三十'],
    [day(2051, 2, 10), '廿九'],
  ])('%s gives %s', (date, name) => {
    expect(getLunarByDate(date)).toBe(name)
  })

  // Both months carry the number 2, so isLeap is the sole field that separates 20 February from 22
  // March.
  it('tells the leap second month of 2023 from the ordinary one', () => {
    expect(lunarDate(2023, 2, 20)).toStrictEqual({ year: 2023, month: 2, day: 1, isLeap: false })
    expect(lunarDate(2023, 3, 22)).toStrictEqual({ year: 2023, month: 2, day: 1, isLeap: true })
    expect(lunarDate(2023, 4, 20)).toStrictEqual({ year: 2023, month: 3, day: 1, isLeap: false })
  })

  it('reads a server date text and a number of milliseconds', () => {
    expect(getLunarByDate('2024-02-10 23:59:59')).toBe('初一')
    expect(getLunarByDate(day(2024, 2, 10, 0).getTime())).toBe('初一')
  })

  // Both dates are the 10th, so a result remembered by day of the month alone would give the same
  // name twice.
  it('gives each date its own name for dates sharing the day of the month', () => {
    expect(getLunarByDate(day(2024, 3, 10))).toBe('初一')
    expect(getLunarByDate(day(2024, 4, 10))).toBe('初二')
  })

  // The first two dates lie one day before and one day after the covered range.
  it.each([day(1900, 1, 30), day(2051, 2, 11), day(1850, 6, 1)])(
    'is empty outside the table (%s)',
    (date) => {
      expect(getLunarByDate(date)).toBe('')
    },
  )

  it('names every day 1 to 30', () => {
    expect(Array.from({ length: 30 }, (_, i) => lunarDayName(i + 1))).toStrictEqual(DAY_NAMES)
  })

  it('advances by one day from each day to the next, or wraps to 初一', () => {
    const first = Date.UTC(1900, 0, 31)
    // UTC days have exactly 24 hours, so the division is whole. The span stops at 9 February 2051
    // because tomorrow must still be inside the table.
    const span = Math.floor((Date.UTC(2051, 1, 9) - first) / 86_400_000)
    fc.assert(
      fc.property(fc.integer({ min: 0, max: span }), (n) => {
        // Date carries day numbers past the end of January into later months and years, so n
        // counts days from the epoch.
        const today = new Date(1900, 0, 31 + n, 12)
        const tomorrow = new Date(1900, 0, 32 + n, 12)
        const a = DAY_NAMES.indexOf(getLunarByDate(today))
        const b = DAY_NAMES.indexOf(getLunarByDate(tomorrow))
        expect(a).toBeGreaterThanOrEqual(0)
        // A lunar month has 29 or 30 days, so the day before 初一 has index 28 or 29.
        if (b === 0) expect([28, 29]).toContain(a)
        else expect(b).toBe(a + 1)
      }),
      { numRuns: 2000 },
    )
  })
})

describe('lunarMonthCells', () => {
  it.each([
    // 1 April 2024 is a Monday: the grid starts on the 1st.
    [2024, 4, '2024-04-01', '2024-05-12'],
    // 1 September 2024 is a Sunday: the grid starts six days earlier.
    [2024, 9, '2024-08-26', '2024-10-06'],
    // February 2021 has 28 days from a Monday: the last 14 cells are March.
    [2021, 2, '2021-02-01', '2021-03-14'],
    [2024, 12, '2024-11-25', '2025-01-05'],
  ])('%i-%i: 42 days from %s to %s', (year, month, firstDate, lastDate) => {
    const cells = lunarMonthCells(year, month)
    expect(cells).toHaveLength(42)
    expect(cells[0].date).toBe(firstDate)
    expect(cells[41].date).toBe(lastDate)
  })

  it('fills each cell with two-digit fields, weekend flag and lunar name', () => {
    const cells = lunarMonthCells(2024, 2)
    // 2024-02-10 (Saturday, 初一) is the 13th cell of a grid starting Monday 29 January.
    expect(cells[12]).toStrictEqual({
      date: '2024-02-10',
      year: 2024,
      month: '02',
      day: '10',
      isWeekend: true,
      lunarText: '初一',
    })
    // The grid begins on a Monday, so columns 5 and 6 of each row are Saturday and Sunday.
    expect(cells.map((c) => c.isWeekend)).toStrictEqual(
      Array.from({ length: 42 }, (_, i) => i % 7 >= 5),
    )
    for (const c of cells) {
      expect(c.lunarText).toBe(getLunarByDate(`${c.date} 12:00`))
    }
  })

  it('makes 42 consecutive days', () => {
    const dates = lunarMonthCells(2024, 3).map((c) => c.date)
    for (let i = 1; i < dates.length; i++) {
      // Noon to noon can be 23 or 25 hours across a clock change; rounding turns 23/24 into 1.
      const gap = toDate(`${dates[i]} 12:00`).getTime() - toDate(`${dates[i - 1]} 12:00`).getTime()
      expect(Math.round(gap / 86_400_000)).toBe(1)
    }
  })
})

describe('in a zone whose midnight is skipped by daylight saving', () => {
  // São Paulo moved its clocks from 00:00 to 01:00 on 4 November 2018.
  function inSaoPaulo(run: () => void) {
    // The zone belongs to the whole process and is put back as soon as run returns, so run must be
    // synchronous. An unset variable is deleted, because assigning undefined to it would store the
    // text "undefined".
    const saved = process.env.TZ
    process.env.TZ = 'America/Sao_Paulo'
    try {
      run()
    } finally {
      if (saved === undefined) delete process.env.TZ
      else process.env.TZ = saved
    }
  }

  it('still counts whole days and builds 42 distinct days', () => {
    inSaoPaulo(() => {
      // Proves that the zone change took effect: local midnight does not exist on this day, so
      // Date gives 01:00.
      expect(new Date(2018, 10, 4).getHours()).toBe(1)
      const expected = lunarDayName((lunarDate(2018, 11, 4) as { day: number }).day)
      expect(getLunarByDate(new Date(2018, 10, 4))).toBe(expected)
      expect(getLunarByDate('2018-11-04')).toBe(expected)
      const dates = lunarMonthCells(2018, 11).map((c) => c.date)
      expect(new Set(dates).size).toBe(42)
      // 1 November 2018 is a Thursday, so the grid starts on 29 October and the 4th has index 6.
      // Adding 24 hours at a time from midnight could repeat or skip a date around here.
      expect(dates.slice(6, 9)).toStrictEqual(['2018-11-04', '2018-11-05', '2018-11-06'])
    })
  })
})
