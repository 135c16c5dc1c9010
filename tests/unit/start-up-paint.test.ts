// @vitest-environment happy-dom
// What waits for the first page's paint at start-up: the profile and version requests, and the
// tab bar; the first page itself waits for none of it.
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { createAppObject, type AppObject } from '@/App'
import { defaultSettings } from '@/config/settings'
import { createMemoryPlatform } from '@/platform/memory'
import AppShell from '@/runtime/AppShell.vue'
import { routes } from '@/runtime/routes'
import { createRuntime } from '@/runtime/runtime'
import { ravoltToken } from '../example-data'
import { createFakePlatform, FakeHistory, recordingLogic } from './runtime-fakes'

const server = { url: 'http://org.example' }

/**
 * Hands out a promise together with its resolve, so a test picks the moment it settles. The "!" is
 * needed because TypeScript cannot tell that the Promise constructor runs its callback at once and
 * has set resolve before the return.
 */
function deferred() {
  let resolve!: () => void
  const promise = new Promise<void>((r) => (resolve = r))
  return { promise, resolve }
}

describe('the first paint at start-up', () => {
  it('the profile and version requests go out only once the first page has painted', async () => {
    const platform = createMemoryPlatform()
    for (const [k, v] of Object.entries({ privateFlag: server, token: 't', ravolt: ravoltToken() }))
      platform.storage.set(k, v)
    platform.memory.http.reply('/system/user/getInfo', { body: { code: 200 } })
    platform.memory.http.reply('/system/version/get/version', {
      body: { code: 200, data: { areNew: false } },
    })
    // The arrow names app before the const below is initialised. That works only while the runtime
    // calls it later; a call made before createAppObject returns would throw.
    const runtime = createRuntime<AppObject>({ platform, routes, app: () => app })
    const painted = deferred()
    const app = createAppObject({
      platform,
      runtime,
      settings: { ...defaultSettings },
      firstPaint: painted.promise,
    })
    let launched = false
    // Not awaited here: launch() finishes only after painted resolves, which happens further down,
    // so waiting at this point would hang the test.
    const launching = app.launch().then(() => void (launched = true))
    await runtime.firstShown
    // Lets pending promise callbacks run, so a request sent too early would already be recorded
    // when the checks below look for it.
    await flushPromises()
    // The first page is open and neither has been asked yet.
    expect(runtime.current).toBeDefined()
    // A function, not a list, so that each check reads the requests made up to then. Only the path
    // is compared, without host and query.
    const paths = () => platform.memory.requests.map((r) => new URL(r.url).pathname)
    expect(paths()).not.toContain('/prod-api/system/user/getInfo')
    expect(paths()).not.toContain('/prod-api/system/version/get/version')
    expect(launched).toBe(false)
    painted.resolve()
    await launching
    expect(paths()).toContain('/prod-api/system/user/getInfo')
    expect(paths()).toContain('/prod-api/system/version/get/version')
  })

  it('the runtime counts the first page as shown once its view has mounted, not when it opens', async () => {
    const log: string[] = []
    const fake = createFakePlatform(new FakeHistory([{ hash: '#/pages/mail/mail', state: null }]))
    // The routes keep their paths but get no view and a recording logic, so the test depends on
    // opening and mounting alone, not on what a real page does.
    const withLog = routes.map((r) => ({
      ...r,
      view: undefined,
      logic: recordingLogic(log, r.route),
    }))
    const runtime = createRuntime({ platform: fake.platform, routes: withLog, app: () => ({}) })
    runtime.attachViews()
    let shown = false
    void runtime.firstShown.then(() => (shown = true))
    // start() opens the page, yet firstShown stays pending even after the promises are flushed;
    // only mounting the shell settles it.
    await runtime.start()
    await flushPromises()
    expect(shown).toBe(false)
    const wrapper = mount(AppShell, { props: { runtime }, attachTo: document.body })
    await flushPromises()
    expect(shown).toBe(true)
    wrapper.unmount()
  })

  // Each row gives the title, whether a promise is passed, and whether the bar is there before
  // that promise resolves.
  it.each([
    ['without a promise, the tab bar shows with its page', false, true],
    ['with one, the tab bar waits for it', true, false],
  ])('%s', async (_name, deferBar, shownBefore) => {
    const fake = createFakePlatform(
      new FakeHistory([{ hash: '#/pages/tabBar/center/index', state: null }]),
    )
    const withLog = routes.map((r) => ({
      ...r,
      view: undefined,
      logic: recordingLogic([], r.route),
    }))
    const runtime = createRuntime({ platform: fake.platform, routes: withLog, app: () => ({}) })
    runtime.attachViews()
    await runtime.start()
    const after = deferred()
    const wrapper = mount(AppShell, {
      props: { runtime, tabBarAfter: deferBar ? after.promise : undefined },
      attachTo: document.body,
    })
    await flushPromises()
    expect(wrapper.find('.van-tabbar').exists()).toBe(shownBefore)
    // Resolved in both rows. Where no promise was passed this changes nothing, and the bar must
    // simply still be there.
    after.resolve()
    await flushPromises()
    expect(wrapper.find('.van-tabbar').exists()).toBe(true)
    // Takes the shell out of document.body, so its tab bar does not stay in the document for a
    // later test.
    wrapper.unmount()
  })
})
