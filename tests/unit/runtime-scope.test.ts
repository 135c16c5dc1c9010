/*
 * Shows that what a page registers through its context, event handlers, timers and disposers,
 * lives exactly as long as the page. Two pages subscribe to the same event on every show; the
 * tests then emit through the runtime's channel or advance fake time before and after an unload,
 * and compare what was recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PageContext } from '@/runtime/types'
import { advance } from '../helpers/time'
import { idle, startTestApp } from './runtime-fakes'

type App = Awaited<ReturnType<typeof startTestApp>>

// Set before the app starts, so that page timers are created on the fake clock and move only with
// advance().
beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

/** Pages A and B record what their handlers, timers and disposers saw. */
async function appWithScopes() {
  const seen: string[] = []
  const ctxs: Record<string, PageContext> = {}
  const logic = (name: string) => (ctx: PageContext) => {
    // Filled when the page's logic is built, so ctxs.B exists only once B has been opened.
    ctxs[name] = ctx
    return {
      onShow() {
        // Subscribing on every show must not stack a second handler.
        ctx.scope.on('ping', (p) => seen.push(`${name} ${String(p)}`))
      },
    }
  }
  const app = await startTestApp({ extras: { A: logic('A'), B: logic('B') } })
  return { app, seen, ctxs }
}

async function go(app: App, url: string) {
  await app.runtime.nav.navigateTo(url)
  await idle(app.runtime)
}

describe('page scope', () => {
  it('releases a page’s handlers at unload; another page’s handlers on the event stay', async () => {
    const { app, seen } = await appWithScopes()
    await go(app, '/pages/x/A')
    await go(app, '/pages/x/B')
    // A is covered by B but still hears the event: hiding a page does not release its handlers,
    // only unloading does.
    app.runtime.events.$emit('ping', 1)
    app.runtime.back()
    await idle(app.runtime)
    // A was shown again: still one handler of A.
    app.runtime.events.$emit('ping', 2)
    expect(seen).toEqual(['A 1', 'B 1', 'A 2'])
  })

  it('a page’s $off removes only its own handlers', async () => {
    const { app, seen, ctxs } = await appWithScopes()
    await go(app, '/pages/x/A')
    await go(app, '/pages/x/B')
    // Without arguments this drops all handlers of B. The next line passes a function that was
    // never registered, so it matches nothing and A's handler stays.
    ctxs.B.events.$off()
    ctxs.A.events.$off('ping', () => {})
    app.runtime.events.$emit('ping', 1)
    expect(seen).toEqual(['A 1'])
  })

  it('timers and intervals stop at unload; disposers run once', async () => {
    const { app, ctxs } = await appWithScopes()
    await go(app, '/pages/x/A')
    await go(app, '/pages/x/B')
    const ticks: string[] = []
    ctxs.B.scope.later(1000, () => ticks.push('later'))
    ctxs.B.scope.every(300, () => ticks.push('every'))
    ctxs.B.scope.onDispose(() => ticks.push('disposed'))
    const cancelled = ctxs.B.scope.later(100, () => ticks.push('cancelled'))
    cancelled()
    // At 650 ms the interval has fired at 300 and 600, while the 1000 ms timer is not due yet. The
    // unload then stops both, so the further 2000 ms add nothing but the single disposer entry.
    await advance(650)
    app.runtime.back()
    await idle(app.runtime)
    await advance(2000)
    expect(ticks).toEqual(['every', 'every', 'disposed'])
    expect(ctxs.B.scope.disposed).toBe(true)
    // Registering after unload runs the disposer at once and starts nothing.
    ctxs.B.scope.onDispose(() => ticks.push('late'))
    ctxs.B.scope.later(10, () => ticks.push('never'))
    await advance(100)
    // Skips the three entries checked above; the 10 ms timer asked for after unload must not
    // appear.
    expect(ticks.slice(3)).toEqual(['late'])
  })

  it('a throwing timer is logged and does not stop the others', async () => {
    const { app, ctxs } = await appWithScopes()
    await go(app, '/pages/x/A')
    const ticks: number[] = []
    ctxs.A.scope.later(10, () => {
      throw new Error('boom')
    })
    ctxs.A.scope.later(20, () => ticks.push(20))
    // Passes both due times, 10 and 20 ms, so the second timer runs after the first has thrown.
    await advance(30)
    expect(ticks).toEqual([20])
    expect(app.errors.map((e) => e.where)).toContain('pages/x/A page timer')
  })

  it('$once fires once and belongs to the page', async () => {
    const { app, ctxs } = await appWithScopes()
    await go(app, '/pages/x/A')
    const got: unknown[] = []
    ctxs.A.events.$once('pong', (p) => got.push(p))
    // Emitted on the runtime's channel, yet it reaches the handler registered through the page's;
    // the second emit finds it already removed.
    app.runtime.events.$emit('pong', 1)
    app.runtime.events.$emit('pong', 2)
    expect(got).toEqual([1])
  })
})
