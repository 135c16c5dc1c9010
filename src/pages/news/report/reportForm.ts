// Rules of the report form: lengths counted in characters (code points, so an emoji is one),
// and the picture slots left.
import { REPORT_CONTENT_MAX, REPORT_PICTURES_MAX, REPORT_REASON_MAX } from '@contract/report'

export { REPORT_CONTENT_MAX, REPORT_PICTURES_MAX, REPORT_REASON_MAX }

export const charCount = (text: string): number => Array.from(text).length

/** The text cut to at most `max` characters, never inside a character. */
export function clip(text: string, max: number): string {
  const chars = Array.from(text)
  return chars.length > max ? chars.slice(0, max).join('') : text
}

/** How many more pictures the picker may add. */
export const freeSlots = (listed: number): number => Math.max(0, REPORT_PICTURES_MAX - listed)

/** The previewer's order: the tapped picture first, then the others as listed. */
export function previewOrder<T>(list: readonly T[], index: number): T[] {
  if (index < 0 || index >= list.length) return [...list]
  return [list[index], ...list.slice(0, index), ...list.slice(index + 1)]
}
