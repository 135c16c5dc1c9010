/*
 * Signs in with a stored session, boots on a plain page, then pushes the confirmation page once
 * for a bare text code and once for a JSON one. Each round checks the wording, the confirm button
 * and accessibility, and goes back before the next.
 */
import { expect, test } from '@playwright/test'
import { expectAccessible } from './axe'
import { signIn } from './session'

type AppWindow = Window & {
  __kestrova: { nav: { navigateTo(u: string): Promise<void> }; current(): { route: string } }
}

test('both confirmations of a scanned code read clearly: a desktop sign-in and a meeting', async ({
  page,
  baseURL,
}) => {
  await signIn(page, baseURL!)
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
    // The page must be gone before the next round, or its locator could match the old
    // confirmation.
    await expect(confirmation).toHaveCount(0)
  }
})
