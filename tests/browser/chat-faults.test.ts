// Two phones chat through a bad network: 200 messages, taking turns, while their contexts go
// offline and online 50 times (Chromium then holds the socket's frames) and the IM socket is
// closed under them 20 times, half of those while offline, so the reconnect itself fails until
// the network is back. Both sides must end with exactly the 200 messages, in the order they
// were sent, once each: in the live chat, and again after reopening it from the engine's store.
import { expect, test, type Page } from '@playwright/test'
import {
  chatScreen,
  fakeMediaLaunch,
  loadWholeHistory,
  newsScreen,
  openChatFrom,
  openNews,
  phone,
  walkChat,
  type HeldRow,
  type Phone,
  type TestWindow,
} from './chat-phones'

test.use({ launchOptions: fakeMediaLaunch() })

const MESSAGES = 200
const TURNS = MESSAGES / 2
const TOGGLES = 50
const CLOSES = 20

/** Closes the page's open IM socket as a dropped connection would; false when none is open. */
const closeSocket = (page: Page) =>
  page.evaluate(() => {
    const open = (window as unknown as TestWindow).__imSockets()
    for (const ws of open) ws.close()
    return open.length > 0
  })

async function typeAndSend(page: Page, text: string) {
  const screen = chatScreen(page)
  await screen.locator('.composer__input').fill(text)
  await screen.locator('.composer__send').click()
  await expect(screen.locator('.composer__input')).toHaveValue('')
}

/** The texts of this run, in list order, with what each row says about its sending. */
const ofRun = (rows: HeldRow[], prefix: string) => rows.filter((r) => r.text.startsWith(prefix))

function expectAll(rows: HeldRow[], sent: string[], who: string) {
  const texts = rows.map((r) => r.text)
  const twice = texts.filter((t, i) => texts.indexOf(t) !== i)
  expect.soft(twice, `${who}: listed twice`).toEqual([])
  expect
    .soft(
      sent.filter((t) => !texts.includes(t)),
      `${who}: missing`,
    )
    .toEqual([])
  expect.soft(texts, `${who}: order`).toEqual(sent)
  expect.soft(new Set(rows.map((r) => r.id)).size, `${who}: row ids`).toBe(sent.length)
  expect.soft(rows.filter((r) => r.sending || r.failed).length, `${who}: unsent`).toBe(0)
}

test('200 messages through 50 offline toggles and 20 socket closes arrive once each, in order', async ({
  browser,
  baseURL,
}) => {
  test.setTimeout(180_000)
  const a = await phone(browser, baseURL!, 'demo')
  const b = await phone(browser, baseURL!, 'demo2')
  // A request made while offline (the push request 4 s after each own message) ends in the
  // request layer's network modal, one per failed request; the user taps each away, as anyone
  // would, and goes on. The failed requests are noted with the figures.
  const failed: string[] = []
  for (const [p, peer] of [
    [a, '周若溪'],
    [b, '林思远'],
  ] as const) {
    p.page.on('requestfailed', (r) => {
      if (r.url().includes('/prod-api/')) failed.push(new URL(r.url()).pathname)
    })
    const modal = p.page.locator('.van-dialog', { hasText: '网络超时请稍后重试!' })
    const ok = modal.getByRole('button', { name: '确定' })
    await p.page.addLocatorHandler(
      modal,
      async () => {
        // The modals come one after another; each closes with a short fade.
        while (await ok.isVisible()) {
          await ok.click({ timeout: 2000, force: true }).catch(() => undefined)
          await modal.waitFor({ state: 'hidden', timeout: 400 }).catch(() => undefined)
        }
      },
      { noWaitAfter: true },
    )
    await openNews(p.page)
    await openChatFrom(p.page, peer)
  }

  const prefix = `故障${Date.now() % 100000}-`
  const sent: string[] = []
  let toggles = 0
  let closes = 0
  const t0 = Date.now()
  for (let turn = 0; turn < TURNS; turn++) {
    const [from, to]: Phone[] = turn % 2 ? [b, a] : [a, b]
    // Every other turn one side goes offline for the turn (the sender or the receiver, in
    // turn); every fifth turn a socket is closed, every second one of those while offline.
    const dark = turn % 2 === 0 && toggles < TOGGLES ? (turn % 4 === 0 ? from : to) : undefined
    const closing = turn % 5 === 0 && closes < CLOSES
    if (dark) {
      await dark.context.setOffline(true)
      toggles++
    }
    if (closing) {
      const victim = dark ?? ((turn / 5) % 4 === 1 ? from : to)
      expect(await closeSocket(victim.page), `an open socket on ${victim.name}`).toBe(true)
      closes++
    }
    const texts = [0, 1].map((k) => `${prefix}${String(turn * 2 + k).padStart(3, '0')}`)
    for (const text of texts) {
      await typeAndSend(from.page, text)
      sent.push(text)
    }
    if (dark) {
      await dark.page.waitForTimeout(100 + ((turn * 37) % 300))
      await dark.context.setOffline(false)
    }
    // Acknowledged: the sender's own row stops showing it as sending once the service has it.
    // The next turn starts from there, so the service's order is the order of `sent`.
    const own = chatScreen(from.page)
      .locator('.chat-row__msg--own')
      .filter({ hasNot: from.page.locator('.chat-row__sending') })
    for (const text of texts)
      await expect(own.filter({ hasText: text }), `${from.name} sent ${text}`).toHaveCount(1, {
        timeout: 20_000,
      })
  }
  expect([toggles, closes]).toEqual([TOGGLES, CLOSES])
  const sendingMs = Date.now() - t0

  // Live: what each open chat shows once the last message is in, its older pages loaded (a page
  // lists only what the chat does not show yet), walked from top to end.
  for (const p of [a, b]) {
    await expect(
      chatScreen(p.page)
        .locator('.chat-row')
        .filter({ hasText: sent.at(-1)! }),
    ).toHaveCount(1, { timeout: 20_000 })
    await loadWholeHistory(p.page)
    expectAll(ofRun(await walkChat(p.page), prefix), sent, `${p.name}, live`)
  }

  // Reopened: the chat pages its whole history back out of the engine's store.
  for (const p of [a, b]) {
    await p.page.goBack()
    await expect(newsScreen(p.page)).toBeVisible()
    await openChatFrom(p.page, p === a ? '周若溪' : '林思远')
    await loadWholeHistory(p.page)
    expectAll(ofRun(await walkChat(p.page), prefix), sent, `${p.name}, reopened`)
  }
  test
    .info()
    .annotations.push(
      { type: 'sending', description: `${sendingMs} ms` },
      { type: 'failed requests', description: failed.join(' ') || 'none' },
    )
})
