/*
 * Checks the runtime's navigation, page contexts, failure handling, badges and pull-down on a fake
 * platform whose browser history moves only after the caller's code. Each test starts an app on
 * the small set of test routes, acts on it and compares the call log, where an entry such as
 * A.load names a page and its event. `take()` empties that log, so an expectation sees only what
 * happened since the last one. Steps back are finished by history pops, so the tests await `idle`
 * before looking at the result.
 */
import { describe, expect, it } from 'vitest'
import { computed } from 'vue'
import type { PageLogic, Runtime } from '@/runtime/types'
import { idle, startTestApp, testRoutes } from './runtime-fakes'

/**
 * Pushes the addresses one after another, waits for everything to settle and drops the calls
 * logged so far, so the next `take()` shows only the step under test.
 */
async function go(app: Awaited<ReturnType<typeof startTestApp>>, ...urls: string[]) {
  for (const url of urls) await app.runtime.nav.navigateTo(url)
  await idle(app.runtime)
  app.take()
}

describe('life cycle of the five navigations', () => {
  it('opens the entry page on start: load, show, ready', async () => {
    const app = await startTestApp()
    expect(app.started).toEqual(['init.load', 'init.show', 'init.ready'])
    expect(app.navigations).toEqual(['relaunch /pages/guide/init'])
  })

  it('push covers the page below, back uncovers it', async () => {
    const app = await startTestApp()
    await go(app, '/pages/x/A')
    await app.runtime.nav.navigateTo('pages/x/B')
    // The page below is hidden only after the new one is shown, and ready comes last. The address
    // is also accepted without its leading slash.
    expect(app.take()).toEqual(['B.load', 'B.show', 'A.hide', 'B.ready'])
    app.runtime.nav.navigateBack()
    // `navigateBack` only asks the history to move; the pop comes in a later microtask, so the
    // stack must not be read before this.
    await idle(app.runtime)
    expect(app.take()).toEqual(['B.unload', 'A.show'])
    expect(app.names()).toEqual(['init', 'A'])
  })

  it('a push asked for again before the first is done opens one page; another address its own', async () => {
    const app = await startTestApp()
    await go(app, '/pages/x/A')
    // None of the three is awaited, so the second and third are asked for while the first is still
    // under way. The whole address counts as the same request: id=1 twice gives one page, and id=2
    // gives another page on the same route.
    const first = app.runtime.nav.navigateTo('/pages/x/B?id=1')
    const again = app.runtime.nav.navigateTo('/pages/x/B?id=1')
    const other = app.runtime.nav.navigateTo('/pages/x/B?id=2')
    await Promise.all([first, again, other])
    await idle(app.runtime)
    expect(app.names()).toEqual(['init', 'A', 'B', 'B'])
    expect(app.runtime.current!.query).toEqual({ id: '2' })
    // Once done, the same address opens again.
    await go(app, '/pages/x/B?id=2')
    expect(app.names()).toEqual(['init', 'A', 'B', 'B', 'B'])
  })

  it('redirect unloads the current page, then opens the new one in its place', async () => {
    const app = await startTestApp()
    await go(app, '/pages/x/A')
    await app.runtime.nav.redirectTo('/pages/x/B')
    // Unlike a push, the old page is unloaded before the new one loads, and the page below gets no
    // show in between.
    expect(app.take()).toEqual(['A.unload', 'B.load', 'B.show', 'B.ready'])
    expect(app.names()).toEqual(['init', 'B'])
  })

  it('switchTab unloads pushed pages and keeps tab roots alive', async () => {
    const app = await startTestApp()
    await app.runtime.nav.switchTab('/pages/tab/t0')
    expect(app.take()).toEqual(['init.unload', 't0.load', 't0.show', 't0.ready'])
    const t0 = app.runtime.current!
    ;(t0.logic.state as { count: number }).count = 4

    await go(app, '/pages/x/A')
    await app.runtime.nav.switchTab('/pages/tab/t1')
    // t0 gets no hide here because it was already hidden when A covered it. It stays alive off the
    // stack, which is why the next switch shows it without another load.
    expect(app.take()).toEqual(['A.unload', 't1.load', 't1.show', 't1.ready'])
    await app.runtime.nav.switchTab('/pages/tab/t0')
    expect(app.take()).toEqual(['t1.hide', 't0.show'])

    // Same object and same counter: the tab root was kept, not built again.
    expect(app.runtime.current).toBe(t0)
    expect((t0.logic.state as { count: number }).count).toBe(4)
    expect(app.runtime.tabPages.map((p) => p.def.route)).toEqual(['pages/tab/t0', 'pages/tab/t1'])
    expect(app.names()).toEqual(['t0'])
  })

  it('switchTab to the tab that shows does nothing to it', async () => {
    const app = await startTestApp()
    await app.runtime.nav.switchTab('/pages/tab/t0')
    app.take()
    await app.runtime.nav.switchTab('/pages/tab/t0')
    expect(app.take()).toEqual([])
  })

  it('reLaunch unloads every page, kept tab roots included', async () => {
    const app = await startTestApp()
    await app.runtime.nav.switchTab('/pages/tab/t0')
    await app.runtime.nav.switchTab('/pages/tab/t1')
    await go(app, '/pages/x/A')
    await app.runtime.nav.reLaunch('/pages/x/C')
    // Pages go from the top down, and t0 is unloaded last although it is no longer on the stack,
    // only kept as a tab root.
    expect(app.take()).toEqual([
      'A.unload',
      't1.unload',
      't0.unload',
      'C.load',
      'C.show',
      'C.ready',
    ])
    expect(app.names()).toEqual(['C'])
    expect(app.runtime.tabPages).toEqual([])
  })

  it('navigateBack(n) unloads n pages from the top and keeps the bottom one', async () => {
    const app = await startTestApp()
    await go(app, '/pages/x/A', '/pages/x/B', '/pages/x/C')
    app.runtime.nav.navigateBack(2)
    await idle(app.runtime)
    expect(app.take()).toEqual(['C.unload', 'B.unload', 'A.show'])
    // Ten is more than the stack holds. With init and A left, only A is unloaded, and a further
    // step back leaves init in place.
    app.runtime.nav.navigateBack(10)
    await idle(app.runtime)
    expect(app.take()).toEqual(['A.unload', 'init.show'])
    app.runtime.nav.navigateBack()
    await idle(app.runtime)
    expect(app.names()).toEqual(['init'])
  })

  it('a navigation asked for during another runs after it', async () => {
    const app = await startTestApp({
      extras: {
        // The extra handler replaces the recording one, so it has to log A.load itself. Using
        // `app` here is fine because the handler runs only when A opens, after `startTestApp` has
        // returned.
        A: (ctx) => ({
          onLoad() {
            app.log.push('A.load')
            void ctx.nav.navigateTo('/pages/x/B')
          },
        }),
      },
    })
    void app.runtime.nav.navigateTo('/pages/x/A')
    await app.runtime.settled()
    // A gets through to ready before B begins to load, although B was asked for inside A's onLoad.
    expect(app.take()).toEqual([
      'A.load',
      'A.show',
      'init.hide',
      'A.ready',
      'B.load',
      'B.show',
      'A.hide',
      'B.ready',
    ])
    // The first entry is the relaunch that opened the entry page at start.
    expect(app.navigations.slice(1)).toEqual(['push /pages/x/A', 'push /pages/x/B'])
  })
})

describe('pages and their context', () => {
  it('keeps the state of pages below the top', async () => {
    const app = await startTestApp()
    await go(app, '/pages/x/A')
    const a = app.runtime.current!
    ;(a.logic.state as { count: number }).count = 7
    await go(app, '/pages/x/B')
    app.runtime.back()
    await idle(app.runtime)
    expect(app.runtime.current).toBe(a)
    expect((a.logic.state as { count: number }).count).toBe(7)
  })

  it('hands query values over decoded once', async () => {
    let loaded: unknown
    const app = await startTestApp({ extras: { A: () => ({ onLoad: (q) => (loaded = q) }) } })
    // The last value tells one decoding from two: %25E5 becomes %E5, and decoding that again would
    // throw, as it is not complete UTF-8. A name without an equals sign gives an empty string.
    await app.runtime.nav.navigateTo(
      '/pages/x/A?name=%E5%BC%A0&url=a%2Fb%3Fc%3D1&empty=&flag&p=%25E5',
    )
    const expected = { name: '张', url: 'a/b?c=1', empty: '', flag: '', p: '%E5' }
    expect(loaded).toEqual(expected)
    expect(app.runtime.current!.query).toEqual(expected)
    expect(app.runtime.current!.ctx.query).toEqual(expected)
  })

  it('gives the page its context: app, route, the runtime navigation and events', async () => {
    const app = await startTestApp()
    await go(app, '/pages/x/A')
    const { ctx } = app.runtime.current!
    expect(ctx.app).toEqual({ name: 'app' })
    expect(ctx.route).toBe('pages/x/A')
    expect(ctx.nav).toBe(app.runtime.nav)
    expect(ctx.tabBar).toBe(app.runtime.tabBar)
    // The page's channel reaches the runtime's: what one emits, the other delivers.
    const heard: unknown[] = []
    app.runtime.events.$on('ping', (p) => heard.push(p))
    ctx.events.$emit('ping', 1)
    expect(heard).toEqual([1])
  })

  it('setTitle changes the title reactively', async () => {
    const app = await startTestApp()
    await go(app, '/pages/x/A')
    const page = app.runtime.current!
    // The value is read once before the change, so the computed holds "A" and gives the new title
    // only if `title` is reactive.
    const title = computed(() => page.title)
    expect(title.value).toBe('A')
    page.ctx.window.setTitle('张三')
    expect(title.value).toBe('张三')
  })

  // The last row names a page that exists but is no tab, which `switchTab` must refuse just like
  // an unknown address.
  it.each([
    ['navigateTo', 'pages/nope/nope?token=s3cret'],
    ['redirectTo', '/pages/nope/nope'],
    ['reLaunch', '/pages/nope/nope'],
    ['switchTab', '/pages/x/B'],
  ] as const)('%s to an unknown or unfit page logs and stays', async (kind, url) => {
    const app = await startTestApp()
    await go(app, '/pages/x/A')
    await app.runtime.nav[kind](url)
    await idle(app.runtime)
    expect(app.names()).toEqual(['init', 'A'])
    expect(app.take()).toEqual([])
    expect(app.errors).toHaveLength(1)
    expect(app.errors[0]!.where).toBe(kind)
    // The logged error must not carry the query, since an address can hold a token; the first row
    // puts one there.
    expect(String(app.errors[0]!.err)).not.toContain('s3cret')
  })

  it('opens a tab page asked for by navigateTo as its tab', async () => {
    const app = await startTestApp()
    await app.runtime.nav.navigateTo('/pages/tab/t1')
    // The entry page is gone from the stack, just as after a `switchTab`, and the navigation is
    // reported under that kind too.
    expect(app.names()).toEqual(['t1'])
    expect(app.navigations.at(-1)).toBe('switchTab /pages/tab/t1')
  })
})

describe('page code that fails', () => {
  // Handlers are built from a given error so the test can look for that very object in the log.
  type Fail = (err: Error) => Partial<PageLogic>
  const throwing: Fail = (err) => ({
    onShow() {
      throw err
    },
  })
  // The handler type returns nothing, so the promise is cast to fit; the runtime still has to
  // catch its rejection.
  const rejecting: Fail = (err) => ({ onLoad: () => Promise.reject(err) as unknown as void })

  it.each([
    ['a throw', throwing, 'pages/x/A onShow'],
    ['a rejected promise', rejecting, 'pages/x/A onLoad'],
  ])(
    '%s in a life-cycle handler is logged once and the page stays usable',
    async (_, fail, where) => {
      const err = new Error('boom')
      const app = await startTestApp({ extras: { A: () => fail(err) } })
      await go(app, '/pages/x/A')
      // This is checked before the trip to B: coming back shows A again, and the throwing onShow
      // would then add a second entry.
      expect(app.errors).toEqual([{ where, err }])
      expect(app.names()).toEqual(['init', 'A'])
      await go(app, '/pages/x/B')
      app.runtime.back()
      await idle(app.runtime)
      expect(app.names()).toEqual(['init', 'A'])
    },
  )

  // Each row pairs a handler name with the runtime call that should reach it. P is used because it
  // is the test page that has a pull-down.
  it.each([
    ['onReachBottom', (r: Runtime) => r.reachBottom(r.current!)],
    ['onNavigationBarButtonTap', (r: Runtime) => r.tapNavButton(r.current!)],
    ['onPullDownRefresh', (r: Runtime) => r.pullDown(r.current!)],
    ['onBackPress', (r: Runtime) => r.back()],
  ])('a throw in %s is logged once', async (handler, fire) => {
    const err = new Error(handler)
    const app = await startTestApp({
      extras: {
        P: () => ({
          [handler]: () => {
            throw err
          },
        }),
      },
    })
    await go(app, '/pages/x/P')
    fire(app.runtime)
    await idle(app.runtime)
    expect(app.errors).toEqual([{ where: `pages/x/P ${handler}`, err }])
  })

  const throwingFactory = (): PageLogic => {
    throw new Error('factory')
  }
  it.each([
    ['its factory throws', { logic: () => Promise.resolve({ default: throwingFactory }) }],
    ['its logic does not load', { logic: () => Promise.reject(new Error('offline')) }],
  ])('a page whose %s is not opened; the app stays where it was', async (_, def) => {
    // Only B's logic is replaced, so A still opens normally. The log passed in is thrown away
    // because this test compares titles and errors, not calls.
    const routes = testRoutes([]).map((r) => (r.route === 'pages/x/B' ? { ...r, ...def } : r))
    const app = await startTestApp({ routes })
    await app.runtime.nav.navigateTo('/pages/x/A')
    // The promise resolves even though the page fails to open; the failure is seen only in the
    // error log, under the name "setup".
    await app.runtime.nav.navigateTo('/pages/x/B')
    expect(app.runtime.pages.map((p) => p.def.title)).toEqual(['入口页', 'A'])
    expect(app.errors.map((e) => e.where)).toEqual(['pages/x/B setup'])
  })
})

describe('tab bar badges and pull-down', () => {
  it('sets and removes badges reactively, ignoring positions outside the bar', async () => {
    const { runtime } = await startTestApp()
    const first = computed(() => runtime.badges[0])
    runtime.tabBar.setBadge(0, '12')
    expect(first.value).toBe('12')
    runtime.tabBar.setBadge(7, '1')
    runtime.tabBar.setBadge(-1, '1')
    // The bar has two positions. Writing to 7 without a check would have lengthened the list, and
    // -1 would have set a stray property.
    expect([...runtime.badges]).toEqual(['12', undefined])
    runtime.tabBar.removeBadge(0)
    expect(first.value).toBeUndefined()
  })

  it('runs one refresh at a time and stops it on request', async () => {
    let pulls = 0
    const app = await startTestApp({
      extras: { P: () => ({ onPullDownRefresh: () => void pulls++ }) },
    })
    await go(app, '/pages/x/P')
    const page = app.runtime.current!
    app.runtime.pullDown(page)
    // A refresh is already running, so this second start is ignored and the count stays at 1.
    // After either way of stopping, the runtime's or the page's own, a new one can begin.
    page.ctx.window.startPullDownRefresh()
    expect(pulls).toBe(1)
    expect(page.refreshing).toBe(true)
    app.runtime.stopPullDownRefresh()
    expect(page.refreshing).toBe(false)
    page.ctx.window.startPullDownRefresh()
    expect(pulls).toBe(2)
    page.ctx.window.stopPullDownRefresh()
    expect(page.refreshing).toBe(false)
  })

  it('has no pull-down on a page without it', async () => {
    let pulls = 0
    const app = await startTestApp({
      extras: { A: () => ({ onPullDownRefresh: () => void pulls++ }) },
    })
    await go(app, '/pages/x/A')
    app.runtime.current!.ctx.window.startPullDownRefresh()
    // Both ways in are tried, the page's window and the runtime. A does have the handler, but its
    // route sets no `pull`, and that decides.
    app.runtime.pullDown(app.runtime.current!)
    expect(pulls).toBe(0)
    expect(app.runtime.current!.refreshing).toBe(false)
  })
})

describe('onReady with views', () => {
  it('waits for the page view to mount', async () => {
    const app = await startTestApp()
    // From here on ready is not fired by the navigation itself but waits until `pageMounted`
    // reports the view.
    app.runtime.attachViews()
    await app.runtime.nav.navigateTo('/pages/x/A')
    expect(app.take()).toEqual(['A.load', 'A.show', 'init.hide'])
    app.runtime.pageMounted(app.runtime.current!)
    // A view reported as mounted twice must still give a single ready.
    app.runtime.pageMounted(app.runtime.current!)
    expect(app.take()).toEqual(['A.ready'])
  })

  it('never readies a page unloaded before its view mounted', async () => {
    const app = await startTestApp()
    app.runtime.attachViews()
    await app.runtime.nav.navigateTo('/pages/x/A')
    // The page is kept in a variable because after going back `current` is the entry page, while
    // the late mount report is for this one.
    const a = app.runtime.current!
    app.runtime.back()
    await idle(app.runtime)
    app.take()
    app.runtime.pageMounted(a)
    expect(app.take()).toEqual([])
  })
})
