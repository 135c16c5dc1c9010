// A page left open across a deployment: a chunk the new build no longer has.
import { expect, test } from '@playwright/test'
import { phone, routeOf } from './chat-phones'

test('a chunk gone since the page loaded makes the app load again, and the tap then opens its page', async ({
  browser,
  baseURL,
}) => {
  // A tab without the installed app's offline copy: the service worker would answer from its
  // cache what the new deployment no longer serves.
  const { page, context } = await phone(browser, baseURL!, 'demo', { serviceWorkers: 'block' })
  await page.locator('.kv-tabbar').getByText('我的').click()
  await expect.poll(() => routeOf(page)).toBe('pages/tabBar/center/index')
  // The feedback page's chunk answers 404 once, as after a deployment that renamed it.
  let asked = 0
  await context.route(/\/assets\/feedback-[\w-]+\.js$/, (route) =>
    asked++ === 0 ? route.fulfill({ status: 404, body: '' }) : route.continue(),
  )
  const reloaded = page.waitForEvent('load')
  await page.locator('.kv-page:visible').getByText('问题反馈').click()
  await reloaded
  // The new document opens where the app was; the same tap now finds its page.
  await expect.poll(() => routeOf(page)).toBe('pages/tabBar/center/index')
  await page.locator('.kv-page:visible').getByText('问题反馈').click()
  await expect.poll(() => routeOf(page)).toBe('pages/feedback/feedback')
  await expect(page.locator('.kv-page:visible textarea').first()).toBeVisible()
  expect(asked).toBeGreaterThan(1)
})
