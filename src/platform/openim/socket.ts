// The connection layer: one WebSocket at a time, pings, dead-socket detection and reconnection
// with capped full-jitter backoff, or after the service's retry hint when it said "try again".
// It knows nothing of frames beyond the ping text it is given.
import { IM_CLOSE, retryAfterOf } from '@contract/im-wire'
import type { Clock } from '../types'
import type { EngineTiming, WebSocketLike } from './types'

export interface SocketEvents {
  /** A new connection attempt starts. */
  connecting(): void
  open(): void
  text(text: string): void
  /**
   * The current socket is gone (or never opened); called once per attempt. `retryInMs`: when
   * the next attempt starts, if one follows.
   */
  closed(reason: string, code?: number, retryInMs?: number): void
}

export interface SocketOptions {
  url: string
  factory: (url: string) => WebSocketLike
  clock: Clock
  random: () => number
  timing: EngineTiming
  /** Text of a ping frame; null while there is nothing to ping with yet. */
  ping: () => string | null
  logError: (where: string, err: unknown) => void
}

/** Full jitter: uniform in [0, min(cap, base * 2^attempt)). */
export function backoffDelay(attempt: number, baseMs: number, capMs: number, random: () => number) {
  const ceiling = Math.min(capMs, baseMs * 2 ** Math.min(attempt, 30))
  return Math.floor(random() * ceiling)
}

/** Longest retry hint taken from the service; a larger one is cut to it. */
export const MAX_RETRY_HINT_MS = 5 * 60_000

/**
 * Told to try again: at least the hint, plus full jitter over as much again (at least the
 * backoff base, at most its cap), so sockets handed the same hint still come back apart.
 */
export function retryDelay(hintMs: number, baseMs: number, capMs: number, random: () => number) {
  const hint = Math.min(Math.max(0, hintMs), MAX_RETRY_HINT_MS)
  return hint + Math.floor(random() * Math.min(capMs, Math.max(baseMs, hint)))
}

const decoder = new TextDecoder()

function frameText(data: unknown): string | null {
  if (typeof data === 'string') return data
  if (data instanceof ArrayBuffer) return decoder.decode(data)
  if (ArrayBuffer.isView(data)) return decoder.decode(data)
  return null
}

export class ImSocket {
  /** Bumped whenever the current socket is replaced or dropped; older callbacks compare it. */
  private generation = 0
  private ws: WebSocketLike | null = null
  private isOpen = false
  private running = false
  private attempt = 0
  /** The reconnect waiting now waits out the service's hint, not a backoff. */
  private waitingHint = false
  private reconnectTimer: unknown = null
  private connectTimer: unknown = null
  private pingTimer: unknown = null
  private pongTimer: unknown = null

  constructor(
    private readonly opts: SocketOptions,
    private readonly events: SocketEvents,
  ) {}

  get connected(): boolean {
    return this.isOpen
  }

  start(): void {
    if (this.running) return
    this.running = true
    this.attempt = 0
    this.connect()
  }

  /** Closes for good; nothing of the current socket is reported afterwards. */
  stop(): void {
    this.running = false
    this.clearTimer('reconnectTimer')
    this.teardown()
  }

  /** Sends on the open socket; false when there is none. */
  send(text: string): boolean {
    if (!this.isOpen || !this.ws) return false
    try {
      this.ws.send(text)
      return true
    } catch (err) {
      this.opts.logError('openim.socket.send', err)
      this.drop(this.generation, 'send failed')
      return false
    }
  }

  /** Drops the current socket as if the network had; a reconnect follows. */
  kill(reason = 'forced'): void {
    this.drop(this.generation, reason)
  }

  /**
   * The network is back: a reconnect waiting out its backoff tries now, from the start. One
   * waiting out the service's "try again" keeps waiting.
   */
  retryNow(): void {
    if (!this.running || this.reconnectTimer === null || this.waitingHint) return
    this.clearTimer('reconnectTimer')
    this.attempt = 0
    this.connect()
  }

  /** The service said "try again" (in `hintMs`, if it said): the socket goes, a retry follows. */
  retryLater(hintMs: number | null): void {
    this.drop(this.generation, 'try again later', IM_CLOSE.tryAgain, hintMs)
  }

  /** The session is established: the next failure starts the backoff from the beginning. */
  markHealthy(): void {
    this.attempt = 0
  }

  private connect(): void {
    this.reconnectTimer = null
    this.waitingHint = false
    const gen = ++this.generation
    this.events.connecting()
    if (gen !== this.generation || !this.running) return
    let ws: WebSocketLike
    try {
      ws = this.opts.factory(this.opts.url)
    } catch (err) {
      this.opts.logError('openim.socket.connect', err)
      this.drop(gen, 'connect failed')
      return
    }
    this.ws = ws
    const { clock, timing } = this.opts
    this.connectTimer = clock.setTimeout(
      () => this.drop(gen, 'connect timeout'),
      timing.connectTimeoutMs,
    )
    ws.onopen = () => {
      if (gen !== this.generation) return
      this.clearTimer('connectTimer')
      this.isOpen = true
      this.pingTimer = clock.setInterval(() => this.ping(gen), timing.pingIntervalMs)
      this.events.open()
    }
    ws.onmessage = (ev) => {
      if (gen !== this.generation) return
      this.clearTimer('pongTimer')
      const text = frameText(ev.data)
      if (text === null) this.opts.logError('openim.socket', new Error('binary frame dropped'))
      else this.events.text(text)
    }
    ws.onclose = (ev) =>
      this.drop(
        gen,
        'closed',
        ev?.code,
        ev?.code === IM_CLOSE.tryAgain ? retryAfterOf(ev.reason) : undefined,
      )
    ws.onerror = () => this.drop(gen, 'error')
  }

  private ping(gen: number): void {
    if (gen !== this.generation) return
    const text = this.opts.ping()
    if (text === null) return
    if (this.pongTimer === null) {
      this.pongTimer = this.opts.clock.setTimeout(
        () => this.drop(gen, 'ping timeout'),
        this.opts.timing.pongTimeoutMs,
      )
    }
    this.send(text)
  }

  /**
   * Ends the socket of generation `gen` (if still current), then schedules the next attempt:
   * after the backoff, or after the retry hint when the service said "try again" (a close
   * without a hint waits as if the hint were the backoff base). A "try again" is no failure:
   * the backoff stays where it was.
   */
  private drop(gen: number, reason: string, code?: number, hintMs?: number | null): void {
    if (gen !== this.generation) return
    this.teardown()
    const { backoffBaseMs, backoffCapMs } = this.opts.timing
    const told = code === IM_CLOSE.tryAgain
    const delay =
      !this.running || this.reconnectTimer !== null
        ? undefined
        : told
          ? retryDelay(hintMs ?? backoffBaseMs, backoffBaseMs, backoffCapMs, this.opts.random)
          : backoffDelay(this.attempt++, backoffBaseMs, backoffCapMs, this.opts.random)
    if (delay !== undefined) {
      this.waitingHint = told
      this.reconnectTimer = this.opts.clock.setTimeout(() => this.connect(), delay)
    }
    this.events.closed(reason, code, delay)
  }

  private teardown(): void {
    this.generation++
    this.isOpen = false
    this.clearTimer('connectTimer')
    this.clearTimer('pongTimer')
    if (this.pingTimer !== null) this.opts.clock.clearInterval(this.pingTimer)
    this.pingTimer = null
    const ws = this.ws
    this.ws = null
    if (!ws) return
    ws.onopen = ws.onmessage = ws.onclose = null
    // A no-op, not null: `ws` turns an 'error' nobody listens to (closing while connecting)
    // into an exception.
    ws.onerror = () => {}
    try {
      ws.close()
    } catch {
      // already closed or never opened: nothing left to release
    }
  }

  private clearTimer(key: 'reconnectTimer' | 'connectTimer' | 'pongTimer'): void {
    if (this[key] !== null) this.opts.clock.clearTimeout(this[key])
    this[key] = null
  }
}
