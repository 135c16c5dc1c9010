// Gregorian date → day of the Chinese lunar calendar, for lunar years 1900 to 2050.

/**
 * One 17-bit entry per lunar year from 1900 (index = year − 1900).
 * Bits 0–3: the month followed by a leap month (0 = none); bits 15..4: months 1..12,
 * set = 30 days, clear = 29; bit 16: the leap month has 30 days.
 */
// prettier-ignore
export const LUNAR_INFO: readonly number[] = [
  19416, 19168, 42352, 21717, 53856, 55632, 91476, 22176, 39632, 21970,
  19168, 42422, 42192, 53840, 119381, 46400, 54944, 44450, 38320, 84343,
  18800, 42160, 46261, 27216, 27968, 109396, 11104, 38256, 21234, 18800,
  25958, 54432, 59984, 28309, 23248, 11104, 100067, 37600, 116951, 51536,
  54432, 120998, 46416, 22176, 107956, 9680, 37584, 53938, 43344, 46423,
  27808, 46416, 86869, 19872, 42416, 83315, 21168, 43432, 59728, 27296,
  44710, 43856, 19296, 43748, 42352, 21088, 62051, 55632, 23383, 22176,
  38608, 19925, 19152, 42192, 54484, 53840, 54616, 46400, 46752, 103846,
  38320, 18864, 43380, 42160, 45690, 27216, 27968, 44870, 43872, 38256,
  19189, 18800, 25776, 29859, 59984, 27480, 23232, 43872, 38613, 37600,
  51552, 55636, 54432, 55888, 30034, 22176, 43959, 9680, 37584, 51893,
  43344, 46240, 47780, 44368, 21977, 19360, 42416, 86390, 21168, 43312,
  31060, 27296, 44368, 23378, 19296, 42726, 42208, 53856, 60005, 54576,
  23200, 30371, 38608, 19415, 19152, 42192, 118966, 53840, 54560, 56645,
  46496, 22224, 21938, 18864, 42359, 42160, 43600, 111189, 27936, 44448,
  84835,
]

const FIRST_YEAR = 1900
const LAST_YEAR = 2050
const DAY_MS = 86_400_000
/** 31 January 1900, day 1 of month 1 of lunar year 1900. */
const EPOCH_UTC = /* @__PURE__ */ Date.UTC(1900, 0, 31)

const DIGITS = ['一', '二', '三', '四', '五', '六', '七', '八', '九']
const TENS = ['初', '十', '廿', '卅']

function entry(year: number): number {
  return LUNAR_INFO[year - FIRST_YEAR]
}

/** The month (1–12) followed by a leap month in `year`, 0 when none. */
export function leapMonth(year: number): number {
  return entry(year) & 0xf
}

/** Days of the leap month of `year`, 0 when it has none. */
export function leapMonthDays(year: number): number {
  if (leapMonth(year) === 0) return 0
  return entry(year) & 0x10000 ? 30 : 29
}

/** Days of the ordinary month `month` (1–12) of `year`. */
export function monthDays(year: number, month: number): number {
  return entry(year) & (0x10000 >> month) ? 30 : 29
}

function countYearDays(year: number): number {
  let days = 348
  for (let bit = 0x8000; bit > 0x8; bit >>= 1) if (entry(year) & bit) days++
  return days + leapMonthDays(year)
}

// Year lengths are read up to 150 times per date, so they are counted once.
const YEAR_DAYS = /* @__PURE__ */ LUNAR_INFO.map((_, i) => countYearDays(FIRST_YEAR + i))
/** Days from the epoch to the day after the last day of lunar year 2050. */
const TABLE_DAYS = /* @__PURE__ */ YEAR_DAYS.reduce((a, b) => a + b, 0)

/** Days of lunar year `year`. */
export function lunarYearDays(year: number): number {
  return YEAR_DAYS[year - FIRST_YEAR]
}

export interface LunarDate {
  year: number
  month: number
  day: number
  isLeap: boolean
}

/**
 * Lunar date of the local calendar date (y, m 1–12, d), or null outside the table
 * (before 31 January 1900 or after lunar year 2050).
 */
export function lunarDate(y: number, m: number, d: number): LunarDate | null {
  // Midnight to midnight in UTC, so a daylight-saving change cannot shift the count.
  let offset = Math.round((Date.UTC(y, m - 1, d) - EPOCH_UTC) / DAY_MS)
  if (offset < 0 || offset >= TABLE_DAYS) return null

  let year = FIRST_YEAR
  let len = 0
  while (year < LAST_YEAR && offset > 0) {
    len = lunarYearDays(year)
    offset -= len
    year++
  }
  if (offset < 0) {
    offset += len
    year--
  }

  const leap = leapMonth(year)
  let isLeap = false
  let month = 1
  while (month < 13 && offset > 0) {
    if (leap > 0 && month === leap + 1 && !isLeap) {
      month--
      isLeap = true
      len = leapMonthDays(year)
    } else {
      len = monthDays(year, month)
    }
    if (isLeap && month === leap + 1) isLeap = false
    offset -= len
    month++
  }
  if (offset === 0 && leap > 0 && month === leap + 1) {
    if (isLeap) {
      isLeap = false
    } else {
      isLeap = true
      month--
    }
  }
  if (offset < 0) {
    offset += len
    month--
  }
  return { year, month, day: offset + 1, isLeap }
}

/** 初一 … 初十, 十一 … 二十, 廿一 … 三十. */
export function lunarDayName(day: number): string {
  if (day === 10) return '初十'
  if (day === 20) return '二十'
  if (day === 30) return '三十'
  return TENS[Math.floor(day / 10)] + DIGITS[(day % 10) - 1]
}

/** Lunar day name of the local calendar date of `date`; empty outside the table. */
export function lunarDayNameOf(date: Date): string {
  const lunar = lunarDate(date.getFullYear(), date.getMonth() + 1, date.getDate())
  return lunar ? lunarDayName(lunar.day) : ''
}

/** One day of a six-week month grid. */
export interface LunarDayCell {
  /** yyyy-MM-dd */
  date: string
  year: number
  /** Two digits, "05". */
  month: string
  /** Two digits, "05". */
  day: string
  isWeekend: boolean
  lunarText: string
}

const pad2 = (n: number) => String(n).padStart(2, '0')

/**
 * The 42 days (six weeks, Monday first) of the grid of `month` (1–12) of `year`:
 * it starts on the Monday on or before the 1st.
 */
export function lunarMonthCells(year: number, month: number): LunarDayCell[] {
  const mondayIndex = (new Date(year, month - 1, 1).getDay() + 6) % 7
  const cells: LunarDayCell[] = []
  for (let i = 0; i < 42; i++) {
    // Built from calendar fields, not by adding 24 h, so a daylight-saving day is still one day.
    const d = new Date(year, month - 1, 1 - mondayIndex + i)
    const weekday = d.getDay()
    cells.push({
      date: `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`,
      year: d.getFullYear(),
      month: pad2(d.getMonth() + 1),
      day: pad2(d.getDate()),
      isWeekend: weekday === 0 || weekday === 6,
      lunarText: lunarDayNameOf(d),
    })
  }
  return cells
}
