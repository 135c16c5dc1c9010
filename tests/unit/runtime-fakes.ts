import type { HistoryEntry, HistoryPort, Platform } from '@/platform/types'
import { createRuntime } from '@/runtime/runtime'
import type { PageContext, PageLogic, RouteDef, Runtime } from '@/runtime/types'

/**
 * The browser's history as the runtime sees it. Traversals happen after the caller's own
 * code, like popstate; going back past the first entry leaves the app.
 */
export class FakeHistory implements HistoryPort {
  entries: HistoryEntry[]
  index: number
  /** The browser left the app (went back past its first entry). */
  left = false
  /** A port that cannot go back past the app's first entry (an app opened in a fresh tab). */
  canLeave = true
  private handlers: ((entry: HistoryEntry) => void)[] = []
  private held: (() => void)[] | undefined

  private schedule(move: () => void) {
    if (this.held) this.held.push(move)
    else queueMicrotask(move)
  }
  /** Keeps traversals from happening until `release()`: a browser slow to move. */
  hold() {
    this.held = []
  }
  release() {
    const moves = this.held ?? []
    this.held = undefined
    moves.forEach((m) => m())
  }

  constructor(entries: HistoryEntry[] = [{ hash: '', state: null }], index = entries.length - 1) {
    this.entries = entries
    this.index = index
  }

  current() {
    return this.entries[this.index]!
  }
  push(hash: string, state: unknown) {
    this.entries.splice(this.index + 1, Infinity, { hash, state })
    this.index++
  }
  replace(hash: string, state: unknown) {
    this.entries[this.index] = { hash, state }
  }
  /** Like a browser, moves later (from where it is then) and reports the move as a pop. */
  go(n: number) {
    this.schedule(() => {
      const to = this.index + n
      if (to < 0) {
        if (this.canLeave) this.left = true
        return
      }
      if (n === 0 || to >= this.entries.length) return
      this.index = to
      const entry = this.current()
      this.handlers.forEach((h) => h(entry))
    })
  }
  onPop(handler: (entry: HistoryEntry) => void) {
    this.handlers.push(handler)
  }
  /** The user's back button or gesture. */
  back() {
    this.go(-1)
  }
  /** The user edits the address: a new entry without state, then its pop. */
  typeAddress(hash: string) {
    this.push(hash, null)
    const entry = this.current()
    queueMicrotask(() => this.handlers.forEach((h) => h(entry)))
  }
  /** Hashes of the entries up to the current one. */
  trail() {
    return this.entries.slice(0, this.index + 1).map((e) => e.hash)
  }
}

export interface LoggedError {
  where: string
  err: unknown
}

/** The platform parts the runtime uses: history, clock, life cycle and the error log. */
export function createFakePlatform(history = new FakeHistory()) {
  const errors: LoggedError[] = []
  const hideHandlers: (() => void)[] = []
  let exits = 0
  const platform = {
    kind: 'memory',
    history,
    clock: {
      now: () => Date.now(),
      setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
      clearTimeout: (id: unknown) => clearTimeout(id as ReturnType<typeof setTimeout>),
      setInterval: (fn: () => void, ms: number) => setInterval(fn, ms),
      clearInterval: (id: unknown) => clearInterval(id as ReturnType<typeof setInterval>),
    },
    lifecycle: {
      onShow() {},
      onHide: (h: () => void) => void hideHandlers.push(h),
      exit: () => void exits++,
    },
    logError: (where: string, err: unknown) => void errors.push({ where, err }),
  } as Partial<Platform> as Platform
  return {
    platform,
    history,
    errors,
    exits: () => exits,
    hide: () => hideHandlers.forEach((h) => h()),
  }
}

/** Short name of a route for the call log: its last segment. */
export const nameOf = (route: string) => route.split('/').pop()!

/**
 * Page logic that records its life cycle in `log` as "<name>.<event>" and keeps a counter
 * as state; `extra` adds or overrides handlers.
 */
export function recordingLogic(
  log: string[],
  route: string,
  extra?: (ctx: PageContext) => Partial<PageLogic>,
) {
  const name = nameOf(route)
  return async () => ({
    default: (ctx: PageContext): PageLogic => ({
      state: { count: 0 },
      ctx,
      onLoad: () => void log.push(`${name}.load`),
      onShow: () => void log.push(`${name}.show`),
      onReady: () => void log.push(`${name}.ready`),
      onHide: () => void log.push(`${name}.hide`),
      onUnload: () => void log.push(`${name}.unload`),
      ...extra?.(ctx),
    }),
  })
}

/** A small app: the entry page, two tab roots, three plain pages and a pull-down page. */
export function testRoutes(
  log: string[],
  extras: Record<string, (ctx: PageContext) => Partial<PageLogic>> = {},
): RouteDef[] {
  const rows: Omit<RouteDef, 'logic'>[] = [
    { route: 'pages/guide/init', title: '入口页', root: true, entry: true, noBar: true },
    { route: 'pages/tab/t0', title: 'T0', root: true, tab: 0 },
    { route: 'pages/tab/t1', title: 'T1', root: true, tab: 1 },
    { route: 'pages/x/A', title: 'A' },
    { route: 'pages/x/B', title: 'B' },
    { route: 'pages/x/C', title: 'C' },
    { route: 'pages/x/P', title: 'P', pull: 50 },
  ]
  return rows.map((r) => ({ ...r, logic: recordingLogic(log, r.route, extras[nameOf(r.route)]) }))
}

/** Lets pops and queued navigations run to the end. */
export async function idle(runtime: Runtime) {
  for (let i = 0; i < 5; i++) {
    await new Promise<void>((r) => queueMicrotask(r))
    await runtime.settled()
  }
}

/** A started runtime on the test routes, its call log cleared. */
export async function startTestApp(
  opts: {
    history?: FakeHistory
    extras?: Record<string, (ctx: PageContext) => Partial<PageLogic>>
    routes?: RouteDef[]
  } = {},
) {
  const log: string[] = []
  const fake = createFakePlatform(opts.history)
  const runtime = createRuntime({
    platform: fake.platform,
    routes: opts.routes ?? testRoutes(log, opts.extras),
    app: () => ({ name: 'app' }),
  })
  const navigations: string[] = []
  runtime.onNavigate((kind, url) => navigations.push(`${kind} ${url}`))
  await runtime.start()
  await idle(runtime)
  return {
    ...fake,
    /** The calls made while starting (the log itself starts empty). */
    started: log.splice(0),
    runtime,
    log,
    navigations,
    /** The calls logged since the last take. */
    take: () => log.splice(0),
    names: () => runtime.pages.map((p) => nameOf(p.def.route)),
  }
}
