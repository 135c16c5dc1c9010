// The one reader of times. WebKit reads "2024-03-05 09:07:03" as an invalid date, so server
// date texts are split by hand into local calendar fields; `new Date(text)` is only used for
// ISO texts that carry their own zone.

/** Milliseconds since the epoch, a Date, or a date text. */
export type TimeInput = number | string | Date

// yyyy-MM[-dd][ HH:mm[:ss[.SSS]]], "-" or "/" between the date fields, " " or "T" before the time.
const LOCAL_TEXT =
  /^(\d{4})[-/](\d{1,2})(?:[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.(\d{1,3}))?)?)?)?$/
const ZONED_ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})$/i

function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate()
}

function fromLocalText(m: RegExpExecArray): Date {
  const field = (i: number, absent: number) => (m[i] ? Number(m[i]) : absent)
  const year = field(1, 0)
  const month = field(2, 0)
  const day = field(3, 1)
  const [h, mi, s] = [field(4, 0), field(5, 0), field(6, 0)]
  const ms = m[7] ? Number(m[7].padEnd(3, '0')) : 0
  // Out-of-range fields are invalid, not rolled over into the next month as Date would.
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return new Date(NaN)
  if (h > 23 || mi > 59 || s > 59) return new Date(NaN)
  return new Date(year, month - 1, day, h, mi, s, ms)
}

/**
 * A time as a Date in local time. A year-month text is the first day of that local month;
 * a text without a zone is local time. Anything unreadable gives an invalid Date.
 */
export function toDate(time: TimeInput): Date {
  if (time instanceof Date) return new Date(time.getTime())
  if (typeof time === 'number') return new Date(time)
  const text = time.trim()
  const local = LOCAL_TEXT.exec(text)
  if (local) return fromLocalText(local)
  if (ZONED_ISO.test(text)) return new Date(text)
  return new Date(NaN)
}

export function isValidDate(d: Date): boolean {
  return !Number.isNaN(d.getTime())
}

/** Days from the local calendar date of `b` to that of `a`, counted between UTC midnights. */
export function calendarDayDiff(a: Date, b: Date): number {
  const ua = Date.UTC(a.getFullYear(), a.getMonth(), a.getDate())
  const ub = Date.UTC(b.getFullYear(), b.getMonth(), b.getDate())
  return Math.round((ua - ub) / 86_400_000)
}
