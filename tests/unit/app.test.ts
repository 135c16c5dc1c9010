/*
 * Runs the whole app on an in-memory platform that records requests, navigations, toasts and
 * prompts, and checks what start-up, background changes and expired sessions lead to. Stored
 * values decide the path: without a token the app goes to the guide, with one it asks the server
 * first. Replies have to be scripted before `launch()` or `sendRequest`, and `settle()` lets the
 * work finish before the checks. The IM tests use fake timers, because a stored session is resumed
 * a fixed delay after launch.
 */
import { describe, expect, it, vi } from 'vitest'
import { IM_RESUME_DELAY } from '@/App'
import { ravoltToken } from '../example-data'
import { createMemoryPlatform } from '@/platform/memory'
import { createTestApp } from '../helpers/app'
import { createFakeEngine } from '../helpers/fake-engine'
import { advance } from '../helpers/time'

const server = { url: 'http://org.example' }

describe('start-up', () => {
  it('a first start with nothing stored asks the server nothing and goes from the entry page to the guide', async () => {
    const t = createTestApp()
    await t.launch()
    expect(t.memory.requests).toEqual([])
    // A navigation is recorded as its kind, a space and the path, as in `relaunch
    // /pages/loginPage/index`. The pattern accepts the path with or without the leading slash.
    expect(t.navigations[0]).toMatch(/ \/?pages\/guide\/init$/)
    expect(t.runtime.current?.def.route).toBe('pages/guide/index')
    expect(t.memory.push.badge).toBe(0)
  })

  it('with a stored token, loads the profile and checks the version before the first page settles', async () => {
    const t = createTestApp({ stored: { privateFlag: server, token: 't', ravolt: ravoltToken() } })
    t.memory.http.reply('/system/user/getInfo', { body: { code: 200 } })
    t.memory.http.reply('/system/version/get/version', {
      body: { code: 200, data: { areNew: false } },
    })
    await t.launch()
    const paths = t.memory.requests.map((r) => new URL(r.url).pathname)
    // Comparing the whole list checks the order too, and that nothing else was requested.
    expect(paths).toEqual(['/prod-api/system/user/getInfo', '/prod-api/system/version/get/version'])
    expect(t.memory.requests[1].url).toContain('version=1.0.8&apptype=web')
    // Launch check is silent: no "latest version" toast.
    expect(t.memory.toasts).toEqual([])
  })

  it('going to the background resets the sign-out prompt flag and clears the icon badge', async () => {
    const t = createTestApp({ stored: { requestShowModal: true } })
    await t.launch()
    t.platform.push.setBadge(5)
    t.memory.lifecycle.hide()
    expect(t.app.local.get('requestShowModal')).toBe(false)
    expect(t.memory.push.badge).toBe(0)
    // Set again while hidden, so the last check shows that coming back clears the badge by itself.
    t.platform.push.setBadge(3)
    t.memory.lifecycle.show()
    expect(t.memory.push.badge).toBe(0)
  })

  it('a 401 after returning from the background prompts again', async () => {
    const t = createTestApp({ stored: { privateFlag: server, token: 't' } })
    // Prompts stay open unanswered, so the flag that one is showing stays set, and further 401s
    // would add no second one.
    t.memory.answerModals('hold')
    t.memory.http.reply(() => true, { body: { code: 401, msg: '过期' } }, { times: Infinity })
    await t.launch()
    const prompts = () => t.memory.modals.filter((m) => m.content === '过期').length
    expect(prompts()).toBe(1)
    // Going to the background resets that flag, which is why the next 401 takes the count from 1
    // to 2.
    t.memory.lifecycle.hide()
    t.app.sendRequest({ url: '/x' })
    await t.settle()
    expect(prompts()).toBe(2)
  })

  it('the forced logout relaunches the login page through the runtime', async () => {
    const t = createTestApp({ stored: { privateFlag: server, token: 't' } })
    // A tab page is opened first, so the empty `tabPages` at the end shows that the relaunch
    // dropped it.
    await t.open('/pages/tabBar/Home/index')
    t.memory.http.reply('/x', { body: { code: 401, msg: '过期' } })
    t.app.sendRequest({ url: '/x' })
    await t.settle()
    expect(t.navigations.at(-1)).toBe('relaunch /pages/loginPage/index')
    expect(t.runtime.pages.map((p) => p.def.route)).toEqual(['pages/loginPage/index'])
    expect(t.runtime.tabPages).toEqual([])
  })

  it('globalData starts with no message to forward', () => {
    expect(createTestApp().app.globalData.forWardsInfo).toBe('')
  })
})

describe('a reloaded page with a stored IM session', () => {
  const stored = {
    privateFlag: server,
    token: 't',
    ravolt: ravoltToken(),
    IMToken: 'im-t',
    IMUserID: 'u1',
  }

  // The columns are the test's name, the stored values and the expected number of engine starts.
  it.each([
    ['starts the engine again shortly after the first page', stored, 1],
    ['leaves it alone without an IM token', { ...stored, IMToken: '' }, 0],
    ['leaves it alone when signed out', { privateFlag: server }, 0],
  ])('%s', async (_, local, starts) => {
    // Must come before the launch, or the resume delay would run on the real clock. `finally`
    // restores the timers for the tests that follow.
    vi.useFakeTimers()
    try {
      const t = createTestApp({ stored: local })
      t.memory.http.reply(
        () => true,
        { body: { code: 200, data: { areNew: false } } },
        { times: Infinity },
      )
      // The start is replaced by a stub, so no engine is needed and its calls can be counted.
      const init = vi.spyOn(t.app.im, 'initOpenImSdk').mockResolvedValue()
      await t.launch()
      expect(init).not.toHaveBeenCalled()
      await advance(IM_RESUME_DELAY)
      expect(init).toHaveBeenCalledTimes(starts)
    } finally {
      vi.useRealTimers()
    }
  })

  it("a screen's engine call made before the engine is back waits for its login, then succeeds", async () => {
    vi.useFakeTimers()
    try {
      const platform = createMemoryPlatform()
      const engine = createFakeEngine()
      engine.register(platform.plugins)
      // The login stays pending until `release`, which keeps the app in the state between start
      // and signed in.
      engine.script('login', 'hold')
      engine.script('getAllConversationList', { errCode: 0, errMsg: '', data: '[]' })
      const t = createTestApp({ platform, stored })
      t.memory.http.reply(
        () => true,
        { body: { code: 200, data: { areNew: false } } },
        { times: Infinity },
      )
      await t.launch()
      // As the conversation list does on a reload, before the session is back.
      const list = t.app.withIm(({ openIM }) =>
        openIM.compatibleAPI('getAllConversationList', openIM.uuidv4()),
      )
      await advance(IM_RESUME_DELAY)
      // Gives the resumed start time to get as far as the login.
      await advance(100)
      expect(engine.methods()).toContain('login')
      expect(engine.methods()).not.toContain('getAllConversationList')
      engine.release('login', { errCode: 0, errMsg: '', data: '' })
      await expect(await list).toMatchObject({ errCode: 0, data: [] })
      // Exactly one call: the waiting request was passed on once, not tried early and repeated.
      expect(engine.callsOf('getAllConversationList')).toHaveLength(1)
    } finally {
      vi.useRealTimers()
    }
  })

  it('a login meanwhile is not followed by a second start', async () => {
    vi.useFakeTimers()
    try {
      const t = createTestApp({ stored })
      t.memory.http.reply(
        () => true,
        { body: { code: 200, data: { areNew: false } } },
        { times: Infinity },
      )
      await t.launch()
      // Whether this start succeeds doesn't matter, so a rejection is swallowed.
      await t.app.im.initOpenImSdk().catch(() => undefined)
      // The spy is set after that first start, so it counts just what the resume timer would add.
      const init = vi.spyOn(t.app.im, 'initOpenImSdk').mockResolvedValue()
      await advance(IM_RESUME_DELAY)
      expect(init).not.toHaveBeenCalled()
    } finally {
      vi.useRealTimers()
    }
  })
})
