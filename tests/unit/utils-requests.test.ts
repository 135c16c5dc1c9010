/*
 * Checks three ways of limiting requests: createInFlight refuses a second send while one is
 * pending, createLatest drops replies that a newer request has overtaken, and debounced waits for
 * a pause in the calls. Promises settled by hand fix the order of replies, and fake timers fix the
 * passing of time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createInFlight, createLatest, debounced } from '@/utils/requests'
import { advance, flush } from '../helpers/time'

/** A request the test answers by hand. */
function deferred<T>() {
  // The Promise constructor runs its callback at once, so resolve is set before deferred returns.
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

describe('request rules', () => {
  it('a control sends once while its request is in flight, and again after it ended', async () => {
    const f = createInFlight()
    const sent: number[] = []
    const d = deferred<string>()
    const first = f.run(() => (sent.push(1), d.promise))
    // The refused call resolves to undefined without running its function, which is why 2 never
    // reaches sent.
    const second = f.run(() => (sent.push(2), Promise.resolve('no')))
    expect(f.state.busy).toBe(true)
    d.resolve('ok')
    expect([await first, await second]).toEqual(['ok', undefined])
    expect(f.state.busy).toBe(false)
    // A failed request frees the control too.
    await f.run(() => Promise.reject(new Error('down'))).catch(() => {})
    expect(f.state.busy).toBe(false)
    await f.run(() => (sent.push(3), Promise.resolve('again')))
    expect(sent).toEqual([1, 3])
  })

  it.each([
    ['in order', [0, 1]],
    ['out of order', [1, 0]],
  ])('only the latest reply is applied (%s)', async (_, order) => {
    const latest = createLatest()
    const applied: string[] = []
    const replies = [deferred<string>(), deferred<string>()]
    void latest.run(
      () => replies[0].promise,
      (r) => applied.push(r),
    )
    void latest.run(
      () => replies[1].promise,
      (r) => applied.push(r),
    )
    // Even in order, reply 0 is dropped: the second request had already started when it came.
    for (const i of order) replies[i].resolve(`reply ${i}`)
    await flush()
    expect(applied).toEqual(['reply 1'])
  })
})

describe('debounced', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  it('runs 300 ms after the last call, with its arguments', async () => {
    const scope = {
      // The scope's contract is to return a cancel function, which debounced needs to restart the
      // wait.
      later(ms: number, fn: () => void) {
        const id = setTimeout(fn, ms)
        return () => clearTimeout(id)
      },
    }
    const seen: string[] = []
    const search = debounced(scope, (text: string) => seen.push(text))
    search('张')
    await advance(200)
    search('张三')
    // This is 499 ms after the first call but 299 ms after the second, so nothing may have run
    // yet.
    await advance(299)
    expect(seen).toEqual([])
    await advance(1)
    expect(seen).toEqual(['张三'])
  })
})
