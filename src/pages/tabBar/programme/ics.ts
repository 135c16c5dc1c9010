// The copy to the phone's calendar on the web: one iCalendar file (RFC 5545) with an event per
// appointment. Each event's UID is fixed by the appointment and the server, so importing the
// file again updates the events instead of adding them twice; times go out in UTC, so the
// calendar app places them right whatever its own zone.
import type { ScheduleSummary } from '@contract/schedule'
import { isValidDate, toDate } from '@/utils/date'
import { decodeReferences } from '@/im/plainText'

/** Minutes before the begin at which the calendar reminds. */
export const ALARM_MINUTES = 30
const MAX_OCTETS = 75
const CRLF = '\r\n'

const pad = (n: number, width = 2) => String(n).padStart(width, '0')

/** "yyyyMMddTHHmmssZ" of an instant. */
export function utcStamp(ms: number): string {
  const d = new Date(ms)
  return (
    `${pad(d.getUTCFullYear(), 4)}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}T` +
    `${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}${pad(d.getUTCSeconds())}Z`
  )
}

/** A TEXT value: backslash, semicolon and comma escaped, every line break as "\n". */
export function escapeIcsText(text: string): string {
  return text.replace(/[\\;,]/g, (c) => `\\${c}`).replace(/\r\n|\r|\n/g, '\\n')
}

const octets = (cp: number) => (cp < 0x80 ? 1 : cp < 0x800 ? 2 : cp < 0x10000 ? 3 : 4)

/**
 * A content line folded into pieces of at most 75 octets of UTF-8 (a continuation's leading
 * blank counts), never inside a character.
 */
export function foldLine(line: string): string {
  const out: string[] = []
  let piece = ''
  let size = 0
  for (const ch of line) {
    const n = octets(ch.codePointAt(0)!)
    if (size + n > MAX_OCTETS) {
      out.push(piece)
      piece = ' '
      size = 1
    }
    piece += ch
    size += n
  }
  out.push(piece)
  return out.join(CRLF)
}

/** A description's HTML as plain text: block ends as line breaks, no tags, entities read. */
export function htmlToText(html: string): string {
  return decodeReferences(
    html
      .replace(/<(script|style)\b[^>]*>[\s\S]*?<\/\1\s*>/gi, '')
      .replace(/<br\s*\/?>|<\/(?:p|div|li|h[1-6]|tr)\s*>/gi, '\n')
      .replace(/<[^>]*>/g, ''),
  )
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l !== '')
    .join('\n')
}

export interface IcsOptions {
  /** Stamp of the file (DTSTAMP), ms since the epoch. */
  now: number
  /** The server's host: UIDs are unique per server as well as per appointment. */
  host: string
  /** Shown by calendar apps as the source's name. */
  calendarName: string
}

function eventLines(a: ScheduleSummary, opts: IcsOptions): string[] | undefined {
  const begin = toDate(a.scheduleBegintime)
  if (!isValidDate(begin)) return undefined
  const endRead = toDate(a.scheduleEndtime)
  // An end that cannot be read or lies before the begin makes a moment, not a negative span.
  const end = isValidDate(endRead) && endRead >= begin ? endRead : begin
  const lines = [
    'BEGIN:VEVENT',
    `UID:schedule-${escapeIcsText(String(a.id))}@${escapeIcsText(opts.host)}`,
    `DTSTAMP:${utcStamp(opts.now)}`,
    `DTSTART:${utcStamp(begin.getTime())}`,
    `DTEND:${utcStamp(end.getTime())}`,
    `SUMMARY:${escapeIcsText(a.name)}`,
  ]
  if (a.mdd) lines.push(`LOCATION:${escapeIcsText(a.mdd)}`)
  const description = htmlToText(a.nr)
  if (description) lines.push(`DESCRIPTION:${escapeIcsText(description)}`)
  lines.push(
    'BEGIN:VALARM',
    'ACTION:DISPLAY',
    `DESCRIPTION:${escapeIcsText(a.name)}`,
    `TRIGGER:-PT${ALARM_MINUTES}M`,
    'END:VALARM',
    'END:VEVENT',
  )
  return lines
}

/** One calendar with an event per appointment whose begin can be read, in list order. */
export function buildIcs(appointments: readonly ScheduleSummary[], opts: IcsOptions): string {
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Kestrova//Schedule//ZH',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    `X-WR-CALNAME:${escapeIcsText(opts.calendarName)}`,
    ...appointments.flatMap((a) => eventLines(a, opts) ?? []),
    'END:VCALENDAR',
  ]
  return lines.map(foldLine).join(CRLF) + CRLF
}

/** The file of the month shown, "kestrova-2026-03.ics". */
export function icsFileName(yearMonth: string): string {
  return `kestrova-${yearMonth.replace(/[^0-9-]/g, '')}.ics`
}
