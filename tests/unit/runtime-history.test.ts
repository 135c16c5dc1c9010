/*
 * Checks that the page stack and the browser history stay in step both ways: navigation calls must
 * move the history, and back, forward, typed or reloaded entries must move the pages. Each test
 * starts an app over a fake history, drives it from one side, waits with idle() for the queued
 * work and then compares three things: the address trail, the depth number kept in each entry's
 * state, and the log of life-cycle calls. Since take() hands over only what was logged since the
 * last take, its place between the steps matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { LEAVE_WAIT, POP_WAIT } from '@/runtime/history-sync'
import { FakeHistory, idle, startTestApp } from './runtime-fakes'

type App = Awaited<ReturnType<typeof startTestApp>>

/**
 * Awaits each push before the next, so the pages stack in the order given. The final take() throws
 * away the log of this preparation, and a test then sees only what it causes itself.
 */
async function open(app: App, ...urls: string[]) {
  for (const url of urls) await app.runtime.nav.navigateTo(url)
  await idle(app.runtime)
  app.take()
}

/**
 * Reads from the bottom entry up to the current one and leaves out forward entries, so after a
 * back step the list gets shorter. A sound stack gives 1, 2, 3 without gaps. An entry whose state
 * is still null makes this throw, which also fails the test.
 */
const depths = (h: FakeHistory) =>
  h.entries.slice(0, h.index + 1).map((e) => (e.state as { kestrova: number }).kestrova)

// Runs after failed tests too, so fake timers set by one test can't stall the next one.
afterEach(() => {
  vi.useRealTimers()
})

describe('address hash', () => {
  it('pushes an entry per pushed page and replaces it on redirect', async () => {
    const app = await startTestApp()
    expect(app.history.trail()).toEqual(['#/pages/guide/init'])
    // The second url lacks the leading slash on purpose: both forms must end up as the same kind
    // of hash. The empty y= has to survive in the address.
    await open(app, '/pages/x/A?x=1&y=', 'pages/x/B')
    expect(app.history.trail()).toEqual(['#/pages/guide/init', '#/pages/x/A?x=1&y=', '#/pages/x/B'])
    expect(depths(app.history)).toEqual([1, 2, 3])
    // The trail stays three entries long because C takes over B's entry. The %20 must stay encoded
    // in the address.
    await app.runtime.nav.redirectTo('/pages/x/C?id=%20')
    expect(app.history.trail()).toEqual([
      '#/pages/guide/init',
      '#/pages/x/A?x=1&y=',
      '#/pages/x/C?id=%20',
    ])
  })

  it.each([
    ['switchTab', '/pages/tab/t1', '#/pages/tab/t1'],
    ['reLaunch', '/pages/x/C', '#/pages/x/C'],
  ] as const)('%s collapses the history to one entry', async (kind, url, hash) => {
    const app = await startTestApp()
    await open(app, '/pages/x/A', '/pages/x/B')
    await app.runtime.nav[kind](url)
    await idle(app.runtime)
    expect(app.history.trail()).toEqual([hash])
    // Three entries, init, A and B, shrink to one, and the survivor is numbered 1 again. Later
    // back steps count from that number.
    expect(depths(app.history)).toEqual([1])
    // Getting rid of the upper entries means travelling down the history. If that travel were
    // handled like a user's back step, A would be shown on the way.
    expect(app.take()).not.toContain('A.show')
  })

  it('goes back in the history with navigateBack, without taking the pop for a back key', async () => {
    const app = await startTestApp()
    await open(app, '/pages/x/A', '/pages/x/B', '/pages/x/C')
    // Not awaited, because the outcome arrives with the history's pop; idle() waits for it. Two
    // steps from C drop C and B and show A, and B must not be shown in between.
    app.runtime.nav.navigateBack(2)
    await idle(app.runtime)
    expect(app.history.trail()).toEqual(['#/pages/guide/init', '#/pages/x/A'])
    expect(app.take()).toEqual(['C.unload', 'B.unload', 'A.show'])
    expect(app.names()).toEqual(['init', 'A'])
  })

  it('keeps writes made during a traversal until its pop has come', async () => {
    const app = await startTestApp()
    await open(app, '/pages/x/A', '/pages/x/B')
    // Holds back the pop, so both navigations below are made while the traversal begun by
    // switchTab is still under way. Their address writes have to wait for it, or they would land
    // on an entry that is about to be left.
    app.history.hold()
    await app.runtime.nav.switchTab('/pages/tab/t0')
    await app.runtime.nav.navigateTo('/pages/x/C')
    app.history.release()
    await idle(app.runtime)
    expect(app.history.trail()).toEqual(['#/pages/tab/t0', '#/pages/x/C'])
    expect(depths(app.history)).toEqual([1, 2])
  })

  it.each([
    ['a page with its query, decoded', '#/pages/x/B?id=7&n=%E5%BC%A0', ['B'], { id: '7', n: '张' }],
    ['a tab root', '#/pages/tab/t1', ['t1'], {}],
    ['no known page: the entry page', '#/pages/gone/gone?x=1', ['init'], {}],
    ['nothing: the entry page', '', ['init'], {}],
  ])('start() opens what the hash names: %s', async (_, hash, names, query) => {
    // An entry with null state, one the runtime has not numbered yet. start() has to adopt it: the
    // history keeps its single entry, which receives depth 1.
    const history = new FakeHistory([{ hash, state: null }])
    const app = await startTestApp({ history })
    expect(app.names()).toEqual(names)
    expect(app.runtime.current!.query).toEqual(query)
    expect(history.entries).toHaveLength(1)
    expect(history.current().state).toEqual({ kestrova: 1 })
    // When the hash names no usable page, the address is rewritten as well, so that it agrees with
    // the page that is really open.
    if (names[0] === 'init') expect(history.current().hash).toBe('#/pages/guide/init')
  })
})

describe('back key', () => {
  it('pops a pushed page, on the browser back as on the back arrow', async () => {
    const app = await startTestApp()
    await open(app, '/pages/x/A', '/pages/x/B')
    // The browser's own back moves the history first and the pages follow; runtime.back() further
    // down starts from the app. Both must unload the top page and show the one below.
    app.history.back()
    await idle(app.runtime)
    expect(app.take()).toEqual(['B.unload', 'A.show'])
    app.runtime.back()
    await idle(app.runtime)
    expect(app.take()).toEqual(['A.unload', 'init.show'])
    expect(app.history.trail()).toEqual(['#/pages/guide/init'])
    // The navigation log names the page that is returned to, not the one that was closed.
    expect(app.navigations.slice(-2)).toEqual(['back /pages/x/A', 'back /pages/guide/init'])
  })

  it('leaves the app on a root page', async () => {
    const app = await startTestApp()
    await app.runtime.nav.switchTab('/pages/tab/t0')
    await idle(app.runtime)
    app.take()
    app.runtime.back()
    await idle(app.runtime)
    expect(app.history.left).toBe(true)
    // Leaving is not a page change: t0 is neither hidden nor unloaded by the runtime.
    expect(app.take()).toEqual([])
  })

  it('leaves the app from a lone page with nothing below it', async () => {
    const app = await startTestApp()
    // After reLaunch the stack and the history each hold only C, so back finds neither a page nor
    // an entry to return to.
    await app.runtime.nav.reLaunch('/pages/x/C')
    await idle(app.runtime)
    app.runtime.back()
    await idle(app.runtime)
    expect(app.history.left).toBe(true)
    expect(app.names()).toEqual(['C'])
  })

  it('asks the platform to close the app when the browser cannot leave', async () => {
    vi.useFakeTimers()
    const app = await startTestApp()
    app.history.canLeave = false
    app.runtime.back()
    await idle(app.runtime)
    // The platform isn't asked at once. The browser first gets LEAVE_WAIT to leave by itself, and
    // only when that time has run out does the exit call follow.
    expect(app.exits()).toBe(0)
    await vi.advanceTimersByTimeAsync(LEAVE_WAIT)
    expect(app.exits()).toBe(1)
  })

  it('does not close the app once the browser has left it', async () => {
    vi.useFakeTimers()
    const app = await startTestApp()
    app.runtime.back()
    await idle(app.runtime)
    // Being hidden is the sign that leaving worked, and it must cancel the pending exit call.
    // Twice the wait is let pass to catch a late one.
    app.hide()
    await vi.advanceTimersByTimeAsync(LEAVE_WAIT * 2)
    expect(app.exits()).toBe(0)
  })

  it('lets a page keep the back; the next back asks it again', async () => {
    // Read anew at each press, so the test can change the page's answer without opening another B.
    let keep = true
    const asked: unknown[] = []
    const app = await startTestApp({
      extras: {
        B: () => ({
          onBackPress(e) {
            asked.push(e)
            return keep
          },
        }),
      },
    })
    await open(app, '/pages/x/A', '/pages/x/B')

    app.runtime.back()
    await idle(app.runtime)
    // Here the history already stands on A when B is asked. Since B stays, its entry has to be put
    // back too, which the trail and the depths 1, 2, 3 confirm.
    app.history.back()
    await idle(app.runtime)
    expect(app.names()).toEqual(['init', 'A', 'B'])
    expect(app.history.trail()).toEqual(['#/pages/guide/init', '#/pages/x/A', '#/pages/x/B'])
    expect(depths(app.history)).toEqual([1, 2, 3])
    expect(app.take()).toEqual([])

    keep = false
    app.history.back()
    await idle(app.runtime)
    expect(app.take()).toEqual(['B.unload', 'A.show'])
    // Three presses give three questions, with the same argument for the arrow and the browser. A
    // refusal is not remembered.
    expect(asked).toEqual([{ from: 'backbutton' }, { from: 'backbutton' }, { from: 'backbutton' }])
  })

  it('navigateBack does not ask the page', async () => {
    // This B refuses every back press, yet navigateBack closes it: only the back key consults the
    // page.
    const app = await startTestApp({ extras: { B: () => ({ onBackPress: () => true }) } })
    await open(app, '/pages/x/A', '/pages/x/B')
    app.runtime.nav.navigateBack()
    await idle(app.runtime)
    expect(app.names()).toEqual(['init', 'A'])
  })
})

describe('after a reload', () => {
  // A function, so that each test gets its own entries to change. It models what a browser keeps
  // over a reload: addresses and depths survive while the page objects are gone.
  const reloaded = () =>
    new FakeHistory([
      { hash: '#/pages/tab/t0', state: { kestrova: 1 } },
      { hash: '#/pages/x/A?x=1', state: { kestrova: 2 } },
      { hash: '#/pages/x/B?y=2', state: { kestrova: 3 } },
    ])

  it('restores the top page at its depth', async () => {
    const history = reloaded()
    const app = await startTestApp({ history })
    // Only the page of the current entry is built. A and t0 remain mere history entries until
    // somebody goes back to them.
    expect(app.names()).toEqual(['B'])
    expect(app.runtime.current!.query).toEqual({ y: '2' })
    expect(depths(history)).toEqual([1, 2, 3])
  })

  it('opens the page of the popped entry when the stack has nothing below', async () => {
    const app = await startTestApp({ history: reloaded() })
    app.history.back()
    await idle(app.runtime)
    // The pop lands on an entry without a page object, so A is loaded from its hash, query
    // included, after B is unloaded.
    expect(app.take()).toEqual(['B.unload', 'A.load', 'A.show', 'A.ready'])
    expect(app.runtime.current!.query).toEqual({ x: '1' })
    app.runtime.back()
    await idle(app.runtime)
    expect(app.take()).toEqual(['A.unload', 't0.load', 't0.show', 't0.ready'])
    // Reopened from the history, t0 must still be registered as a tab root and not as an ordinary
    // pushed page.
    expect(app.runtime.tabPages.map((p) => p.def.route)).toEqual(['pages/tab/t0'])
    expect(app.history.trail()).toEqual(['#/pages/tab/t0'])
  })

  it('navigateBack reaches the pages that live only in the history', async () => {
    const app = await startTestApp({ history: reloaded() })
    // The stack holds just B, so the steps are counted on the history: depth 3 minus 2 is depth 1,
    // the entry of t0.
    app.runtime.nav.navigateBack(2)
    await idle(app.runtime)
    expect(app.names()).toEqual(['t0'])
    expect(app.history.trail()).toEqual(['#/pages/tab/t0'])
  })

  it('gives up waiting for a pop that never comes', async () => {
    vi.useFakeTimers()
    const history = reloaded()
    // The traversal is asked for but never happens, so no pop will answer it.
    history.go = () => {}
    const app = await startTestApp({ history })
    app.runtime.nav.navigateBack()
    await vi.advanceTimersByTimeAsync(POP_WAIT)
    await app.runtime.settled()
    expect(app.names()).toEqual(['B'])
    // Shows that the queue is free again: without the limit, this navigation would wait behind the
    // lost pop for good.
    await app.runtime.nav.navigateTo('/pages/x/C')
    expect(app.names()).toEqual(['B', 'C'])
  })
})

describe('forward and typed addresses', () => {
  it('opens the page of a forward entry on top', async () => {
    const app = await startTestApp()
    await open(app, '/pages/x/A?k=v')
    app.history.back()
    await idle(app.runtime)
    app.take()
    app.history.go(1)
    await idle(app.runtime)
    // Going back had unloaded A, so the forward entry gets a fresh A that loads again, in the same
    // order of calls as a push.
    expect(app.take()).toEqual(['A.load', 'A.show', 'init.hide', 'A.ready'])
    expect(app.runtime.current!.query).toEqual({ k: 'v' })
    app.history.back()
    await idle(app.runtime)
    expect(app.names()).toEqual(['init'])
  })

  it('opens a page typed into the address, and undoes an address naming none', async () => {
    const app = await startTestApp()
    app.history.typeAddress('#/pages/x/C?q=1')
    await idle(app.runtime)
    expect(app.names()).toEqual(['init', 'C'])
    // The typed entry did not come from the runtime; it is taken as a push and numbered 2.
    expect(depths(app.history)).toEqual([1, 2])
    app.history.typeAddress('#/pages/nowhere')
    await idle(app.runtime)
    expect(app.names()).toEqual(['init', 'C'])
    // The entry of the unknown address is gone again and C's address is current, with the stack
    // untouched.
    expect(app.history.trail()).toEqual(['#/pages/guide/init', '#/pages/x/C?q=1'])
  })
})
