/*
 * Keeps a stack of live pages in step with the browser's history. A navigation is looked up in the
 * route table, queued, and has its page logic loaded before the stack is touched, so a failed load
 * leaves the current page in place. Browser pops and the back key go through the same queue. A
 * page's `depth` ties it to its history entry; after a reload the stack holds one page whose depth
 * may exceed 1, and the back paths then rebuild lower pages from their entries. Tab pages are also
 * held in `tabPages`, which keeps them alive while they are off the stack.
 */
import { proxyRefs, shallowReactive } from 'vue'
import type { HistoryEntry } from '@/platform/types'
import { createBadges } from './badges'
import { createEventChannel } from './events'
import { createHistorySync, depthOf, type PopInfo } from './history-sync'
import { callHandler, createPage, startPull, type LivePage } from './page'
import { createNavQueue } from './queue'
import type {
  Navigation,
  PageFactory,
  PageHandlers,
  PageInstance,
  RouteDef,
  Runtime,
  RuntimeOptions,
} from './types'
import { formatUrl, parseHash, parseUrl, toHash, type Target } from './url'

export const ENTRY_ROUTE = 'pages/guide/init'

interface Resolved {
  def: RouteDef
  query: Target['query']
}

/** The page runtime: stack, navigation, life cycle, back key, hash sync. No DOM. */
export function createRuntime<A>(opts: RuntimeOptions<A>): Runtime<A> {
  const { platform } = opts
  const logError = (where: string, err: unknown) => platform.logError(where, err)
  const routes = new Map(opts.routes.map((r) => [r.route, r]))
  // Highest tab index plus one: tabs 0, 1 and 4 give 5. Routes without a tab contribute 0, and the
  // leading 0 covers an empty table.
  const tabCount = Math.max(0, ...opts.routes.map((r) => (r.tab ?? -1) + 1))
  const stack = shallowReactive<LivePage[]>([])
  const tabPages = shallowReactive<LivePage[]>([])
  const { badges, tabBar } = createBadges(tabCount)
  const events = createEventChannel(logError)
  const { enqueue, settled, onNavigate } = createNavQueue(logError)
  let viewsAttached = false
  let started = false
  let shown!: () => void
  // The executor runs synchronously, so `shown` is assigned before anything can call it. Later
  // calls have no effect because a promise settles once.
  const firstShown = new Promise<void>((resolve) => (shown = resolve))

  const sync = createHistorySync({
    history: platform.history,
    clock: platform.clock,
    onPop: (entry, info) => {
      // Depth 2 reached from 3 counts as back; an entry without a depth is recorded as a push.
      // `popped` repeats the comparison to choose its path.
      const back = info.depth !== undefined && info.depth < info.from
      void enqueue(back ? 'back' : 'push', () => popped(entry, info))
    },
    onStayed: () => platform.lifecycle.exit(),
  })
  platform.lifecycle.onHide(() => sync.hidden())

  const current = () => stack[stack.length - 1]
  const call = (page: LivePage, name: keyof PageHandlers, arg?: unknown) =>
    callHandler(platform, page, name, arg)
  const hashOf = (page: LivePage) => toHash({ route: page.def.route, query: page.query })

  function resolve(url: string, where: string): Resolved | undefined {
    const { route, query } = parseUrl(String(url))
    const def = routes.get(route)
    // Only the route is logged: queries may carry tokens.
    if (!def) logError(where, new Error(`unknown page "${route}"`))
    return def && { def, query }
  }

  // Unlike `resolve`, this logs nothing: an empty hash and an unknown route both give undefined,
  // and each caller picks its own fallback.
  function fromHash(entry: HistoryEntry): Resolved | undefined {
    const target = parseHash(entry.hash ?? '')
    const def = target && routes.get(target.route)
    return def && { def, query: target.query }
  }

  /** Loads the logic and makes the instance; undefined (logged) when either fails. */
  async function prepare({ def, query }: Resolved): Promise<LivePage | undefined> {
    try {
      const factory: PageFactory | undefined = def.logic && (await def.logic()).default
      const page = createPage({ platform, nav, tabBar, events, app: opts.app }, def, query)
      // Refs of the returned object read without `.value`, in views and handlers alike.
      page.logic = proxyRefs((factory?.(page.ctx) as LivePage['logic'] | undefined) ?? {})
      return page
    } catch (err) {
      logError(`${def.route} setup`, err)
      return undefined
    }
  }

  // The page is on the stack, with its depth set, before its handlers run, so `onLoad` and
  // `onShow` already see it as the current page.
  function enter(page: LivePage, depth: number) {
    page.depth = depth
    stack.push(page)
    if (page.def.tab !== undefined) tabPages.push(page)
    call(page, 'onLoad', page.query)
    call(page, 'onShow')
  }

  // With views attached this can run twice for a page: the first call parks it as waiting, and
  // `pageMounted` calls again to finish. The 'done' state keeps `onReady` from firing a second
  // time.
  function ready(page: LivePage) {
    if (!page.alive || page.readyState === 'done') return
    if (viewsAttached && !page.mounted) {
      page.readyState = 'waiting'
      return
    }
    page.readyState = 'done'
    shown()
    call(page, 'onReady')
  }

  function unload(page: LivePage) {
    for (const list of [stack, tabPages]) {
      const at = list.indexOf(page)
      // A tab page may be in `tabPages` but off the stack. Without the check, an index of -1 would
      // make splice remove the last page of the list.
      if (at >= 0) list.splice(at, 1)
    }
    page.alive = false
    page.refreshing = false
    // The handler runs before the scope is disposed, so it can still use the page's timers and
    // subscriptions.
    call(page, 'onUnload')
    page.scope.dispose()
  }

  async function push(target: Resolved): Promise<LivePage | undefined> {
    const page = await prepare(target)
    if (!page) return undefined
    // Read before `enter`, which makes the new page current. The page below therefore gets
    // `onHide` after the new page's `onLoad` and `onShow`.
    const below = current()
    sync.push(hashOf(page))
    enter(page, sync.depth)
    if (below) call(below, 'onHide')
    ready(page)
    return page
  }

  async function replaceTop(target: Resolved): Promise<LivePage | undefined> {
    const page = await prepare(target)
    if (!page) return undefined
    const old = current()
    if (old) unload(old)
    sync.replace(hashOf(page))
    enter(page, sync.depth)
    ready(page)
    return page
  }

  async function relaunch(target: Resolved): Promise<LivePage | undefined> {
    const page = await prepare(target)
    if (!page) return undefined
    // Iterates over a copy because `unload` splices the stack; reversing it unloads the top page
    // first. The next loop catches tab pages that were off the stack.
    for (const p of [...stack].reverse()) unload(p)
    for (const p of [...tabPages]) unload(p)
    void sync.backTo(1, hashOf(page))
    enter(page, 1)
    ready(page)
    return page
  }

  async function switchTo(target: Resolved): Promise<LivePage | undefined> {
    const kept = tabPages.find((p) => p.def.route === target.def.route)
    const page = kept ?? (await prepare(target))
    if (!page) return undefined
    const top = current()
    // Only pages without a tab are unloaded. From [tab A, detail B] to tab C, B unloads while A
    // stays in `tabPages`; A gets no second `onHide`, since it had one when B covered it.
    for (const p of [...stack].reverse()) if (p.def.tab === undefined) unload(p)
    if (top?.alive && top !== page) call(top, 'onHide')
    // The pages still here are tab pages, so the stack is emptied without unloading them.
    stack.splice(0, stack.length)
    void sync.backTo(1, hashOf(page))
    if (!kept) {
      enter(page, 1)
      ready(page)
    } else {
      page.depth = 1
      stack.push(page)
      // Choosing the tab that is already on top fires neither `onHide` nor `onShow`. Returning to
      // A from [A, B] does fire `onShow`.
      if (top !== page) call(page, 'onShow')
    }
    return page
  }

  /** Replaces the bottom page by the page of a history entry below it (the app was reloaded). */
  async function openEntry(entry: HistoryEntry, depth: number): Promise<LivePage | undefined> {
    const target = fromHash(entry)
    const old = current()
    if (!target) {
      // The entry names no page: keep the page and write it into the entry.
      if (!old) return undefined
      old.depth = depth
      sync.replace(hashOf(old))
      return old
    }
    if (target.def.tab !== undefined) return switchTo(target)
    const page = await prepare(target)
    if (!page) return undefined
    if (old) unload(old)
    sync.replace(hashOf(page))
    enter(page, depth)
    ready(page)
    return page
  }

  async function goBack(delta: number): Promise<LivePage | undefined> {
    const top = current()
    if (!top) return undefined
    // 2.7 becomes 2; 0, NaN and negative numbers become 1. The bottom page is never removed: 5
    // steps on a stack of 3 remove 2.
    const steps = Math.max(1, Math.floor(delta) || 1)
    const removable = Math.min(steps, stack.length - 1)
    if (removable === 0) {
      // At depth 1 there is no entry to go back to. From depth 4, 2 steps lead to depth 2, and 9
      // steps stop at 1.
      if (top.depth <= 1) return undefined
      // The stack is shallower than the history: the page below lives only in its entry.
      const depth = top.depth - Math.min(steps, top.depth - 1)
      const entry = await sync.backTo(depth)
      return entry && openEntry(entry, depth)
    }
    for (let i = 0; i < removable; i++) unload(current()!)
    const now = current()!
    void sync.backTo(now.depth, hashOf(now))
    call(now, 'onShow')
    return now
  }

  /** The back key; `pop` when the browser already went back to that entry. */
  async function backKey(pop?: { entry: HistoryEntry; depth: number }) {
    const top = current()
    if (!top) return undefined
    // Only an exact `true` keeps the page; a handler that returns nothing lets the back go on.
    if (call(top, 'onBackPress', { from: 'backbutton' }) === true) {
      // The page keeps the back: give the browser its entry again for the next one.
      if (pop) {
        sync.push(hashOf(top))
        top.depth = sync.depth
      }
      return undefined
    }
    if (top.def.root || (!pop && stack.length === 1 && top.depth <= 1)) {
      sync.leave()
      return undefined
    }
    if (!pop) return goBack(1)
    // One pop can cross several entries: with depths 1, 2, 3 and a pop to 1, the pages at 3 and 2
    // unload. One page is kept even if it is still too deep, and the next check replaces it from
    // the entry.
    while (stack.length > 1 && current()!.depth > pop.depth) unload(current()!)
    const now = current()!
    if (now.depth > pop.depth) return openEntry(pop.entry, pop.depth)
    if (now.depth !== pop.depth) {
      now.depth = pop.depth
      sync.replace(hashOf(now))
    }
    // Nothing was unloaded, so the page never left the screen and needs no `onShow`.
    if (now === top) return undefined
    call(now, 'onShow')
    return now
  }

  async function popped(entry: HistoryEntry, { depth, from }: PopInfo) {
    if (depth !== undefined && depth < from) return backKey({ entry, depth })
    if (depth !== undefined && depth === from) return undefined
    // Forward, or an address typed in: open the page it names on top.
    const target = fromHash(entry)
    if (!target) {
      if (depth === undefined) void sync.backTo(from)
      return undefined
    }
    if (target.def.tab !== undefined) return switchTo(target)
    const page = await prepare(target)
    if (!page) return undefined
    const below = current()
    // The browser has already made an entry for a typed address, so that entry is rewritten; a
    // push would add a second one.
    if (depth === undefined) sync.replace(hashOf(page))
    enter(page, sync.depth)
    if (below) call(below, 'onHide')
    ready(page)
    return page
  }

  const done = Promise.resolve()
  /** Pushes asked for and not yet done, by address: a second tap on the same control is one. */
  const pushing = new Map<string, Promise<void>>()

  const nav: Navigation = {
    navigateTo(url) {
      const target = resolve(url, 'navigateTo')
      if (!target) return done
      // A tab page has a single instance, kept by the tab bar.
      if (target.def.tab !== undefined) return enqueue('switchTab', () => switchTo(target))
      // Built from the parsed target, so "/a?x=1" and "a?x=1" share a key. Parameters in another
      // order make a different key.
      const key = formatUrl({ route: target.def.route, query: target.query })
      const running = pushing.get(key)
      if (running) return running
      // `finally` drops the key on failure too; otherwise that address could not be pushed again.
      const run = enqueue('push', () => push(target)).finally(() => pushing.delete(key))
      pushing.set(key, run)
      return run
    },
    redirectTo(url) {
      const target = resolve(url, 'redirectTo')
      if (!target) return done
      if (target.def.tab !== undefined) return enqueue('switchTab', () => switchTo(target))
      return enqueue('replace', () => replaceTop(target))
    },
    reLaunch(url) {
      const target = resolve(url, 'reLaunch')
      return target ? enqueue('relaunch', () => relaunch(target)) : done
    },
    switchTab(url) {
      const target = resolve(url, 'switchTab')
      if (!target) return done
      if (target.def.tab === undefined) {
        logError('switchTab', new Error(`not a tab page "${target.def.route}"`))
        return done
      }
      return enqueue('switchTab', () => switchTo(target))
    },
    // Goes straight to `goBack`, so the page's `onBackPress` is not asked, as it is for the back
    // key.
    navigateBack(delta = 1) {
      void enqueue('back', () => goBack(Number(delta)))
    },
  }

  // Views can report on a page that has since unloaded; such calls are dropped.
  const alive = (page: PageInstance) => ((page as LivePage).alive ? (page as LivePage) : undefined)

  const runtime: Runtime = {
    platform,
    routes,
    nav,
    events,
    tabBar,
    badges,
    pages: stack,
    tabPages,
    get current() {
      return current()
    },
    start() {
      if (started) return settled()
      started = true
      return enqueue('relaunch', async () => {
        const entry = platform.history.current()
        // After a reload at depth 3 the single restored page keeps depth 3, which lets `goBack`
        // reach the entries below it.
        const depth = depthOf(entry.state) ?? 1
        const restored = fromHash(entry)
        let page = restored && (await prepare(restored))
        // Covers both a hash that names no known page and one whose logic failed to load.
        if (!page) {
          const entryPage = resolve(ENTRY_ROUTE, 'start')
          page = entryPage && (await prepare(entryPage))
        }
        if (!page) return undefined
        sync.init(depth, hashOf(page))
        enter(page, depth)
        ready(page)
        return page
      })
    },
    back() {
      void enqueue('back', () => backKey())
    },
    stopPullDownRefresh() {
      for (const p of [...stack, ...tabPages]) p.refreshing = false
    },
    onNavigate,
    settled,
    firstShown,
    attachViews() {
      // Pages that have already become ready are not revisited.
      viewsAttached = true
    },
    pageMounted(page) {
      const p = alive(page)
      if (!p) return
      // Recorded even when the page is not waiting yet: if the view mounts first, `ready` then
      // completes without a wait.
      p.mounted = true
      if (p.readyState === 'waiting') ready(p)
    },
    tapNavButton(page) {
      const p = alive(page)
      if (p) call(p, 'onNavigationBarButtonTap', { index: 0 })
    },
    pullDown(page) {
      const p = alive(page)
      if (p) startPull(platform, p)
    },
    reachBottom(page) {
      const p = alive(page)
      if (p) call(p, 'onReachBottom')
    },
  }
  return runtime as Runtime<A>
}
