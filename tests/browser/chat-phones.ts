// Two phones for the chat journeys: signed in through the login form (so the IM session starts
// as after a real sign-in), with a Chromium whose microphone and camera are fake devices, and a
// record of the page's WebSockets so a journey can drop the IM socket as a network fault would.
import { execSync } from 'node:child_process'
import {
  expect,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Locator,
  type Page,
} from '@playwright/test'
import { expectAccessible } from './axe'

export const DEMO_PASSWORD = 'Kestrova@2026'

/** The launch options of playwright.config.ts, plus fake media devices that need no prompt. */
export function fakeMediaLaunch() {
  let executablePath = process.env.CHROME_PATH
  try {
    executablePath ??= execSync('command -v chromium', { encoding: 'utf8' }).trim() || undefined
  } catch {
    executablePath = undefined
  }
  return {
    executablePath,
    args: [
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
    ],
  }
}

export type TestWindow = {
  __kestrova: {
    current(): { route: string; query: Record<string, string> } | undefined
    nav: { navigateTo(url: string): Promise<void>; navigateBack(delta?: number): void }
  }
  /** The IM sockets of the page that are open now (recorded by `phone`). */
  __imSockets(): WebSocket[]
}

// Runs before the app: every WebSocket the page opens is remembered, so a journey can close the
// engine's socket from the page exactly as a dropped connection closes it.
const recordSockets = () => {
  const Native = window.WebSocket
  const made: WebSocket[] = []
  class Recorded extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols)
      made.push(this)
    }
  }
  window.WebSocket = Recorded
  ;(window as unknown as TestWindow).__imSockets = () =>
    made.filter((ws) => ws.readyState === Native.OPEN && ws.url.includes('/openim/'))
}

export interface Phone {
  page: Page
  context: BrowserContext
  name: string
}

/**
 * A phone signed in as `username` through the login form, on the home tab. `options` add to the
 * context's (the test config's device settings, or a bench's own).
 */
export async function phone(
  browser: Browser,
  baseURL: string,
  username: string,
  options: BrowserContextOptions = {},
  /** Runs on the new page before it loads the app (hooks a test listens through). */
  prepare?: (page: Page) => Promise<void>,
): Promise<Phone> {
  const context = await browser.newContext({
    ...options,
    baseURL,
    permissions: ['microphone', 'camera'],
  })
  // The version check's pop-up is not what these journeys are about.
  await context.route('**/prod-api/system/version/get/version*', (route) =>
    route.fulfill({ json: { code: 200, msg: '操作成功', data: { areNew: false } } }),
  )
  await context.addInitScript((url) => {
    localStorage.setItem('kv:privateFlag', JSON.stringify({ url }))
    localStorage.setItem('kv:launchFlag', 'true')
  }, baseURL)
  await context.addInitScript(recordSockets)
  const page = await context.newPage()
  await prepare?.(page)
  await page.goto('/#/pages/loginPage/index')
  const agree = page.getByRole('button', { name: '同意并继续' })
  if (await agree.isVisible().catch(() => false)) await agree.click()
  await page.getByPlaceholder('请输入用户名').fill(username)
  await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
  await page.getByRole('checkbox').tap()
  await page.getByRole('button', { name: '登录' }).tap()
  await page.waitForFunction(
    () =>
      (window as unknown as TestWindow).__kestrova.current()?.route === 'pages/tabBar/Home/index',
  )
  // The IM session signs in a moment after the first page; the conversation list wants it.
  await page.waitForFunction(() => !!localStorage.getItem('kv:IMUserID'))
  return { page, context, name: username }
}

export const routeOf = (page: Page) =>
  page.evaluate(() => (window as unknown as TestWindow).__kestrova.current()?.route)

export const chatScreen = (page: Page) =>
  page.locator('.kv-page[data-route="pages/news/chat/chat"]:visible')
export const newsScreen = (page: Page) =>
  page.locator('.kv-page[data-route="pages/news/news/news"]:visible')

/** The conversation row named `name` on the conversation list. */
export const conversation = (page: Page, name: string): Locator =>
  newsScreen(page).locator('.conv', { has: page.locator('.conv__name', { hasText: name }) })

/** From the mail tab's "消息" entry to the conversation list. */
export async function openNews(page: Page) {
  await page.locator('.kv-tabbar').getByText('邮箱').click()
  await expect(page.locator('.kv-page:visible .mail__news')).toBeVisible()
  await expectAccessible(page)
  await page.locator('.kv-page:visible .mail__news').click()
  await expect(newsScreen(page)).toBeVisible()
  await expectAccessible(page)
}

/** Taps the row named `name` on the conversation list and waits for its first history page. */
export async function openChatFrom(page: Page, name: string) {
  await conversation(page, name).locator('.conv__row').click()
  await expect(chatScreen(page).locator('.chat-list__status')).toHaveText(
    /已加载全部数据|下拉加载更多/,
  )
  await expectAccessible(page)
}

export async function sendText(page: Page, text: string) {
  const screen = chatScreen(page)
  await screen.locator('.composer__input').fill(text)
  await screen.locator('.composer__send').click()
}

/** The chat's row holding `text` (the last one, when several do). */
export const rowWith = (page: Page, text: string) =>
  chatScreen(page).locator('.chat-row').filter({ hasText: text }).last()

export interface HeldRow {
  id: string
  text: string
  own: boolean
  sending: boolean
  failed: boolean
}

/**
 * Every row of the open chat in list order: the virtual list draws only what is on screen, so
 * the list is walked from its top to its end, a half screen at a time. Load the whole history
 * first: a walk that reaches the top would otherwise ask for the page before.
 */
export async function walkChat(page: Page): Promise<HeldRow[]> {
  const list = chatScreen(page).locator('.chat-list')
  return list.evaluate(async (el) => {
    const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
    const seen = new Map<number, HeldRow>()
    const take = () => {
      for (const row of el.querySelectorAll<HTMLElement>('.chat-list__row')) {
        const entry = row.querySelector('.chat-row')
        if (!entry) continue
        seen.set(Number(row.dataset.index), {
          id: entry.id,
          text: entry.querySelector('.chat-row__bubble')?.textContent?.trim() ?? '',
          own: !!entry.querySelector('.chat-row__msg--own'),
          sending: !!entry.querySelector('.chat-row__sending'),
          failed: !!entry.querySelector('.chat-row__resend'),
        })
      }
    }
    // Rows are measured as they are drawn, so the list may grow under the walk: it ends at the
    // bottom only when a further frame has not grown it.
    const atEnd = () => el.scrollTop + el.clientHeight >= el.scrollHeight - 1
    for (let top = 0; ; top = el.scrollTop + el.clientHeight / 2) {
      el.scrollTop = top
      await frame()
      take()
      if (!atEnd()) continue
      await frame()
      take()
      if (atEnd()) break
    }
    return [...seen.entries()].sort((a, b) => a[0] - b[0]).map(([, r]) => r)
  })
}

/** Scrolls the open chat to its top until the status line says every page is in. */
export async function loadWholeHistory(page: Page) {
  const screen = chatScreen(page)
  const status = screen.locator('.chat-list__status')
  await expect(async () => {
    await screen.locator('.chat-list').evaluate((el) => el.scrollTo({ top: 0 }))
    await expect(status).toHaveText('已加载全部数据', { timeout: 1000 })
  }).toPass({ timeout: 60_000 })
  // The chat brings the message kept in view back a moment after each page (SCROLL_DELAY).
  await page.waitForTimeout(800)
}
