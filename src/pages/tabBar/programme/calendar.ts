// The month grid of the schedule tab as plain data: 42 days from the Monday on or before the 1st,
// each with its lunar name, its marks and the appointments that begin on it.
import type { ScheduleListQuery, ScheduleSummary } from '@contract/schedule'
import { isValidDate, toDate, type TimeInput } from '@/utils/date'
import { lunarMonthCells, type LunarDayCell } from '@/utils/lunar'
import { weekDay } from '@/utils/tools'

export const WEEK_TITLES = ['一', '二', '三', '四', '五', '六', '日'] as const

export interface DayCell extends LunarDayCell {
  isToday: boolean
  /** The day lies in the month shown (the marks follow the month on screen). */
  isCurrentMonth: boolean
  eventNum: number
  /** The appointments that begin on the day, in reply order. */
  eventList: ScheduleSummary[]
}

const pad2 = (n: number) => String(n).padStart(2, '0')

/** "yyyy-MM-dd" of the local calendar date. */
export function dayKey(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`
}

/** "yyyy-MM" of the local month of `ms`. */
export function yearMonthOf(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}`
}

const YEAR_MONTH = /^(\d{4})-(\d{2})$/

/** The 42 days of the month `yearMonth` ("yyyy-MM"); empty for any other text. */
export function getDateData(yearMonth: string, now: number): DayCell[] {
  const m = YEAR_MONTH.exec(yearMonth)
  const month = m ? Number(m[2]) : 0
  if (!m || month < 1 || month > 12) return []
  const today = dayKey(new Date(now))
  const shown = yearMonth.slice(0, 7)
  return lunarMonthCells(Number(m[1]), month).map((c) => ({
    ...c,
    isToday: c.date === today,
    isCurrentMonth: c.date.slice(0, 7) === shown,
    eventNum: 0,
    eventList: [],
  }))
}

/** The list request of a grid: from the first day's 00:00:00 to the last day's 23:59:59. */
export function rangeOf(cells: readonly DayCell[]): ScheduleListQuery {
  return {
    scheduleBegintime: `${cells[0]?.date ?? ''} 00:00:00`,
    scheduleEndtime: `${cells[cells.length - 1]?.date ?? ''} 23:59:59`,
  }
}

/**
 * New cells with each appointment counted on the day it begins, however long it lasts; one
 * whose begin cannot be read, or lies outside the grid, is counted nowhere.
 */
export function handleProgrammeEvent(
  appointments: readonly ScheduleSummary[],
  cells: readonly DayCell[],
): DayCell[] {
  const byDay = new Map<string, ScheduleSummary[]>()
  for (const a of appointments) {
    const begin = toDate(a.scheduleBegintime)
    if (!isValidDate(begin)) continue
    const key = dayKey(begin)
    const list = byDay.get(key)
    if (list) list.push(a)
    else byDay.set(key, [a])
  }
  return cells.map((c) => {
    const list = byDay.get(c.date) ?? []
    return { ...c, eventNum: list.length, eventList: list }
  })
}

/** "+n" of a count bar; none for an empty day. */
export function countText(cell: DayCell): string {
  return cell.eventNum > 0 ? `+${cell.eventNum}` : ''
}

/**
 * A day's name for a screen reader: "3月18日 周三 农历初一 今天 2个日程". The visible cell shows
 * only the day of the month and the lunar name.
 */
export function dayLabel(cell: DayCell): string {
  const d = new Date(cell.year, Number(cell.month) - 1, Number(cell.day))
  const parts = [`${Number(cell.month)}月${Number(cell.day)}日`, weekDay(d)]
  if (cell.lunarText) parts.push(`农历${cell.lunarText}`)
  if (cell.isToday) parts.push('今天')
  if (cell.eventNum > 0) parts.push(`${cell.eventNum}个日程`)
  return parts.join(' ')
}

export interface MomentTexts {
  /** "MM-dd" */
  date: string
  /** "周一" … */
  week: string
  /** "HH:mm" */
  time: string
}

/** The detail page's texts of a server time; empty texts for one that cannot be read. */
export function momentTexts(time: TimeInput): MomentTexts {
  const d = toDate(time)
  if (!isValidDate(d)) return { date: '', week: '', time: '' }
  return {
    date: `${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`,
    week: weekDay(d),
    time: `${pad2(d.getHours())}:${pad2(d.getMinutes())}`,
  }
}
