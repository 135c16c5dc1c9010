import { expect, test, type Page } from '@playwright/test'
import { expectAccessible } from './axe'
import { signIn } from './session'

/** What these journeys read of the app window: the test handle and a message counter. */
type AppWindow = Window & {
  __kestrova: {
    nav: { navigateTo(u: string): Promise<void> }
    current(): { route: string } | undefined
  }
  __bridgeSeen?: number
}

const WEB_APP = 'pages/temp/thirdPartyAccess'

/** Boots on a plain page and pushes the web-app page over it, as the app's openers do. */
async function openWebApp(page: Page, url: string) {
  await page.goto('/#/pages/identity/index')
  await page.waitForFunction(
    () => (window as unknown as AppWindow).__kestrova?.current()?.route === 'pages/identity/index',
  )
  await page.evaluate(
    (u) =>
      (window as unknown as AppWindow).__kestrova.nav.navigateTo(
        `/pages/temp/thirdPartyAccess?url=${encodeURIComponent(u)}`,
      ),
    url,
  )
  const frame = page.frameLocator(`.kv-page[data-route="${WEB_APP}"] iframe`)
  await expect(frame.locator('#route')).toContainText('/ravolt-web/app/sample')
  return frame
}

const current = (page: Page) =>
  page.evaluate(() => (window as unknown as AppWindow).__kestrova.current()?.route)
const backArrow = (page: Page) =>
  page.locator(`.kv-page[data-route="${WEB_APP}"] .van-nav-bar__left`)

test('a web application served from the trusted origin receives the token', async ({
  page,
  baseURL,
}) => {
  const token = await signIn(page, baseURL!)
  const frame = await openWebApp(page, `${baseURL}/ravolt-web/app/sample`)
  await expect(page.locator(`.kv-page[data-route="${WEB_APP}"] .kv-webview__progress`)).toHaveCount(
    0,
  )
  await frame.getByRole('button', { name: '获取用户令牌' }).click()
  await expect(frame.locator('#token')).toHaveText(token)
  await expect(frame.locator('#log')).toContainText('← GET_USER_TOKEN')
  await expectAccessible(page)
})

test('a web application served from another origin receives nothing', async ({ page, baseURL }) => {
  await signIn(page, baseURL!)
  // localhost and 127.0.0.1 are two origins; only the saved server address (127.0.0.1) is trusted.
  const other = baseURL!.replace('127.0.0.1', 'localhost')
  const frame = await openWebApp(page, `${other}/ravolt-web/app/sample`)
  await page.evaluate(() => {
    const w = window as unknown as AppWindow
    w.__bridgeSeen = 0
    w.addEventListener('message', () => (w.__bridgeSeen! += 1))
  })
  await frame.getByRole('button', { name: '获取用户令牌' }).click()
  // The app's bridge listener runs before this later one, and answers synchronously if at all.
  await page.waitForFunction(() => ((window as unknown as AppWindow).__bridgeSeen ?? 0) >= 1)
  // Messages from the app reach the frame in order: a reply would come before this probe.
  await page.evaluate(() => {
    const win = document.querySelector<HTMLIFrameElement>('.kv-webview__frame')!.contentWindow!
    win.postMessage({ type: 'PROBE', data: null }, '*')
  })
  await expect(frame.locator('#log')).toContainText('← PROBE')
  await expect(frame.locator('#log')).not.toContainText('← GET_USER_TOKEN')
  await expect(frame.locator('#token')).toHaveText('（未获取）')
})

test('the back key sends BACK while the web application is on another route', async ({
  page,
  baseURL,
}) => {
  await signIn(page, baseURL!)
  const frame = await openWebApp(page, `${baseURL}/ravolt-web/app/sample`)
  await frame.getByRole('button', { name: '进入详情页' }).click()
  await expect(frame.locator('#route')).toContainText('#/detail')

  await backArrow(page).click()
  await expect(frame.locator('#log')).toContainText('← BACK')
  await expect(frame.locator('#route')).not.toContainText('#/detail')
  expect(await current(page)).toBe(WEB_APP)

  // Back on the address it was opened with: the back key closes the page.
  await backArrow(page).click()
  await expect.poll(() => current(page)).toBe('pages/identity/index')
})

test('a DOWNLOAD of an address that answers 404 leaves no indicator and opens nothing', async ({
  page,
  baseURL,
  context,
}) => {
  await signIn(page, baseURL!)
  const frame = await openWebApp(page, `${baseURL}/ravolt-web/app/sample`)
  const missing = page.waitForResponse((r) => r.url().endsWith('/ravolt-web/app/files/missing.pdf'))
  await frame.getByRole('button', { name: '下载不存在的文件' }).click()
  expect((await missing).status()).toBe(404)
  await expect(page.locator('.van-toast--loading')).toBeHidden()
  expect(context.pages()).toHaveLength(1)
  expect(await current(page)).toBe(WEB_APP)
})
