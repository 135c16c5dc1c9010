/*
 * Opens the workflow, announcement, message and notification screens and checks what they show as
 * well as which requests they send. A test stores its session first, then pushOver boots the app
 * on a plain page and pushes the wanted screen, so the back arrow has somewhere to return to.
 * Listeners for dialogs and requests are attached before that push, because the first page of a
 * list is requested as soon as it opens. Web pages inside the app are reached through their
 * iframe. The last group repeats three screens in a narrow window.
 */
import { expect, test, type Page } from '@playwright/test'
import { expectAccessible } from './axe'
import { storeSession, tokenOf } from './session'

// Journeys of the workflow screens: a task opened from the to-do list and closed again, an
// announcement read in the app and on its web page, the message centre, the notification switch.

type AppWindow = Window & {
  __kestrova: {
    nav: { navigateTo(u: string): Promise<void> }
    current(): { route: string } | undefined
  }
}

const LIST = 'pages/temp/process-list'
const TASK = 'pages/temp/iframe'
const WEB_APP = 'pages/temp/thirdPartyAccess'
/**
 * Matches a page whether or not it is covered by another, so a test that needs it on top asserts
 * visibility itself.
 */
const pageOf = (page: Page, route: string) => page.locator(`.kv-page[data-route="${route}"]`)

/** Signs in through the server and stores the session (and `extra` keys) before the app starts. */
async function signIn(page: Page, baseURL: string, extra: Record<string, unknown> = {}) {
  const token = await tokenOf(page.request)
  await storeSession(page, baseURL, token, extra)
  // The token is handed back for requests a test makes itself, beside the app.
  return token
}

/** Boots on a plain page and pushes `url` over it, as the app's openers do. */
async function pushOver(page: Page, url: string) {
  await page.goto('/#/pages/identity/index')
  await page.waitForFunction(
    () => (window as unknown as AppWindow).__kestrova?.current()?.route === 'pages/identity/index',
  )
  await page.evaluate((u) => (window as unknown as AppWindow).__kestrova.nav.navigateTo(u), url)
}

/** No page may run what a server text carries. */
function failOnDialogs(page: Page) {
  // The caller gets this same array while it is still being filled, so it is compared at the end
  // of the test, after the content has rendered.
  const dialogs: string[] = []
  page.on('dialog', (d) => {
    dialogs.push(d.message())
    void d.dismiss()
  })
  return dialogs
}

test('a task opened from the to-do list and closed again: the list reloads from page 1', async ({
  page,
  baseURL,
}) => {
  // The extra key is in the store before the app starts; with this value the list opens under the
  // title checked below.
  await signIn(page, baseURL!, { prolist_key: 'daiban' })
  const pagesAsked: string[] = []
  page.on('request', (r) => {
    const u = new URL(r.url())
    // Other requests are ignored, so the record holds the page numbers of this list in the order
    // they were asked for.
    if (u.pathname.endsWith('/ravolt/mytask/my/tolist'))
      pagesAsked.push(u.searchParams.get('page')!)
  })
  await pushOver(page, `/${LIST}`)
  const list = pageOf(page, LIST)
  await expect(list.locator('.task-row')).toHaveCount(15)
  // Covered pages can keep a title bar of their own; the last one belongs to the page pushed most
  // recently.
  await expect(page.locator('.van-nav-bar__title').last()).toHaveText('待办事项')
  await expectAccessible(page)
  // Reaching the end of the list asks for the next page.
  await list.locator('.task-row').last().scrollIntoViewIfNeeded()
  await page.mouse.wheel(0, 2000)
  await expect(list.locator('.task-row')).toHaveCount(30)
  // Index 17 is the 18th row. With 15 rows to a page it comes from the second one, so the list
  // stands beyond page 1 when the task is opened. The name is read before the click to compare it
  // with the heading of the task.
  const name = (await list.locator('.task-row__name').nth(17).textContent())!.trim()
  await list.locator('.task-row').nth(17).click()

  const frame = page.frameLocator(`.kv-page[data-route="${TASK}"] iframe`)
  await expect(frame.locator('h1')).toHaveText(name)
  await expect(frame.locator('.rows').first()).toContainText('当前环节')
  await expectAccessible(page)

  // Marks how many requests were made so far. What follows this mark must be exactly one request
  // for page 1.
  const before = pagesAsked.length
  await pageOf(page, TASK).locator('.van-nav-bar__left').click()
  await expect(list).toBeVisible()
  await expect.poll(() => pagesAsked.slice(before)).toEqual(['1'])
  // Back from 30 rows to 15: the reload replaces the rows instead of adding to them.
  await expect(list.locator('.task-row')).toHaveCount(15)
})

test('an announcement read in the app runs nothing its body carries', async ({ page, baseURL }) => {
  const dialogs = failOnDialogs(page)
  await signIn(page, baseURL!)
  await pushOver(page, '/pages/temp/announceList')
  const list = pageOf(page, 'pages/temp/announceList')
  await expect(list.locator('.announce-list__row')).toHaveCount(10)
  await expectAccessible(page)
  const row = list.locator('.announce-list__row', { hasText: '2024年度优秀员工评选结果公示' })
  // Two digits for the day, the month in Chinese numerals and four digits for the year, as in
  // 05十二月2024.
  await expect(row.locator('.announce-list__date')).toHaveText(
    /^\d{2}[一二三四五六七八九十]+月\d{4}$/,
  )
  await row.click()

  const detail = pageOf(page, 'pages/temp/announceDetail')
  await expect(detail.locator('.announce-detail__title')).toHaveText('2024年度优秀员工评选结果公示')
  await expect(detail.locator('.announce-detail__meta')).toContainText('Morlane有限公司')
  const body = detail.locator('.kv-rich-text')
  await expect(body).toContainText('点击查看附件')
  // The author's numbered steps keep their numbers.
  await expect(body.locator('ol').first()).toHaveCSS('list-style-type', 'decimal')
  await expectAccessible(page)
  // These counts would also be zero in an empty body, which is why the text was awaited first.
  await expect(body.locator('script')).toHaveCount(0)
  await expect(body.locator('[onerror]')).toHaveCount(0)
  await expect(body.locator('a[href^="javascript"]')).toHaveCount(0)
  expect(dialogs).toEqual([])
})

test('the announcement list pages on as each jump reaches its end, and stops at the last', async ({
  page,
  baseURL,
}) => {
  await signIn(page, baseURL!)
  const asked: string[] = []
  page.on('request', (r) => {
    const u = new URL(r.url())
    // Recorded to show at the end that no page was asked for twice and none after the last.
    if (u.pathname.endsWith('/system/notice/list')) asked.push(u.searchParams.get('pageNum')!)
  })
  await pushOver(page, '/pages/temp/announceList')
  const list = pageOf(page, 'pages/temp/announceList')
  const rows = list.locator('.announce-list__row')
  await expect(rows).toHaveCount(10)
  // One scroll straight to the end each time, as a fling that lands there does.
  const toEnd = () =>
    list.locator('.kv-page__scroller').evaluate((el) => void (el.scrollTop = el.scrollHeight))
  // The first page brought 10 rows, the second makes 20 and the third adds the remaining 5.
  // Waiting for each count keeps the next jump from running before the new rows have made the list
  // longer.
  for (const count of [20, 25]) {
    await toEnd()
    await expect(rows).toHaveCount(count)
  }
  await expect(list.locator('.announce-list__footer')).toHaveText('没有更多了')
  await toEnd()
  // Going to the top first makes the next jump a real movement; setting scrollTop to the value it
  // already has fires no scroll event.
  await list.locator('.kv-page__scroller').evaluate((el) => void (el.scrollTop = 0))
  await toEnd()
  // A request too many would start only after the scroll, so the record is compared once the
  // network has gone quiet.
  await page.waitForLoadState('networkidle')
  expect(asked).toEqual(['1', '2', '3'])
})

test('the announcement web page of the strip shows the body and runs nothing of it', async ({
  page,
  baseURL,
}) => {
  const dialogs = failOnDialogs(page)
  await signIn(page, baseURL!)
  // The remark is encoded for this address, and the whole address is encoded again for the page
  // that carries it. Without the second encoding, the parts after the first ampersand, such as
  // id=3, would become parameters of the outer page.
  const address = `${baseURL}/ravolt-web/announcement?dictType=sys_notice_type&remark=${encodeURIComponent('公告')}&id=3`
  await pushOver(page, `/${WEB_APP}?url=${encodeURIComponent(address)}`)
  const frame = page.frameLocator(`.kv-page[data-route="${WEB_APP}"] iframe`)
  await expect(frame.locator('h1')).toHaveText('2024年度优秀员工评选结果公示')
  const body = frame.locator('.notice-body')
  await expect(body).toContainText('点击查看附件')
  await expectAccessible(page)
  // This page is stricter than the check in the app above: it allows no image at all, where the
  // other looks for error handlers.
  await expect(body.locator('script, img, [onerror]')).toHaveCount(0)
  await expect(body.locator('a')).not.toHaveAttribute('href', /javascript/)
  expect(dialogs).toEqual([])
})

test('the message centre lists the messages and a tap marks one read', async ({
  page,
  baseURL,
}) => {
  const token = await signIn(page, baseURL!)
  // The address of the message centre is given out by the server for the signed-in user, so the
  // test asks for it as that user.
  const reply = await page.request.post(`${baseURL}/prod-api/system/message/getMessageUrl`, {
    headers: { authorization: `Bearer ${token}` },
  })
  const { url } = ((await reply.json()) as { data: { url: string } }).data
  await pushOver(page, `/${WEB_APP}?url=${encodeURIComponent(url)}`)
  const frame = page.frameLocator(`.kv-page[data-route="${WEB_APP}"] iframe`)
  await expect(frame.locator('h1')).toHaveText('消息中心')
  await expect(frame.locator('.message--unread')).toHaveCount(3)
  await expectAccessible(page)
  // The title belongs to the first message still unread. Once read, it drops out of the selector,
  // so the count falls from 3 to 2.
  await frame.locator('.message--unread .message__title').first().click()
  await expect(frame.locator('.message--unread')).toHaveCount(2)
})

test('the notification switch keeps its new position after a reload', async ({ page, baseURL }) => {
  await signIn(page, baseURL!)
  await pushOver(page, '/pages/notice/index')
  const control = pageOf(page, 'pages/notice/index').getByRole('switch')
  await expect(control).toHaveAttribute('aria-checked', 'true')
  await expectAccessible(page)
  // Set up before the click. The reply is awaited before the reload, which could otherwise cut off
  // the saving request and bring back the old position.
  const saved = page.waitForResponse((r) => r.url().endsWith('/system/user/update/ts'))
  await control.click()
  expect((await (await saved).json()) as { code: number }).toMatchObject({ code: 200 })
  await expect(control).toHaveAttribute('aria-checked', 'false')

  // The route is in the hash, so the app starts again on this page, and the init script stores the
  // session once more. The position then has to come from what was saved.
  await page.reload()
  await page.waitForFunction(
    () => (window as unknown as AppWindow).__kestrova?.current()?.route === 'pages/notice/index',
  )
  const again = pageOf(page, 'pages/notice/index').getByRole('switch')
  await expect(again).toHaveAttribute('aria-checked', 'false')
  // Back on, for the journeys after this one.
  await again.click()
  await expect(again).toHaveAttribute('aria-checked', 'true')
})

test.describe('at 200 % zoom', () => {
  // Half the width and height of a 390 by 844 screen with twice the pixel ratio: the same device
  // pixels, but half the room for layout, which is what zooming to 200 % does.
  test.use({ viewport: { width: 195, height: 422 }, deviceScaleFactor: 2 })

  test('a task row shows its whole name and lines no narrower than a few characters', async ({
    page,
    baseURL,
  }) => {
    await signIn(page, baseURL!, { prolist_key: 'daiyue' })
    await pushOver(page, `/${LIST}`)
    const row = pageOf(page, LIST).locator('.task-row').first()
    await expect(row).toBeVisible()
    const name = row.locator('.task-row__name')
    // Content larger than its box is text cut off: the width catches a shortened line, the height
    // a hidden one. The one pixel of tolerance absorbs rounding, so a content height of 41 in a
    // box of 40 still passes.
    expect(
      await name.evaluate((e) => [
        e.scrollWidth <= e.clientWidth,
        e.scrollHeight <= e.clientHeight + 1,
      ]),
    ).toEqual([true, true])
    // The text column keeps room for words: no line broken after every character.
    const { width } = (await row.locator('.task-row__main').boundingBox())!
    // Of the 195 pixels of the window, at least 80 stay for text; at a font size of 16 that is
    // five Chinese characters to a line.
    expect(width).toBeGreaterThanOrEqual(80)
    await expectAccessible(page)
  })

  test('a system message keeps room for its title beside its time', async ({ page, baseURL }) => {
    await signIn(page, baseURL!)
    await pushOver(page, '/pages/news/sysMsg/sysMsg')
    const title = pageOf(page, 'pages/news/sysMsg/sysMsg').locator('.sysmsg__title').first()
    // Any message: another journey may have read the first one.
    await expect(title).toHaveText(/^\S{2,}$/)
    // evaluate() measures once without retrying, so the title's text is awaited above; an empty
    // title would fit any width.
    expect(await title.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true)
  })

  test('an announcement title wraps instead of ending after a few characters', async ({
    page,
    baseURL,
  }) => {
    await signIn(page, baseURL!)
    await pushOver(page, '/pages/temp/announceList')
    const title = pageOf(page, 'pages/temp/announceList').locator('.announce-list__title', {
      hasText: '关于2025年春节放假安排的通知',
    })
    await expect(title).toBeVisible()
    // A title limited to fewer lines than it needs would hide the rest and be taller inside than
    // its box, while one held on a single line would fail the width check that follows.
    expect(await title.evaluate((e) => e.scrollHeight <= e.clientHeight + 1)).toBe(true)
    expect(await title.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true)
  })
})
