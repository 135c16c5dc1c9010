// The app loads some modules on first use; tests load them up front, so a test's timing is the
// app's timing once those modules are in (first-use fetches have their own tests).
import { setTimeout as sleep } from 'node:timers/promises'
import { afterAll } from 'vitest'
import { ravoltApi, systemUserApi } from '@/api/lazy'
import { preloadBars } from '@/runtime/components/bars'

await Promise.all([ravoltApi.load(), systemUserApi.load(), preloadBars()])

// Vant's bars measure their safe-area height again 100, 200 and 300 ms after mounting: in a file
// with a DOM, its last test would otherwise leave those timers to fire after the window is gone.
if (typeof window !== 'undefined') afterAll(() => sleep(350))
