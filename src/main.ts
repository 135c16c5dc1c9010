import './styles/base.css'
import { createAppObject, createLocalStore, prepareLaunch, type AppObject } from '@/App'
import { defaultSettings, loadSettings } from '@/config/settings'
import { createWebPlatform } from '@/platform/web'
import { onFirstInput } from '@/platform/web/ahead'
import { preloadBars } from '@/runtime/components/bars'
import { afterNextPaint } from '@/runtime/components/paint'
import { createRuntime } from '@/runtime/runtime'
import { mountRuntime } from '@/runtime/mount'
import { routes } from '@/runtime/routes'
import { lazyPushModule } from '@/push/lazy'

/** Starts fetching the first page's chunks while the settings load (imports are cached). */
function preloadFirstPage() {
  const named = location.hash.replace(/^#\/?/, '').split('?')[0]
  const first = routes.find((r) => r.route === named) ?? routes.find((r) => r.entry)
  void first?.view?.().catch(() => undefined)
  void first?.logic?.().catch(() => undefined)
}

const HOME_TAB = 'pages/tabBar/Home/index'

/** A device with a session opens on the home tab: its chunks and its bars load meanwhile. */
function preloadHomeTab() {
  const home = routes.find((r) => r.route === HOME_TAB)
  void home?.view?.().catch(() => undefined)
  void home?.logic?.().catch(() => undefined)
  void preloadBars().catch(() => undefined)
}

/** When the page last reloaded for a missing chunk (session storage). */
const RELOADED_FOR_CHUNK = 'kestrova.reloadedForChunk'

/**
 * A page left open across a deployment asks for chunks the new build no longer has: it loads the
 * new build instead of leaving the tap without an answer. Online only (offline, a reload would
 * lose the app), and once a minute at most, so a chunk missing from a build cannot loop.
 */
function reloadForMissingChunks() {
  window.addEventListener('vite:preloadError', (e) => {
    if (!navigator.onLine) return
    try {
      const last = Number(sessionStorage.getItem(RELOADED_FOR_CHUNK) ?? 0)
      if (Date.now() - last < 60_000) return
      sessionStorage.setItem(RELOADED_FOR_CHUNK, String(Date.now()))
    } catch {
      return // no session storage: no guard against a loop, so no reload
    }
    e.preventDefault()
    location.reload()
  })
}

async function boot() {
  reloadForMissingChunks()
  preloadFirstPage()
  // The bars the next page will show, fetched ahead of the tap that opens it.
  onFirstInput(() => void preloadBars().catch(() => undefined))
  let settings = defaultSettings
  const platform = createWebPlatform({ trustedHosts: () => settings.trustedHosts })
  // The credentials (and, with a session, the version module) load beside the settings.
  const local = createLocalStore(platform)
  prepareLaunch(local)
  if (local.mayHoldSession()) preloadHomeTab()
  // One settings object for the whole run, filled in place once the deployment's arrive: the
  // session's first requests need none of them and go out meanwhile; the first page waits.
  settings = { ...defaultSettings }
  const loaded = loadSettings(platform).then((s) => void Object.assign(settings, s))
  // The runtime reads the app lazily, once pages open.
  const runtime = createRuntime<AppObject>({ platform, routes, app: () => app })
  const push = lazyPushModule(
    () =>
      import('@/push').then((m) =>
        m.createPushModule({
          platform,
          local,
          nav: runtime.nav,
          server: () => ({ host: app, webPushKey: settings.webPushKey }),
        }),
      ),
    (fn, ms) => platform.clock.setTimeout(fn, ms),
  )
  const firstPaint = runtime.firstShown.then(afterNextPaint)
  const app = createAppObject({ platform, runtime, settings, local, push, firstPaint })
  mountRuntime(runtime, document.getElementById('app')!, firstPaint)
  // The offline copy is set up once the first page is on screen, off its load.
  void firstPaint.then(() => {
    if ('serviceWorker' in navigator)
      navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch((err: unknown) => {
        platform.logError('service worker', err)
      })
  })
  // A handle for browser tests and debugging: navigation and bars only, no session data.
  ;(window as unknown as { __kestrova: unknown }).__kestrova = {
    nav: runtime.nav,
    tabBar: runtime.tabBar,
    current: () =>
      runtime.current && { route: runtime.current.def.route, query: { ...runtime.current.query } },
    depth: () => runtime.pages.length,
  }
  await app.launch(loaded)
}

void boot()
