// Rate limits of the sign-in endpoints, in memory: enough for one reference-server process.

/** Attempts per key within a sliding window. */
export class SlidingWindow {
  private readonly hits = new Map<string, number[]>()

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs
    const list = (this.hits.get(key) ?? []).filter((t) => t > since)
    if (list.length) this.hits.set(key, list)
    else this.hits.delete(key)
    return list
  }

  /** Whether one more attempt fits, without recording it. */
  allows(key: string): boolean {
    return this.recent(key).length < this.limit
  }

  /** Records an attempt unless the window is full; false means refused. */
  take(key: string): boolean {
    // Keys of sprayed names must not pile up: drop every empty window now and then.
    if (this.hits.size > 10_000) for (const k of [...this.hits.keys()]) this.recent(k)
    const list = this.recent(key)
    if (list.length >= this.limit) return false
    this.hits.set(key, [...list, this.now()])
    return true
  }

  reset(key: string): void {
    this.hits.delete(key)
  }

  /** Gives back the latest attempt of the key (one that turned out not to be a guess). */
  refund(key: string): void {
    const list = this.hits.get(key)
    if (!list?.length) return
    list.pop()
    if (!list.length) this.hits.delete(key)
  }
}

/**
 * A growing wait after each failure of a key: the n-th failure in a row holds the next try back
 * `baseMs * 2^(n-1)`, up to `maxMs`. Unlike a lock-out it never refuses the right answer for
 * long, and one key has a single try in flight at a time, so a burst of parallel guesses gets
 * one answer.
 */
export class Backoff {
  private readonly state = new Map<string, { failures: number; until: number }>()
  private readonly busy = new Set<string>()

  constructor(
    private readonly baseMs: number,
    private readonly maxMs: number,
    private readonly now: () => number,
  ) {}

  /** Milliseconds until the key may try again; 0 when it may try now. */
  waitMs(key: string): number {
    if (this.busy.has(key)) return this.baseMs
    return Math.max(0, (this.state.get(key)?.until ?? 0) - this.now())
  }

  /** Marks a try in flight; call `settle` when its outcome is known. */
  begin(key: string): void {
    this.busy.add(key)
  }

  settle(key: string, success: boolean): void {
    this.busy.delete(key)
    if (success) {
      this.state.delete(key)
      return
    }
    if (this.state.size > 10_000) {
      const t = this.now()
      for (const [k, s] of this.state) if (s.until + this.maxMs < t) this.state.delete(k)
    }
    const failures = (this.state.get(key)?.failures ?? 0) + 1
    const wait = Math.min(this.maxMs, this.baseMs * 2 ** Math.min(failures - 1, 30))
    this.state.set(key, { failures, until: this.now() + wait })
  }
}
