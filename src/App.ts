import type { Platform } from '@/platform/types'
import type { EventChannel, PageContext, Runtime } from '@/runtime/types'
import type { AppEvents } from '@/im/events'
import type { Settings } from '@/config/settings'
import { createRequestLayer } from '@/request'
import { LocalStore } from '@/request/local'
import { createLoaders, createStore } from '@/store'
import { lazyModule } from '@/utils/lazy'
import type { ImHost } from '@/im'

/** The IM bridge, session and toolkit module; the web loads it once a session needs it. */
export type ImModule = typeof import('@/im')

/** The push module's surface the app frame relies on. */
export interface PushModule {
  init(): void
  /** Opens the push channel of the stored session (after a login). */
  bind?(): Promise<void>
  /** Signing out: the device hears nothing more for the user. */
  unbind?(): void
}

export interface GlobalData {
  /** The message waiting to be forwarded; empty text when none. */
  forWardsInfo: unknown
}

export interface AppDeps {
  platform: Platform
  runtime: Runtime<any>
  settings: Settings
  /** The push module, installed at start-up. */
  push?: PushModule
  /** The IM module, when it is to be installed at once (tests); otherwise it loads on first use. */
  imModule?: ImModule
  /** The local store, when start-up made it early to read the credentials beside other work. */
  local?: LocalStore
  /**
   * Resolves once the first page has painted (the web): the profile and version requests, and
   * the loading indicator and pop-up they bring, wait for it. Without it they go out at once.
   */
  firstPaint?: Promise<unknown>
}

const updateModule = lazyModule(() => import('@/update'))

/** How long after the first page a stored IM session starts again. */
export const IM_RESUME_DELAY = 1000

/** The app's local store on `platform`: credentials in its secure store. */
export function createLocalStore(platform: Platform): LocalStore {
  return new LocalStore(platform.storage, platform.secure, (w, e) => platform.logError(w, e))
}

/** Starts reading what start-up needs before the settings have arrived. */
export function prepareLaunch(local: LocalStore): void {
  void local.load()
}

/** The app object: lives for the whole process and is handed to every page. */
export function createAppObject({
  platform,
  runtime,
  settings,
  push,
  imModule,
  firstPaint,
  ...deps
}: AppDeps) {
  const local = deps.local ?? createLocalStore(platform)
  const { sendRequest, getRavoltToken } = createRequestLayer({
    platform,
    local,
    reLaunch: (url) => void runtime.nav.reLaunch(url),
    stopPullDownRefresh: () => runtime.stopPullDownRefresh(),
  })
  const store = createStore()
  const { putUserInfo, putTeamList } = createLoaders(store, { sendRequest, platform })
  // The engine plugins are registered on the platform before this runs: the bridge looks them up once.
  let imHost: ImHost | undefined
  let imLoading: Promise<ImHost> | undefined
  // A stored session waiting to start again: engine calls made meanwhile wait for its login
  // instead of failing as not signed in.
  let resuming: { started: Promise<void>; start: () => void } | undefined
  const installIm = (m: ImModule) => {
    if (imHost) return imHost
    imHost = m.createImServices({
      platform,
      local,
      sendRequest,
      events: runtime.events as unknown as EventChannel<AppEvents>,
      tabBar: runtime.tabBar,
      settings,
    })
    if (resuming) imHost.openIM.hold(resuming.started)
    return imHost
  }
  if (imModule) installIm(imModule)
  const loadedIm = (): ImHost => {
    if (!imHost) throw new Error('IM services are not loaded yet: use app.withIm')
    return imHost
  }

  function resumeIm(): void {
    if (!local.get('token') || !local.get('ravolt') || !local.get('IMToken')) return
    let start!: () => void
    const started = new Promise<void>((resolve) => (start = resolve))
    const pending = { started, start }
    resuming = pending
    imHost?.openIM.hold(started)
    const done = () => {
      if (resuming === pending) resuming = undefined
      start()
    }
    platform.clock.setTimeout(() => {
      // Signed out or signed in again meanwhile: the login has started its own session.
      if (!local.get('IMToken') || imHost?.im.live.started) return done()
      app
        .withIm(({ im }) => {
          // The start holds the calls itself from its first step, before this lets them go.
          const starting = im.initOpenImSdk()
          done()
          return starting
        })
        .catch((err: unknown) => {
          done()
          platform.logError('IM resume', err)
        })
    }, IM_RESUME_DELAY)
  }

  const app = {
    platform,
    settings,
    local,
    events: runtime.events as unknown as EventChannel<AppEvents>,
    sendRequest,
    getRavoltToken,
    store,
    putUserInfo,
    putTeamList,
    /** The IM bridge, the IM session and the message toolkit, once loaded (see withIm). */
    get openIM(): ImHost['openIM'] {
      return loadedIm().openIM
    },
    get im(): ImHost['im'] {
      return loadedIm().im
    },
    get imInfo(): ImHost['imInfo'] {
      return loadedIm().imInfo
    },
    /** Loads the IM services (at once when they are), then runs `use` with them. */
    withIm<T>(use: (host: ImHost) => T): Promise<T> {
      if (imHost) {
        try {
          return Promise.resolve(use(imHost))
        } catch (err) {
          return Promise.reject(err)
        }
      }
      imLoading ??= import('@/im').then(installIm)
      return imLoading.then(use)
    },
    push,
    globalData: { forWardsInfo: '' } as GlobalData,

    /**
     * A reloaded web page loses the engine that a phone keeps running between launches: with a
     * stored IM session the engine starts again by itself, shortly after the first page, so it
     * stays off that page's load.
     */
    resumeIm(): void {
      resumeIm()
    },

    /**
     * With a stored session: reload the profile and look for a new version (silently). Resolves
     * once the version request has started; the check and its pop-up load only when needed.
     */
    async checkUpdate(): Promise<void> {
      if (!local.get('token')) return
      // The requests, and the version module with its pop-up, wait for the first paint where
      // there is one: none of them is needed to draw the first page.
      await firstPaint
      putUserInfo()
      try {
        const { check } = await updateModule.load()
        check(
          { sendRequest, platform },
          { api: local.get('privateFlag') || undefined, showToast: false },
        )
      } catch (err) {
        platform.logError('update check', err)
      }
    },

    /**
     * Start-up after the runtime and the app object exist; ends by opening the first page.
     * `ready` (the deployment settings on the web) is awaited only before the first page: the
     * session's own requests do not wait for it.
     */
    async launch(ready?: Promise<unknown>): Promise<void> {
      prepareLaunch(local)
      // The credentials are read from the secure store before anything asks for them.
      await local.load()
      const clearBadge = () => platform.push.setBadge(0)
      platform.lifecycle.onShow(clearBadge)
      platform.lifecycle.onHide(() => {
        // A sign-out prompt interrupted by leaving the app may show again on return.
        local.set('requestShowModal', false)
        clearBadge()
      })
      try {
        app.push?.init()
      } catch (err) {
        platform.logError('push init', err)
      }
      // The first page does not wait for the version module: both load side by side.
      const checking = app.checkUpdate()
      clearBadge()
      await ready
      await runtime.start()
      resumeIm()
      await checking
    },
  }
  return app
}

export type AppObject = ReturnType<typeof createAppObject>

/** What every page of the app receives. */
export type Ctx = PageContext<AppObject, AppEvents>
