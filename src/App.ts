import type { Platform } from '@/platform/types'
import type { EventChannel, PageContext, Runtime } from '@/runtime/types'
import type { Settings } from '@/config/settings'
import { createRequestLayer } from '@/request'
import { LocalStore } from '@/request/local'
import { createLoaders, createStore } from '@/store'
import { createImServices } from '@/pages/news/public'

/** The push module's surface the app frame relies on. */
export interface PushModule {
  init(): void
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
}

/** The app object: lives for the whole process and is handed to every page. */
export function createAppObject({ platform, runtime, settings, push }: AppDeps) {
  const local = new LocalStore(platform.storage)
  const { sendRequest, getRavoltToken } = createRequestLayer({
    platform,
    local,
    reLaunch: (url) => void runtime.nav.reLaunch(url),
    stopPullDownRefresh: () => runtime.stopPullDownRefresh(),
  })
  const store = createStore()
  const { putUserInfo, putTeamList } = createLoaders(store, sendRequest)
  // The engine plugins are registered on the platform before this runs: the bridge looks them up once.
  const { openIM, im, imInfo } = createImServices({
    platform,
    local,
    sendRequest,
    events: runtime.events,
    tabBar: runtime.tabBar,
    settings,
  })

  const app = {
    platform,
    settings,
    local,
    events: runtime.events as EventChannel,
    sendRequest,
    getRavoltToken,
    store,
    putUserInfo,
    putTeamList,
    /** The IM bridge, the IM session and the message toolkit. */
    openIM,
    im,
    imInfo,
    push,
    globalData: { forWardsInfo: '' } as GlobalData,

    /**
     * With a stored session: reload the profile and look for a new version (silently). Resolves
     * once the version request has started; the check and its pop-up load only when needed.
     */
    async checkUpdate(): Promise<void> {
      if (!local.get('token')) return
      putUserInfo()
      try {
        const { check } = await import('@/update')
        check(
          { sendRequest, platform },
          { api: local.get('privateFlag') || undefined, showToast: false },
        )
      } catch (err) {
        platform.logError('update check', err)
      }
    },

    /** Start-up after the runtime and the app object exist; ends by opening the first page. */
    async launch(): Promise<void> {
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
      await app.checkUpdate()
      clearBadge()
      await runtime.start()
    },
  }
  return app
}

export type AppObject = ReturnType<typeof createAppObject>

/** What every page of the app receives. */
export type Ctx = PageContext<AppObject>
