/*
 * Checks the frame around the app's pages: start-up, tab bar, page stack, back navigation, the
 * policy header and the offline start. The tests steer the app through window.__kestrova and
 * compare what it reports with the address bar and the visible .kv-page element. Nothing may be
 * asked of that object until current() returns a page, so each test waits for this after loading
 * and again after a reload. Tests that open tab roots with a server address answer the API calls
 * themselves, which keeps server data out of the results.
 */
import { expect, test, type Page } from '@playwright/test'
import { expectAccessible } from './axe'

/**
 * Covers just what the tests here call. It is a description for the type checker; nothing compares
 * it with the object the app provides at run time.
 */
type Hook = {
  nav: { navigateTo(u: string): Promise<void>; switchTab(u: string): Promise<void> }
  tabBar: { setBadge(i: number, t: string): void; removeBadge(i: number): void }
  current(): { route: string; query: Record<string, string> } | undefined
  depth(): number
}
declare global {
  interface Window {
    __kestrova: Hook
  }
}

/**
 * goto resolves on the load event, which may come before the app has opened its first page. The ?.
 * covers the moments when the object itself does not exist yet.
 */
async function boot(page: Page, path = '/') {
  await page.goto(path)
  await page.waitForFunction(() => window.__kestrova?.current() !== undefined)
}

/**
 * Boots with a server address whose every API call answers an empty success: the tab roots
 * load their sections, and this file is about the frame around them.
 */
async function bootWithQuietServer(page: Page, baseURL: string) {
  // Registered before goto, so that requests made during start-up are answered here too.
  await page.route('**/prod-api/**', (route) =>
    route.fulfill({ json: { code: 200, msg: '操作成功', data: null, rows: [], total: 0 } }),
  )
  // An init script runs ahead of the page's own scripts in every new document, so the address is
  // already stored when the app first looks for it.
  await page.addInitScript((url) => {
    localStorage.setItem('kv:privateFlag', JSON.stringify({ url }))
  }, baseURL)
  await page.goto('/')
  await page.waitForFunction(() => window.__kestrova?.current() !== undefined)
}

const current = (page: Page) => page.evaluate(() => window.__kestrova.current())
const activePage = (page: Page) => page.locator('.kv-page:visible')

test('a fresh profile boots to the entry page without calling the server', async ({ page }) => {
  // The listener is attached before boot to catch start-up requests, and the list is compared
  // last, after the page has been shown and scanned.
  const apiCalls: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/prod-api/')) apiCalls.push(r.url())
  })
  await boot(page)
  expect(await current(page)).toEqual({ route: 'pages/guide/init', query: {} })
  await expect(page).toHaveURL(/#\/pages\/guide\/init$/)
  // A count of 0 means the bar is not in the document at all, not merely hidden.
  await expect(page.locator('.kv-tabbar')).toHaveCount(0)
  await expectAccessible(page)
  expect(apiCalls).toEqual([])
})

test('the tab bar shows on tab roots, with a badge set and removed by index', async ({
  page,
  baseURL,
}) => {
  await bootWithQuietServer(page, baseURL!)
  await page.evaluate(() => window.__kestrova.nav.switchTab('/pages/tabBar/Home/index'))
  const bar = page.locator('.kv-tabbar')
  await expect(bar).toBeVisible()
  await expect(bar).toContainText('邮箱')
  await expect(bar).toContainText('我的')
  const box = await bar.boundingBox()
  // Rounded first, so a height of 49.6 from fractional layout counts as 50.
  expect(Math.round(box!.height)).toBeGreaterThanOrEqual(50)
  await expectAccessible(page)

  await page.evaluate(() => window.__kestrova.tabBar.setBadge(0, '12'))
  await expect(bar.getByText('12')).toBeVisible()
  await page.evaluate(() => window.__kestrova.tabBar.removeBadge(0))
  await expect(bar.getByText('12')).toHaveCount(0)

  await bar.getByText('通讯录').click()
  // evaluate reads once, so the route is polled until the tap has taken effect.
  await expect
    .poll(() => current(page))
    .toMatchObject({ route: 'pages/mailList/mailList/mailList' })
  await page.evaluate(() => window.__kestrova.nav.navigateTo('/pages/identity/index'))
  await expect(activePage(page)).toHaveAttribute('data-route', 'pages/identity/index')
  await expect(bar).toHaveCount(0)
  await expect(activePage(page).getByText('切换身份')).toBeVisible()
  await expectAccessible(page)
})

test('the back key pops a pushed page, and a reload restores the top page', async ({ page }) => {
  await boot(page)
  await page.evaluate(() => window.__kestrova.nav.switchTab('/pages/tabBar/Home/index'))
  await page.evaluate(() => window.__kestrova.nav.navigateTo('/pages/identity/index?from=home&n=1'))
  await expect(page).toHaveURL(/#\/pages\/identity\/index\?from=home&n=1$/)

  await page.reload()
  await page.waitForFunction(() => window.__kestrova?.current() !== undefined)
  // Query values come back as strings: n=1 in the address is '1' here, not a number.
  expect(await current(page)).toEqual({
    route: 'pages/identity/index',
    query: { from: 'home', n: '1' },
  })

  await page.evaluate(() => window.__kestrova.nav.navigateTo('/pages/feedback/feedback'))
  await expect(activePage(page)).toHaveAttribute('data-route', 'pages/feedback/feedback')
  await expectAccessible(page)
  await page.goBack()
  await expect.poll(() => current(page)).toMatchObject({ route: 'pages/identity/index' })
  // Home and the identity page made two before the reload, but only the top one is restored. The
  // feedback page raised the depth to 2, and going back leaves 1.
  expect(await page.evaluate(() => window.__kestrova.depth())).toBe(1)
  await expect(page).toHaveURL(/#\/pages\/identity\/index/)
})

test('the back arrow of the navigation bar goes back one page', async ({ page, baseURL }) => {
  await bootWithQuietServer(page, baseURL!)
  // Gives the stack a page below the pushed one for the arrow to return to.
  await page.evaluate(() => window.__kestrova.nav.switchTab('/pages/tabBar/center/index'))
  await page.evaluate(() => window.__kestrova.nav.navigateTo('/pages/about/about'))
  await expect(activePage(page).getByText('我的信息')).toBeVisible()
  await expectAccessible(page)
  // Uses the arrow's own handler, where page.goBack() would test the browser's history instead.
  await activePage(page).locator('.van-nav-bar__left').click()
  await expect.poll(() => current(page)).toMatchObject({ route: 'pages/tabBar/center/index' })
})

test('the app page carries a content security policy and starts offline once installed', async ({
  page,
  context,
}) => {
  const res = await page.goto('/')
  expect(res!.headers()['content-security-policy']).toContain("script-src 'self'")
  // The shell is cached once the service worker controls the page.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
    timeout: 20_000,
  })
  // From here on the reload can only be answered from what the service worker has stored, hence
  // the wait for its control above.
  await context.setOffline(true)
  await page.reload()
  await page.waitForFunction(() => window.__kestrova?.current() !== undefined)
  expect((await current(page))?.route).toBe('pages/guide/init')
  await context.setOffline(false)
})
