/*
 * Checks the bridge that wraps the native IM plugins, using a fake engine that records calls,
 * returns scripted records and emits events. An operation goes through compatibleAPI, which waits
 * for a pending hold unless it is the login, calls the engine with a callback and turns the record
 * into a resolved or rejected promise. Events take the opposite way, from the engine to the
 * subscribed handlers. The name tables and the UUID generator are checked on their own, without an
 * engine.
 */
import { describe, expect, it, vi } from 'vitest'
import { createMemoryPlatform } from '@/platform/memory'
import { createOpenIMBridge, IMEvents, IMMethods, uuidv4 } from '@/im/OpenIMSDK'
import { createFakeEngine } from '../helpers/fake-engine'

/**
 * The third group must start with 4, the version, and the fourth with 8, 9, a or b, the variant
 * bits.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/

/**
 * The engine is registered before the bridge is created, since the bridge is built from the
 * plugins it finds there.
 */
function setup() {
  const platform = createMemoryPlatform()
  const engine = createFakeEngine()
  engine.register(platform.plugins)
  return { engine, bridge: createOpenIMBridge(platform.plugins) }
}

describe('IM bridge', () => {
  it('has exactly the bridge members, holding the registered plugins', () => {
    const { engine, bridge } = setup()
    expect(Object.keys(bridge).sort()).toEqual(
      [
        'IMEvents',
        'IMMethods',
        'compatibleAPI',
        'globalEvent',
        'hold',
        'openSdk',
        'subscribe',
        'unsubscribe',
        'uuidv4',
      ].sort(),
    )
    // toBe compares identity: the bridge must hand out the registered objects themselves, not
    // wrappers around them.
    expect(bridge.openSdk).toBe(engine.plugin)
    expect(bridge.globalEvent).toBe(engine.globalEvent)
  })

  describe('hold', () => {
    it('keeps calls back until the hold settles, lets the login through, and replaces an earlier hold', async () => {
      const { engine, bridge } = setup()
      engine.script('getFriendList', { errCode: 0, errMsg: '', data: '[]' })
      let first!: () => void
      let second!: (why: Error) => void
      bridge.hold(new Promise<void>((resolve) => (first = resolve)))
      // Not awaited, because this promise stays pending until the hold ends; awaiting it here
      // would hang the test.
      const friends = bridge.compatibleAPI('getFriendList', 'op-1')
      // The login has to pass during a hold, otherwise a hold that waits for the login could never
      // end.
      await bridge.compatibleAPI('login', 'op-2', 'u1', 'tok')
      expect(engine.methods()).toEqual(['login'])
      // A start that follows holds the calls again: the first hold's end lets nothing go.
      bridge.hold(new Promise<void>((_, reject) => (second = reject)))
      first()
      // Two microtask turns give a wrongly released call the chance to reach the engine before the
      // next check.
      await Promise.resolve()
      await Promise.resolve()
      expect(engine.methods()).toEqual(['login'])
      // A hold that fails lets the calls go as well: they fail or succeed on their own.
      second(new Error('login failed'))
      // The rejection of the hold does not reach the caller: friends resolves with its own record,
      // whose text '[]' has become an empty list.
      await expect(friends).resolves.toMatchObject({ errCode: 0, data: [] })
      expect(engine.methods()).toEqual(['login', 'getFriendList'])
      // Nothing held: a call goes out at once.
      void bridge.compatibleAPI('getFriendList', 'op-3')
      // Checked without awaiting anything, so with no hold pending the engine must be called
      // synchronously.
      expect(engine.methods()).toEqual(['login', 'getFriendList', 'getFriendList'])
    })
  })

  describe('compatibleAPI', () => {
    // Only data is transformed. Text that parses as JSON is replaced by its value, so '150' gives
    // 150, while '' and 'ok' do not parse and stay as they are.
    it.each([
      ['empty data stays the empty text', '', ''],
      [
        'a JSON list becomes the list',
        '[{"userID":"u1"},{"userID":"u2"}]',
        [{ userID: 'u1' }, { userID: 'u2' }],
      ],
      ['a JSON number becomes the number', '150', 150],
      ['a plain word stays text', 'ok', 'ok'],
    ])('on code 0 resolves with the whole record: %s', async (_, data, parsed) => {
      const { engine, bridge } = setup()
      engine.script('getFriendList', { errCode: 0, errMsg: '', data })
      await expect(bridge.compatibleAPI('getFriendList', 'op-1')).resolves.toEqual({
        errCode: 0,
        errMsg: '',
        data: parsed,
      })
    })

    it('calls the method with the operation id, its arguments and a callback last', async () => {
      const { engine, bridge } = setup()
      await bridge.compatibleAPI('login', 'op-7', 'u1', 'tok')
      // The arguments after the operation id are passed on in their order, and the callback is
      // recorded apart from them.
      expect(engine.calls).toEqual([
        { method: 'login', operationID: 'op-7', args: ['u1', 'tok'], hasCallback: true },
      ])
    })

    it('rejects with the engine record unchanged on another code', async () => {
      const { engine, bridge } = setup()
      // The data is valid JSON on purpose: on a failing code it must stay the text '[1]' and not
      // become a list.
      engine.script('login', { errCode: 10002, errMsg: 'token invalid', data: '[1]' })
      await expect(bridge.compatibleAPI('login', 'op-1', 'u1', 'bad')).rejects.toEqual({
        errCode: 10002,
        errMsg: 'token invalid',
        data: '[1]',
      })
    })
  })

  describe('events', () => {
    it('unsubscribe by name before any subscribe does nothing and raises nothing', () => {
      const { engine, bridge } = setup()
      // A caller may clean up before it has subscribed, and the subscription made afterwards must
      // still work.
      expect(() => bridge.unsubscribe(IMEvents.OnRecvNewMessage)).not.toThrow()
      const seen: unknown[] = []
      bridge.subscribe(IMEvents.OnRecvNewMessage, (p) => seen.push(p))
      engine.emit('onRecvNewMessage', { message: '{}' })
      expect(seen).toEqual([{ message: '{}' }])
    })

    it('calls every handler of one event; by name alone every handler is detached', () => {
      const { engine, bridge } = setup()
      const a = vi.fn()
      const b = vi.fn()
      bridge.subscribe(IMEvents.OnConversationChanged, a)
      bridge.subscribe(IMEvents.OnConversationChanged, b)
      engine.emit('onConversationChanged', { data: '[]' })
      expect(a).toHaveBeenCalledWith({ data: '[]' })
      expect(b).toHaveBeenCalledWith({ data: '[]' })

      // With a handler given, only that one is detached: the second emit raises b to 2 calls and
      // leaves a at 1.
      bridge.unsubscribe(IMEvents.OnConversationChanged, a)
      engine.emit('onConversationChanged', { data: '[]' })
      expect([a.mock.calls.length, b.mock.calls.length]).toEqual([1, 2])

      bridge.unsubscribe(IMEvents.OnConversationChanged)
      engine.emit('onConversationChanged', { data: '[]' })
      expect([a.mock.calls.length, b.mock.calls.length]).toEqual([1, 2])
    })
  })

  describe('name tables', () => {
    // Turns an operation name into its expected key, for example 'initSDK' into 'InitSDK'.
    const capitalized = (v: string) => v.charAt(0).toUpperCase() + v.slice(1)

    it.each([
      ['IMMethods', IMMethods as Record<string, string>, 111, ['AearchFriends', 'searchFriends']],
      [
        'IMEvents',
        IMEvents as Record<string, string>,
        51,
        ['onRecvGroupMessageReadReceipt', 'onRecvGroupMessageReadReceipt'],
      ],
    ] as const)(
      '%s has %i distinct entries, keyed by the capitalised name but one',
      (_, t, count, [key, value]) => {
        expect(Object.keys(t)).toHaveLength(count)
        // A set drops duplicates, so an equal size proves that no two keys share one value.
        expect(new Set(Object.values(t)).size).toBe(count)
        expect(t[key]).toBe(value)
        // The exceptional entry exists under its odd key alone; 'SearchFriends', for instance,
        // must not be there. Callers depend on the key exactly as it is spelled.
        expect(t[capitalized(value)]).toBeUndefined()
        const others = Object.entries(t).filter(([k]) => k !== key)
        expect(others.every(([k, v]) => k === capitalized(v))).toBe(true)
      },
    )

    it.each([
      ['InitSDK', 'initSDK'],
      ['GetHistoryMessageList', 'getHistoryMessageList'],
      ['MarkC2CMessageAsRead', 'markC2CMessageAsRead'],
      ['DeleteConversation', 'deleteConversation'],
      ['SendMessageNotOss', 'sendMessageNotOss'],
    ])('IMMethods.%s is %s', (key, value) => {
      expect((IMMethods as Record<string, string>)[key]).toBe(value)
    })

    it('leaves out the listener set-up operations', () => {
      expect(Object.values(IMMethods)).not.toContain('setBatchMsgListener')
      expect(Object.values(IMMethods)).not.toContain('markConversationHasRead')
    })
  })

  describe('uuidv4', () => {
    it('gives a fresh version-4 UUID each time', () => {
      const ids = new Set(Array.from({ length: 50 }, () => uuidv4()))
      expect(ids.size).toBe(50)
      for (const id of ids) expect(id).toMatch(UUID_V4)
    })

    it('still gives version-4 UUIDs where randomUUID is missing (plain-HTTP pages)', () => {
      // Kept before the global is replaced, because the stub still needs the real random source.
      // Calling the method on the real object also keeps its receiver.
      const real = globalThis.crypto
      vi.stubGlobal('crypto', {
        getRandomValues: (a: Uint8Array<ArrayBuffer>) => real.getRandomValues(a),
      })
      try {
        expect(uuidv4()).toMatch(UUID_V4)
        expect(uuidv4()).not.toBe(uuidv4())
      } finally {
        vi.unstubAllGlobals()
      }
    })
  })

  it('without the plugins every operation does nothing, so initSDK reads as failed', () => {
    // No engine is registered here, so the bridge has to supply members that can be called without
    // effect.
    const bridge = createOpenIMBridge(createMemoryPlatform().plugins)
    // The result is undefined, which a caller testing for truth takes as a failed start.
    expect(bridge.openSdk.initSDK('op', {} as never)).toBeUndefined()
    expect(() => bridge.subscribe(IMEvents.OnRecvNewMessage, () => {})).not.toThrow()
    expect(() => bridge.unsubscribe(IMEvents.OnRecvNewMessage)).not.toThrow()
  })
})
