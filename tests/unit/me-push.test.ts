/*
 * Follows a push message from its arrival to the page it opens. A payload is parsed and becomes a
 * local notification, and a tap on one turns into a delayed navigation if a session is stored. The
 * later groups cover what feeds that path: the lazy module loader, the event stream with its
 * backoff, the service worker script run in its own context, and the browser subscription handed
 * to the server. Timers are faked for each test, so work waiting on a timeout moves only when the
 * test advances the clock.
 */
import { readFileSync } from 'node:fs'
import { runInNewContext } from 'node:vm'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebPush, SW_CLICK, SW_PENDING } from '@/platform/web/push'
import { createEventParser, createPushChannel } from '@/platform/web/push-channel'
import { OPENING_TEXT, PUSH_OPEN_DELAY, payloadOf, tapTarget } from '@/push'
import { lazyPushModule, PUSH_LOAD_DELAY } from '@/push/lazy'
import { createTestApp } from '../helpers/app'
import { advance } from '../helpers/time'

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

const SIGNED_IN = {
  privateFlag: { url: 'http://org.example' },
  token: 'tok',
  ravolt: {
    access_token: 'a',
    refresh_token: 'r',
    corpId: 'c',
    ravoltUrl: '',
    src: '',
    mobile: '',
  },
}

/**
 * Local storage is loaded before init, so the stored session is in place when init decides whether
 * to open the channel.
 */
async function launched(stored: Record<string, unknown> = SIGNED_IN, platform = 'android') {
  const t = createTestApp({ withPush: true, stored, system: { platform } })
  await t.app.local.load()
  t.app.push!.init()
  return t
}

describe('tap targets', () => {
  it.each([
    [
      { type: 1, workitemId: 7, workflowInstanceId: 'w9' },
      '/pages/temp/iframe?workitemId=7&workflowInstanceId=w9',
      true,
    ],
    [{ type: '2', imUid: 'u1' }, '/pages/news/chat/chat?imUid=u1&groupID=', true],
    [{ type: 2, imUid: '', groupID: 'g1' }, '/pages/news/chat/chat?imUid=&groupID=g1', true],
    [
      { type: 4, url: 'https://apps.example/a?x=1&y=中' },
      `/pages/temp/thirdPartyAccess?url=${encodeURIComponent('https://apps.example/a?x=1&y=中')}`,
      false,
    ],
  ])('%j opens %s', (payload, url, indicator) => {
    // Type 2 matches as a number or as text, and an absent groupID becomes an empty query value.
    // The address of type 4 is encoded whole, so its own ? and & do not split the outer query; it
    // is also the one target here without a loading indicator.
    expect(tapTarget(payload)).toEqual({ url, indicator })
  })

  it.each([[{ type: 3 }], [{ type: 5 }], [{}], [{ type: 'chat' }]])('%j opens nothing', (p) =>
    expect(tapTarget(p)).toBeNull(),
  )

  // Text is parsed and a record passes through as it is. Valid JSON that is an array or a bare
  // string is refused just like broken text, since the readers of a payload look up named fields.
  it.each([
    ['{"type":2}', { type: 2 }],
    [{ type: 1 }, { type: 1 }],
    ['not json', undefined],
    ['[1]', undefined],
    ['"2"', undefined],
  ])('payload %j reads as %j', (raw, out) => expect(payloadOf(raw)).toEqual(out))
})

describe('received messages', () => {
  it('become local notifications with the payload as JSON text, 2 seconds later', async () => {
    const t = await launched()
    const payload = { title: '林思远', content: '晚上见', type: 2, imUid: 'u1', groupID: '' }
    // One message comes as a record and one as JSON text, and both are understood. The record is
    // turned into text for the notification, which is why a tap can later arrive with a text
    // payload.
    t.memory.push.deliver({ payload })
    t.memory.push.deliver({ payload: JSON.stringify({ ...payload, content: '再见' }) })
    expect(t.memory.push.notifications).toEqual([
      { content: '晚上见', payload: JSON.stringify(payload), title: '林思远', delay: 2 },
      expect.objectContaining({ content: '再见', delay: 2 }),
    ])
  })

  it('ignore a payload that is not a JSON record', async () => {
    const t = await launched()
    t.memory.push.deliver({ payload: 'not json' })
    t.memory.push.deliver({ payload: '[1,2]' })
    expect(t.memory.push.notifications).toEqual([])
  })

  it('on iOS: a system notification (aps) makes no second one', async () => {
    const t = await launched(SIGNED_IN, 'ios')
    // The aps field marks a message the system has shown itself. Only the second delivery lacks
    // it, so 'b' alone becomes a local notification.
    t.memory.push.deliver({ payload: { content: 'a' }, aps: { alert: 'a' } })
    t.memory.push.deliver({ payload: { content: 'b' } })
    expect(t.memory.push.notifications.map((n) => n.content)).toEqual(['b'])
  })
})

describe('taps', () => {
  it('open the chat after "跳转中" and 2000 ms, in the order of the taps', async () => {
    const t = await launched()
    await t.open('/pages/tabBar/center/index')
    t.memory.push.tap({ payload: JSON.stringify({ type: 2, imUid: 'u1' }) })
    // The second tap comes 500 ms after the first, so the two openings fall due at 2000 and 2500
    // ms. The type 4 tap asks for no indicator, which leaves a single loading entry in the log.
    await advance(500)
    t.memory.push.tap({ payload: { type: 4, url: 'https://apps.example/x' } })
    expect(t.memory.log.filter((e) => e.kind === 'loading')).toEqual([
      { kind: 'loading', title: OPENING_TEXT, mask: false },
    ])
    // With 500 ms already gone this stops at 1999 ms, where the only navigation is still the one
    // the test made itself.
    await advance(PUSH_OPEN_DELAY - 500 - 1)
    expect(t.navigations).toEqual(['relaunch /pages/tabBar/center/index'])
    await advance(1)
    await t.settle()
    expect(t.navigations.at(-1)).toBe('push /pages/news/chat/chat?imUid=u1&groupID=')
    expect(t.memory.loadingShown).toBe(false)
    await advance(500)
    await t.settle()
    expect(t.navigations.at(-1)).toMatch(/^push \/pages\/temp\/thirdPartyAccess\?url=https%3A/)
  })

  it.each([
    [{ type: 1, workitemId: 1, workflowInstanceId: 2 }],
    [{ type: 2, imUid: 'u1' }],
    [{ type: 4, url: 'https://apps.example/x' }],
  ])('open nothing while nobody is signed in (%j)', async (payload) => {
    // Only the server address is stored, no token. The full delay is still run, so a navigation
    // that was merely postponed would show up, and the empty log rules out a loading indicator as
    // well.
    const t = await launched({ privateFlag: { url: 'http://org.example' } })
    t.memory.push.tap({ payload })
    await advance(PUSH_OPEN_DELAY)
    expect(t.navigations).toEqual([])
    expect(t.memory.log).toEqual([])
  })
})

describe('the in-app channel', () => {
  it('opens at launch for a stored session with this device’s id, and closes on unbind', async () => {
    const t = await launched()
    await advance(0)
    expect(t.memory.push.channel).toEqual({
      url: 'http://org.example/prod-api/getui/push/stream?cid=memory-client-id',
      headers: { Authorization: 'Bearer tok' },
    })
    t.app.push!.unbind!()
    expect(t.memory.push.channel).toBeNull()
  })

  it('stays closed without a session', async () => {
    const t = await launched({ privateFlag: { url: 'http://org.example' } })
    await advance(0)
    // Undefined, not null: no channel was set in the first place, whereas unbind in the test above
    // leaves null behind.
    expect(t.memory.push.channel).toBeUndefined()
  })

  it('reads the data of each event, across chunks, skipping comments', () => {
    const got: string[] = []
    const parse = createEventParser((d) => got.push(d))
    // The first chunk stops in the middle of a data line, so the parser has to keep the rest until
    // the next call; joined, the halves give {"type":2}. Line ends may be \n or \r\n, and two data
    // lines in one event are joined by a newline.
    parse(': open\n\ndata: {"type":')
    parse('2}\n\r\ndata: line one\r\ndata: line two\n\n: beat\n\n')
    expect(got).toEqual(['{"type":2}', 'line one\nline two'])
  })
})

describe('loading the push module', () => {
  it('waits a second after start-up, but loads at once for a sign-in', async () => {
    const loaded: string[] = []
    const fake = {
      init: () => loaded.push('init'),
      bind: () => Promise.resolve(void loaded.push('bind')),
      unbind: () => loaded.push('unbind'),
    }
    const load = vi.fn(() => Promise.resolve(fake))
    const push = lazyPushModule(load, (fn, ms) => setTimeout(fn, ms))
    push.init()
    await advance(PUSH_LOAD_DELAY - 1)
    expect(load).not.toHaveBeenCalled()
    // bind comes 1 ms before the start-up timer is due and forces the load. When the timer fires
    // it reuses that module, hence one load and init as the last entry.
    await push.bind()
    // unbind returns nothing to wait for. The module is loaded by now, so its entry lands before
    // the timer's init.
    push.unbind()
    await advance(1)
    expect(load).toHaveBeenCalledTimes(1)
    expect(loaded).toEqual(['bind', 'unbind', 'init'])
  })
})

describe('the web channel reader', () => {
  // A Blob's stream ends after its chunks, so this response behaves like a stream that opened
  // properly and was then dropped.
  function sse(...chunks: string[]) {
    return new Response(new Blob(chunks).stream(), {
      headers: { 'content-type': 'text/event-stream' },
    })
  }

  it('reopens a dropped or refused stream with backoff, stops for a reply that is not a stream, and for good once closed', async () => {
    const got: string[] = []
    const waits: number[] = []
    const answers: (() => Response | Promise<never>)[] = [
      () => sse('data: one\n\n'),
      () => Promise.reject(new TypeError('network')),
      () => new Response('Bad Gateway', { status: 502 }),
      () => sse('data: two\n\n'),
      () => new Response('{"code":401}', { headers: { 'content-type': 'application/json' } }),
    ]
    // Each open takes the next answer from the list, so the number of calls tells how far the
    // reader got.
    const fetch = vi.fn(() => Promise.resolve(answers.shift()!()))
    const channel = createPushChannel({
      fetch: fetch as unknown as typeof globalThis.fetch,
      // Notes each wait before passing it to the faked timer, which lets the backoff be compared
      // as a plain list.
      setTimeout: (fn, ms) => (waits.push(ms), setTimeout(fn, ms)),
      clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
      // The reader draws its randomness from here; pinned to 1, the waits come out as exact
      // numbers.
      random: () => 1,
      onData: (d) => got.push(d),
    })
    channel.set({ url: 'http://org.example/stream', headers: { Authorization: 'Bearer t' } })
    // Runs the whole chain. The first stream ends and waits 1000, the network error raises that to
    // 2000 and the 502 to 4000. The second stream opens, so its end waits 1000 again. The JSON
    // reply then sets no timer, and the run finishes.
    await vi.runAllTimersAsync()
    expect(got).toEqual(['one', 'two'])
    // After a stream that had opened the wait starts again from 1 s; a failed open doubles it.
    expect(waits).toEqual([1000, 2000, 4000, 1000])
    expect(fetch).toHaveBeenCalledTimes(5)
    channel.set(null)
    await vi.runAllTimersAsync()
    expect(fetch).toHaveBeenCalledTimes(5)
  })
})

describe('taps on the service worker’s notifications', () => {
  /** The worker script run in its own context, with a page's windows as `self.clients`. */
  function worker(windows: { url: string; posted: unknown[] }[]) {
    // Keeps the script's listeners by event type, so the helpers below can fire notificationclick,
    // push and message by hand.
    const listeners = new Map<string, (e: unknown) => void>()
    const opened: string[] = []
    const shown: [string, NotificationOptions][] = []
    const self = {
      registration: {
        scope: 'https://app.example/',
        showNotification: (title: string, options: NotificationOptions) =>
          void shown.push([title, options]),
      },
      addEventListener: (type: string, fn: (e: unknown) => void) => listeners.set(type, fn),
      clients: {
        // The window objects write into the arrays the test passed in, so posted shows which
        // window got a message.
        matchAll: () =>
          Promise.resolve(
            windows.map((w) => ({
              url: w.url,
              postMessage: (m: unknown) => w.posted.push(m),
              focus: () => Promise.resolve(),
            })),
          ),
        openWindow: (url: string) => (opened.push(url), Promise.resolve(null)),
      },
    }
    // Runs the script file itself in a fresh context, where self is all it gets beyond the
    // language's built-ins. The path is relative to the working directory, so the tests have to
    // start from the project root.
    runInNewContext(readFileSync('public/sw-notify.js', 'utf8'), { self })
    async function tap(data: string) {
      let done: Promise<unknown> = Promise.resolve()
      const closed = vi.fn()
      listeners.get('notificationclick')!({
        notification: { data, close: closed },
        // The handler passes the promise of its work to waitUntil. Keeping it and awaiting it
        // below makes the checks wait until the worker has finished.
        waitUntil: (p: Promise<unknown>) => void (done = p),
      })
      await done
      expect(closed).toHaveBeenCalled()
    }
    // The source is the window that asks, and the worker replies through its postMessage.
    const ask = (source: { postMessage(m: unknown): void }) =>
      listeners.get('message')!({ data: { kind: SW_PENDING }, source })
    // A push event may carry no data at all, which null stands for here.
    function pushed(text: string | null) {
      let done: Promise<unknown> = Promise.resolve()
      listeners.get('push')!({
        data: text === null ? null : { text: () => text },
        waitUntil: (p: Promise<unknown>) => void (done = p),
      })
      return done
    }
    return { tap, ask, pushed, opened, shown }
  }

  it('show a Web Push message with its title and content, and ignore one that is not JSON', async () => {
    const sw = worker([])
    const text = JSON.stringify({ title: '周若溪', content: '到了吗', type: 2, imUid: 'u1' })
    await sw.pushed(text)
    await sw.pushed('not json')
    await sw.pushed('[1,2]')
    await sw.pushed(null)
    // Of the four pushes only the first is shown. Its raw text goes into data unchanged, so a
    // later click can hand over the whole payload, type and ids included.
    expect(sw.shown).toEqual([['周若溪', { body: '到了吗', data: text }]])
  })

  /** A page's side: the worker container the web push listens on. */
  function container() {
    const target = new EventTarget()
    const active = { postMessage: vi.fn() }
    // dispatchEvent runs listeners synchronously, so a posted message has been handled by the time
    // this returns.
    const post = (data: unknown) => target.dispatchEvent(new MessageEvent('message', { data }))
    return {
      worker: Object.assign(target, { ready: Promise.resolve({ active }) }),
      active,
      post,
    }
  }
  const memoryStore = () => {
    const m = new Map<string, string>()
    return {
      getItem: (k: string) => m.get(k) ?? null,
      setItem: (k: string, v: string) => void m.set(k, v),
    } as unknown as Storage
  }

  it('hand the payload to the open window of the app, not to another site’s', async () => {
    const app = { url: 'https://app.example/#/pages/tabBar/Home/index', posted: [] as unknown[] }
    const other = { url: 'https://other.example/', posted: [] as unknown[] }
    // The foreign window is listed first, so a worker that took the first window without comparing
    // its address to the scope would post to the wrong one.
    const sw = worker([other, app])
    await sw.tap('{"type":2,"imUid":"u1"}')
    expect(app.posted).toEqual([{ kind: SW_CLICK, payload: '{"type":2,"imUid":"u1"}' }])
    expect(other.posted).toEqual([])
    expect(sw.opened).toEqual([])
  })

  it('open the app when no window is open, which then asks for the payload once', async () => {
    const sw = worker([])
    await sw.tap('{"type":4,"url":"https://apps.example/a"}')
    expect(sw.opened).toEqual(['https://app.example/'])
    const posted: unknown[] = []
    // The first request uses up the stored payload and the second gets no answer, so a page that
    // asks again is not sent to the same target twice.
    sw.ask({ postMessage: (m) => posted.push(m) })
    sw.ask({ postMessage: (m) => posted.push(m) })
    expect(posted).toEqual([
      { kind: SW_CLICK, payload: '{"type":4,"url":"https://apps.example/a"}' },
    ])
  })

  it('reach the click handlers, also a tap that came before anyone listened', async () => {
    const c = container()
    const push = createWebPush(memoryStore(), c.worker)
    // The active worker is reached through the ready promise, so its callback needs a microtask
    // turn before the call can be seen.
    await Promise.resolve()
    // At start the page asks the worker for a tap that opened it.
    expect(c.active.postMessage).toHaveBeenCalledWith({ kind: SW_PENDING })
    // These three arrive before anyone listens, and only the first is kept: the second has another
    // kind, the third a payload that is not text. The kept tap comes out ahead of the type 4 one
    // posted later.
    c.post({ kind: SW_CLICK, payload: '{"type":2}' })
    c.post({ kind: 'other', payload: '{"type":1}' })
    c.post({ kind: SW_CLICK, payload: { type: 1 } })
    const got: unknown[] = []
    push.onClick((m) => got.push([m.type, m.payload]))
    c.post({ kind: SW_CLICK, payload: '{"type":4}' })
    expect(got).toEqual([
      ['click', '{"type":2}'],
      ['click', '{"type":4}'],
    ])
  })
})

describe('Web Push', () => {
  // The key lengths are those of unpadded base64url: 65 bytes take 87 characters and 16 bytes take
  // 22, the same sizes fakeSub produces below.
  const SUB = {
    endpoint: 'https://fcm.googleapis.com/fcm/send/abc',
    keys: { p256dh: 'B'.repeat(87), auth: 'A'.repeat(22) },
  }
  async function launchedWith(webPushKey: string, sub: typeof SUB | null) {
    const t = createTestApp({ withPush: true, stored: SIGNED_IN, settings: { webPushKey } })
    const asked = vi.fn((key: string) => {
      // The parameter is declared so that the mock's calls are typed with it; void marks it as
      // used.
      void key
      return Promise.resolve(sub)
    })
    // Replaced before init, because binding for the stored session starts there and asks for the
    // subscription.
    t.platform.push.webPushSubscription = asked
    t.memory.http.reply('POST /getui/push/subscription', { body: { code: 200, msg: '' } })
    await t.app.local.load()
    t.app.push!.init()
    await advance(0)
    await t.settle()
    const posted = t.memory.requests.filter((r) => r.url.endsWith('/getui/push/subscription'))
    return { asked, posted }
  }

  it('binding hands the server this device’s subscription for the server’s key', async () => {
    const { asked, posted } = await launchedWith('server-key', SUB)
    expect(asked).toHaveBeenCalledWith('server-key')
    expect(posted).toHaveLength(1)
    expect(posted[0].headers.Authorization).toBe('Bearer tok')
    // The body joins the endpoint and keys with cid, the same device id that the in-app channel
    // puts in its address.
    expect(JSON.parse(posted[0].body!)).toEqual({ cid: 'memory-client-id', ...SUB })
  })

  it.each([
    ['the server has no key', '', SUB],
    ['the browser gives no subscription', 'server-key', null],
  ])('sends nothing when %s', async (_why, key, sub) => {
    // The first case has a subscription but no key, the second a key but no subscription. Either
    // one alone leads to no request.
    const { posted } = await launchedWith(key, sub)
    expect(posted).toEqual([])
  })
})

describe('the browser’s Web Push subscription', () => {
  // Keys made of one repeated byte are easy to tell apart: 1 is the key asked for, 2 an older
  // server key and 4 the device's own.
  const key = (byte: number) => new Uint8Array(65).fill(byte)
  const b64url = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64url')
  // The server key and the device keys are exposed as ArrayBuffers, as in a browser, so a match
  // has to be found by comparing bytes, not references.
  function fakeSub(serverKey: Uint8Array, endpoint: string) {
    return {
      endpoint,
      options: { applicationServerKey: serverKey.buffer },
      getKey: (name: string) =>
        name === 'p256dh' ? key(4).buffer : new Uint8Array(16).fill(5).buffer,
      unsubscribe: vi.fn(() => Promise.resolve(true)),
    }
  }
  // The globals are stubbed before createWebPush runs, and the afterEach below removes them so
  // that one test's permission does not carry over to the next.
  function browserWith(existing: ReturnType<typeof fakeSub> | null, permission = 'granted') {
    vi.stubGlobal('isSecureContext', true)
    vi.stubGlobal('Notification', { permission })
    const subscribe = vi.fn((opts: { applicationServerKey: Uint8Array }) =>
      Promise.resolve(fakeSub(opts.applicationServerKey, 'https://push.example/new')),
    )
    const pushManager = { getSubscription: () => Promise.resolve(existing), subscribe }
    const worker = Object.assign(new EventTarget(), {
      ready: Promise.resolve({ active: null, pushManager }),
    })
    const push = createWebPush(
      { getItem: () => 'cid', setItem: () => {} } as unknown as Storage,
      worker as never,
    )
    return { push, subscribe }
  }
  afterEach(() => void vi.unstubAllGlobals())

  it('keeps a subscription made for the same key, and makes one anew for another key', async () => {
    const same = fakeSub(key(1), 'https://push.example/kept')
    const a = browserWith(same)
    expect(await a.push.webPushSubscription!(b64url(key(1)))).toEqual({
      endpoint: 'https://push.example/kept',
      keys: { p256dh: b64url(key(4)), auth: b64url(new Uint8Array(16).fill(5)) },
    })
    expect(a.subscribe).not.toHaveBeenCalled()

    const old = fakeSub(key(2), 'https://push.example/old')
    const b = browserWith(old)
    const made = await b.push.webPushSubscription!(b64url(key(1)))
    // A browser rejects subscribing with a different server key while the old subscription exists,
    // so the old one has to be dropped first.
    expect(old.unsubscribe).toHaveBeenCalled()
    expect(made?.endpoint).toBe('https://push.example/new')
    const [[opts]] = b.subscribe.mock.calls
    // Some browsers refuse to subscribe unless userVisibleOnly is set.
    expect(opts).toMatchObject({ userVisibleOnly: true })
    expect(b64url(opts.applicationServerKey)).toBe(b64url(key(1)))
  })

  it.each(['default', 'denied'])('makes none while notifications are %s', async (permission) => {
    const { push, subscribe } = browserWith(null, permission)
    // The Notification stub has no requestPermission, so prompting from here would throw. Without
    // a granted permission the answer is simply null.
    expect(await push.webPushSubscription!(b64url(key(1)))).toBeNull()
    expect(subscribe).not.toHaveBeenCalled()
  })
})
