// Admission of logins: when too many sockets wait for their login, or the event loop runs late,
// a login is answered "try again" with a hint drawn at random, so a storm of engines comes back
// spread out instead of all at once.

import { performance } from 'node:perf_hooks'

export interface AdmissionOptions {
  /** Sockets open and not yet logged in beyond which a new one is told to try again. 0: no bound. */
  maxPendingLogins: number
  /** Event-loop delay, in ms, above which a login is told to try again. 0: not watched. */
  maxLoopDelayMs: number
  /** The retry hint is drawn uniformly from [min, max] ms. */
  retryAfterMs: { min: number; max: number }
}

/**
 * Above what a storm the service still serves at once shows here (10000 sockets: about 4000
 * waiting and a 400 ms delay at the peak, all in within 2 s), below where logins would
 * outlast the engine's 10 s to connect and 15 s to log in.
 */
export const DEFAULT_ADMISSION: AdmissionOptions = {
  maxPendingLogins: 10_000,
  maxLoopDelayMs: 1000,
  retryAfterMs: { min: 500, max: 5000 },
}

/** How often the loop's delay is sampled. */
const SAMPLE_MS = 25

/** The event loop's delay, from the lateness of a repeating timer. */
class LoopDelay {
  private last = performance.now()
  private lateMs = 0
  private earlierLateMs = 0
  private readonly timer: NodeJS.Timeout

  constructor() {
    this.timer = setInterval(() => {
      const t = performance.now()
      this.earlierLateMs = this.lateMs
      this.lateMs = Math.max(0, t - this.last - SAMPLE_MS)
      this.last = t
    }, SAMPLE_MS)
    this.timer.unref()
  }

  /**
   * The delay the loop keeps up: the latest lateness (the last tick's, or how overdue the next
   * one already is) only as far as the tick before was late too, so one long task alone that
   * has ended does not count.
   */
  get ms(): number {
    const latest = Math.max(this.lateMs, performance.now() - this.last - SAMPLE_MS)
    return Math.min(this.earlierLateMs, latest)
  }

  stop(): void {
    clearInterval(this.timer)
  }
}

export class Admission {
  private pending = 0
  private readonly delay: LoopDelay | null

  constructor(
    private readonly opts: AdmissionOptions,
    private readonly random: () => number = Math.random,
  ) {
    this.delay = opts.maxLoopDelayMs > 0 ? new LoopDelay() : null
  }

  /** Sockets holding a slot: open and not yet logged in. */
  get pendingLogins(): number {
    return this.pending
  }

  /**
   * A socket has opened: null when it takes a slot (give it back with `leave`), else the hint
   * to answer its login with.
   */
  enter(): number | null {
    const { maxPendingLogins } = this.opts
    if (maxPendingLogins > 0 && this.pending >= maxPendingLogins) return this.hint()
    this.pending++
    return null
  }

  /** The socket of a slot logged in or closed. */
  leave(): void {
    this.pending--
  }

  /** At a login: the hint to answer it with when the loop runs too late now, else null. */
  busy(): number | null {
    return this.delay && this.delay.ms > this.opts.maxLoopDelayMs ? this.hint() : null
  }

  stop(): void {
    this.delay?.stop()
  }

  private hint(): number {
    const { min, max } = this.opts.retryAfterMs
    return Math.round(min + this.random() * Math.max(0, max - min))
  }
}
