import { shallowReactive } from 'vue'
import type { Platform } from '@/platform/types'
import { guarded } from './guard'
import { createScope, type OwnedScope } from './scope'
import type {
  EventChannel,
  EventMap,
  Navigation,
  PageHandlers,
  PageInstance,
  PageLogic,
  PageWindow,
  Query,
  RouteDef,
  TabBarControl,
} from './types'

/** The runtime's own view of a page instance. */
export interface LivePage extends PageInstance {
  logic: PageLogic
  title: string
  refreshing: boolean
  scrollTarget: { top: number } | undefined
  /** Depth of its history entry (1 for the app's first entry). */
  depth: number
  alive: boolean
  mounted: boolean
  /** 'pending' until its navigation is done, 'waiting' while onReady waits for the view. */
  readyState: 'pending' | 'waiting' | 'done'
  /** Released after its onUnload handler has run. */
  scope: OwnedScope<EventMap>
}

export interface PageEnv {
  platform: Platform
  nav: Navigation
  tabBar: TabBarControl
  events: EventChannel
  app: () => unknown
}

type HandlerName = keyof PageHandlers

/** Calls a handler of the page, if it has one; throws and rejections are logged, never raised. */
export function callHandler(
  platform: Platform,
  page: LivePage,
  name: HandlerName,
  arg?: unknown,
): unknown {
  const fn = page.logic[name]
  if (typeof fn !== 'function') return undefined
  return guarded(
    (where, err) => platform.logError(where, err),
    `${page.def.route} ${name}`,
    () => (fn as (a?: unknown) => unknown).call(page.logic, arg),
  )
}

/** Starts the pull-down refresh of a page that has one, unless it is running already. */
export function startPull(platform: Platform, page: LivePage): void {
  if (!page.alive || page.def.pull === undefined || page.refreshing) return
  page.refreshing = true
  callHandler(platform, page, 'onPullDownRefresh')
}

let nextId = 1

/** A page instance without its logic yet; the caller runs the factory with `ctx`. */
export function createPage(env: PageEnv, def: RouteDef, query: Query): LivePage {
  const window: PageWindow = {
    setTitle(title) {
      page.title = String(title ?? '')
    },
    stopPullDownRefresh() {
      page.refreshing = false
    },
    startPullDownRefresh() {
      startPull(env.platform, page)
    },
    pageScrollTo(top) {
      page.scrollTarget = { top: Number(top) || 0 }
    },
  }
  const logError = (where: string, err: unknown) =>
    env.platform.logError(`${def.route} ${where}`, err)
  const scope = createScope(env.platform.clock, env.events, logError)
  // The page's view of the channel: it emits to everyone, but what it subscribes is its own (one
  // handler per event, released at unload) and what it unsubscribes is never another page's.
  const events: EventChannel = {
    $emit: (name, payload) => env.events.$emit(name, payload),
    $on: (name, handler) => void scope.on(name, handler),
    $once(name, handler) {
      const cancel = scope.on(name, (payload) => {
        cancel()
        handler(payload)
      })
    },
    $off: (name, handler) => scope.off(name, handler as ((p: never) => void) | undefined),
  }
  const page: LivePage = shallowReactive({
    id: nextId++,
    def,
    query,
    logic: {},
    title: def.title,
    ctx: {
      app: env.app(),
      platform: env.platform,
      nav: env.nav,
      query,
      route: def.route,
      window,
      tabBar: env.tabBar,
      events,
      scope,
    },
    scope,
    refreshing: false,
    scrollTarget: undefined,
    depth: 1,
    alive: true,
    mounted: false,
    readyState: 'pending' as LivePage['readyState'],
  })
  return page
}
