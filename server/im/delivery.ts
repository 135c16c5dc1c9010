// Deliveries to online sessions in slices. A small delivery goes out at once, as the operation
// finishes; a large one (a busy group) is written a batch of users at a time, yielding to the
// event loop between slices so every other socket's frames are handled meanwhile. Deliveries of
// one conversation keep their order; different conversations take turns, so a one-to-one
// message never waits behind a group's burst.

import { performance } from 'node:perf_hooks'
import { ItemMemo } from './conversation-view.ts'

export interface DeliveryJob {
  /** Number of recipients. */
  readonly size: number
  /** Delivers to up to `budget` more recipients; true once all have had theirs. */
  run(budget: number, memo: ItemMemo): boolean
}

export interface DeliveryOptions {
  /** Recipients written in one step; a delivery up to this size goes out at once. */
  batch: number
  /** Time one slice may take before the loop is given back. */
  sliceMs: number
  /** A delivery that failed is dropped (its users resync on their next catch-up). */
  onError?: (err: unknown) => void
}

export class Deliveries {
  /** lane (a conversation, or '' for the rest) → its deliveries, oldest first */
  private readonly lanes = new Map<string, DeliveryJob[]>()
  private scheduled = false

  constructor(private readonly opts: DeliveryOptions = { batch: 64, sliceMs: 8 }) {}

  push(lane: string, job: DeliveryJob): void {
    const waiting = this.lanes.get(lane)
    if (!waiting && job.size <= this.opts.batch) {
      this.step(job, job.size, new ItemMemo())
      return
    }
    if (waiting) waiting.push(job)
    else this.lanes.set(lane, [job])
    this.schedule()
  }

  /** Deliveries not yet finished. */
  get pending(): number {
    let n = 0
    for (const q of this.lanes.values()) n += q.length
    return n
  }

  private step(job: DeliveryJob, budget: number, memo: ItemMemo): boolean {
    try {
      return job.run(budget, memo)
    } catch (err) {
      this.opts.onError?.(err)
      return true
    }
  }

  private schedule(): void {
    if (this.scheduled) return
    this.scheduled = true
    setImmediate(this.slice)
  }

  private readonly slice = (): void => {
    this.scheduled = false
    const deadline = performance.now() + this.opts.sliceMs
    // One memo per slice: what was read for it is no older than the slice.
    const memo = new ItemMemo()
    while (this.lanes.size > 0 && performance.now() < deadline) {
      for (const [lane, q] of this.lanes) {
        if (this.step(q[0], this.opts.batch, memo)) {
          q.shift()
          if (q.length === 0) this.lanes.delete(lane)
        }
        if (performance.now() >= deadline) break
      }
    }
    if (this.lanes.size > 0) this.schedule()
  }
}
