// Builds the whole app on the memory platform: runtime, app object and pages, no DOM.
import { createAppObject, createLocalStore, type AppObject } from '@/App'
import * as imModule from '@/im'
import { defaultSettings, type Settings } from '@/config/settings'
import {
  createMemoryPlatform,
  type MemoryPlatform,
  type MemoryPlatformOptions,
} from '@/platform/memory'
import type { LocalKeys } from '@/request/local'
import { createRuntime } from '@/runtime/runtime'
import { createPushModule } from '@/push'
import { routes } from '@/runtime/routes'
import type { NavKind, Runtime } from '@/runtime/types'
import { flush } from './time'

export interface TestApp {
  platform: MemoryPlatform
  memory: MemoryPlatform['memory']
  runtime: Runtime<AppObject>
  app: AppObject
  /** Every navigation, in order, as "kind url". */
  navigations: string[]
  /** Opens a page as the only page of the stack and waits for its life cycle. */
  open(url: string): Promise<void>
  /** The current page's logic. */
  page<T = Record<string, unknown>>(): T
  /** Runs the app's start-up (push init, update check, first page). */
  launch(): Promise<void>
  settle(): Promise<void>
}

export interface TestAppOptions extends MemoryPlatformOptions {
  settings?: Partial<Settings>
  /** Local store contents before start-up. */
  stored?: Partial<LocalKeys>
  /** Routes HTTP to a reference server on loopback. */
  server?: string
  /** The platform of an earlier app: a new app on it is the next start on the same device. */
  platform?: MemoryPlatform
  /** Installs the app's push module, as the web start-up does. */
  withPush?: boolean
}

export function createTestApp(opts: TestAppOptions = {}): TestApp {
  const platform = opts.platform ?? createMemoryPlatform(opts)
  if (opts.server) platform.memory.http.routeTo(globalThis.fetch)
  for (const [k, v] of Object.entries(opts.stored ?? {})) platform.storage.set(k, v)
  // The runtime reads the app lazily, once pages open.
  const runtime = createRuntime<AppObject>({ platform, routes, app: () => app })
  const local = opts.withPush ? createLocalStore(platform) : undefined
  const app = createAppObject({
    platform,
    local,
    runtime,
    settings: { ...defaultSettings, ...opts.settings },
    imModule,
    push: opts.withPush
      ? createPushModule({
          platform,
          local: local!,
          nav: runtime.nav,
          server: () => ({ host: app, webPushKey: app.settings.webPushKey }),
        })
      : undefined,
  })
  const navigations: string[] = []
  runtime.onNavigate((kind: NavKind, url: string) => navigations.push(`${kind} ${url}`))
  // A page's reply may start a navigation that loads another page: settle a few rounds.
  const settle = async () => {
    for (let i = 0; i < 4; i++) {
      await runtime.settled()
      await flush()
    }
  }
  return {
    platform,
    memory: platform.memory,
    runtime,
    app,
    navigations,
    async open(url) {
      // As at launch: the credentials are read before the first page opens.
      await app.local.load()
      await runtime.nav.reLaunch(url)
      await settle()
    },
    page<T>() {
      return runtime.current!.logic as T
    },
    async launch() {
      await app.launch()
      await settle()
    },
    settle,
  }
}
