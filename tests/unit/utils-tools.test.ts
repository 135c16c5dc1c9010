import { afterEach, describe, expect, it, vi } from 'vitest'
import fc from 'fast-check'
import type { FileSystem, System, SystemInfo } from '@/platform/types'
import {
  addZero,
  compareDate,
  decode,
  formatDateTime,
  getCurrentEnvironment,
  getCustomHeight,
  getDateDiff,
  getDbDir,
  getMyDate,
  getNextMonth,
  getNowMonth,
  getPlatformType,
  getPreMonth,
  isCurrentMonth,
  isJSON,
  toDate,
  weekDay,
} from '@/utils/tools'

/** Local wall-clock time, whatever zone the tests run in. */
const local = (y: number, m: number, d: number, h = 0, mi = 0, s = 0) =>
  new Date(y, m - 1, d, h, mi, s).getTime()

/**
 * Freezes Date at ms. Fake timers have to be on first, because setSystemTime moves the faked
 * clock.
 */
function setNow(ms: number) {
  vi.useFakeTimers()
  vi.setSystemTime(ms)
}

// Without this a frozen clock would leak into the tests that follow.
afterEach(() => {
  vi.useRealTimers()
})

describe('toDate', () => {
  // Text without a zone means local time. The built-in parser reads a plain "2024-03-05" as UTC
  // midnight, which is another instant in most zones. With a zone in the text that zone wins:
  // 09:07:03 at +08:00 is 01:07:03 UTC.
  it.each([
    ['2024-03-05 09:07:03', local(2024, 3, 5, 9, 7, 3)],
    ['2024-03-05 09:07', local(2024, 3, 5, 9, 7)],
    ['2024-03-05', local(2024, 3, 5)],
    ['2024/03/05 09:07:03', local(2024, 3, 5, 9, 7, 3)],
    ['2024/3/5', local(2024, 3, 5)],
    ['2024-3-5', local(2024, 3, 5)],
    ['2024-03', local(2024, 3, 1)],
    ['2024-03-05T09:07:03', local(2024, 3, 5, 9, 7, 3)],
    ['2024-03-05T09:07:03.250Z', Date.UTC(2024, 2, 5, 9, 7, 3, 250)],
    ['2024-03-05T09:07:03+08:00', Date.UTC(2024, 2, 5, 1, 7, 3)],
  ])('reads %s as local fields (or its own zone)', (text, ms) => {
    expect(toDate(text).getTime()).toBe(ms)
  })

  // The copy matters because Date is mutable: a caller that changes the result must not change its
  // own argument.
  it('takes milliseconds and copies a Date', () => {
    const d = new Date(local(2024, 3, 5, 9, 7, 3))
    expect(toDate(d.getTime()).getTime()).toBe(d.getTime())
    const copy = toDate(d)
    expect(copy).not.toBe(d)
    expect(copy.getTime()).toBe(d.getTime())
  })

  // Date itself would carry 30 February over to 1 March 2024. A bare year is refused as well,
  // although a year with a month is read as the first of that month.
  it.each(['2024-02-30', '2024-13-01', '2024-03-05 24:00', 'yesterday', '', '2024'])(
    'gives an invalid date for %j instead of rolling over',
    (text) => {
      expect(Number.isNaN(toDate(text).getTime())).toBe(true)
    },
  )

  it('accepts 29 February only in a leap year', () => {
    expect(toDate('2024-02-29').getDate()).toBe(29)
    expect(Number.isNaN(toDate('2023-02-29').getTime())).toBe(true)
  })
})

describe('addZero', () => {
  // Padding yields text, but a value of two digits comes back with its own type: 10 stays a number
  // and '12' stays a string. toBe is strict and tells the two apart.
  it.each([
    [0, '00'],
    [9, '09'],
    [10, 10],
    [59, 59],
    ['7', '07'],
    ['12', '12'],
  ])('addZero(%j) = %j', (n, out) => {
    expect(addZero(n)).toBe(out)
  })
})

describe('getMyDate and formatDateTime', () => {
  it('formats 5 March 09:07 as yyyy-MM-dd HH:mm', () => {
    expect(getMyDate(local(2024, 3, 5, 9, 7, 3))).toBe('2024-03-05 09:07')
    expect(getMyDate('2024-03-05 09:07:03')).toBe('2024-03-05 09:07')
  })

  it('gives empty text for an unreadable time', () => {
    expect(getMyDate('not a date')).toBe('')
  })

  // The parts mix types: a value below 10 is padded text and a larger one is a number, while the
  // year is a number throughout. Code that compares or joins these parts has to allow for both.
  it.each([
    [
      local(2024, 3, 5, 9, 7, 3),
      { year: 2024, month: '03', day: '05', hour: '09', min: '07', secord: '03' },
    ],
    [
      local(2024, 12, 25, 23, 59, 59),
      { year: 2024, month: 12, day: 25, hour: 23, min: 59, secord: 59 },
    ],
    [
      local(2024, 10, 10, 10, 10, 10),
      { year: 2024, month: 10, day: 10, hour: 10, min: 10, secord: 10 },
    ],
    [
      '2024-01-01 00:00:00',
      { year: 2024, month: '01', day: '01', hour: '00', min: '00', secord: '00' },
    ],
  ])('formatDateTime(%j)', (time, parts) => {
    expect(formatDateTime(time)).toStrictEqual(parts)
  })

  it('formatDateTime without a time reads the clock', () => {
    setNow(local(2031, 7, 4, 8, 30, 15))
    expect(formatDateTime()).toStrictEqual({
      year: 2031,
      month: '07',
      day: '04',
      hour: '08',
      min: 30,
      secord: 15,
    })
  })
})

describe('weekDay', () => {
  it.each([
    ['2024-03-03', '周日'],
    ['2024-03-04', '周一'],
    ['2024-03-05', '周二'],
    ['2024-03-06', '周三'],
    ['2024-03-07', '周四'],
    ['2024-03-08', '周五'],
    ['2024-03-09', '周六'],
  ])('%s is %s', (text, name) => {
    expect(weekDay(text)).toBe(name)
  })
})

describe('month arithmetic', () => {
  // Input may be a month, an unpadded month or a full time; output is yyyy-MM with two digits.
  // January and December also have to change the year.
  it.each([
    ['2024-01', '2023-12', '2024-02'],
    ['2024-03', '2024-02', '2024-04'],
    ['2023-12', '2023-11', '2024-01'],
    ['2024-12-31 23:59:59', '2024-11', '2025-01'],
    ['2024-3', '2024-02', '2024-04'],
  ])('around %s: previous %s, next %s', (time, pre, next) => {
    expect(getPreMonth(time)).toBe(pre)
    expect(getNextMonth(time)).toBe(next)
  })

  // Changing just the month of 31 January gives 31 February, which Date carries over to 2 March.
  // Going back from 31 March would likewise land on 2 March and never leave the month.
  it('does not roll the 31st into the month after next', () => {
    expect(getNextMonth(local(2024, 1, 31, 12))).toBe('2024-02')
    expect(getPreMonth(local(2024, 3, 31, 12))).toBe('2024-02')
  })

  it('reads the clock when no time is given', () => {
    setNow(local(2024, 1, 15, 10))
    expect(getNowMonth()).toBe('2024-01')
    expect(getPreMonth()).toBe('2023-12')
    expect(getNextMonth()).toBe('2024-02')
  })

  it('getNextMonth undoes getPreMonth for every month', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1901, max: 2099 }), fc.integer({ min: 1, max: 12 }), (y, m) => {
        const ym = `${y}-${String(m).padStart(2, '0')}`
        expect(getNextMonth(getPreMonth(ym))).toBe(ym)
        expect(getPreMonth(getNextMonth(ym))).toBe(ym)
      }),
    )
  })

  // The year has to match too, so March 2023 is not the current month in March 2024.
  it.each([
    ['2024-03-15', true],
    ['2024-3-1', true],
    ['2024/03/31', true],
    ['2024-02-29', false],
    ['2024-04-01', false],
    ['2023-03-06', false],
  ])('isCurrentMonth(%s) on 6 March 2024 is %s', (text, out) => {
    setNow(local(2024, 3, 6, 10))
    expect(isCurrentMonth(text)).toBe(out)
  })
})

describe('compareDate', () => {
  // The comparison is strict, so equal times give false. In the last row the plain date means
  // local midnight, one second after the other value.
  it.each([
    ['2024-03-05 09:07:03', '2024-03-05 09:07:02', true],
    ['2024-03-05 09:07:03', '2024-03-05 09:07:03', false],
    ['2024-03-05 09:07:02', '2024-03-05 09:07:03', false],
    ['2024-03-06', local(2024, 3, 5, 23, 59, 59), true],
  ])('%j later than %j: %s', (a, b, out) => {
    expect(compareDate(a, b)).toBe(out)
  })
})

describe('getDateDiff', () => {
  // Wednesday 6 March 2024, 10:00.
  const now = local(2024, 3, 6, 10)

  // The choice goes by calendar days, not by hours elapsed. The same day shows the time, even one
  // still to come. One day back is 昨天, two to six days back show the weekday, and anything else in
  // this year shows month and day. 29 February is six days back and gives 周四; 28 February is seven
  // and gives 02-28. A date of another year is written in full.
  it.each([
    ['2024-03-06 09:07', '09:07'],
    ['2024-03-06 00:00', '00:00'],
    ['2024-03-06 23:30', '23:30'],
    ['2024-03-05 23:59', '昨天'],
    ['2024-03-04 08:00', '周一'],
    ['2024-02-29 08:00', '周四'],
    ['2024-02-28 08:00', '02-28'],
    ['2024-03-07 08:00', '03-07'],
    ['2024-01-01 08:00', '01-01'],
    ['2023-12-31 08:00', '2023-12-31'],
  ])('%s is %s', (text, out) => {
    setNow(now)
    expect(getDateDiff(text)).toBe(out)
  })

  // Nearness comes before the change of year: 23:59 is eleven minutes ago yet already 昨天, and 27
  // December, five days back, still gives its weekday. At seven days the full date appears,
  // because the year differs.
  it.each([
    ['2023-12-31 23:59', '昨天'],
    ['2023-12-27 12:00', '周三'],
    ['2023-12-25 12:00', '2023-12-25'],
  ])('across the new year, %s is %s', (text, out) => {
    setNow(local(2024, 1, 1, 0, 10))
    expect(getDateDiff(text)).toBe(out)
  })

  // The list format made by getMyDate has to stay readable here, and unreadable text gives an
  // empty result instead of an error.
  it('takes what getMyDate makes', () => {
    setNow(now)
    expect(getDateDiff(getMyDate(local(2024, 3, 6, 8, 5)))).toBe('08:05')
    expect(getDateDiff('garbage')).toBe('')
  })
})

describe('isJSON', () => {
  // Valid JSON is not enough: 123456, "text" and null all parse, but just objects and arrays
  // count.
  it.each([
    ['{"type":"login","id":"abc"}', true],
    ['[1,2]', true],
    ['{}', true],
    ['8f14e45fceea167a', false],
    ['123456', false],
    ['"text"', false],
    ['null', false],
    ['', false],
    ['{broken', false],
  ])('isJSON(%j) = %s', (text, out) => {
    expect(isJSON(text)).toBe(out)
  })
})

describe('decode', () => {
  const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64')

  it('reads Base64 of UTF-8 JSON with Chinese text', () => {
    const record = { officeOnline: 'https://office.example/view?src=', 名称: '研发中心', n: 3 }
    expect(decode(b64(JSON.stringify(record)))).toStrictEqual(record)
  })

  // The bytes 0xff 0xfe never occur in UTF-8. The decoder has to refuse them, not replace them
  // with substitute characters.
  it.each([
    ['not Base64', '%%%%'],
    ['bytes that are not UTF-8', Buffer.from([0xff, 0xfe, 0x7b]).toString('base64')],
    ['a text that is not JSON', b64('hello')],
    ['an empty text', ''],
  ])('throws on %s', (_what, text) => {
    expect(() => decode(text)).toThrow()
  })
})

describe('device helpers', () => {
  // Overrides go last, so a test states just the fields it cares about. With readable false,
  // getInfo rejects while info still answers.
  function fakeSystem(info: Partial<SystemInfo>, readable = true): System {
    const full = { platform: 'android', statusBarHeight: 24, ...info } as SystemInfo
    return {
      info: () => full,
      getInfo: () => (readable ? Promise.resolve(full) : Promise.reject(new Error('unreadable'))),
    }
  }

  // With a 44 px status bar the custom bar is 44 + 45 = 89.
  it('getCustomHeight adds the 45 px header to the status bar', async () => {
    await expect(getCustomHeight(fakeSystem({ statusBarHeight: 44 }))).resolves.toStrictEqual({
      statusBar: 44,
      customBar: 89,
    })
  })

  it('getCustomHeight fails when the system information cannot be read', async () => {
    await expect(getCustomHeight(fakeSystem({}, false))).rejects.toThrow('unreadable')
  })

  it('getCurrentEnvironment gives the platform name', () => {
    expect(getCurrentEnvironment(fakeSystem({ platform: 'ios' }))).toBe('ios')
  })

  it('getDbDir asks for the "user" documents folder and passes failures on', async () => {
    const asked: string[] = []
    const files = {
      documentsDir: (sub: string) => {
        asked.push(sub)
        return Promise.resolve(`/private/doc/${sub}`)
      },
    } as FileSystem
    await expect(getDbDir(files)).resolves.toBe('/private/doc/user')
    expect(asked).toStrictEqual(['user'])

    const failing = {
      documentsDir: () => Promise.reject(new Error('no space')),
    } as unknown as FileSystem
    await expect(getDbDir(failing)).rejects.toThrow('no space')
  })

  // Names outside the list fall back to 2, the code of android. 'toString' is there because a
  // plain object lookup would find the inherited method instead of missing.
  it.each([
    ['ios', 1],
    ['android', 2],
    ['windows', 3],
    ['osx', 4],
    ['web', 5],
    ['mini', 6],
    ['linux', 7],
    ['harmony', 2],
    ['', 2],
    ['toString', 2],
  ])('getPlatformType(%j) = %i', (name, code) => {
    expect(getPlatformType(name)).toBe(code)
  })
})
