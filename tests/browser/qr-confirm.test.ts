import { expect, test } from '@playwright/test'
import { expectAccessible } from './axe'

type AppWindow = Window & {
  __kestrova: { nav: { navigateTo(u: string): Promise<void> }; current(): { route: string } }
}

test('both confirmations of a scanned code read clearly: a desktop sign-in and a meeting', async ({
  page,
  baseURL,
}) => {
  const res = await page.request.post('/prod-api/auth/appLogin', {
    data: { username: 'demo', password: 'Kestrova@2026' },
  })
  const token = ((await res.json()) as { data: { access_token: string } }).data.access_token
  await page.route('**/prod-api/system/version/get/version**', (route) =>
    route.fulfill({ json: { code: 200, msg: '操作成功', data: { areNew: false } } }),
  )
  await page.addInitScript(
    ([server, t]) => {
      localStorage.setItem('kv:privateFlag', JSON.stringify({ url: server }))
      localStorage.setItem('kv:token', JSON.stringify(t))
      localStorage.setItem('kv:launchFlag', 'true')
    },
    [baseURL!, token] as const,
  )
  await page.goto('/#/pages/identity/index')
  await page.waitForFunction(
    () => (window as unknown as AppWindow).__kestrova?.current()?.route === 'pages/identity/index',
  )
  const confirmation = page.locator('.kv-page[data-route="pages/temp/qRcode"]:visible')
  for (const [data, words] of [
    ['scan-1', '登录 Windows Kestrova智慧管理服务平台'],
    [JSON.stringify({ type: 'RAVOLTACTIVE', params: { id: 1 } }), '三会一课'],
  ]) {
    await page.evaluate(
      (d) =>
        (window as unknown as AppWindow).__kestrova.nav.navigateTo(
          `/pages/temp/qRcode?data=${encodeURIComponent(d)}`,
        ),
      data,
    )
    await expect(confirmation).toContainText(words)
    await expect(confirmation.getByRole('button', { name: '确认' })).toBeVisible()
    await expectAccessible(page)
    await page.goBack()
    await expect(confirmation).toHaveCount(0)
  }
})
