// The chat screens in the system Chromium, on the built app served by the reference server:
// send → receive between two signed-in phones, the conversation list of 9,999 items, a chat of
// 10,000 messages opened and paged back, and the size of what opening a chat fetches.
// Alone: `node --import tsx bench/chat.ts` (on the current build; BENCH_DIST names another).
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { gzipSync } from 'node:zlib'
import { chromium, devices, type Browser, type Page } from '@playwright/test'
import type { FastifyInstance } from 'fastify'
import { CONTENT_TYPE, type MessageItem } from '../contract/im.ts'
import { buildServer } from '../server/app.ts'
import { conversationIdFor } from '../server/im/conversation-view.ts'
import { emptyElems, searchFields } from '../server/im/post.ts'
import { sqliteImDb } from '../server/im/store/db.ts'
import { createImStore } from '../server/im/store/index.ts'
import { fakeMediaLaunch, phone, type TestWindow } from '../tests/browser/chat-phones.ts'
import { chromiumPath } from './chromium.ts'
import { measureFirstLoad } from './sizes.ts'

const root = fileURLToPath(new URL('..', import.meta.url))
const CHAT = 'pages/news/chat/chat'
const NEWS = 'pages/news/news/news'

/**
 * Nearest-rank percentile: no interpolation, so the answer is a value that was measured. `sorted`
 * must be ascending and not empty. With 200 samples, p99 gives ceil(198) - 1 = index 197, the
 * third largest, and p50 gives index 99, the lower of the two middle values.
 */
function percentile(sorted: number[], p: number): number {
  const i = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)
  return sorted[Math.max(0, i)]!
}
/**
 * Sorts a copy, so callers may pass samples in run order and keep it. Five runs give index 2, the
 * true middle.
 */
const median = (xs: number[]) =>
  percentile(
    [...xs].sort((a, b) => a - b),
    50,
  )

/**
 * Starts a reference server with an in-memory database and its own upload directory. `seed` runs
 * before `listen`, so no client can connect to a half-filled database. The caller owns the result
 * and must call `done`.
 */
async function serve(
  dist: string,
  seed?: (app: FastifyInstance) => void,
): Promise<{ app: FastifyInstance; origin: string; done(): Promise<void> }> {
  const uploadDir = mkdtempSync(join(tmpdir(), 'chat-bench-'))
  const app = await buildServer({ db: ':memory:', staticDir: dist, scryptCost: 1024, uploadDir })
  seed?.(app)
  await app.listen({ host: '127.0.0.1', port: 0 })
  const { port } = app.server.address() as AddressInfo
  return {
    app,
    origin: `http://127.0.0.1:${port}`,
    // The server closes first, so the upload directory is not removed from under a running one.
    async done() {
      await app.close()
      rmSync(uploadDir, { recursive: true, force: true })
    },
  }
}

/**
 * Reads the id straight from the server's database. The account must exist, since the row is used
 * without a check.
 */
const imUidOf = (app: FastifyInstance, userName: string) =>
  (
    app.ctx.db.prepare('SELECT im_uid FROM users WHERE user_name = ?').get(userName) as {
      im_uid: string
    }
  ).im_uid

/** Opens a route through the runtime, as a tap would. */
const open = (page: Page, url: string) =>
  page.evaluate((u) => (window as unknown as TestWindow).__kestrova.nav.navigateTo(u), url)

/** Resolves with the epoch time of the frame after the one in which `selector` first matched. */
const paintedWhen = (page: Page, selector: string) =>
  page.evaluate(
    (sel) =>
      new Promise<number>((resolve) => {
        // A frame callback runs before its own frame is painted, so the second one is needed to
        // get past that paint. Adding `timeOrigin` turns the page's clock into epoch time, which
        // can be compared with `epochNow` and with other pages.
        const done = () =>
          requestAnimationFrame(() =>
            requestAnimationFrame(() => resolve(performance.timeOrigin + performance.now())),
          )
        // A selector that already matches resolves at once, so a caller timing a new screen must
        // make sure no old match is left in the document.
        if (document.querySelector(sel)) return done()
        const observer = new MutationObserver(() => {
          if (!document.querySelector(sel)) return
          observer.disconnect()
          done()
        })
        observer.observe(document, { childList: true, subtree: true })
      }),
    selector,
  )

/** The test config's phone: Pixel 7 at 390x844, touch, Chinese. */
const PHONE = {
  ...devices['Pixel 7'],
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
}

// tsx keeps function names with a helper the page does not have: functions handed to the page
// find it there.
const KEEP_NAMES = 'window.__name = (f) => f'
/**
 * The init script reaches only documents loaded later, so the page already open is given the
 * helper directly as well.
 */
async function keepNames(page: Page) {
  await page.context().addInitScript(KEEP_NAMES)
  await page.evaluate(KEEP_NAMES)
}

/**
 * Uses the page's clock, as `paintedWhen` does, so that a difference of the two never mixes in
 * Node's clock.
 */
const epochNow = (page: Page) => page.evaluate(() => performance.timeOrigin + performance.now())

export interface ChatLatency {
  messages: number
  p50Ms: number
  p99Ms: number
  /** Until the sender lists its own message (the service's acknowledgement drawn). */
  ownP50Ms: number
  /** Scripts and styles first fetched when the chat opened. */
  chatFiles: string[]
}

/**
 * From the Enter key in one phone's composer to the row drawn in the other phone's open chat,
 * one message at a time; the first 20 warm up and are not counted.
 */
async function benchLatency(browser: Browser, dist: string, messages = 200): Promise<ChatLatency> {
  const server = await serve(dist)
  try {
    const a = await phone(browser, server.origin, 'demo', PHONE)
    const b = await phone(browser, server.origin, 'demo2', PHONE)
    for (const p of [a, b]) await keepNames(p.page)
    // Paths of the scripts and styles in the page's resource timing entries; the query and the
    // origin are dropped, so the paths can later be joined to the build directory.
    const fetched = (p: Page) =>
      p.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .map((e) => new URL(e.name).pathname)
          .filter((path) => /\.(js|css)$/.test(path)),
      )
    // Has to be taken before the chat opens: what is in this set counts as loaded by the earlier
    // screens and is left out of `chatFiles`.
    const before = new Set(await fetched(a.page))
    await open(a.page, `/${CHAT}?imUid=${encodeURIComponent(imUidOf(server.app, 'demo2'))}`)
    await open(b.page, `/${CHAT}?imUid=${encodeURIComponent(imUidOf(server.app, 'demo'))}`)
    for (const p of [a.page, b.page])
      await p.locator('.chat-list__status').waitFor({ state: 'visible' })
    // The difference of the two snapshots. The Set drops a path listed twice, so its size is
    // counted once in the total.
    const chatFiles = [...new Set(await fetched(a.page))].filter((path) => !before.has(path))
    const received: number[] = []
    const acknowledged: number[] = []
    // Negative rounds are the warm-up. The text number is i + 20, so round -20 sends 延迟0号 and the
    // first counted round sends 延迟20号. The closing 号 keeps the texts apart under `includes`: 延迟2号
    // is not found inside 延迟20号.
    for (let i = -20; i < messages; i++) {
      const text = `延迟${i + 20}号`
      const row = `.kv-page[data-route="${CHAT}"] .chat-row[id]:has(.bubble__text)`
      // Not awaited here, because the promise settles only once the message below has been sent
      // and drawn. Awaiting it at this point would hang the loop.
      const arrived = b.page.evaluate(
        ([sel, t]) =>
          new Promise<number>((resolve) => {
            const has = () =>
              [...document.querySelectorAll(sel)].some((r) => r.textContent?.includes(t))
            const observer = new MutationObserver(() => {
              if (!has()) return
              observer.disconnect()
              // One frame callback only: the time is that of the next frame's start, just before
              // it paints, whereas `paintedWhen` waits for the frame after.
              requestAnimationFrame(() => resolve(performance.timeOrigin + performance.now()))
            })
            // `characterData` covers text written into a node that is already there, which
            // `childList` alone would miss.
            observer.observe(document, { childList: true, subtree: true, characterData: true })
          }),
        [row, text] as const,
      )
      // The same wait on the sending phone, limited to rows marked as its own.
      const own = a.page.evaluate(
        ([t]) =>
          new Promise<number>((resolve) => {
            const observer = new MutationObserver(() => {
              const mine = document.querySelectorAll('.chat-row__msg--own')
              if (![...mine].some((r) => r.textContent?.includes(t))) return
              observer.disconnect()
              requestAnimationFrame(() => resolve(performance.timeOrigin + performance.now()))
            })
            observer.observe(document, { childList: true, subtree: true, characterData: true })
          }),
        [text] as const,
      )
      const sentAt = await a.page.evaluate((t) => {
        const input = document.querySelector<HTMLInputElement>(
          '.kv-page[data-route="pages/news/chat/chat"] .composer__input',
        )!
        // Setting `value` from script fires no event, so the input event is dispatched by hand for
        // the composer's listeners to see the text.
        input.value = t
        input.dispatchEvent(new Event('input'))
        // Read inside the page, after the text is in and just before Enter. Event dispatch is
        // synchronous, so the key handler's own work counts in the latency, while the driver's
        // round trip to the page does not.
        const at = performance.timeOrigin + performance.now()
        input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
        return at
      }, text)
      // Waiting for both phones keeps one message in flight at a time, so no sample includes
      // queueing behind another.
      const [got, mine] = await Promise.all([arrived, own])
      if (i < 0) continue
      // The two times come from different pages, which works because both are epoch times on one
      // machine.
      received.push(got - sentAt)
      acknowledged.push(mine - sentAt)
    }
    // `percentile` needs ascending input; `acknowledged` stays unsorted because `median` sorts its
    // own copy.
    received.sort((x, y) => x - y)
    return {
      messages,
      p50Ms: percentile(received, 50),
      p99Ms: percentile(received, 99),
      ownP50Ms: median(acknowledged),
      chatFiles,
    }
  } finally {
    await server.done()
  }
}

/**
 * 9,998 colleagues with one message each in a conversation with `demo`, and `demo2`'s chat with
 * `demo` holding `history` messages: 9,999 conversations in all.
 */
function seedCrowd(app: FastifyInstance, history: number) {
  const db = app.ctx.db
  const now = Date.now()
  // The store works on the server's own database handle, so the seeded rows are what the server
  // reads. Its clock is fixed at `now`, the moment the message times count back from.
  const store = createImStore(sqliteImDb(db), db, 0, () => now)
  const me = imUidOf(app, 'demo')
  const insertUser = db.prepare(
    `INSERT INTO users (user_name, nick_name, im_uid, phonenumber, tenant_id, password_hash, created_at)
     VALUES (?, ?, ?, ?, 1, '-', 0)`,
  )
  const insertTenant = db.prepare('INSERT INTO user_tenants (user_id, tenant_id) VALUES (?, 1)')
  // Runs on across all conversations, which keeps the message ids unique.
  let n = 0
  // Takes the conversation's next sequence number, then stores the message under it. Calls must
  // therefore come oldest first within a conversation, so that sequence and send time rise
  // together.
  const say = (cid: string, from: string, to: string, content: string, at: number) => {
    const seq = store.conversations.nextSeq(cid)
    const message: MessageItem = {
      ...emptyElems(),
      contentType: CONTENT_TYPE.text,
      content,
      clientMsgID: `bench-${++n}`,
      serverMsgID: `bench-s-${n}`,
      createTime: at,
      sendTime: at,
      sessionType: 1,
      sendID: from,
      recvID: to,
      msgFrom: 100,
      platformID: 0,
      senderNickname: '',
      seq,
      isRead: true,
      status: 2,
    }
    store.messages.insert({ message, conversationID: cid, ...searchFields(message) })
  }
  // Creates the conversation and opens it for both sides, each with the other as peer, then
  // returns its id for `say`. It must run before the conversation's first message.
  const chat = (peer: string, at: number) => {
    const cid = conversationIdFor(me, { sessionType: 1, peerID: peer })
    store.conversations.ensure(cid, 1, '')
    store.conversations.open(me, cid, peer, 0, at)
    store.conversations.open(peer, cid, me, 0, at)
    return cid
  }
  // One transaction around all 19,998 messages and their users spares a commit per row. The
  // trailing call runs it straight away.
  db.transaction(() => {
    for (let i = 0; i < 9_998; i++) {
      // Four digits are enough for the highest index, 9,997, so ids and phone numbers all have the
      // same length: i = 7 gives crowd0007 and 19800000007.
      const id = String(i).padStart(4, '0')
      const { lastInsertRowid } = insertUser.run(
        `crowd${id}`,
        `同事${id}`,
        `crowd${id}`,
        `1980000${id}`,
      )
      insertTenant.run(lastInsertRowid)
      // One minute apart, going back: i = 0 is a minute old and i = 9,997 is 9,998 minutes old, so
      // no two of these conversations share a time.
      const at = now - (i + 1) * 60_000
      say(chat(`crowd${id}`, at), `crowd${id}`, me, `第${i}位同事的消息`, at)
    }
    const peer = imUidOf(app, 'demo2')
    const cid = chat(peer, now - history * 1000)
    for (let i = 0; i < history; i++) {
      // One second apart and oldest first. With 10,000 messages the first is 10,000 seconds old
      // and the last one second old, newer than any colleague's message.
      const at = now - (history - i) * 1000
      // Even rounds are sent by `demo` and odd ones by `demo2`, so both sides' rows appear in the
      // history.
      say(cid, i % 2 ? peer : me, i % 2 ? me : peer, `历史消息 ${i + 1}`, at)
    }
  })()
}

export interface ListFigures {
  conversations: number
  /** The service's answer to the list request arriving → the first rows painted. */
  replyToPaintMs: number
  /** The tap that opens the list → the first rows painted (the page asks after LOAD_DELAY). */
  tapToPaintMs: number
  domRows: number
}

export interface HistoryFigures {
  held: number
  /** The tap that opens the chat → its first page painted. */
  openMs: number
  /** The scroll to the top → the page before painted above. */
  pageBackMs: number
  /** Rows in the DOM after the page back (40 messages listed). */
  domRows: number
  /**
   * Messages the list holds, drawn or not; `domRows` counts just those present in the DOM.
   */
  listed: number
}

// Every frame of an IM socket above this size is stamped on arrival (the list answer is one).
const stampBigFrames = () => {
  // This function is sent to the page as source text, so it can use nothing from this module. It
  // must run before the app opens its socket.
  const Before = window.WebSocket
  const frames: { at: number; size: number }[] = []
  ;(window as unknown as { __bigFrames: typeof frames }).__bigFrames = frames
  // The listener is added in the constructor, ahead of any the app can add, so the stamp is taken
  // before the app starts handling the frame.
  window.WebSocket = class extends Before {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols)
      this.addEventListener('message', (e) => {
        // Counts string length, not bytes. A binary frame counts as 0 and is never stamped.
        const size = typeof e.data === 'string' ? e.data.length : 0
        if (size > 200_000) frames.push({ at: performance.timeOrigin + performance.now(), size })
      })
    }
  }
}

async function benchCrowd(
  browser: Browser,
  dist: string,
  runs = 5,
): Promise<{ list: ListFigures; history: HistoryFigures }> {
  const held = 10_000
  const server = await serve(dist, (app) => seedCrowd(app, held))
  try {
    const { page, context } = await phone(browser, server.origin, 'demo', PHONE)
    await keepNames(page)
    await context.addInitScript(stampBigFrames)
    // The init script applies only to documents loaded after it was added, so the app has to start
    // again to open its socket through the wrapped class.
    await page.reload()
    await page.waitForFunction(() => (window as unknown as TestWindow).__kestrova.current())
    // The engine's first catch-up (every conversation, the long chat) before anything is timed.
    await page.waitForTimeout(8000)

    const lists: { reply: number; tap: number; rows: number }[] = []
    for (let r = 0; r < runs; r++) {
      // Emptied in place: the socket listeners keep pushing to this same array, and a new one on
      // `window` would stay empty.
      await page.evaluate(() => {
        ;(window as unknown as { __bigFrames: unknown[] }).__bigFrames.length = 0
      })
      // The watch starts before the tap and is awaited after it, so the rows cannot appear
      // unobserved.
      const painted = paintedWhen(page, `.kv-page[data-route="${NEWS}"] .conv`)
      const tap = await epochNow(page)
      await open(page, `/${NEWS}`)
      const at = await painted
      const frames = await page.evaluate(
        () => (window as unknown as { __bigFrames: { at: number }[] }).__bigFrames,
      )
      // The last big frame that arrived before the paint; a later one cannot have supplied these
      // rows. With frames at 100, 400 and 900 and the paint at 650, the answer is 400. With none,
      // the value is NaN, not a made-up duration.
      const reply = frames.filter((f) => f.at <= at).at(-1)?.at ?? NaN
      const rows = await page.locator(`.kv-page[data-route="${NEWS}"] .conv`).count()
      lists.push({ reply: at - reply, tap: at - tap, rows })
      // Leaves the list before the next round, because `paintedWhen` would answer at once for rows
      // still in the document.
      await page.goBack()
      await page.waitForFunction(
        (route) => (window as unknown as TestWindow).__kestrova.current()?.route !== route,
        NEWS,
      )
    }

    const peer = imUidOf(server.app, 'demo2')
    const chats: { open: number; back: number; rows: number; listed: number }[] = []
    for (let r = 0; r < runs; r++) {
      const screen = `.kv-page[data-route="${CHAT}"]`
      const painted = paintedWhen(page, `${screen} .chat-row[id]`)
      const tap = await epochNow(page)
      await open(page, `/${CHAT}?imUid=${encodeURIComponent(peer)}`)
      const first = await painted
      // Settled at the newest message (the chat scrolls there a moment after the page).
      await page.waitForTimeout(1000)
      const back = await page.locator(`${screen} .chat-list`).evaluate(
        (el) =>
          new Promise<number>((resolve) => {
            const space = el.querySelector('.chat-list__space') as HTMLElement
            // The spacer's height stands for the length of the whole list, so a change in it tells
            // that older messages were added.
            const before = space.style.height
            const t0 = performance.now()
            const observer = new MutationObserver(() => {
              // Other style changes on the spacer also wake the observer and are passed over.
              if (space.style.height === before) return
              observer.disconnect()
              requestAnimationFrame(() =>
                requestAnimationFrame(() => resolve(performance.now() - t0)),
              )
            })
            observer.observe(space, { attributes: true, attributeFilter: ['style'] })
            // Scrolling comes last, once the old height, the start time and the observer are in
            // place. Both times are read in this page, so plain `performance.now()` is enough.
            el.scrollTop = 0
          }),
      )
      await page.waitForTimeout(1000)
      const rows = await page.locator(`${screen} .chat-list__row`).count()
      // What the list holds: the index of its last row, drawn once the list is at its end.
      const listed = await page.locator(`${screen} .chat-list`).evaluate(async (el) => {
        el.scrollTop = el.scrollHeight
        // Two frames give the list time to react to the scroll and draw its last rows.
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
        const last = [...el.querySelectorAll<HTMLElement>('.chat-list__row')].at(-1)
        // Indexes start at 0, so a last row of 39 means 40 listed. With no row at all, -1 + 1
        // gives 0.
        return Number(last?.dataset.index ?? -1) + 1
      })
      chats.push({ open: first - tap, back, rows, listed })
      await page.goBack()
      await page.waitForFunction(
        (route) => (window as unknown as TestWindow).__kestrova.current()?.route !== route,
        CHAT,
      )
    }
    // Each figure is a median of its own, so figures side by side may come from different rounds
    // and need not add up.
    return {
      list: {
        conversations: 9_999,
        replyToPaintMs: median(lists.map((l) => l.reply)),
        tapToPaintMs: median(lists.map((l) => l.tap)),
        domRows: median(lists.map((l) => l.rows)),
      },
      history: {
        held,
        openMs: median(chats.map((c) => c.open)),
        pageBackMs: median(chats.map((c) => c.back)),
        domRows: median(chats.map((c) => c.rows)),
        listed: median(chats.map((c) => c.listed)),
      },
    }
  } finally {
    await server.done()
  }
}

/** Gzipped -9 sizes of the build's files at these paths. */
function gzipped(dist: string, paths: string[]): { path: string; gzip: number }[] {
  // The paths are URL paths with a leading slash; `join` still places them under `dist`, where
  // `resolve` would drop it.
  return paths.map((path) => ({
    path,
    gzip: gzipSync(readFileSync(join(dist, path)), { level: 9 }).length,
  }))
}

/** Prints the figures with `log`; answers them, or a reason when skipped. */
export async function benchChat(log: (line: string) => void = console.info) {
  log('Chat screens in Chromium (built app on the reference server, two phones, loopback)')
  const executablePath = chromiumPath()
  if (!executablePath) {
    log('  skipped: no chromium on PATH or CHROME_PATH')
    return 'skipped'
  }
  const dist = process.env.BENCH_DIST ?? join(root, 'dist')
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`
  const ms = (n: number) => `${n.toFixed(1)} ms`
  // One browser serves both benchmarks, which run one after the other so that neither loads the
  // machine while the other is timed.
  const browser = await chromium.launch({ ...fakeMediaLaunch(), executablePath })
  try {
    const latency = await benchLatency(browser, dist)
    log(
      `  send → receive (Enter in one chat → row drawn in the other), ${latency.messages} messages: ` +
        `median ${ms(latency.p50Ms)}  p99 ${ms(latency.p99Ms)}  (own row drawn: median ${ms(latency.ownP50Ms)})`,
    )
    // Sizes are computed from the files on disk, so they do not depend on how the server
    // compresses its replies.
    const chunks = gzipped(dist, latency.chatFiles)
    const total = chunks.reduce((n, c) => n + c.gzip, 0)
    log(
      `  opening a chat fetches ${kb(total)} gzipped: ${chunks.map((c) => `${c.path.replace('/assets/', '')} ${kb(c.gzip)}`).join(', ')}`,
    )
    const crowd = await benchCrowd(browser, dist)
    const l = crowd.list
    log(
      `  conversation list of ${l.conversations.toLocaleString('en')}: service reply → first paint ${ms(l.replyToPaintMs)}` +
        `  (tap → first paint ${ms(l.tapToPaintMs)}, of which ${LOAD_DELAY_MS} ms the page's load delay)  rows in the DOM ${l.domRows}`,
    )
    const h = crowd.history
    log(
      `  chat of ${h.held.toLocaleString('en')} messages: tap → first page painted ${ms(h.openMs)}` +
        `  one page back painted ${ms(h.pageBackMs)}  rows in the DOM ${h.domRows} of ${h.listed} listed`,
    )
    const first = await measureFirstLoad(dist, '.kv-page__scroller > *')
    log(
      `  first load (${first.route}): JS ${kb(first.js)} (budget 55 KB)  CSS ${kb(first.css)} (budget 40 KB)`,
    )
    return { latency, chunks, crowd, firstLoad: { js: first.js, css: first.css } }
  } finally {
    await browser.close()
  }
}

/**
 * Used only in the printed line; changing it does not change the page's delay. Being a `const`, it
 * must be initialised before `benchChat` runs, so the call below has to stay after it.
 */
const LOAD_DELAY_MS = 1000

// Runs only when this module is the script Node was started with; an import just gets the exports.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await benchChat()
