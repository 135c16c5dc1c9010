// The push module loads after the first page: start-up only needs to know it exists.

/** How long after start-up the push module loads by itself (a sign-in loads it at once). */
export const PUSH_LOAD_DELAY = 1000

import type { PushModule } from '@/App'
import type { PushModuleImpl } from './index'

export function lazyPushModule(
  load: () => Promise<PushModuleImpl>,
  later: (fn: () => void, ms: number) => unknown,
): Required<PushModule> {
  let loading: Promise<PushModuleImpl> | undefined
  const mod = () => (loading ??= load())
  return {
    init: () => void later(() => void mod().then((m) => m.init()), PUSH_LOAD_DELAY),
    bind: () => mod().then((m) => m.bind()),
    // Signing out before it loaded: nothing was bound, yet the order of calls is kept.
    unbind: () => void mod().then((m) => m.unbind()),
  }
}
