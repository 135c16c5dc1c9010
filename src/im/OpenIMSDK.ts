// The one place where the app touches the OpenIM engine: the two native plugins, event
// subscription, operation ids, a promise wrapper and the name tables of engine methods and events.

import type { EngineConfig, EngineResult } from '@contract/im'
import type { PluginRegistry } from '@/platform/types'
import { EVENT_NAMES, METHOD_NAMES } from '@contract/im-names'

export const ENGINE_PLUGIN = 'Tuoyun-OpenIMSDK'
export const EVENT_PLUGIN = 'globalEvent'

/** Completion callback of an engine operation. */
export type EngineCallback = (result: EngineResult) => void

/** The engine plugin: every engine operation is a method, operation id first, callback last. */
export interface OpenIMEngine {
  /** Truthy at once on success. */
  initSDK(operationID: string, config: EngineConfig): unknown
  /** The signed-in user's id, at once. */
  getLoginUser(): string
  [method: string]: (...args: any[]) => unknown
}

export type EngineEventHandler<P = Record<string, unknown>> = (payload: P) => void

/** The plugin through which the engine delivers all its events. */
export interface GlobalEventPlugin {
  addEventListener(name: string, handler: EngineEventHandler): void
  /** Without a handler: every handler of that event. */
  removeEventListener(name: string, handler?: EngineEventHandler): void
}

/** A result of `compatibleAPI`: `data` parsed from JSON text, or the text when it is not JSON. */
export interface CompatibleResult<T = unknown> {
  errCode: number
  errMsg: string
  data: T
}

export type EngineMethodName = (typeof METHOD_NAMES)[number]
export type EngineEventName = (typeof EVENT_NAMES)[number]

// The tables' two historical keys: a misspelt friend search and an uncapitalised read receipt.
type MethodKey<N extends string> = N extends 'searchFriends' ? 'AearchFriends' : Capitalize<N>
type EventKey<N extends string> = N extends 'onRecvGroupMessageReadReceipt' ? N : Capitalize<N>

export type IMMethodTable = { readonly [N in EngineMethodName as MethodKey<N>]: N }
export type IMEventTable = { readonly [N in EngineEventName as EventKey<N>]: N }

const capitalize = (name: string) => name.charAt(0).toUpperCase() + name.slice(1)

function table<T>(names: readonly string[], keyOf: (name: string) => string): T {
  return Object.freeze(Object.fromEntries(names.map((n) => [keyOf(n), n]))) as T
}

export const IMMethods = table<IMMethodTable>(METHOD_NAMES, (n) =>
  n === 'searchFriends' ? 'AearchFriends' : capitalize(n),
)

export const IMEvents = table<IMEventTable>(EVENT_NAMES, (n) =>
  n === 'onRecvGroupMessageReadReceipt' ? n : capitalize(n),
)

/** A fresh random version-4 UUID, the operation id of one engine call. */
export function uuidv4(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID()
  // randomUUID exists only in secure contexts; an intranet deployment may serve plain HTTP.
  const b = crypto.getRandomValues(new Uint8Array(16))
  b[6] = (b[6] & 0x0f) | 0x40
  b[8] = (b[8] & 0x3f) | 0x80
  const h = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('')
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`
}

/**
 * Without the engine plugin every operation does nothing and returns nothing, so the failure
 * shows where the session tests the result of `initSDK`, instead of as a crash anywhere.
 */
const absentEngine = new Proxy({} as OpenIMEngine, {
  get: (_, key) => (key === 'then' || typeof key === 'symbol' ? undefined : () => undefined),
})

const absentEvents: GlobalEventPlugin = {
  addEventListener: () => {},
  removeEventListener: () => {},
}

function parseData(data: unknown): unknown {
  if (typeof data !== 'string') return data
  try {
    return JSON.parse(data)
  } catch {
    return data
  }
}

/** Loads both plugins once; the bridge is shared by every screen for the life of the process. */
export function createOpenIMBridge(plugins: PluginRegistry) {
  const openSdk = plugins.require<OpenIMEngine>(ENGINE_PLUGIN) ?? absentEngine
  const globalEvent = plugins.require<GlobalEventPlugin>(EVENT_PLUGIN) ?? absentEvents

  // While a session is being signed in, engine calls wait for it: made earlier they would fail
  // as not signed in. Nothing held, a call goes out at once.
  let held: Promise<void> | undefined
  const whenFree = async () => {
    while (held) await held
  }

  return {
    openSdk,
    globalEvent,
    /** Holds every engine call but the login until `until` settles. */
    hold(until: Promise<unknown>): void {
      const h: Promise<void> = until.then(
        () => void (held === h && (held = undefined)),
        () => void (held === h && (held = undefined)),
      )
      held = h
    },
    subscribe<P = Record<string, unknown>>(name: string, handler: EngineEventHandler<P>): void {
      globalEvent.addEventListener(name, handler as EngineEventHandler)
    },
    unsubscribe<P = Record<string, unknown>>(name: string, handler?: EngineEventHandler<P>): void {
      globalEvent.removeEventListener(name, handler as EngineEventHandler | undefined)
    },
    IMMethods,
    IMEvents,
    uuidv4,
    /** Calls `method` with the operation id and arguments plus a callback; resolves on code 0. */
    compatibleAPI<T = unknown>(
      method: string,
      operationID: string,
      ...args: unknown[]
    ): Promise<CompatibleResult<T>> {
      const run = () =>
        new Promise<CompatibleResult<T>>((resolve, reject) => {
          openSdk[method](operationID, ...args, (r: EngineResult) => {
            if (r.errCode === 0) resolve({ ...r, data: parseData(r.data) as T })
            else reject(r)
          })
        })
      return held && method !== 'login' ? whenFree().then(run) : run()
    },
  }
}

export type OpenIMBridge = ReturnType<typeof createOpenIMBridge>
