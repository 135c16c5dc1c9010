// The date label of an announcement row: the day large, the month's name, the year.

export const MONTH_NAMES = [
  '一月',
  '二月',
  '三月',
  '四月',
  '五月',
  '六月',
  '七月',
  '八月',
  '九月',
  '十月',
  '十一月',
  '十二月',
] as const

export interface DateLabel {
  year: string
  month: string
  day: string
}

/** From the date part of "yyyy-MM-dd HH:mm:ss"; a text of another form gives empty fields. */
export function dateLabelOf(createTime: string): DateLabel {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:\s|$)/.exec(createTime)
  const month = m ? Number(m[2]) : 0
  if (!m || month < 1 || month > 12) return { year: '', month: '', day: '' }
  return { year: m[1], month: MONTH_NAMES[month - 1], day: m[3] }
}
