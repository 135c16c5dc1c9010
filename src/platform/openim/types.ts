import type { Clock } from '../types'
import type { LocalMessageStore } from './store'

/** Method parameters are bivariant, so the DOM's and `ws`'s handler types both fit. */
type Handler<E> = { bivarianceHack(event: E): void }['bivarianceHack']

/** What the engine needs of a WebSocket: the browser's global one and `ws`'s both fit. */
export interface WebSocketLike {
  send(data: string): void
  close(code?: number, reason?: string): void
  onopen: Handler<unknown> | null
  onmessage: Handler<{ data: unknown }> | null
  onclose: Handler<{ code?: number; reason?: string }> | null
  onerror: Handler<unknown> | null
}

/** Every delay the engine uses, in milliseconds; all run on the injected clock. */
export interface EngineTiming {
  /** A ping after this much time on an open socket. */
  pingIntervalMs: number
  /** A socket that has received nothing this long after a ping is dead. */
  pongTimeoutMs: number
  /** A socket that has not opened by then is given up. */
  connectTimeoutMs: number
  /** Full-jitter backoff: the n-th retry waits random() * min(cap, base * 2^n). */
  backoffBaseMs: number
  backoffCapMs: number
  /** A send neither acknowledged nor refused by then ends in `sendMessageFailed`. */
  sendTimeoutMs: number
  /** An operation without an answer by then fails; `login` too. */
  requestTimeoutMs: number
}

export const DEFAULT_TIMING: EngineTiming = {
  pingIntervalMs: 25000,
  pongTimeoutMs: 10000,
  connectTimeoutMs: 10000,
  backoffBaseMs: 500,
  backoffCapMs: 30000,
  sendTimeoutMs: 15000,
  requestTimeoutMs: 15000,
}

export interface OpenIMEngineOptions {
  webSocket: (url: string) => WebSocketLike
  store: (dataDir: string, userID: string) => LocalMessageStore
  clock: Clock
  /** Logs without the payload; never handed a token or a message body. */
  logError: (where: string, err: unknown) => void
  /** Time of created messages; defaults to the clock's. */
  now?: () => number
  /** Source of the backoff jitter, in [0, 1). */
  random?: () => number
  uuid?: () => string
  timing?: Partial<EngineTiming>
  /**
   * Calls `listener` whenever the device's network comes back: a reconnect waiting out its
   * backoff then tries at once, so a message sent just after a drop is not held up.
   */
  onOnline?: (listener: () => void) => void
}

/** Completion record of an engine operation; `data` is JSON text (or empty). */
export interface EngineResult {
  errCode: number
  errMsg: string
  data: string
}

export type EngineCallback = (result: EngineResult) => void

/** Raised inside operations; becomes the callback's errCode and errMsg. */
export class EngineError extends Error {
  constructor(
    readonly errCode: number,
    message: string,
  ) {
    super(message)
    this.name = 'EngineError'
  }
}

/** Codes of failures the engine finds itself, outside the service's range. */
export const ENGINE_ERR = {
  /** No connection to the service, or it was lost before the answer came. */
  network: 1101,
  /** No answer in time. */
  timeout: 1102,
} as const

/** Login status answered by `getLoginStatus`. */
export const LOGIN_STATUS = { logout: 1, logging: 2, logged: 3 } as const
