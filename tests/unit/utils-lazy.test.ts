/*
 * Checks that lazyModule shares one load among early users, runs a user at once when the module is
 * there, and turns load failures and user errors into rejections.
 */
import { describe, expect, it } from 'vitest'
import { lazyModule } from '@/utils/lazy'

describe('lazy module', () => {
  it('loads once on first use, then runs its users in the same turn', async () => {
    let loads = 0
    const mod = lazyModule(() => {
      loads++
      return Promise.resolve({ twice: (n: number) => n * 2 })
    })
    expect(mod.get()).toBeUndefined()
    // Both calls come before the load settles, so they have to share one pending load.
    const first = [mod.use((m) => m.twice(1)), mod.use((m) => m.twice(2))]
    expect(await Promise.all(first)).toEqual([2, 4])
    expect(loads).toBe(1)
    let ran = false
    // Nothing is awaited before the check, so a callback put off to a microtask would leave ran
    // false.
    void mod.use(() => (ran = true))
    expect(ran).toBe(true)
  })

  it('a failed load rejects its users; a throwing user rejects, never throws', async () => {
    const broken = lazyModule<{ x: number }>(() => Promise.reject(new Error('offline')))
    await expect(broken.use((m) => m.x)).rejects.toThrow('offline')
    const ok = lazyModule(() => Promise.resolve({}))
    await ok.load()
    await expect(
      ok.use(() => {
        throw new Error('boom')
      }),
    ).rejects.toThrow('boom')
  })
})
