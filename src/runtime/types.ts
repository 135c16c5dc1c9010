import type { Component, ShallowUnwrapRef } from 'vue'
import type { Platform } from '@/platform/types'
import type { PageScope } from './scope'

/** Query parameters of a page's address, decoded once by the runtime. */
export type Query = Record<string, string>

/** Right button of the navigation bar. */
export type NavButton =
  | { kind: 'glyph'; glyph: 'scan' | 'settings'; color?: string }
  | { kind: 'text'; text: string; color: string }

export interface RouteFlags {
  /** Tab root or entry page: the back key leaves the app. */
  root?: boolean
  entry?: boolean
  /** Position in the tab bar. */
  tab?: number
  /** The page draws its own header. */
  noBar?: boolean
  /** Transparent navigation bar over the content. */
  clearBar?: boolean
  /** Pull-down refresh with the spinner N px from the top. */
  pull?: number
  /** Circular spinner instead of the default one. */
  pullCircle?: boolean
  button?: NavButton
  /** The soft keyboard shrinks the page; no overscroll bounce. */
  resizeOnKeyboard?: boolean
}

export interface PageModule {
  default: Component
}

export interface LogicModule {
  default: PageFactory
}

export interface RouteDef extends RouteFlags {
  route: string
  /** Empty where the page sets it at run time. */
  title: string
  /** The page view; a route without one shows its title only. */
  view?: () => Promise<PageModule>
  /** The page logic; absent for pages without behaviour. */
  logic?: () => Promise<LogicModule>
}

/** Life-cycle and event handlers a page logic may return, beside its state and operations. */
export interface PageHandlers {
  onLoad?(query: Query): void
  onShow?(): void
  onReady?(): void
  onHide?(): void
  onUnload?(): void
  onPullDownRefresh?(): void
  onReachBottom?(): void
  onNavigationBarButtonTap?(e: { index: number }): void
  /** Return true to keep the page (the back key is then handled by the page). */
  onBackPress?(e: { from: 'backbutton' | 'navigateBack' }): boolean | void
}

export type PageLogic = PageHandlers & Record<string, unknown>

export type PageFactory<A = unknown> = (ctx: PageContext<A>) => PageLogic

/** What a page's view receives as `page`: the logic's object with its refs read as values. */
export type PageView<F extends (...args: never[]) => object> = ShallowUnwrapRef<ReturnType<F>>

/** What a navigation was, for records and tests. */
export type NavKind = 'push' | 'replace' | 'relaunch' | 'switchTab' | 'back'

export interface Navigation {
  /** url: "/pages/a/b?x=1" (leading slash optional). */
  navigateTo(url: string): Promise<void>
  redirectTo(url: string): Promise<void>
  reLaunch(url: string): Promise<void>
  switchTab(url: string): Promise<void>
  navigateBack(delta?: number): void
}

/** Controls of the page's own window. */
export interface PageWindow {
  setTitle(title: string): void
  stopPullDownRefresh(): void
  startPullDownRefresh(): void
  pageScrollTo(top: number): void
}

export interface TabBarControl {
  setBadge(index: number, text: string): void
  removeBadge(index: number): void
}

/** Event name → payload type of an event channel. */
export type EventMap = Record<string, unknown>

export type EventHandler<P = unknown> = (payload: P) => void

/** The app event channel: named events, one payload, delivered synchronously. */
export interface EventChannel<E extends EventMap = EventMap> {
  $emit<K extends keyof E & string>(name: K, payload: E[K]): void
  $on<K extends keyof E & string>(name: K, handler: EventHandler<E[K]>): void
  $once<K extends keyof E & string>(name: K, handler: EventHandler<E[K]>): void
  /** No arguments: everything; a name: every handler of it; name and handler: that one. */
  $off<K extends keyof E & string>(name?: K, handler?: EventHandler<E[K]>): void
}

export interface PageContext<A = unknown, E extends EventMap = EventMap> {
  app: A
  platform: Platform
  nav: Navigation
  /** Decoded query values of the page's address. */
  query: Query
  route: string
  window: PageWindow
  tabBar: TabBarControl
  /** The app event channel as the page sees it: its subscriptions are its own (see `scope`). */
  events: EventChannel<E>
  /** Timers, subscriptions and disposers of this page, released when it unloads. */
  scope: PageScope<E>
}

/** A live page of the stack. Reactive. */
export interface PageInstance<A = unknown> {
  readonly id: number
  readonly def: RouteDef
  readonly query: Query
  readonly logic: PageLogic
  /** Title shown in the navigation bar (from the table, or set at run time). */
  readonly title: string
  /** The context the page logic was made with. */
  readonly ctx: PageContext<A>
  /** Its pull-down refresh is running. */
  readonly refreshing: boolean
  /** Last scroll position asked for by `pageScrollTo` (a new record per call). */
  readonly scrollTarget: { top: number } | undefined
}

export interface RuntimeOptions<A = unknown> {
  platform: Platform
  routes: RouteDef[]
  /** The app object handed to every page; read lazily because it is built after the runtime. */
  app: () => A
}

export interface Runtime<A = unknown> {
  readonly platform: Platform
  readonly routes: ReadonlyMap<string, RouteDef>
  readonly nav: Navigation
  readonly events: EventChannel
  readonly tabBar: TabBarControl
  /** Badge texts by tab index (undefined: no badge). Reactive. */
  readonly badges: readonly (string | undefined)[]
  /** The live stack, top last. Reactive. */
  readonly pages: readonly PageInstance<A>[]
  /** Tab roots created so far (kept alive while other tabs show). */
  readonly tabPages: readonly PageInstance<A>[]
  readonly current: PageInstance<A> | undefined
  /** Opens the first page: the page named in the address hash, else the entry page. */
  start(): Promise<void>
  /** The system back key. */
  back(): void
  /** Stops the pull-down refresh animation of the page that shows one. */
  stopPullDownRefresh(): void
  /** Called after every navigation with its kind and the address it opened. */
  onNavigate(listener: (kind: NavKind, url: string) => void): void
  /** Resolves once every navigation started so far has finished (pages loaded and shown). */
  settled(): Promise<void>
  /**
   * Resolves once the first page is on screen: its view mounted (or, without views, its
   * onReady). Work the first paint does not need waits for it.
   */
  readonly firstShown: Promise<void>

  // Called by the views (AppShell); headless runs never call them.
  /** Views render the pages from now on: onReady waits for each page's view to mount. */
  attachViews(): void
  pageMounted(page: PageInstance): void
  tapNavButton(page: PageInstance): void
  /** The user pulled the page down far enough. */
  pullDown(page: PageInstance): void
  reachBottom(page: PageInstance): void
}
