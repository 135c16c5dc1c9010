// Single-chat settings, the report form and the system messages at a phone viewport against the
// reference server: a user reported with a picture is found in the server's records, a chat
// pinned from its settings leads the conversation list, and a system message read clears a
// step of the workbench bell's count.
import { expect, test, type Page } from '@playwright/test'
import { expectAccessible } from './axe'
import {
  DEMO_PASSWORD,
  chatScreen,
  conversation,
  newsScreen,
  openChatFrom,
  openNews,
  phone,
  routeOf,
  type TestWindow,
} from './chat-phones'

/**
 * Matches only while that page is the one on show. Locators resolve anew at each use, so `set`
 * below works again once the report page has closed over it.
 */
const screen = (page: Page, route: string) =>
  page.locator(`.kv-page[data-route="pages/news/${route}"]:visible`)
const navButton = (page: Page) => page.locator('.kv-nav-bar:visible .van-nav-bar__right')
const back = (page: Page) => page.locator('.kv-nav-bar:visible .van-nav-bar__left')

/** A reply of the server to `userName`, signed in on its own beside the phone. */
async function api(page: Page, baseURL: string, userName: string, path: string) {
  const login = await page.request.post(`${baseURL}/prod-api/auth/appLogin`, {
    data: { username: userName, password: DEMO_PASSWORD },
  })
  // `page.request` shares the phone's cookies but not the headers its app adds, so the token is
  // taken from the login reply and sent by hand.
  const token = ((await login.json()) as { data: { access_token: string } }).data.access_token
  const res = await page.request.get(`${baseURL}/prod-api${path}`, {
    headers: { authorization: `Bearer ${token}` },
  })
  return (await res.json()) as { data: unknown }
}

/**
 * Must have a chat in demo's list that is neither at the top nor pinned; the test checks each of
 * these before it relies on it.
 */
const PEER = '肖俊嘉'
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

test('report the peer of a chat with a picture; pin the chat from its settings', async ({
  browser,
  baseURL,
}) => {
  test.setTimeout(90_000)
  const { page, context } = await phone(browser, baseURL!, 'demo')
  await openNews(page)
  // A chat below the latest one: pinning moves it to the top.
  const first = newsScreen(page).locator('.conv__name').first()
  await expect(conversation(page, PEER)).toBeVisible()
  // `first` is looked up at each check, so the same locator reads the new top row after the pin.
  // Were PEER leading already, that last check would prove nothing.
  await expect(first).not.toHaveText(PEER)
  await openChatFrom(page, PEER)
  await navButton(page).click()
  const set = screen(page, 'newsSet/newsSet')
  await expect(set.locator('.nset__name')).toHaveText(PEER)
  await expectAccessible(page)

  // ---- report ----------------------------------------------------------------------------------
  await set.getByRole('button', { name: '举报该用户' }).click()
  const form = screen(page, 'report/report')
  await expect(form.locator('.report__count--end')).toHaveText('0/200')
  await expectAccessible(page)
  // Sent empty first: the prompt appears and the form stays open, ready for the steps below to
  // fill it.
  await form.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('请填写举报原因')).toBeVisible()
  await expectAccessible(page)
  await form.locator('#report-reason').fill('发送广告')
  // The emoji takes two UTF-16 units, so a counter built on `length` would show 10 here. The
  // server's record is later compared with the same text, emoji included.
  await form.locator('#report-content').fill('多次发送推广链接😀')
  // Nine characters, ten UTF-16 units.
  await expect(form.locator('.report__count--end')).toHaveText('9/200')
  // The wait starts before the tap; started after it, it could miss the event and hang until the
  // timeout.
  const chooser = page.waitForEvent('filechooser')
  await form.getByRole('button', { name: '添加图片' }).click()
  await (await chooser).setFiles({ name: 'proof.png', mimeType: 'image/png', buffer: PNG })
  await expect(form.locator('.report__thumb')).toHaveCount(1)
  await expect(form.locator('.report__row')).toContainText('1/9')
  await expectAccessible(page)
  await form.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('举报已提交')).toBeVisible()
  await expectAccessible(page)
  // No back tap here: sending the report itself returns to the settings, where the pin part goes
  // on.
  await expect(set).toBeVisible()

  const mine = (await api(page, baseURL!, 'demo', '/report/mine')).data as {
    reason: string
    content: string
    targetImUid: string
    pictures: string[]
  }[]
  // Exactly one report holds only if demo has filed none before on this server.
  expect(mine).toHaveLength(1)
  expect(mine[0]).toMatchObject({ reason: '发送广告', content: '多次发送推广链接😀' })
  expect(mine[0].targetImUid).not.toBe('')
  expect(mine[0].pictures).toHaveLength(1)

  // ---- pin -------------------------------------------------------------------------------------
  const pin = set.getByRole('switch', { name: '置顶聊天' })
  await expect(pin).toHaveAttribute('aria-checked', 'false')
  // Retries until the switch is enabled, so the tap lands on one that can respond.
  await expect(pin).not.toHaveClass(/van-switch--disabled/)
  await pin.click()
  await expect(pin).toHaveAttribute('aria-checked', 'true')
  // Two steps back, settings to chat and chat to list, since the order shows only on the list.
  await back(page).click()
  await expect(chatScreen(page)).toBeVisible()
  await back(page).click()
  await expect(newsScreen(page)).toBeVisible()
  await expect(first).toHaveText(PEER)
  await expect(conversation(page, PEER)).toBeVisible()
  await context.close()
})

test('reading a system message takes it off the bell count', async ({ browser, baseURL }) => {
  const { page, context } = await phone(browser, baseURL!, 'demo2')
  // The pattern is tied to the start only, so it finds the bell with or without the unread suffix.
  // The name checks compare the whole string, which is how they tell the two states apart.
  const bell = page.getByRole('button', { name: /^消息中心/ })
  // demo2 has one unread message: the bell carries the dot.
  await expect(bell).toHaveAccessibleName('消息中心，有未读消息')
  await expectAccessible(page)
  // `evaluate` waits for the promise that `navigateTo` returns, so the next step starts after the
  // navigation has resolved.
  await page.evaluate(() =>
    (window as unknown as TestWindow).__kestrova.nav.navigateTo('/pages/news/sysMsg/sysMsg'),
  )
  const sys = screen(page, 'sysMsg/sysMsg')
  await expect(sys.locator('.sysmsg__item')).toHaveCount(1)
  await expect(sys.locator('.sysmsg__badge')).toHaveText('1')
  await expectAccessible(page)
  await sys.locator('.sysmsg__item').click()
  // `routeOf` reads the route once, so it is polled until the tap has taken effect.
  await expect.poll(() => routeOf(page)).toBe('pages/temp/thirdPartyAccess')
  await back(page).click()
  // The list shown on return holds unread messages only: the one just opened has left it and is
  // looked for under the "已读" tab.
  await expect(sys.locator('.sysmsg__item')).toHaveCount(0)
  await sys.getByRole('tab', { name: '已读' }).click()
  await expect(sys.locator('.sysmsg__item').first()).toBeVisible()
  await expectAccessible(page)
  await back(page).click()
  await expect(bell).toHaveAccessibleName('消息中心')
  await context.close()
})
