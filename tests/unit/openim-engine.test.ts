/*
 * Runs the engine against a scripted service on a fake clock and checks what a page can observe:
 * return values, callback answers, events and the number of sockets opened. `makeEngine` gives
 * each test its own engine and service. A test sets the service's replies, usually logs in, makes
 * a call and then flushes or advances the clock so that the answer can arrive. The socket count
 * shows whether the engine tried to connect again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { IM_ERR } from '@contract/im-wire'
import { createPluginRegistry } from '@/platform/shared/common'
import { LOGIN_STATUS, memoryStoreFactory, registerOpenIM } from '@/platform/openim'
import { METHOD_NAMES } from '@contract/im-names'
import {
  CONFIG,
  FakeService,
  flush,
  makeEngine,
  ok,
  opId,
  testClock,
  useEngineTimers,
} from './openim-harness'

/**
 * The names this engine really carries out. The text is split on runs of white space, so the line
 * breaks and indents between the names leave no empty entries.
 */
const SUPPORTED = new Set(
  `initSDK login logout getLoginStatus getLoginUser getSelfUserInfo getUsersInfo setSelfInfo
  getFriendList checkFriend addFriend deleteFriend getRecvFriendApplicationList
  acceptFriendApplication refuseFriendApplication searchFriends createGroup getGroupsInfo
  getJoinedGroupList getGroupMemberList inviteUserToGroup kickGroupMember joinGroup quitGroup
  dismissGroup transferGroupOwner setGroupInfo getRecvGroupApplicationList acceptGroupApplication
  refuseGroupApplication getAllConversationList getOneConversation getTotalUnreadMsgCount
  deleteConversation deleteConversationFromLocalAndSvr pinConversation markGroupMessageHasRead
  markMessageAsReadByConID createTextMessage createQuoteMessage createImageMessageByURL
  createSoundMessageByURL createVideoMessageByURL createFileMessageByURL createCardMessage
  createForwardMessage sendMessage sendMessageNotOss getHistoryMessageList
  getAdvancedHistoryMessageList markC2CMessageAsRead markGroupMessageAsRead
  deleteMessageFromLocalStorage revokeMessage newRevokeMessage clearC2CHistoryMessageFromLocalAndSvr
  clearGroupHistoryMessageFromLocalAndSvr searchLocalMessages`.split(/\s+/),
)
const UNSUPPORTED = METHOD_NAMES.filter((n) => !SUPPORTED.has(n))
/**
 * Tells apart the message builders, which return their result directly, from the methods that
 * answer through a callback. The two groups refuse in different ways and are tested separately
 * below.
 */
const isCreate = (n: string) => n.startsWith('create') && n.endsWith('Message')

beforeEach(useEngineTimers)
afterEach(() => vi.useRealTimers())

describe('method table', () => {
  it('holds the 111 engine methods, each a function of the plugin', () => {
    const { sdk } = makeEngine()
    expect(new Set(METHOD_NAMES).size).toBe(111)
    for (const name of METHOD_NAMES) expect(typeof sdk[name], name).toBe('function')
    // Also guards the list above: a misspelt name in `SUPPORTED` would remove nothing from
    // `METHOD_NAMES`, and the two numbers would no longer agree.
    expect(UNSUPPORTED.length).toBe(111 - SUPPORTED.size)
  })

  it.each(UNSUPPORTED.filter((n) => !isCreate(n)))(
    '%s answers at once, exactly once, that it is not supported',
    async (name) => {
      const { call } = makeEngine()
      const answer = call(name, 'x', 1)
      await flush()
      // The count is checked apart from the answer because a promise settles once and would hide a
      // second callback.
      expect(answer.calls()).toBe(1)
      const r = await answer
      expect(r.errCode).toBe(IM_ERR.notSupported)
      expect(r.errMsg).toContain('not supported')
      expect(r.data).toBe('')
    },
  )

  // A builder has no callback to carry an error code, so the empty text is its only sign of
  // refusal.
  it.each(UNSUPPORTED.filter(isCreate))('%s returns the empty text at once', (name) => {
    const { sdk } = makeEngine()
    expect(sdk[name](opId(), 'x')).toBe('')
  })
})

describe('calling convention', () => {
  it('initSDK answers true at once for a usable configuration and false otherwise', () => {
    const { sdk } = makeEngine()
    expect(sdk.initSDK(opId(), CONFIG)).toBe(true)
    expect(sdk.initSDK(opId(), JSON.stringify(CONFIG))).toBe(true)
    // Nothing at all, an empty record, an address that is not a web socket one, and a platform
    // given as text instead of a number.
    for (const bad of [
      undefined,
      {},
      { ...CONFIG, ws_addr: 'http://im.test' },
      { ...CONFIG, platform: '5' },
    ]) {
      expect(sdk.initSDK(opId(), bad)).toBe(false)
    }
  })

  it('answers errCode 0 with data as JSON text, once, after the call has returned', async () => {
    const t = makeEngine()
    const users = [
      { publicInfo: { userID: 'u2', nickname: '李四', faceURL: '' }, friendInfo: null },
    ]
    // Replies only when the positional list has been turned into the named field `userIDList`.
    // With other arguments it returns `undefined` and the service stays silent, so a wrong request
    // cannot pass.
    t.service.ops.getUsersInfo = (a) =>
      JSON.stringify(a) === '{"userIDList":["u2"]}' ? ok(users) : undefined
    await t.login()
    let sync = true
    const answer = t.call('getUsersInfo', ['u2'])
    void answer.then(() => (sync = false))
    expect(sync).toBe(true)
    await flush()
    const r = await answer
    // `data` is text even when the service sent a structure; callers have to parse it themselves.
    expect(r).toEqual({ errCode: 0, errMsg: '', data: JSON.stringify(users) })
    expect(answer.calls()).toBe(1)
  })

  it('hands on the service error code and message', async () => {
    const t = makeEngine()
    t.service.ops.quitGroup = () => ({ errCode: IM_ERR.forbidden, errMsg: 'owner cannot quit' })
    await t.login()
    const answer = t.call('quitGroup', 'g1')
    await flush()
    expect(await answer).toEqual({
      errCode: IM_ERR.forbidden,
      errMsg: 'owner cannot quit',
      data: '',
    })
  })

  it('answers operations before login with notLoggedIn, without a socket', async () => {
    // Neither `initSDK` nor a login has run, so the refusal has to come from the engine itself and
    // not from the service.
    const t = makeEngine()
    const answer = t.call('getFriendList')
    await flush()
    expect((await answer).errCode).toBe(IM_ERR.notLoggedIn)
    expect(t.service.sockets).toHaveLength(0)
  })

  it('survives a callback that throws, and logs it', async () => {
    const t = makeEngine()
    t.service.ops.getFriendList = () => ok([])
    await t.login()
    // Calls the plugin directly, since the harness's `call` brings its own callback and this one
    // has to throw.
    t.sdk.getFriendList(opId(), () => {
      throw new Error('page bug')
    })
    await flush()
    expect(t.logged.map((l) => l.where)).toContain('openim.getFriendList.callback')
    // A second request shows that the exception in the page's callback did not stop the engine
    // from handling later answers.
    const again = t.call('getFriendList')
    await flush()
    expect((await again).errCode).toBe(0)
  })

  it('answers an invalid argument with badRequest instead of asking the service', async () => {
    const t = makeEngine()
    await t.login()
    // Counted after the login, whose own frames would otherwise blur the comparison.
    const before = t.service.current.sent.length
    const answer = t.call('getUsersInfo', 'not a list')
    await flush()
    expect((await answer).errCode).toBe(IM_ERR.badRequest)
    expect(t.service.current.sent.length).toBe(before)
  })
})

describe('login', () => {
  it('logs in over ws_addr with the id, token and platform, then reports signed in', async () => {
    const t = makeEngine()
    expect(t.sdk.getLoginUser()).toBe('')
    const r = await t.login('u1', 'tok-1')
    expect(r.errCode).toBe(0)
    expect(t.service.current.url).toBe(CONFIG.ws_addr)
    expect(t.service.current.frames('login')[0]).toMatchObject({
      userID: 'u1',
      token: 'tok-1',
      platformID: 5,
    })
    // `getLoginUser` returns its value directly and gives an empty text while nobody is signed in,
    // whereas `getLoginStatus` below answers through the callback with JSON text.
    expect(t.sdk.getLoginUser()).toBe('u1')
    expect(t.named('onConnecting')).toHaveLength(1)
    expect(t.named('onConnectSuccess')).toHaveLength(1)
    const status = t.call('getLoginStatus')
    await flush()
    expect(JSON.parse((await status).data)).toBe(LOGIN_STATUS.logged)
  })

  it('needs initSDK first', async () => {
    const t = makeEngine()
    // Uses the raw call rather than the `login` helper, so that no configuration has been set
    // beforehand.
    const r = t.call('login', 'u1', 'tok')
    await flush()
    expect((await r).errCode).toBe(IM_ERR.badRequest)
  })

  it('fails a refused login and does not try again', async () => {
    const t = makeEngine()
    t.service.login = () => ({ errCode: IM_ERR.tokenInvalid, errMsg: 'token invalid' })
    const r = await t.login()
    expect(r.errCode).toBe(IM_ERR.tokenInvalid)
    // Two minutes leave ample room for a retry. The socket count of 1 shows that a refused first
    // login is final.
    await vi.advanceTimersByTimeAsync(120_000)
    expect(t.service.sockets).toHaveLength(1)
    expect(t.sdk.getLoginUser()).toBe('')
  })

  it('fails a login that gets no answer within the request time', async () => {
    const t = makeEngine()
    // Returning `undefined` means that the service gives no answer at all.
    t.service.login = () => undefined
    t.sdk.initSDK(opId(), CONFIG)
    const r = t.call('login', 'u1', 'tok')
    // The clock has to move while the login is still open, so the call is not awaited first. At 15
    // seconds it must have failed by itself, and its callback must have run once.
    await vi.advanceTimersByTimeAsync(15_000)
    expect((await r).errCode).not.toBe(0)
    expect(r.calls()).toBe(1)
  })

  it('logout closes the socket and ends the session', async () => {
    const t = makeEngine()
    await t.login()
    const r = t.call('logout')
    await flush()
    expect((await r).errCode).toBe(0)
    expect(t.service.current.closed).toBe(true)
    expect(t.sdk.getLoginUser()).toBe('')
    // Closing on purpose must not be mistaken for a lost connection, which would open a second
    // socket during this time.
    await vi.advanceTimersByTimeAsync(120_000)
    expect(t.service.sockets).toHaveLength(1)
  })

  it('a token refused on reconnect reports onUserTokenExpired and stops', async () => {
    const t = makeEngine()
    await t.login()
    // Changed after the first login has succeeded, so the refusal meets the reconnect. The drop
    // leads to a second socket, the token is refused there, and the count stays at 2 because no
    // third attempt follows.
    t.service.login = () => ({ errCode: IM_ERR.tokenInvalid, errMsg: 'expired' })
    t.service.current.drop()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(t.named('onUserTokenExpired')).toHaveLength(1)
    expect(t.service.sockets).toHaveLength(2)
    expect(t.engine.debug.loginState()).toBe('logout')
  })

  it('a kick (event, then close 4002) reports onKickedOffline once and never reconnects', async () => {
    const t = makeEngine()
    await t.login()
    t.service.current.push({ type: 'event', name: 'kickedOffline', data: { platformID: 5 } })
    // The service announces the kick twice, by the event and by the close code. The page must hear
    // of it once, and the close must not start a reconnect as an ordinary drop does.
    t.service.current.drop(4002)
    await vi.advanceTimersByTimeAsync(120_000)
    expect(t.named('onKickedOffline')).toHaveLength(1)
    expect(t.service.sockets).toHaveLength(1)
  })
})

describe('registerOpenIM', () => {
  it('registers the engine and its event plugin under their native names', () => {
    const plugins = createPluginRegistry()
    // `registerOpenIM` takes its socket, storage, clock and error log from outside, so it runs
    // here without a network or a real clock.
    const engine = registerOpenIM(plugins, {
      webSocket: (url) => new FakeService().connect(url),
      store: memoryStoreFactory(),
      clock: testClock,
      logError: () => {},
    })
    // `toBe` compares identity: the registry has to hand out the very objects the engine exposes,
    // so that pages and engine share one state and one set of listeners.
    expect(plugins.require('Tuoyun-OpenIMSDK')).toBe(engine.openSdk)
    expect(plugins.require('globalEvent')).toBe(engine.globalEvent)
  })
})
