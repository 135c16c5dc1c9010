// The workbench after signing in: counts and announcements from the server, a task tile to its
// list, an announcement to its detail page, an application to its web page, pull-down.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { DEMO_PASSWORD, phone, routeOf, type TestWindow } from './chat-phones'
import { expectAccessible } from './axe'

const HOME = 'pages/tabBar/Home/index'
const home = (page: Page) => page.locator(`.kv-page[data-route="${HOME}"]:visible`)

/** What the server says of demo's counts and newest announcements, asked with its own token. */
async function serverView(request: APIRequestContext, baseURL: string) {
  const login = await request.post(`${baseURL}/prod-api/auth/appLogin`, {
    data: { username: 'demo', password: DEMO_PASSWORD },
  })
  const token = ((await login.json()) as { data: { access_token: string } }).data.access_token
  const get = async (path: string) =>
    (await (
      await request.get(`${baseURL}/prod-api${path}`, {
        headers: { authorization: `Bearer ${token}` },
      })
    ).json()) as Record<string, unknown>
  const counts = (await get('/ravolt/mytask/my/tolist/count')).data as Record<string, number>
  const notices = (await get('/system/notice/list?pageNum=1&pageSize=5')).rows as {
    noticeTitle: string
  }[]
  const apps = (await get('/system/event/list/commonUsed?showType=2')).data as { name: string }[]
  return { counts, notices, apps }
}

const badge = (n: number) => (n === 0 ? '' : String(n))

test('the workbench shows the server counts and announcements and leads to each place', async ({
  browser,
  baseURL,
  request,
}, testInfo) => {
  const { page, context } = await phone(browser, baseURL!, 'demo')
  const seen = await serverView(request, baseURL!)
  const screen = home(page)
  const tiles = screen.locator('.home__tiles .van-grid-item')
  await expect(tiles).toHaveCount(4)
  await expect(tiles.nth(0).locator('.van-badge')).toHaveText(badge(seen.counts.circulateItemCount))
  await expect(tiles.nth(1).locator('.van-badge')).toHaveText(badge(seen.counts.workItemCount))
  await expect(tiles.nth(2).locator('.van-badge')).toHaveCount(0)
  await expect(screen.locator('.home__strip-title').first()).toHaveText(seen.notices[0].noticeTitle)
  await expectAccessible(page)
  await expect(
    screen.locator('section[aria-labelledby="home-common"] .van-grid-item__text'),
  ).toHaveText(seen.apps.map((a) => a.name))
  await page.screenshot({ path: testInfo.outputPath('home-tab.png') })

  // 待办事项 opens the task list of its kind.
  await tiles.nth(1).click()
  await expect.poll(() => routeOf(page)).toBe('pages/temp/process-list')
  await expect(page.locator('.kv-page:visible .task-row').first()).toBeVisible()
  await expectAccessible(page)
  expect(await page.evaluate(() => localStorage.getItem('kv:prolist_key'))).toBe('"daiban"')
  await page.evaluate(() => (window as unknown as TestWindow).__kestrova.nav.navigateBack())
  await expect.poll(() => routeOf(page)).toBe(HOME)

  // An announcement opens its detail page on the web-app page, its address whole.
  await screen.locator('.home__strip-item').first().click()
  await expect.poll(() => routeOf(page)).toBe('pages/temp/thirdPartyAccess')
  const url = await page.evaluate(
    () => (window as unknown as TestWindow).__kestrova.current()?.query.url ?? '',
  )
  expect(url).toMatch(/\?dictType=[^&]*&remark=[^&]*&id=\d+$/)
  const frame = page.frameLocator('.kv-page[data-route="pages/temp/thirdPartyAccess"] iframe')
  await expect(frame.locator('body')).toContainText(seen.notices[0].noticeTitle)
  await expectAccessible(page)
  await page.evaluate(() => (window as unknown as TestWindow).__kestrova.nav.navigateBack())
  await expect.poll(() => routeOf(page)).toBe(HOME)

  // 管理 opens the application search page without a query.
  await screen.getByRole('button', { name: '管理' }).click()
  await expect.poll(() => routeOf(page)).toBe('pages/tabBar/Home/search')
  await expect(page.locator('.kv-page:visible')).toHaveAttribute(
    'data-route',
    'pages/tabBar/Home/search',
  )
  await expectAccessible(page)
  await context.close()
})
