// A scripted stand-in for the engine plugin ("Tuoyun-OpenIMSDK") and its event plugin
// ("globalEvent"), with the engine's calling convention: operation id first, completion callback
// last. It records every call, answers each operation from a script and emits events on demand.

import type { EngineResult } from '@contract/im'
import type { PluginRegistry } from '@/platform/types'

export interface EngineCall {
  method: string
  operationID: unknown
  /** The arguments between the operation id and the callback. */
  args: unknown[]
  hasCallback: boolean
}

/** `data` that is not text goes out as JSON text. */
export type ScriptedResult = { errCode?: number; errMsg?: string; data?: unknown }
/** "hold" keeps the callback until `release`. */
export type EngineAnswer = ScriptedResult | 'hold' | ((call: EngineCall) => ScriptedResult | 'hold')

type Callback = (r: EngineResult) => void
type Listener = (payload: unknown) => void

interface Held {
  call: EngineCall
  callback: Callback
}

function toResult(r: ScriptedResult): EngineResult {
  const data =
    r.data === undefined ? '' : typeof r.data === 'string' ? r.data : JSON.stringify(r.data)
  return { errCode: r.errCode ?? 0, errMsg: r.errMsg ?? '', data }
}

export function createFakeEngine() {
  const calls: EngineCall[] = []
  const scripts = new Map<string, EngineAnswer[]>()
  const defaults = new Map<string, EngineAnswer>()
  const returns = new Map<string, unknown>([['initSDK', true]])
  const held: Held[] = []
  const listeners = new Map<string, Listener[]>()

  function answer(call: EngineCall, callback: Callback) {
    const queue = scripts.get(call.method)
    const a = queue?.shift() ?? defaults.get(call.method) ?? {}
    const r = typeof a === 'function' ? a(call) : a
    if (r === 'hold') return void held.push({ call, callback })
    // Engines complete asynchronously, never inside the call.
    queueMicrotask(() => callback(toResult(r)))
  }

  function invoke(method: string, args: unknown[]): unknown {
    const last = args[args.length - 1]
    const hasCallback = typeof last === 'function'
    const rest = hasCallback ? args.slice(0, -1) : args
    const call: EngineCall = { method, operationID: rest[0], args: rest.slice(1), hasCallback }
    calls.push(call)
    if (hasCallback) answer(call, last as Callback)
    return returns.get(method)
  }

  const plugin = new Proxy({} as Record<string, (...args: unknown[]) => unknown>, {
    get: (_, key) =>
      key === 'then' || typeof key === 'symbol'
        ? undefined
        : (...args: unknown[]) => invoke(key, args),
  })

  const globalEvent = {
    addEventListener(name: string, handler: Listener) {
      listeners.set(name, [...(listeners.get(name) ?? []), handler])
    },
    removeEventListener(name: string, handler?: Listener) {
      if (!handler) listeners.delete(name)
      else
        listeners.set(
          name,
          (listeners.get(name) ?? []).filter((h) => h !== handler),
        )
    },
  }

  return {
    plugin,
    globalEvent,
    calls,
    /** Registers both plugins under the engine's names. */
    register(plugins: PluginRegistry) {
      plugins.register('Tuoyun-OpenIMSDK', plugin)
      plugins.register('globalEvent', globalEvent)
    },
    callsOf: (method: string) => calls.filter((c) => c.method === method),
    methods: () => calls.map((c) => c.method),
    /** Answers for the next calls of `method`, one each, in order; then its default. */
    script(method: string, ...answers: EngineAnswer[]) {
      scripts.set(method, [...(scripts.get(method) ?? []), ...answers])
    },
    /** The answer once the scripted ones are used up (initially success with empty data). */
    setDefault(method: string, a: EngineAnswer) {
      defaults.set(method, a)
    },
    /** What `method` returns at once (initSDK: true; others nothing unless set). */
    returns(method: string, value: unknown) {
      returns.set(method, value)
    },
    /** Answers the oldest held call of `method`. */
    release(method: string, r: ScriptedResult) {
      const i = held.findIndex((h) => h.call.method === method)
      if (i < 0) throw new Error(`no held call of ${method}`)
      const [h] = held.splice(i, 1)
      h.callback(toResult(r))
    },
    emit(name: string, payload: unknown) {
      for (const h of [...(listeners.get(name) ?? [])]) h(payload)
    },
    listenerCount: (name: string) => listeners.get(name)?.length ?? 0,
  }
}

export type FakeEngine = ReturnType<typeof createFakeEngine>
