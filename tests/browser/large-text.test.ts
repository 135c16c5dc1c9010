// The five tabs at 200 % zoom: a phone 390 CSS px wide zoomed twice lays pages out 195 px wide at
// twice the pixel density. No tab may scroll sideways, and each tab's key texts must show whole,
// uncovered. The screenshots go into the test's output folder for a look.
import { expect, test, type Locator, type Page } from '@playwright/test'
import { phone } from './chat-phones'
import { expectAccessible } from './axe'

const ZOOMED = { viewport: { width: 195, height: 422 }, deviceScaleFactor: 2 }

/**
 * Texts by their words, or an element by its selector (`{ css }`) where the words vary; `cut`
 * for a line that ends in an ellipsis at any width (it must still show, uncovered).
 */
type Key = string | RegExp | { css: string; cut?: true }

const TABS: [tab: string, route: string, keys: Key[]][] = [
  ['邮箱', 'pages/mail/mail', ['邮箱', { css: '.mail__news' }, '写信', '收件箱']],
  [
    '主页',
    'pages/tabBar/Home/index',
    [
      { css: '.home__search' },
      { css: 'button[aria-label^="消息中心"]' },
      { css: 'button[aria-label="扫一扫"]' },
      '传阅事项',
      '待办事项',
      '已办事项',
      '我的请求',
      { css: '.home__strip-title', cut: true },
      { css: '.home__strip-time' },
      '常用应用',
      '协作',
    ],
  ],
  [
    '通讯录',
    'pages/mailList/mailList/mailList',
    ['所有人', '群列表', '新的好友', '新的群成员', '组织架构', '常用联系人'],
  ],
  ['日程', 'pages/tabBar/programme/index', ['一', '日', /日程信息同步到手机/]],
  [
    '我的',
    'pages/tabBar/center/index',
    ['我的信息', '切换身份', '清除缓存', '问题反馈', '退出登录'],
  ],
]

/** Why `el` is not shown whole: cut by its own box, off the screen, or under something else. */
async function hidden(el: Locator, cut = false): Promise<string | null> {
  await el.scrollIntoViewIfNeeded()
  return el.evaluate((node, cut) => {
    const e = node as HTMLElement
    if (!cut && e.scrollWidth > e.clientWidth + 1) return `cut: ${e.scrollWidth} > ${e.clientWidth}`
    const r = e.getBoundingClientRect()
    if (r.left < -0.5 || r.right > innerWidth + 0.5) return `off screen: ${r.left}..${r.right}`
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
    if (!hit || !(e.contains(hit) || hit.contains(e)))
      return `covered by ${hit?.className || hit?.tagName}`
    return null
  }, cut)
}

async function sideways(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const root = document.documentElement
    const scroller = [...document.querySelectorAll<HTMLElement>('.kv-page__scroller')].find(
      (s) => s.offsetParent !== null,
    )
    return [
      root.scrollWidth - root.clientWidth,
      scroller ? scroller.scrollWidth - scroller.clientWidth : 0,
    ]
  })
}

test('at 200 % each tab keeps its texts whole and nothing scrolls sideways', async ({
  browser,
  baseURL,
}, info) => {
  const { page } = await phone(browser, baseURL!, 'demo2', ZOOMED)
  const bar = page.locator('.kv-tabbar')
  for (const [tab, route, keys] of TABS) {
    await bar.getByRole('tab', { name: tab }).click()
    const screen = page.locator(`.kv-page[data-route="${route}"]:visible`)
    await expect(screen).toBeVisible()
    const find = (key: Key) =>
      (typeof key === 'object' && 'css' in key
        ? screen.locator(key.css)
        : screen.getByText(key, { exact: true })
      ).first()
    await expect(find(keys[0]!)).toBeVisible()
    // The pictures of the tab are in before the check and the screenshot.
    await page.waitForFunction(() => [...document.images].every((i) => i.complete))
    await page.screenshot({ path: info.outputPath(`${route.replaceAll('/', '_')}.png`) })

    expect(await sideways(page), tab).toEqual([0, 0])
    for (const key of keys) {
      const what = `${tab}: ${JSON.stringify(key)}`
      await expect(find(key), what).toBeVisible()
      const cut = typeof key === 'object' && 'css' in key && !!key.cut
      // The home strip rolls every few seconds: a line caught moving is looked at again.
      await expect.poll(() => hidden(find(key), cut), { message: what, timeout: 8000 }).toBeNull()
    }
    for (const name of TABS.map(([t]) => t)) {
      const label = bar.getByRole('tab', { name }).locator('.van-tabbar-item__text')
      expect(await hidden(label), `tab bar on ${tab}: ${name}`).toBeNull()
    }
  }
  // The audit takes a moment, and the home strip rolls on meanwhile: each tab is audited once
  // the layout checks above have seen them all.
  for (const [tab, route] of TABS) {
    await bar.getByRole('tab', { name: tab }).click()
    await expect(page.locator(`.kv-page[data-route="${route}"]:visible`)).toBeVisible()
    await expectAccessible(page)
  }
})
