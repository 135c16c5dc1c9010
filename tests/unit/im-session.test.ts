/*
 * Tests how the IM session starts, logs in, keeps the unread badge and relays engine events to the
 * app. setup joins a memory platform, a fake engine, the runtime and the app object, so a test can
 * script replies and then look at calls, toasts, badges and stored keys. A start runs initSDK,
 * then the listener set-up, then a login with the stored pair or, after a delay, with fetched
 * credentials. Timers are fake, so scheduled work waits for advance, and checks between two
 * advances fix the order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createAppObject } from '@/App'
import { defaultSettings, type Settings } from '@/config/settings'
import { createMemoryPlatform } from '@/platform/memory'
import * as imModule from '@/im'
import { createImServices, imOf } from '@/im'
import { createRuntime } from '@/runtime/runtime'
import { routes } from '@/runtime/routes'
import { createFakeEngine } from '../helpers/fake-engine'

/**
 * This address contains baseSettings.publicMarker and the intranet one does not, which decides the
 * endpoint pair.
 */
const PUBLIC_SERVER = 'https://ops.kestrova.example'
const INTRANET_SERVER = 'http://10.1.2.3:8080'

const baseSettings: Settings = {
  ...defaultSettings,
  imPublic: {
    api_addr: 'https://im.kestrova.example/openim/api',
    ws_addr: 'wss://im.kestrova.example/openim/msg',
  },
  imIntranet: { api_addr: 'http://10.1.2.9/openim/api', ws_addr: 'ws://10.1.2.9/openim/msg' },
  publicMarker: 'kestrova.example',
}

/**
 * Listed in the order the session calls them after initSDK. Tests compare the complete call list,
 * so another order fails.
 */
const LISTENERS = [
  'setFriendListener',
  'setGroupListener',
  'setAdvancedMsgListener',
  'setConversationListener',
  'setBatchMsgListener',
]

/**
 * What is in place before a start. With nothing given, the public server is bound and the engine
 * registered, but there is neither an IM pair nor a workflow token.
 */
interface Stored {
  /** null: no server binding stored. */
  server?: string | null
  /**
   * Only an explicit false leaves the engine out.
   */
  withEngine?: boolean
  IMToken?: string
  IMUserID?: string
  ravolt?: boolean
  publicMarker?: string
}

function setup(stored: Stored = {}) {
  // The ?? keeps a marker given as empty text, which || would replace with the default one.
  const settings = {
    ...baseSettings,
    publicMarker: stored.publicMarker ?? baseSettings.publicMarker,
  }
  const platform = createMemoryPlatform()
  const engine = createFakeEngine()
  if (stored.withEngine !== false) engine.register(platform.plugins)
  // The runtime and the app need each other. The arrow delays reading app, which is declared on
  // the next line; calling it before that would throw.
  const runtime = createRuntime({ platform, routes, app: () => app })
  const app = createAppObject({ platform, runtime, settings })
  // The services get the app's own storage, request sender and events, so keys the session writes
  // can be read through app.local and its events heard through app.events.
  const im = createImServices({
    platform,
    local: app.local,
    sendRequest: app.sendRequest,
    events: app.events,
    tabBar: runtime.tabBar,
    settings,
  })
  // Leaving server out and passing null differ: undefined falls back to the public server, null
  // stores no binding.
  if (stored.server !== null) app.local.set('privateFlag', { url: stored.server ?? PUBLIC_SERVER })
  if (stored.IMToken) app.local.set('IMToken', stored.IMToken)
  if (stored.IMUserID) app.local.set('IMUserID', stored.IMUserID)
  if (stored.ravolt) app.local.set('ravolt', { access_token: 'rv' } as never)
  // Set in every test, so a login that does not happen cannot be put down to a missing session
  // token.
  app.local.set('token', 'session-token')
  // Filters when called, so a test can ask again at each stage and see the requests made up to
  // then.
  const credentialRequests = () =>
    platform.memory.requests.filter((r) => r.url.includes('/openim/auth/user_token'))
  return { platform, engine, runtime, app, session: im.im, credentialRequests }
}

/** Runs timers up to `ms` from now and every promise they release. */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms)

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('IM session start', () => {
  it('with the pair stored, logs in with it without asking the server', async () => {
    const { engine, session, platform, runtime, credentialRequests } = setup({
      IMToken: 'tok-1',
      IMUserID: 'u1',
    })
    engine.script('getTotalUnreadMsgCount', { data: 3 })
    await session.initOpenImSdk()
    // The returned promise settles after initSDK; the listener set-up and the login are later
    // work, which advance(0) releases.
    expect(engine.methods()).toEqual(['initSDK'])
    await advance(0)

    expect(engine.methods()).toEqual(['initSDK', ...LISTENERS, 'login', 'getTotalUnreadMsgCount'])
    // The engine takes the user id first and the token second.
    expect(engine.callsOf('login')[0].args).toEqual(['u1', 'tok-1'])
    expect(credentialRequests()).toEqual([])
    expect(runtime.badges[0]).toBe('3')
    expect(platform.memory.toasts).toEqual([])
  })

  it('passes the engine configuration with the data folder and the fixed fields', async () => {
    const { engine, session } = setup()
    await session.initOpenImSdk()
    // The argument is compared as a whole, so an additional field fails just as a missing one
    // does.
    expect(engine.callsOf('initSDK')[0].args).toEqual([
      {
        platform: 5,
        api_addr: baseSettings.imPublic.api_addr,
        ws_addr: baseSettings.imPublic.ws_addr,
        data_dir: '_doc/user',
        object_storage: 'minio',
        log_level: 6,
      },
    ])
  })

  // In the third row even the public server takes the intranet pair. A plain substring test would
  // find an empty marker in any address, so an unset marker has to be handled on its own.
  it.each([
    ['public', PUBLIC_SERVER, 'kestrova.example', baseSettings.imPublic],
    ['intranet', INTRANET_SERVER, 'kestrova.example', baseSettings.imIntranet],
    ['intranet (no marker set)', PUBLIC_SERVER, '', baseSettings.imIntranet],
  ])(
    'takes the %s endpoint pair by the marker in the server address',
    async (_, server, publicMarker, pair) => {
      const { engine, session } = setup({ server, publicMarker })
      await session.initOpenImSdk()
      expect(engine.callsOf('initSDK')[0].args[0]).toMatchObject(pair)
    },
  )

  it.each([
    ['the token only', { IMToken: 'tok-1' }],
    ['the user id only', { IMUserID: 'u1' }],
  ])(
    'with %s and ravolt stored, fetches credentials 2000 ms after the listener set-up',
    async (_, pair) => {
      // Half a pair counts as none: a token without its user id, or the reverse, must lead to a
      // fetch and not to a login with a gap.
      const { engine, session, platform, app, credentialRequests } = setup({
        ...pair,
        ravolt: true,
      })
      platform.memory.http.reply('/openim/auth/user_token', {
        body: { code: 200, data: { userID: 'u9', token: 'tok-9' } },
      })
      await session.initOpenImSdk()
      await advance(0)
      // The set-up is done and no login has been made. From here 1999 ms must pass without a
      // request, and one more millisecond releases it.
      expect(engine.methods()).toEqual(['initSDK', ...LISTENERS])

      await advance(1999)
      expect(credentialRequests()).toEqual([])
      await advance(1)
      expect(credentialRequests()).toHaveLength(1)
      expect(credentialRequests()[0]).toMatchObject({
        method: 'GET',
        url: `${PUBLIC_SERVER}/prod-api/openim/auth/user_token?platform=5`,
      })
      // The request belongs to a start the user does not see, so it must not bring up a loading
      // display.
      expect(platform.memory.log.some((e) => e.kind === 'loading')).toBe(false)

      await advance(0)
      expect(engine.callsOf('login')[0].args).toEqual(['u9', 'tok-9'])
      // Both keys are written, so the half that was stored before is replaced as well, "tok-1" by
      // "tok-9" in the first row.
      expect([app.local.get('IMToken'), app.local.get('IMUserID')]).toEqual(['tok-9', 'u9'])
    },
  )

  it('with neither the pair nor ravolt, initialises the engine and never logs in or shows anything', async () => {
    const { engine, session, platform, credentialRequests } = setup()
    await session.initOpenImSdk()
    // Far beyond the 2000 ms fetch delay, so a request that was merely late would show up here.
    await advance(10000)
    expect(engine.methods()).toEqual(['initSDK', ...LISTENERS])
    expect(credentialRequests()).toEqual([])
    expect(platform.memory.log).toEqual([])
  })

  it.each([
    ['false', false],
    ['nothing', undefined],
  ])(
    'when initSDK returns %s, shows the confirm-only modal and goes no further',
    async (_, value) => {
      // A complete pair is stored, so nothing but the failed initSDK can keep the listeners and
      // the login from following.
      const { engine, session, platform } = setup({ IMToken: 'tok-1', IMUserID: 'u1' })
      engine.returns('initSDK', value)
      await session.initOpenImSdk()
      await advance(5000)
      expect(platform.memory.modals).toEqual([
        expect.objectContaining({ content: 'openIM SDK初始化失败', showCancel: false }),
      ])
      expect(engine.methods()).toEqual(['initSDK'])
    },
  )

  it('without the engine plugin, shows the same modal instead of crashing', async () => {
    // With no plugin registered initSDK gives undefined, which takes the same path as a returned
    // false.
    const { session, platform } = setup({ withEngine: false })
    await session.initOpenImSdk()
    await advance(5000)
    expect(platform.memory.modals.map((m) => m.content)).toEqual(['openIM SDK初始化失败'])
  })

  // The third column changes the platform after setup; a case that is fully described by its
  // stored values passes an empty function.
  it.each([
    ['no server binding', { server: null }, () => {}],
    [
      'no data folder',
      {},
      (p: ReturnType<typeof setup>['platform']) => {
        // The rejection has to be handled inside initOpenImSdk, because the test awaits that call
        // and would fail if the error came through.
        vi.spyOn(p.files, 'documentsDir').mockRejectedValue(new Error('no folder'))
      },
    ],
  ])('with %s, stops silently before initSDK', async (_, stored, prepare) => {
    const { engine, session, platform } = setup({ ...stored, IMToken: 'tok-1', IMUserID: 'u1' })
    // Must come before the start, which asks for the data folder ahead of initSDK.
    prepare(platform)
    await session.initOpenImSdk()
    await advance(5000)
    expect(engine.methods()).toEqual([])
    expect(platform.memory.log).toEqual([])
  })
})

describe('IM login', () => {
  it('a failed engine login shows "IM登录失败" and writes no keys', async () => {
    const { engine, session, platform, app } = setup({ ravolt: true })
    platform.memory.http.reply('/openim/auth/user_token', {
      body: { code: 200, data: { userID: 'u9', token: 'tok-9' } },
    })
    engine.script('login', { errCode: 10006, errMsg: 'token expired' })
    await session.initOpenImSdk()
    // Passes the fetch delay. The advance(0) after it leaves room for the promises between the
    // credentials reply and the engine's answer.
    await advance(2000)
    await advance(0)
    expect(platform.memory.toasts).toEqual([
      expect.objectContaining({ title: 'IM登录失败', icon: 'none' }),
    ])
    // The fetched pair is not stored when the engine refuses it; otherwise the next start would
    // log in with the same refused token.
    expect([app.local.get('IMToken'), app.local.get('IMUserID')]).toEqual(['', ''])
    // The unread count is asked for only after a login that succeeded.
    expect(engine.callsOf('getTotalUnreadMsgCount')).toEqual([])
  })

  // Code 200 is not enough by itself: without a user id and token in data the reply counts as
  // refused.
  it.each([
    ['an error code', { code: 500, msg: '服务异常' }],
    ['code 200 without credentials', { code: 200, data: null }],
  ])('credentials refused with %s show "获取IM Token失败" and no engine login', async (_, body) => {
    const { engine, session, platform } = setup()
    platform.memory.http.reply('/openim/auth/user_token', { body })
    // Called directly and not through a start, so the 2000 ms delay does not apply and advance(0)
    // is enough.
    session.imLogin()
    await advance(0)
    expect(platform.memory.toasts.map((t) => t.title)).toEqual(['获取IM Token失败'])
    expect(engine.callsOf('login')).toEqual([])
  })

  it('a lost credentials request ends in the same toast', async () => {
    const { session, platform } = setup()
    // There is no reply body to inspect in this case, so the failed request itself has to lead to
    // the toast.
    platform.memory.http.fail('/openim/auth/user_token', 'network')
    session.imLogin()
    await advance(0)
    expect(platform.memory.toasts.map((t) => t.title)).toEqual(['获取IM Token失败'])
  })
})

describe('unread badge', () => {
  it.each([
    ['0 removes the badge', 0, undefined],
    ['the text "0" removes the badge', '0', undefined],
    ['150 shows "150"', 150, '150'],
    ['1200 shows "1200" uncapped', 1200, '1200'],
  ])('%s', async (_, data, badge) => {
    const { engine, session, runtime } = setup()
    // A badge is set first, so finding undefined afterwards means it was removed and not that it
    // was never there.
    runtime.tabBar.setBadge(0, '7')
    // Numbers are scripted as JSON text: 150 goes in as "150", is parsed to 150 on the way back
    // and ends as the text "150" on the badge.
    engine.script('getTotalUnreadMsgCount', {
      data: typeof data === 'string' ? data : JSON.stringify(data),
    })
    session.getTotalUnreadMsgCount()
    await advance(0)
    expect(runtime.badges[0]).toBe(badge)
    // The shared total every screen reads follows the same reply.
    expect(session.live.unreadTotal).toBe(Number(data))
  })

  it('stays unchanged on a failing count', async () => {
    const { engine, session, runtime } = setup()
    runtime.tabBar.setBadge(0, '7')
    // The data would remove the badge if it were used, so the remaining "7" shows that a failing
    // code stops it from being read.
    engine.script('getTotalUnreadMsgCount', { errCode: 500, data: '0' })
    session.getTotalUnreadMsgCount()
    await advance(0)
    expect(runtime.badges[0]).toBe('7')
  })

  it('ignores a tab bar that cannot remove the badge', async () => {
    const { engine, session, runtime } = setup()
    const remove = vi.spyOn(runtime.tabBar, 'removeBadge').mockImplementation(() => {
      throw new Error('no badge')
    })
    // One reply for each of two calls. The first leads into the throwing removal, the second shows
    // that a later refresh still sets the badge.
    engine.script('getTotalUnreadMsgCount', { data: '0' }, { data: '5' })
    session.getTotalUnreadMsgCount()
    await advance(0)
    session.getTotalUnreadMsgCount()
    await advance(0)
    expect(remove).toHaveBeenCalledTimes(1)
    expect(runtime.badges[0]).toBe('5')
  })
})

describe('engine events', () => {
  // Stores neither the pair nor ravolt, so the handlers are attached but no login follows. The
  // count of getTotalUnreadMsgCount calls therefore stays at 0 until an event causes one.
  async function started() {
    const s = setup()
    await s.session.initOpenImSdk()
    await advance(0)
    return s
  }

  const message = (id: string) => ({ clientMsgID: id, contentType: 101, content: 'hi' })

  it('a batch of new messages gives exactly one "onRecvNewMessage" of type 1, emitted before the badge refresh', async () => {
    const { engine, app } = await started()
    const seen: unknown[] = []
    // -1 means that the handler never ran, so the 0 expected below proves both that it ran and
    // that no refresh came before it.
    let refreshesAtEmit = -1
    app.events.$on('onRecvNewMessage', (p) => {
      seen.push(p)
      refreshesAtEmit = engine.callsOf('getTotalUnreadMsgCount').length
    })
    const payload = { messages: JSON.stringify([message('m1'), message('m2'), message('m3')]) }
    engine.emit('onRecvNewMessages', payload)
    // The three messages stay packed in the payload: one event and one badge refresh serve the
    // whole batch.
    expect(seen).toEqual([{ data: payload, type: 1 }])
    expect(refreshesAtEmit).toBe(0)
    expect(engine.callsOf('getTotalUnreadMsgCount')).toHaveLength(1)
  })

  // The last column tells what the app hears: "wrapped" puts the payload into { data, type: 2 },
  // "same" passes it on as it is, "none" emits nothing. The badge is refreshed in each row,
  // including those without a relay.
  it.each([
    ['onRecvNewMessage', 'onRecvNewMessage', { message: JSON.stringify(message('m1')) }, 'wrapped'],
    [
      'onRecvC2CReadReceipt',
      'onRecvC2CReadReceipt',
      { msgReceiptList: '[{"msgIDList":["m1"]}]' },
      'same',
    ],
    ['onNewConversation', 'onNewConversation', { data: '[]' }, 'same'],
    ['onConversationChanged', 'onConversationChanged', { data: '[]' }, 'same'],
    ['onRecvMessageRevoked', undefined, { data: 'm1' }, 'none'],
    ['onGroupApplicationAdded', undefined, { groupApplication: '{}' }, 'none'],
  ])('%s relays as %s and refreshes the badge', async (engineEvent, appEvent, payload, shape) => {
    const { engine, app } = await started()
    const seen: [string, unknown][] = []
    // Listens under four names at once, so a relay with the wrong name or a second one would also
    // appear in seen.
    for (const name of [
      'onRecvNewMessage',
      'onRecvC2CReadReceipt',
      'onNewConversation',
      'onConversationChanged',
    ] as const)
      app.events.$on(name, (p) => seen.push([name, p]))
    engine.emit(engineEvent, payload)
    const expected =
      shape === 'none'
        ? []
        : [[appEvent, shape === 'wrapped' ? { data: payload, type: 2 } : payload]]
    expect(seen).toEqual(expected)
    expect(engine.callsOf('getTotalUnreadMsgCount')).toHaveLength(1)
  })

  it('conversation events fold into the shared list before the screens hear of them', async () => {
    const { engine, app, session } = await started()
    const conv = (id: string, unreadCount: number) => ({ conversationID: id, unreadCount })
    session.setConversations([conv('a', 0), conv('b', 0), conv('c', 0)] as never)
    const atEmit: string[][] = []
    // Writes the list down as text at the moment of the event, so that a later change to the
    // shared list cannot alter the snapshot.
    app.events.$on('onConversationChanged', () => {
      atEmit.push(session.live.conversations.map((c) => `${c.conversationID}${c.unreadCount}`))
    })
    // b moves to the front with its new count of 2, and the entry without a conversationID is
    // dropped.
    engine.emit('onConversationChanged', { data: JSON.stringify([conv('b', 2), { bad: 1 }]) })
    engine.emit('onNewConversation', { data: JSON.stringify([conv('d', 1)]) })
    // The new conversation was relayed under another name, so the second snapshot is taken here.
    // Data that is not JSON leaves the list alone, yet the event is still passed on.
    engine.emit('onConversationChanged', { data: 'not json' })
    expect(atEmit).toEqual([
      ['b2', 'a0', 'c0'],
      ['d1', 'b2', 'a0', 'c0'],
    ])
    expect(session.live.conversations.map((c) => c.conversationID)).toEqual(['d', 'b', 'a', 'c'])
  })

  it('connection events change nothing', async () => {
    const { engine } = await started()
    for (const name of ['onConnectFailed', 'onConnecting', 'onConnectSuccess'])
      engine.emit(name, {})
    // The start in started asks for no count, so the empty list speaks for the three connection
    // events alone.
    expect(engine.callsOf('getTotalUnreadMsgCount')).toEqual([])
  })

  it('starting twice leaves one handler per engine event and logs in once', async () => {
    const { engine, session, app, platform, credentialRequests } = setup({ ravolt: true })
    // The reply is available twice, so a second request would succeed and lead to a second login,
    // which the counts at the end would reveal.
    platform.memory.http.reply(
      '/openim/auth/user_token',
      { body: { code: 200, data: { userID: 'u9', token: 'tok-9' } } },
      { times: 2 },
    )
    await session.initOpenImSdk()
    // 1000 ms lies inside the 2000 ms delay, so the fetch of the first start is still pending when
    // the second one begins. The 5000 ms after it would be enough for both to fire.
    await advance(1000)
    await session.initOpenImSdk()
    await advance(5000)

    const names = [
      'onRecvNewMessages',
      'onRecvNewMessage',
      'onRecvMessageRevoked',
      'onRecvC2CReadReceipt',
      'onGroupApplicationAdded',
      'onNewConversation',
      'onConversationChanged',
    ]
    expect(names.map((n) => engine.listenerCount(n))).toEqual(names.map(() => 1))
    const seen = vi.fn()
    app.events.$on('onNewConversation', seen)
    // A single emit must reach the app once; handlers left over from the first start would relay
    // it again.
    engine.emit('onNewConversation', { data: '[]' })
    expect(seen).toHaveBeenCalledTimes(1)
    expect(credentialRequests()).toHaveLength(1)
    expect(engine.callsOf('login')).toHaveLength(1)
  })

  it('monitor twice never leaves two handlers', () => {
    const { engine, session } = setup()
    // Called without a start, so clearing the earlier handlers has to happen in monitor itself.
    session.monitor()
    session.monitor()
    expect(engine.listenerCount('onRecvNewMessages')).toBe(1)
  })
})

describe('installing on the app object', () => {
  it('pages reach the installed members through imOf, and learn clearly when they are missing', () => {
    const platform = createMemoryPlatform()
    const runtime = createRuntime({ platform, routes, app: () => ({}) })
    // imModule is handed over, so the services are available on the app object at once, without
    // withIm.
    const app = createAppObject({ platform, runtime, settings: baseSettings, imModule })
    expect(imOf(app).im).toBe(app.im)
    // An object that has openIM but no im is refused at the lookup, with a message that names the
    // cause, instead of failing later on an undefined member.
    expect(() => imOf({ openIM: app.openIM })).toThrow('IM services are not installed')
  })

  it('without the module at hand, the services load on first use, once', async () => {
    const platform = createMemoryPlatform()
    const runtime = createRuntime({ platform, routes, app: () => ({}) })
    const app = createAppObject({ platform, runtime, settings: baseSettings })
    // Reading app.im does not start the loading, it throws. Code that may run before the services
    // are there has to go through withIm.
    expect(() => app.im).toThrow('not loaded')
    // Both calls are made before the loading can finish, so the same object in a and b shows that
    // they share one load.
    const [a, b] = await Promise.all([app.withIm((h) => h), app.withIm((h) => h)])
    expect(a).toBe(b)
    // Once loaded, the plain property works too and gives the same services.
    expect(app.im).toBe(a.im)
  })
})
