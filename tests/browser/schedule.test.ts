// The schedule tab at a phone viewport against the reference server, whose seed lies around its
// own month: step months, open a day's appointments and one of them, copy the month as a .ics
// file and read it back, and a stranger's refused detail.
import { readFileSync } from 'node:fs'
import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test'
import { expectAccessible } from './axe'
import { storeSession, tokenOf } from './session'

const INDEX = 'pages/tabBar/programme/index'
interface Summary {
  id: number
  name: string
  scheduleBegintime: string
}

/**
 * Asks the server directly, with a token of its own, for what `username` has between two moments.
 * The tests take their expected counts and ids from this answer, so they follow the seed instead
 * of fixed numbers.
 */
async function appointmentsOf(
  request: APIRequestContext,
  username: string,
  from: string,
  to: string,
) {
  const res = await request.get('/prod-api/ravolt/rc/list', {
    params: { scheduleBegintime: from, scheduleEndtime: to },
    headers: { Authorization: `Bearer ${await tokenOf(request, username)}` },
  })
  return ((await res.json()) as { data: Summary[] }).data
}

/**
 * Shared by the tests of this file: phone() adds each dialog's text, the hook before a test
 * empties the list and the one after demands it still be empty, so a dialog fails the test it
 * appeared in.
 */
const dialogs: string[] = []
test.beforeEach(() => void (dialogs.length = 0))
test.afterEach(() => expect(dialogs).toEqual([]))

type TestWindow = { __kestrova?: { current(): { route: string } | undefined } }

/** A phone signed in as `username`, opened on `route`. */
async function phone(
  browser: Browser,
  request: APIRequestContext,
  baseURL: string,
  username: string,
  route: string,
): Promise<Page> {
  const token = await tokenOf(request, username)
  const context = await browser.newContext({ baseURL, acceptDownloads: true })
  // The session goes into the context before a page loads, because the init script it adds takes
  // effect at the next navigation.
  await storeSession(context, baseURL, token)
  const page = await context.newPage()
  // Nothing in the seeded descriptions may ever run: every dialog is recorded for the check.
  page.on('dialog', (d) => {
    dialogs.push(d.message())
    // Once a listener is attached Playwright no longer closes dialogs itself, and an open one
    // would block the page.
    void d.dismiss()
  })
  await page.goto(`/#/${route}`)
  await page.waitForFunction(
    (r) => (window as unknown as TestWindow).__kestrova?.current()?.route === r.split('?')[0],
    route,
  )
  return page
}

/**
 * A locator is resolved anew at each use, so `tab`, `list` and `detail` below are one selector
 * that follows whichever page is on top. Steps on `tab` or `today` have to come before the
 * navigation that covers the calendar.
 */
const active = (page: Page) => page.locator('.kv-page:visible')
const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Built from local date fields, with the month counted from 0; toISOString would give the UTC day,
 * which can differ near midnight.
 */
const monthText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}`
const dayText = (d: Date) => `${monthText(d)}-${pad(d.getDate())}`

/** The first and last day of the grid of the month of `d`: Monday on or before the 1st, 42 days. */
function gridOf(d: Date): [string, string] {
  const first = new Date(d.getFullYear(), d.getMonth(), 1)
  // getDay() counts from Sunday, and (day + 6) % 7 counts from Monday instead. A month that begins
  // on a Wednesday gives (3 + 6) % 7 = 2, so the start is day 1 - 2 = -1, which Date rolls back to
  // the Monday two days before the 1st.
  const start = new Date(first.getFullYear(), first.getMonth(), 1 - ((first.getDay() + 6) % 7))
  // Adding 41 makes 42 days with both ends counted. Going through date fields keeps a clock change
  // from shifting the day.
  const end = new Date(start.getFullYear(), start.getMonth(), start.getDate() + 41)
  return [dayText(start), dayText(end)]
}

test('step months, open today’s appointments and one of them, copy the month as a .ics file', async ({
  browser,
  request,
  baseURL,
}, testInfo) => {
  const now = new Date()
  // Day 1 keeps the step within one month: 31 January moved by a month would roll over into March.
  // December rolls into January of the next year.
  const next = new Date(now.getFullYear(), now.getMonth() + 1, 1)
  const prev = new Date(now.getFullYear(), now.getMonth() - 1, 1)
  const page = await phone(browser, request, baseURL!, 'demo', INDEX)
  const tab = active(page)
  const month = tab.locator('.programme__month')
  await expect(month).toHaveText(monthText(now))
  // At most 6 leading days and 31 of the month fill 37 cells, so the first of the next month
  // always lies in this grid.
  await expect(tab.locator('.programme__cell')).toHaveCount(42)
  const today = tab.locator(`.programme__cell[data-date="${dayText(now)}"]`)
  await expect(today).toHaveClass(/programme__cell--today/)
  // The first of the next month is a trailing day of this grid and holds the seeded review.
  await expect(
    tab.locator(`.programme__cell[data-date="${dayText(next)}"] .programme__count`),
  ).toBeVisible()
  await expectAccessible(page)
  await page.screenshot({ path: testInfo.outputPath('calendar.png') })

  await tab.getByRole('button', { name: '下个月' }).click()
  await expect(month).toHaveText(monthText(next))
  await expect(tab.locator(`.programme__cell[data-date="${dayText(next)}"]`)).not.toHaveClass(
    /programme__cell--other/,
  )
  // Two steps back cross the current month to reach the previous one; the step forward afterwards
  // returns to the month that the copy is checked against.
  await tab.getByRole('button', { name: '上个月' }).click()
  await tab.getByRole('button', { name: '上个月' }).click()
  await expect(month).toHaveText(monthText(prev))
  await tab.getByRole('button', { name: '下个月' }).click()
  await expect(month).toHaveText(monthText(now))

  const [from, to] = gridOf(now)
  // The same 42 days as the grid, from the first second to the last, so this list is comparable
  // with both the day counts and the exported file.
  const seeded = await appointmentsOf(request, 'demo', `${from} 00:00:00`, `${to} 23:59:59`)
  const todays = seeded.filter((a) => a.scheduleBegintime.startsWith(dayText(now)))
  await expect(today.locator('.programme__count')).toHaveText(`+${todays.length}`)

  // The copy: one file with an event per appointment of the six weeks, read back.
  const download = page.waitForEvent('download')
  // The wait for the download is already running here; started after the click, it could miss the
  // event.
  await tab.locator('.programme__sync').click()
  const file = await download
  expect(file.suggestedFilename()).toBe(`kestrova-${monthText(now)}.ics`)
  const ics = readFileSync((await file.path())!, 'utf8')
  // A long iCalendar line is folded as CRLF plus a space. Unfolding comes first, or a UID split
  // over two lines would not match below.
  const lines = ics.replace(/\r\n /g, '').split('\r\n')
  expect(lines[0]).toBe('BEGIN:VCALENDAR')
  const uids = lines.filter((l) => l.startsWith('UID:'))
  expect(uids).toHaveLength(seeded.length)
  expect(new Set(uids).size).toBe(seeded.length)
  // The id alone is a number of this server; the host, with its port if there is one, completes
  // the UID.
  expect(uids).toContain(`UID:schedule-${seeded[0].id}@${new URL(baseURL!).host}`)
  expect(lines.filter((l) => l === 'TRIGGER:-PT30M')).toHaveLength(seeded.length)
  expect(
    lines.filter((l) => l.startsWith('DTSTART:')).every((l) => /^DTSTART:\d{8}T\d{6}Z$/.test(l)),
  ).toBe(true)

  await today.locator('.programme__count').click()
  const list = active(page)
  await expect(list).toHaveAttribute('data-route', 'pages/tabBar/programme/list')
  await expect(list.locator('.programme-list__row')).toHaveCount(todays.length)
  await expectAccessible(page)
  await list.locator('.programme-list__row', { hasText: '项目周会' }).click()

  const detail = active(page)
  await expect(detail).toHaveAttribute('data-route', 'pages/tabBar/programme/detail')
  await expect(detail.locator('.programme-detail__title')).toHaveText('项目周会')
  await expect(detail.locator('.programme-detail__moment--start')).toContainText('10:00')
  await expect(detail.locator('.programme-detail__organiser')).toContainText('林思远')
  // The badge carries the last two characters of the three-character name checked above.
  await expect(detail.locator('.programme-detail__organiser .programme-detail__badge')).toHaveText(
    '思远',
  )
  await expect(detail.locator('.programme-detail__participants')).toContainText('周若溪')
  await expect(detail.locator('.programme-detail__participants')).toContainText('欧阳嘉树')
  const description = detail.locator('.programme-detail__description')
  await expect(description).toContainText('请提前十分钟到场')
  // count() reads once without retrying, so it runs after the description text has been awaited.
  expect(
    await description.locator('script, [onload], [onerror], a[href^="javascript"]').count(),
  ).toBe(0)
  await expectAccessible(page)
  await page.screenshot({ path: testInfo.outputPath('detail.png') })

  await page.goBack()
  await page.goBack()
  await expect(active(page)).toHaveAttribute('data-route', INDEX)
  await page.context().close()
})

test('a person who neither takes part nor may view is refused the detail', async ({
  browser,
  request,
  baseURL,
}) => {
  const now = new Date()
  const [from, to] = gridOf(now)
  // The id comes from the list of the appointment's own person, since the point is to open it as
  // somebody else.
  const own = (await appointmentsOf(request, 'demo2', `${from} 00:00:00`, `${to} 23:59:59`)).find(
    (a) => a.name === '个人体检',
  )!
  const page = await phone(
    browser,
    request,
    baseURL!,
    'demo',
    `pages/tabBar/programme/detail?scheduleId=${own.id}`,
  )
  await expect(page.getByText('日程不存在或无权查看')).toBeVisible()
  await expectAccessible(page)
  // A count of zero also holds before anything has loaded; it means something here because the
  // refusal is already on screen.
  await expect(active(page).locator('.programme-detail__title')).toHaveCount(0)
  await page.context().close()
})
