/*
 * Takes the app from an empty store through the agreement, the guide, the server address and the
 * password form to the home tab, then ends the session on the server and follows the app back to
 * the form. Each stage builds on what the one before left in the app, so the steps keep their
 * order. Assertions read both the page stack, through the app's handle, and the visible page,
 * through a locator by route. A second, shorter run passes the guide by keyboard alone.
 */
import { expect, test, type Page } from '@playwright/test'
import { expectAccessible } from './axe'

type Where = { route: string; query: Record<string, string> } | undefined
/** The app's test handle (window.__kestrova): where the page stack stands. */
const where = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __kestrova: { current(): Where } }).__kestrova.current(),
  )
/**
 * Undefined while the stack is empty, which expect.poll simply treats as not there yet.
 */
const current = (page: Page) => where(page).then((w) => w?.route)
const shown = (page: Page, route: string) => page.locator(`.kv-page[data-route="${route}"]:visible`)

/** A finger swipe from right to left across the middle of the screen. */
async function swipeLeft(page: Page) {
  // Playwright's own touchscreen offers a tap but no drag, so the touches are sent over the
  // DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page)
  // Left without `x`, the list of points is empty, as the protocol demands for touchEnd.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: x === undefined ? [] : [{ x, y: 420 }],
    })
  await touch('touchStart', 340)
  // Seven moves, at 300, 260 and so on down to 60, give the swiper a gradual drag of 280 pixels
  // from the start at 340.
  for (let x = 300; x >= 40; x -= 40) await touch('touchMove', x)
  await touch('touchEnd')
  await cdp.detach()
}

test('first start to the home tab by password, and back to a pre-filled form after a 401', async ({
  page,
  baseURL,
}) => {
  await page.goto('/')
  await expect(page.getByRole('button', { name: '同意并继续' })).toBeVisible()
  await expectAccessible(page)
  // The phone is an Android one: the agreement prompt comes first.
  await page.getByRole('button', { name: '同意并继续' }).click()
  const guide = shown(page, 'pages/guide/index')
  await expect(guide.locator('img')).toHaveCount(3)
  await expect(guide.locator('.van-swipe__indicator')).toHaveCount(3)
  await expectAccessible(page)

  // The first two pictures lead nowhere; the third replaces the guide with the entry page.
  await guide.locator('.van-swipe-item').first().tap()
  expect(await current(page)).toBe('pages/guide/index')
  // Each swipe advances one picture, so two lead from the first to the third.
  await swipeLeft(page)
  await swipeLeft(page)
  await expect(guide.locator('.van-swipe__indicator').nth(2)).toHaveClass(/--active/)
  await guide.locator('.van-swipe-item').nth(2).tap()

  const login = shown(page, 'pages/loginPage/index')
  await expect(login).toBeVisible()
  expect(await where(page)).toEqual({
    route: 'pages/loginPage/index',
    query: {},
  })
  await expectAccessible(page)

  await login.getByText('设置服务器').tap()
  const server = shown(page, 'pages/guide/private')
  const next = server.getByRole('button', { name: '下一步' })
  // An empty address keeps the button disabled, and so does the first address typed below; the
  // address of the test server enables it.
  await expect(next).toBeDisabled()
  await expectAccessible(page)
  await server.getByPlaceholder('服务器地址 (必填)').fill('http://localhost:8080')
  await expect(next).toBeDisabled()
  // The slash at the end is typed on purpose: the stored address is compared further down with
  // `baseURL`, which has none added.
  await server.getByPlaceholder('服务器地址 (必填)').fill(`${baseURL}/`)
  await expect(next).toBeEnabled()
  await next.tap()
  await expect(login).toBeVisible()

  const submit = login.getByRole('button', { name: '登录' })
  await login.getByPlaceholder('请输入用户名').fill('demo')
  await login.getByPlaceholder('请输入密码').fill('Kes12')
  await expect(submit).toBeDisabled()
  await login.getByPlaceholder('请输入密码').fill('Kestrova@2026')
  await login.getByRole('checkbox').tap()
  // Listening starts before the tap, or the reply could pass unseen. Its token is needed twice
  // later: to search the readable storage for it and to end the session on the server.
  const signedIn = page.waitForResponse((r) => r.url().includes('/prod-api/auth/appLogin'))
  await submit.tap()
  const reply = (await (await signedIn).json()) as { data: { access_token: string } }
  const token = reply.data.access_token
  expect(token).toBeTruthy()
  await expect.poll(() => current(page)).toBe('pages/tabBar/Home/index')
  await expect(page.locator('.kv-tabbar')).toBeVisible()
  await expectAccessible(page)
  // The address was saved in its normal form, without the slash that was typed.
  expect(await page.evaluate(() => localStorage.getItem('kv:privateFlag'))).toBe(
    JSON.stringify({ url: baseURL }),
  )

  // The session token is sealed in IndexedDB, never readable text in localStorage.
  expect(await page.evaluate(() => JSON.stringify({ ...localStorage }))).not.toContain(token)

  // The server forgets the session; the next request the app makes meets code 401.
  const logout = await page.request.delete('/prod-api/auth/logout', {
    headers: { Authorization: `Bearer ${token}` },
  })
  // The result is read from the code inside the body. Unless the logout succeeded, the reload
  // below would find a valid session and no dialog.
  expect(await logout.json()).toMatchObject({ code: 200 })
  // A later start with the token stored loads the profile first.
  await page.reload()
  const dialog = page.locator('.van-dialog')
  await expect(dialog).toContainText('登录状态已过期，请重新登录')
  await expectAccessible(page)
  await dialog.getByRole('button', { name: '确定' }).tap()

  // The locator was made before the reload but is resolved again here, so it finds the new form.
  await expect(login).toBeVisible()
  await expect(login.getByPlaceholder('请输入用户名')).toHaveValue('demo')
  await expect(login.getByPlaceholder('请输入密码')).toHaveValue('Kestrova@2026')
  await expectAccessible(page)
  expect(await page.evaluate(() => localStorage.getItem('kv:token'))).toBeNull()
  // The launch flag outlives the session. localStorage holds strings, hence the quoted value.
  expect(await page.evaluate(() => localStorage.getItem('kv:launchFlag'))).toBe('true')
})

test('without a finger the guide is passed by keyboard: Tab shows the last picture, Enter leads on', async ({
  page,
}) => {
  await page.goto('/')
  await page.getByRole('button', { name: '同意并继续' }).press('Enter')
  const guide = shown(page, 'pages/guide/index')
  await expect(guide.locator('img')).toHaveCount(3)

  // A single Tab goes straight to the third picture, the one that leads on; the two before it take
  // no focus.
  await page.keyboard.press('Tab')
  const last = guide.getByRole('button', { name: '引导页 3' })
  await expect(last).toBeFocused()
  await expect(guide.locator('.van-swipe__indicator').nth(2)).toHaveClass(/--active/)
  // The picture stands in the window, not pushed out by a scroll of its frame.
  await expect.poll(async () => Math.round((await last.boundingBox())?.x ?? -1)).toBe(0)
  await expectAccessible(page)

  await page.keyboard.press('Enter')
  await expect(shown(page, 'pages/loginPage/index')).toBeVisible()
})
