import { vi } from 'vitest'

/** Lets every pending promise callback run (real or fake timers). */
export async function flush(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve()
}

/** Moves fake time forward, running timers and the promise callbacks they start. */
export async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await flush()
}
