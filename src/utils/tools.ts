// Shared date, calendar and device helpers. Every time argument goes through `toDate`.
import type { FileSystem, System } from '@/platform/types'
import { calendarDayDiff, isValidDate, toDate, type TimeInput } from './date'
import { lunarDayNameOf } from './lunar'

export { toDate, type TimeInput } from './date'

/** "0" + n when its value is below 10, else n unchanged. */
export function addZero(n: number | string): number | string {
  return Number(n) < 10 ? '0' + n : n
}

const two = (n: number) => String(addZero(n))

/** "yyyy-MM-dd HH:mm" in local time; empty for an unreadable time. */
export function getMyDate(time: TimeInput): string {
  const d = toDate(time)
  if (!isValidDate(d)) return ''
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
}

export interface DateTimeParts {
  year: number
  month: number | string
  day: number | string
  hour: number | string
  min: number | string
  secord: number | string
}

/** Local fields of `time` (now when absent); a field of 9 or less is "0" + value. */
export function formatDateTime(time?: TimeInput): DateTimeParts {
  const d = toDate(time ?? Date.now())
  return {
    year: d.getFullYear(),
    month: addZero(d.getMonth() + 1),
    day: addZero(d.getDate()),
    hour: addZero(d.getHours()),
    min: addZero(d.getMinutes()),
    secord: addZero(d.getSeconds()),
  }
}

const WEEK_DAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']

export function weekDay(time: TimeInput): string {
  return WEEK_DAYS[toDate(time).getDay()] ?? ''
}

function yearMonth(year: number, monthIndex: number): string {
  // Month arithmetic on the fields alone: 31 January plus one month is February, not March.
  const d = new Date(year, monthIndex, 1)
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}`
}

/** The current month, "yyyy-MM". */
export function getNowMonth(): string {
  const d = new Date(Date.now())
  return yearMonth(d.getFullYear(), d.getMonth())
}

/** The month before that of `time` (now when absent), "yyyy-MM". */
export function getPreMonth(time?: TimeInput): string {
  const d = toDate(time ?? Date.now())
  return yearMonth(d.getFullYear(), d.getMonth() - 1)
}

/** The month after that of `time` (now when absent), "yyyy-MM". */
export function getNextMonth(time?: TimeInput): string {
  const d = toDate(time ?? Date.now())
  return yearMonth(d.getFullYear(), d.getMonth() + 1)
}

/** Whether a "yyyy-MM-dd" text ("yyyy-M-d" and "yyyy/MM/dd" too) lies in the current month. */
export function isCurrentMonth(text: string): boolean {
  const d = toDate(text)
  const now = new Date(Date.now())
  return d.getFullYear() === now.getFullYear() && d.getMonth() === now.getMonth()
}

/** Whether `a` is strictly later than `b`. */
export function compareDate(a: TimeInput, b: TimeInput): boolean {
  return toDate(a).getTime() > toDate(b).getTime()
}

export interface CustomHeight {
  statusBar: number
  /** Status bar plus the 45 px of a page's own header. */
  customBar: number
}

export async function getCustomHeight(system: System): Promise<CustomHeight> {
  const info = await system.getInfo()
  return { statusBar: info.statusBarHeight, customBar: info.statusBarHeight + 45 }
}

export function getCurrentEnvironment(system: System): string {
  return system.info().platform
}

/**
 * When a moment was, relative to now, by local calendar day:
 * today "HH:mm"; yesterday "昨天"; two to six days ago the weekday ("周三");
 * otherwise "MM-dd" in the current year and "yyyy-MM-dd" in another (also for later days).
 * Empty for an unreadable text.
 */
export function getDateDiff(text: TimeInput): string {
  const d = toDate(text)
  if (!isValidDate(d)) return ''
  const now = new Date(Date.now())
  const days = calendarDayDiff(now, d)
  if (days === 0) return `${two(d.getHours())}:${two(d.getMinutes())}`
  if (days === 1) return '昨天'
  if (days >= 2 && days <= 6) return weekDay(d)
  const monthDay = `${two(d.getMonth() + 1)}-${two(d.getDate())}`
  return d.getFullYear() === now.getFullYear() ? monthDay : `${d.getFullYear()}-${monthDay}`
}

/** Whether `text` is a JSON record or list; a bare number, text or literal is not. */
export function isJSON(text: string): boolean {
  try {
    const value: unknown = JSON.parse(text)
    return typeof value === 'object' && value !== null
  } catch {
    return false
  }
}

/** Lunar day name (初一 … 三十) of the local calendar date of `time`; empty outside 1900–2050. */
export function getLunarByDate(time: TimeInput): string {
  const d = toDate(time)
  return isValidDate(d) ? lunarDayNameOf(d) : ''
}

/** The IM engine's data folder: "user" in the app's private documents, created when missing. */
export function getDbDir(files: FileSystem): Promise<string> {
  return files.documentsDir('user')
}

const PLATFORM_CODES: Record<string, number> = {
  ios: 1,
  android: 2,
  windows: 3,
  osx: 4,
  web: 5,
  mini: 6,
  linux: 7,
}

/** The IM engine's platform code; an unlisted platform counts as Android. */
export function getPlatformType(platformName: string): number {
  return Object.hasOwn(PLATFORM_CODES, platformName) ? PLATFORM_CODES[platformName] : 2
}

/** Standard Base64 → UTF-8 → JSON. Throws when any step fails. */
export function decode(text: string): unknown {
  const binary = atob(text)
  const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0))
  return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes))
}
