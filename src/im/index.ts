// Installs the IM bridge, session and message toolkit on the app object, and gives pages typed
// access to them.

import type { Settings } from '@/config/settings'
import type { Platform } from '@/platform/types'
import type { LocalStore } from '@/request/local'
import type { SendRequest } from '@/request/types'
import type { EventChannel, TabBarControl } from '@/runtime/types'
import type { AppEvents } from './events'
import { createOpenIMBridge, type OpenIMBridge } from './OpenIMSDK'
import { createImSession, type ImSession } from './monitor'
import { createImToolkit, type ImToolkit } from './openIMInfo'

export type { ImSession } from './monitor'
export type { ImToolkit } from './openIMInfo'

/** The IM members of the app object. */
export interface ImHost {
  openIM: OpenIMBridge
  im: ImSession
  imInfo: ImToolkit
}

export interface ImInstallDeps {
  platform: Platform
  local: LocalStore
  sendRequest: SendRequest
  events: EventChannel<AppEvents>
  tabBar: TabBarControl
  settings: Settings
}

const OPENIM_PLUGIN_NAME = 'Tuoyun-OpenIMSDK'

/** One bridge, session and toolkit for the process; the engine plugins must be registered first. */
export function createImServices({
  platform,
  local,
  sendRequest,
  events,
  tabBar,
  settings,
}: ImInstallDeps): ImHost {
  const openIM = createOpenIMBridge(platform.plugins)
  const im = createImSession({
    sendRequest,
    platform,
    local,
    events,
    tabBar,
    feedback: platform.feedback,
    files: platform.files,
    system: platform.system,
    settings,
    bridge: openIM,
    clock: platform.clock,
    engineReady: () => platform.plugins.whenReady?.(OPENIM_PLUGIN_NAME) ?? Promise.resolve(),
  })
  const imInfo = createImToolkit({ bridge: openIM, local, http: platform.http })
  return { openIM, im, imInfo }
}

function isImHost(app: unknown): app is ImHost {
  if (!app || typeof app !== 'object') return false
  try {
    const a = app as Partial<ImHost>
    return !!a.openIM && !!a.im && !!a.imInfo
  } catch {
    // The app object's getters throw until the services are loaded.
    return false
  }
}

/** The IM members of a page's app object; throws when they were never installed. */
export function imOf(app: unknown): ImHost {
  if (!isImHost(app)) throw new Error('IM services are not installed on the app object')
  return app
}
