// The IM engine plugin: `openSdk` ("Tuoyun-OpenIMSDK") and `globalEvent` ("globalEvent"),
// over one WebSocket to the IM service. Everything it needs comes in as options, so it runs
// in the browser (global WebSocket, IndexedDB) and in Node tests (`ws`, the memory store).
import type { PluginRegistry } from '../types'
import { createOpenSdk, type OpenSdk } from './engine'
import { EventHub, type GlobalEventPlugin } from './events'
import { ImSession, type LoginState } from './session'
import { DEFAULT_TIMING, type OpenIMEngineOptions } from './types'
import { uuidv4 } from './uuid'

export type { OpenSdk, EngineMethod } from './engine'
export type { EventHandler, EventPayload, GlobalEventPlugin } from './events'
export type { LocalMessageStore, StoredMessage, SyncState } from './store'
export type { EngineMessage } from './messages'
export { createMemoryMessageStore, memoryStoreFactory } from './memory-store'
export { createIdbMessageStore, idbName } from './idb-store'
export {
  DEFAULT_TIMING,
  ENGINE_ERR,
  LOGIN_STATUS,
  type EngineCallback,
  type EngineResult,
  type EngineTiming,
  type OpenIMEngineOptions,
  type WebSocketLike,
} from './types'

export const OPENIM_PLUGIN = 'Tuoyun-OpenIMSDK'
export const GLOBAL_EVENT_PLUGIN = 'globalEvent'

export interface OpenIMEngine {
  openSdk: OpenSdk
  globalEvent: GlobalEventPlugin
  /** For tests and fault drills; the app never uses it. */
  debug: {
    /** Drops the current socket as a network fault would; the engine reconnects. */
    forceClose(): void
    loginState(): LoginState
  }
}

export function createOpenIMEngine(opts: OpenIMEngineOptions): OpenIMEngine {
  const hub = new EventHub(opts.logError)
  const session = new ImSession(
    {
      webSocket: opts.webSocket,
      store: opts.store,
      clock: opts.clock,
      logError: opts.logError,
      now: opts.now ?? (() => opts.clock.now()),
      random: opts.random ?? Math.random,
      uuid: opts.uuid ?? uuidv4,
      timing: { ...DEFAULT_TIMING, ...opts.timing },
    },
    hub,
  )
  opts.onOnline?.(() => session.networkBack())
  return {
    openSdk: createOpenSdk(session),
    globalEvent: hub.plugin,
    debug: {
      forceClose: () => session.forceClose(),
      loginState: () => session.state,
    },
  }
}

export function registerOpenIM(plugins: PluginRegistry, opts: OpenIMEngineOptions): OpenIMEngine {
  const engine = createOpenIMEngine(opts)
  plugins.register(OPENIM_PLUGIN, engine.openSdk)
  plugins.register(GLOBAL_EVENT_PLUGIN, engine.globalEvent)
  return engine
}
