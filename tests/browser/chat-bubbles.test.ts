// Two phones chatting: what one types reaches the other's open chat live, its markup rendered
// inert, and the sender's read mark turns to "已读" once the other side has shown it.
import { expect, test, type Browser, type Locator, type Page } from '@playwright/test'
import { XSS_CORPUS } from '../example-data'
import { DEMO_PASSWORD, phone as signedInPhone } from './chat-phones'
import { expectAccessible } from './axe'

type TestWindow = {
  __kestrova: {
    current(): { route: string } | undefined
    nav: { navigateTo(url: string): Promise<void> }
  }
  __xss(n: number): void
  __xssFired(n: number): void
}

// Without the page's content security policy, so only the sanitising stands in the way.
const phone = async (
  browser: Browser,
  baseURL: string,
  username: string,
  prepare?: (page: Page) => Promise<void>,
): Promise<Page> =>
  (await signedInPhone(browser, baseURL, username, { bypassCSP: true }, prepare)).page

const openChat = (page: Page, query: string) =>
  page.evaluate(
    (q) =>
      (window as unknown as TestWindow).__kestrova.nav.navigateTo(`/pages/news/chat/chat?${q}`),
    query,
  )

const chat = (page: Page) => page.locator('.kv-page[data-route="pages/news/chat/chat"]:visible')

async function send(page: Page, text: string) {
  const input = chat(page).locator('.composer__input')
  await input.fill(text)
  await chat(page).locator('.composer__send').click()
}

/** Nothing inside `root` can run: no script elements, no handlers, no script addresses. */
async function assertInert(root: Locator) {
  const found = await root.evaluate((el) => {
    const bad: string[] = []
    for (const node of el.querySelectorAll('*')) {
      const tag = node.localName
      if (['script', 'iframe', 'object', 'embed', 'style', 'form'].includes(tag)) bad.push(tag)
      for (const attr of node.attributes) {
        if (/^on/i.test(attr.name)) bad.push(`${tag}[${attr.name}]`)
        if (/^\s*(javascript|data):/i.test(attr.value)) bad.push(`${tag}[${attr.name}]`)
      }
    }
    return bad
  })
  expect(found).toEqual([])
}

test('a chat text with markup arrives live and inert; the read mark turns to 已读', async ({
  browser,
  baseURL,
  request,
}) => {
  const ids: Record<string, string> = {}
  for (const name of ['demo', 'demo2']) {
    const login = await request.post('/prod-api/auth/appLogin', {
      data: { username: name, password: DEMO_PASSWORD },
    })
    const token = ((await login.json()) as { data: { access_token: string } }).data.access_token
    const im = await request.get('/prod-api/openim/auth/user_token?platform=5', {
      headers: { Authorization: `Bearer ${token}` },
    })
    ids[name] = ((await im.json()) as { data: { userID: string } }).data.userID
  }

  const fired: string[] = []
  const reader = await phone(browser, baseURL!, 'demo', async (p) => {
    await p.exposeFunction('__xssFired', (n: number) => fired.push(`payload ${n}`))
    await p.addInitScript(() => {
      const w = window as unknown as TestWindow
      w.__xss = (n) => w.__xssFired(n)
    })
    p.on('dialog', (d) => {
      fired.push(`dialog ${d.message()}`)
      void d.dismiss()
    })
  })
  const writer = await phone(browser, baseURL!, 'demo2')
  await openChat(reader, `imUid=${encodeURIComponent(ids.demo2!)}`)
  await openChat(writer, `imUid=${encodeURIComponent(ids.demo!)}`)
  // Each chat is titled once its session has signed in and synced.
  await expect(chat(reader).locator('.van-nav-bar__title')).toHaveText('周若溪')
  await expect(chat(writer).locator('.van-nav-bar__title')).toHaveText('林思远')
  await expectAccessible(reader)

  await send(writer, XSS_CORPUS.join(' '))
  const own = chat(writer).locator('.chat-row__msg--own').last()
  await expect(own).toContainText('正常链接')

  const arrived = chat(reader).locator('.chat-row').filter({ hasText: '正常链接' }).last()
  await expect(arrived).toBeInViewport()
  await assertInert(arrived)
  await expect(arrived.locator('a', { hasText: '正常链接' })).toHaveAttribute('target', '_blank')
  await expect(own.locator('.chat-row__read')).toHaveText('已读')
  await expectAccessible(reader)
  await reader.waitForTimeout(500)
  expect(fired).toEqual([])
})

test('paging back keeps the row the reader looks at in place', async ({ browser, baseURL }) => {
  const page = await phone(browser, baseURL!, 'demo')
  // The IM session is up once the unread total reaches the tab bar.
  await expect(page.locator('.kv-tabbar .van-badge').first()).toBeVisible()
  await page.evaluate(() =>
    (window as unknown as TestWindow).__kestrova.nav.navigateTo('/pages/news/news/news'),
  )
  // The seeded all-hands group holds more than one page of history.
  await page
    .locator('.kv-page[data-route="pages/news/news/news"]:visible')
    .getByText('Morlane全员群', { exact: true })
    .click()
  const list = chat(page).locator('.chat-list')
  await expect(chat(page).locator('.chat-list__status')).toHaveText('下拉加载更多')
  await expect(chat(page).locator('.van-nav-bar__title')).toHaveText('Morlane全员群')
  await expectAccessible(page)

  // Near the top, then to it: the row then on screen is the one to keep.
  await list.evaluate((el) => (el.scrollTop = 60))
  const kept = await list.evaluate((el) => {
    const top = el.getBoundingClientRect().top
    const rows = [...el.querySelectorAll('.chat-row')]
      .map((r) => ({ id: r.id, y: r.getBoundingClientRect().top - top }))
      .filter((r) => r.y > 0)
      .sort((a, b) => a.y - b.y)
    return rows[0]!.id
  })
  const yOf = () =>
    list.evaluate((el, id) => {
      const row = document.getElementById(id)
      return row && Math.round(row.getBoundingClientRect().top - el.getBoundingClientRect().top)
    }, kept)
  // Read before the top is reached: the older page may come in at once, and the frame between
  // its rows and the anchored offset has the row not drawn.
  const at60 = await yOf()
  expect(at60).not.toBeNull()
  const before = at60! + 60
  await list.evaluate((el) => (el.scrollTop = 0))
  await expect(chat(page).locator('.chat-list__status')).toHaveText('已加载全部数据')
  const after: (number | null)[] = []
  for (let i = 0; i < 8; i++) {
    after.push(await yOf())
    await page.waitForTimeout(100)
  }
  expect(after).toEqual(after.map(() => before))
  expect(await list.evaluate((el) => el.scrollTop)).toBeGreaterThan(500)
})

test('at 200 % zoom an own text with its read mark still holds a few characters a line', async ({
  browser,
  baseURL,
}) => {
  // A phone 390 CSS px wide zoomed twice lays the chat out 195 px wide.
  const { page } = await signedInPhone(browser, baseURL!, 'demo', {
    viewport: { width: 195, height: 422 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  })
  await expect(page.locator('.kv-tabbar .van-badge').first()).toBeVisible()
  await openChat(page, 'imUid=im10002')
  await expect(chat(page).locator('.chat-list__status')).toHaveText(/已加载全部数据|下拉加载更多/)
  const text = `放大后的屏幕上也要读得下去 ${Date.now()}`
  await send(page, text)
  const own = chat(page).locator('.chat-row', { hasText: text }).last()
  await expect(own.locator('.chat-row__read')).toBeVisible()
  const [width, fontSize] = await own
    .locator('.bubble__text')
    .evaluate((e) => [e.getBoundingClientRect().width, parseFloat(getComputedStyle(e).fontSize)])
  expect(width).toBeGreaterThanOrEqual(3 * fontSize!)
  await expectAccessible(page)
})
