// The application catalogue at a phone viewport against the reference server: add an
// application to the common set, save, find it after a reload; open one as an embedded page;
// the refused address; a catalogue group opened signed in on the task page.
import { expect, test, type Page } from '@playwright/test'
import { expectAccessible } from './axe'
import { signIn } from './session'

const SEARCH = 'pages/tabBar/Home/search'

/**
 * The handle is optional because the wait below polls it from the moment the address changes, when
 * the app may not have set it yet.
 */
type AppWindow = Window & { __kestrova?: { current(): { route: string } | undefined } }

/**
 * Going to another hash of the same document does not reload it, so the navigation alone proves
 * nothing; the wait holds until the app reports the new route. The query is cut off first:
 * "pages/tabBar/Home/search?value=x" is compared as "pages/tabBar/Home/search".
 */
async function openRoute(page: Page, route: string) {
  await page.goto(`/#/${route}`)
  await page.waitForFunction(
    (r) => (window as AppWindow).__kestrova?.current()?.route === r,
    route.split('?')[0],
  )
}

/**
 * Matches by route only, not by visibility, so a page kept mounted under another still matches;
 * role queries inside it skip what is hidden, CSS queries do not.
 */
const onTop = (page: Page, route: string) => page.locator(`.kv-page[data-route="${route}"]`)
const grid = (page: Page, label: string) =>
  onTop(page, SEARCH).getByRole('list', { name: label, exact: true })

test('add an application to the common set, save, and find it there after a reload', async ({
  page,
  baseURL,
}, testInfo) => {
  await signIn(page, baseURL!)
  await openRoute(page, SEARCH)
  const common = grid(page, '常用应用')
  // A list of texts checks count and order together: four applications, then the add button, which
  // sits in the same list.
  await expect(common.getByRole('button')).toHaveText([
    '示例应用',
    '请假申请',
    '会议室预约',
    '费用报销',
    '添加常用',
  ])
  await expectAccessible(page)

  await onTop(page, SEARCH).getByRole('button', { name: '管理', exact: true }).click()
  await grid(page, '全部应用').getByRole('button', { name: '添加项目管理' }).click()
  await expectAccessible(page)
  // This one is in the set already, so the tap must only raise the toast; a second copy would show
  // up as an extra entry after the reload.
  await grid(page, '全部应用').getByRole('button', { name: '添加请假申请' }).click()
  await expect(page.locator('.van-toast').filter({ hasText: '请勿重复添加' })).toBeVisible()
  await expectAccessible(page)
  await common.getByRole('button', { name: '移除会议室预约' }).click()
  await page.screenshot({ path: testInfo.outputPath('common-set-editing.png') })
  await onTop(page, SEARCH).getByRole('button', { name: '保存', exact: true }).click()
  await expect(page.locator('.van-toast').filter({ hasText: '保存成功' })).toBeVisible()
  // The manage button coming back shows that saving has also ended the editing state.
  await expect(onTop(page, SEARCH).getByRole('button', { name: '管理', exact: true })).toBeVisible()
  await page.screenshot({ path: testInfo.outputPath('common-set-saved.png') })

  await page.reload()
  await page.waitForFunction(
    (r) => (window as AppWindow).__kestrova?.current()?.route === r,
    SEARCH,
  )
  // The locator is resolved anew on the reloaded page. Four applications, less the removed one,
  // plus the added one at the end, make four again before the add button.
  await expect(common.getByRole('button')).toHaveText([
    '示例应用',
    '请假申请',
    '费用报销',
    '项目管理',
    '添加常用',
  ])
  // The workbench shows the saved set too, in its order.
  await openRoute(page, 'pages/tabBar/Home/index')
  await expect(
    onTop(page, 'pages/tabBar/Home/index').locator(
      'section[aria-labelledby="home-common"] .van-grid-item__text',
    ),
  ).toHaveText(['示例应用', '请假申请', '费用报销', '项目管理'])
})

test('open an application as an embedded page; one without an address opens nothing', async ({
  page,
  baseURL,
}) => {
  await signIn(page, baseURL!)
  await openRoute(page, `${SEARCH}?value=${encodeURIComponent('档案')}`)
  await grid(page, '全部应用').getByRole('button', { name: '档案借阅' }).click()
  await expect(
    page.locator('.van-toast').filter({ hasText: '该应用暂未配置访问地址' }),
  ).toBeVisible()
  // Read once, after the toast has shown, so the tap has already been handled when the route is
  // compared.
  expect(await page.evaluate(() => (window as AppWindow).__kestrova?.current()?.route)).toBe(SEARCH)

  await grid(page, '常用应用').getByRole('button', { name: '示例应用' }).click()
  const web = 'pages/temp/thirdPartyAccess'
  const frame = page.frameLocator(`.kv-page[data-route="${web}"] iframe`)
  await expect(frame.locator('#route')).toContainText(`${baseURL}/ravolt-web/app/sample`)
  await expectAccessible(page)
})

test('a catalogue group opens its page, and its application the task page signed in', async ({
  page,
  baseURL,
}) => {
  await signIn(page, baseURL!)
  await openRoute(page, 'pages/tabBar/Team/index')
  const team = onTop(page, 'pages/tabBar/Team/index')
  // Waits for the catalogue to fill, so the audit does not judge an empty list.
  await expect(team.getByRole('list', { name: '常用应用' }).getByRole('button')).not.toHaveCount(0)
  await expectAccessible(page)
  await team.getByRole('button', { name: '人事服务' }).click()
  const group = onTop(page, 'pages/tabBar/Team/grouping')
  await expect(group.locator('.group__title')).toHaveText('人事服务')
  await expectAccessible(page)
  await group.getByRole('button', { name: '请假申请' }).click()
  const frame = page.frameLocator('.kv-page[data-route="pages/temp/iframe"] iframe')
  await expect(frame.locator('h1')).toHaveText('请假申请')
  await expectAccessible(page)
})

test.describe('at 200 % zoom', () => {
  // 195 × 2 = 390 and 422 × 2 = 844 device pixels.
  test.use({ viewport: { width: 195, height: 422 }, deviceScaleFactor: 2 })

  test('the search page shows each application name whole', async ({ page, baseURL }) => {
    await signIn(page, baseURL!)
    await openRoute(page, SEARCH)
    const names = onTop(page, SEARCH).locator('.app-grid__name')
    // Reading all names at once does not wait, and with none drawn the check would pass on an
    // empty list.
    await expect(names.filter({ hasText: '会议室预约' }).first()).toBeVisible()
    // Text wider than its box makes scrollWidth exceed clientWidth; the names are returned so a
    // failure lists them.
    const cut = await names.evaluateAll((els) =>
      els.filter((e) => e.scrollWidth > e.clientWidth).map((e) => e.textContent),
    )
    expect(cut).toEqual([])
  })

  test('both search pages keep their search field within the screen', async ({ page, baseURL }) => {
    await signIn(page, baseURL!)
    for (const route of [SEARCH, 'pages/tabBar/Team/search']) {
      await openRoute(page, route)
      const field = onTop(page, route).locator('form[role="search"]')
      await expect(field).toBeVisible()
      // The box is null for an element that is not visible, which the expectation before rules
      // out.
      const box = (await field.boundingBox())!
      // The right edge is left plus width: 12 + 171 = 183 fits, 20 + 180 = 200 does not. The route
      // as message tells which page failed.
      expect(box.x + box.width, route).toBeLessThanOrEqual(195)
    }
  })
})
