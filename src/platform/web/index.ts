/*
 * Assembles the browser's platform object from the per-service factories and hands them what they
 * share. One temp-file registry links pickers, recorder, file access and HTTP, and one clock
 * serves both the platform's callers and the IM engine. The engine and the QR code stay out of the
 * first load and come by dynamic import when first needed. Construction order follows these
 * dependencies: files, history and plugins must exist before the services that use them.
 */
import type { Platform } from '../types'
import { createClock, createPluginRegistry } from '../shared/common'
import { createWebFeedback } from './feedback'
import { createWebFiles, TempFiles } from './files'
import { createWebHistory } from './history'
import { createWebHttp } from './http'
import { createWebLifecycle } from './lifecycle'
import { logError } from './log'
import { createWebMedia } from './media'
import { GLOBAL_EVENT_PLUGIN, OPENIM_PLUGIN, registerLazyOpenIM } from './openim-lazy'
import {
  createWebCalendar,
  createWebClipboard,
  createWebDialler,
  createWebDocuments,
  createWebOpener,
  createWebPayments,
  createWebViews,
} from './misc'
import { createWebOverlay } from './overlay'
import { createWebPinyin } from './pinyin'
import { createWebPush } from './push'
import { createWebSecureStore } from './secure'
import { createWebStorage, KV_PREFIX, usableLocalStorage } from './storage'
import { createWebSystem } from './system'

export interface WebPlatformOptions {
  /** Prefix of the key-value store's entries in localStorage. */
  prefix?: string
  /**
   * Hosts whose pages may use the web bridge, read at each check so a changed server address
   * or settings apply at once.
   */
  trustedHosts?: () => string[]
}

export function createWebPlatform(opts: WebPlatformOptions = {}): Platform {
  // A second registry would not know the paths that a picker or the recorder added to this one.
  const temp = new TempFiles()
  const files = createWebFiles(temp)
  const resolve = (path: string) => files.resolveURL(path)
  const local = usableLocalStorage()
  const history = createWebHistory()
  const clock = createClock()
  const plugins = createPluginRegistry()
  // Both plugins are registered at once, before the engine exists. The factory passed here runs on
  // the first plugin call or whenReady, and engineReady returns the promise of that one load.
  const engineReady = registerLazyOpenIM(
    plugins,
    () =>
      import('../openim').then(({ createOpenIMEngine, createIdbMessageStore }) =>
        createOpenIMEngine({
          webSocket: (url) => new WebSocket(url),
          store: createIdbMessageStore,
          clock,
          logError,
          onOnline: (listener) => window.addEventListener('online', listener),
        }),
      ),
    logError,
  )
  // Waiting matters for these two names because initSDK, called before the load ends, returns
  // false instead of reaching the engine. Asking also starts the load; other names resolve at
  // once.
  plugins.whenReady = (name) =>
    name === OPENIM_PLUGIN || name === GLOBAL_EVENT_PLUGIN ? engineReady() : Promise.resolve()
  return {
    kind: 'web',
    storage: createWebStorage(local, opts.prefix ?? KV_PREFIX),
    secure: createWebSecureStore(),
    http: createWebHttp(temp),
    feedback: createWebFeedback(),
    system: createWebSystem(),
    overlay: createWebOverlay(),
    opener: createWebOpener(),
    plugins,
    push: createWebPush(local),
    lifecycle: createWebLifecycle(() => history.leave()),
    history,
    media: createWebMedia(temp, resolve),
    // The scanner and generator load with their first use.
    qr: {
      // createWebQr keeps no state, so each call can make its own, and the module loader reuses
      // the fetched chunk.
      scan: (o) => import('./qr').then((m) => m.createWebQr().scan(o)),
      generate: (text, size) => import('./qr').then((m) => m.createWebQr().generate(text, size)),
    },
    documents: createWebDocuments(resolve),
    clipboard: createWebClipboard(),
    dialler: createWebDialler(),
    files,
    calendar: createWebCalendar(),
    payments: createWebPayments(),
    pinyin: createWebPinyin(),
    webviews: createWebViews(opts.trustedHosts ?? (() => [])),
    clock,
    logError,
  }
}
