// The .ics file of the copy to the phone's calendar: escaping, folding, UTC times, one event per
// appointment with a stable id and the reminder, read back as a calendar app reads it.
import { describe, expect, it } from 'vitest'
import {
  buildIcs,
  escapeIcsText,
  foldLine,
  htmlToText,
  icsFileName,
  utcStamp,
} from '@/pages/tabBar/programme/ics'
import { appointment } from '../helpers/schedule'

/**
 * The host, port included, becomes the part of the UID after the @; now is a UTC instant, so
 * DTSTAMP is the same in whichever time zone the tests run.
 */
const OPTS = { now: Date.UTC(2026, 2, 18, 1, 2, 3), host: 'org.example:8443', calendarName: '日程' }

/** Physical lines, then the logical ones (a CRLF followed by a blank continues a line). */
function parse(text: string) {
  const physical = text.split('\r\n')
  // Unfolding has to come before the split, or each continuation would be taken for a line of its
  // own. The one space removed belongs to the fold, not to the value.
  const logical = text.replace(/\r\n /g, '').split('\r\n')
  return { physical, logical }
}

/**
 * Gives one record per event, in file order, from property name to the value as written, still
 * escaped. Lines ahead of the first event are passed over because current is unset until then.
 */
function events(text: string): Record<string, string>[] {
  const out: Record<string, string>[] = []
  let current: Record<string, string> | undefined
  let inAlarm = false
  for (const line of parse(text).logical) {
    if (line === 'BEGIN:VEVENT') current = {}
    else if (line === 'END:VEVENT' && current) out.push(current)
    else if (line === 'BEGIN:VALARM') inAlarm = true
    else if (line === 'END:VALARM') inAlarm = false
    else if (current) {
      // Only the first colon separates name from value: the UID holds another one in
      // org.example:8443.
      const at = line.indexOf(':')
      // An event and its alarm both have a DESCRIPTION; the prefix keeps the alarm's from
      // overwriting the event's.
      current[(inAlarm ? 'ALARM-' : '') + line.slice(0, at)] = line.slice(at + 1)
    }
  }
  return out
}

const octets = (s: string) => Buffer.byteLength(s, 'utf8')

describe('text values', () => {
  it.each([
    ['a,b;c', 'a\\,b\\;c'],
    ['C:\\docs', 'C:\\\\docs'],
    ['第一行\n第二行\r\n第三行\r末行', '第一行\\n第二行\\n第三行\\n末行'],
    ['\\n', '\\\\n'],
  ])('%j is written %j', (text, written) => {
    expect(escapeIcsText(text)).toBe(written)
  })

  // The escaped angle brackets around 风险 must come out as text, so removing tags after decoding
  // the entities would lose that item.
  it('a description loses its tags and scripts, keeps its text and line breaks', () => {
    expect(
      htmlToText(
        '<p>议程：</p><ol><li>回顾 &amp; 计划</li><li>&lt;风险&gt;&#x2764;&#65;</li></ol>' +
          '<script>alert(1)</script><img src=x onerror=alert(2)>末尾<br>行&nbsp;尾',
      ),
    ).toBe('议程：\n回顾 & 计划\n<风险>❤A\n末尾\n行 尾')
  })
})

describe('line folding', () => {
  // The Chinese line has 8 + 240 octets. Its first piece holds 22 characters of 3 octets, the next
  // ones up to 24 after their leading space, so the 80 characters split into 22, 24, 24 and 10.
  it.each([
    ['75 ASCII octets stay one line', 'S'.repeat(75), 1],
    ['76 fold once', 'S'.repeat(76), 2],
    ['Chinese text folds by octets', `SUMMARY:${'会议'.repeat(40)}`, 4],
    ['emoji are never cut', `DESCRIPTION:${'😀'.repeat(40)}`, 3],
  ])('%s', (_what, line, count) => {
    const folded = foldLine(line)
    const pieces = folded.split('\r\n')
    expect(pieces).toHaveLength(count)
    for (const [i, p] of pieces.entries()) {
      expect(octets(p)).toBeLessThanOrEqual(75)
      if (i > 0) expect(p.startsWith(' ')).toBe(true)
      // A piece that ended inside a character would not survive a round trip through UTF-8.
      expect(Buffer.from(p, 'utf8').toString('utf8')).toBe(p)
      // An emoji is two UTF-16 units; a piece that ends in the first half or starts, after the
      // fold's space, with the second has cut one.
      expect(p).not.toMatch(/[\ud800-\udbff]$|^ ?[\udc00-\udfff]/)
    }
    expect(folded.replace(/\r\n /g, '')).toBe(line)
  })
})

describe('the calendar file', () => {
  it('has one event per appointment with UTC times, a stable id and the 30-minute reminder', () => {
    const a = appointment({
      id: 7,
      name: '周会, 第1次; 请准时',
      scheduleBegintime: '2026-03-05 09:07:03',
      scheduleEndtime: '2026-03-05 10:00:00',
      mdd: '三楼\n会议室',
      nr: '<p>带上<b>电脑</b></p>',
    })
    const b = appointment({ id: 8, scheduleBegintime: '2026-03-31 23:59:59' })
    const text = buildIcs([a, b], OPTS)
    const [first, second] = events(text)
    expect(events(text)).toHaveLength(2)
    // The expected begin and end are built from local date parts, as the appointment's own texts
    // are read, so the test holds in any time zone.
    expect(first).toEqual({
      UID: 'schedule-7@org.example:8443',
      DTSTAMP: '20260318T010203Z',
      DTSTART: utcStamp(new Date(2026, 2, 5, 9, 7, 3).getTime()),
      DTEND: utcStamp(new Date(2026, 2, 5, 10, 0, 0).getTime()),
      SUMMARY: '周会\\, 第1次\\; 请准时',
      LOCATION: '三楼\\n会议室',
      DESCRIPTION: '带上电脑',
      'ALARM-ACTION': 'DISPLAY',
      'ALARM-DESCRIPTION': '周会\\, 第1次\\; 请准时',
      'ALARM-TRIGGER': '-PT30M',
    })
    expect(second.DTSTART).toBe(utcStamp(new Date(2026, 2, 31, 23, 59, 59).getTime()))
    // Every line ends in CRLF and stays within 75 octets.
    expect(text.endsWith('\r\n')).toBe(true)
    // With the CRLFs taken out, no CR or LF may be left: the break inside the location must have
    // been escaped.
    expect(text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/)
    expect(parse(text).physical.every((l) => octets(l) <= 75)).toBe(true)
    expect(parse(text).logical.slice(0, 2)).toEqual(['BEGIN:VCALENDAR', 'VERSION:2.0'])
  })

  it('gives an appointment the same id in every file, so a second import updates it', () => {
    const a = appointment({ id: 42 })
    const uid = (now: number, list = [a]) =>
      events(buildIcs(list, { ...OPTS, now })).map((e) => e.UID)
    // The second file has another now, a changed name and another appointment in front, which
    // slice(1) takes off; the UID must follow none of these.
    expect(uid(1)).toEqual(uid(2, [appointment(), { ...a, name: '改了名' }]).slice(1))
  })

  it('leaves out an appointment whose begin cannot be read; an end before the begin ends at it', () => {
    const text = buildIcs(
      [
        appointment({ id: 1, scheduleBegintime: '05.03.2026' }),
        appointment({
          id: 2,
          scheduleBegintime: '2026-03-05 10:00:00',
          scheduleEndtime: '2026-03-05 09:00:00',
        }),
      ],
      OPTS,
    )
    const list = events(text)
    expect(list.map((e) => e.UID)).toEqual(['schedule-2@org.example:8443'])
    // The end at 09:00 lies before the begin at 10:00, so the event gets zero length instead of a
    // negative one.
    expect(list[0].DTEND).toBe(list[0].DTSTART)
  })

  it.each([
    [Date.UTC(2026, 0, 1, 0, 0, 0), '20260101T000000Z'],
    [Date.UTC(2026, 11, 31, 23, 59, 59), '20261231T235959Z'],
  ])('the instant %d is stamped %s', (ms, stamp) => {
    expect(utcStamp(ms)).toBe(stamp)
  })

  it('is named after the month shown', () => {
    expect(icsFileName('2026-03')).toBe('kestrova-2026-03.ics')
  })
})
