import type { Component } from 'vue'
import type { Platform } from '@/platform/types'

/** Query parameters as they stand in the address, not decoded (pages decode what they need). */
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

export type EventHandler = (payload?: unknown) => void

/** The app event channel: named events, one payload, delivered synchronously. */
export interface EventChannel {
  $emit(name: string, payload?: unknown): void
  $on(name: string, handler: EventHandler): void
  $once(name: string, handler: EventHandler): void
  /** No arguments: everything; a name: every handler of it; name and handler: that one. */
  $off(name?: string, handler?: EventHandler): void
}

export interface PageContext<A = unknown> {
  app: A
  platform: Platform
  nav: Navigation
  query: Query
  route: string
  window: PageWindow
  tabBar: TabBarControl
  events: EventChannel
}

/** A live page of the stack. Reactive. */
export interface PageInstance<A = unknown> {
  readonly id: number
  readonly def: RouteDef
  readonly query: Query
  readonly logic: PageLogic
  /** Title shown in the navigation bar (from the table, or set at run time). */
  readonly title: string
  /** The context the page logic was made with (the view receives it as `ctx`). */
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

  // Called by the views (AppShell); headless runs never call them.
  /** Views render the pages from now on: onReady waits for each page's view to mount. */
  attachViews(): void
  pageMounted(page: PageInstance): void
  tapNavButton(page: PageInstance): void
  /** The user pulled the page down far enough. */
  pullDown(page: PageInstance): void
  reachBottom(page: PageInstance): void
}
