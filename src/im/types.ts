import type { Settings } from '@/config/settings'
import type { Clock, Feedback, FileSystem, HttpClient, System } from '@/platform/types'
import type { LocalStore } from '@/request/local'
import type { SendRequest } from '@/request/types'
import type { EventChannel, TabBarControl } from '@/runtime/types'
import type { AppEvents } from './events'
import type { OpenIMBridge } from './OpenIMSDK'

/** What the IM session needs from the app, the runtime and the platform. */
export interface ImSessionDeps {
  sendRequest: SendRequest
  platform: { logError(where: string, err: unknown): void }
  local: LocalStore
  events: EventChannel<AppEvents>
  tabBar: TabBarControl
  feedback: Feedback
  files: FileSystem
  /** Resolves once the engine plugin is usable (the web loads it lazily). */
  engineReady?: () => Promise<void>
  system: System
  settings: Settings
  bridge: OpenIMBridge
  clock: Clock
}

/** What the message toolkit needs. */
export interface ImToolkitDeps {
  bridge: OpenIMBridge
  local: LocalStore
  http: HttpClient
}
