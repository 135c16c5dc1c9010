// The group pages on the memory platform with the scripted engine: a signed-in person (IM_SELF),
// the engine answering who they are, and the pages opened through the runtime.
import { createMemoryPlatform } from '@/platform/memory'
import type { PageView } from '@/runtime/types'
import { createFakeEngine } from './fake-engine'
import { createTestApp } from './app'
import { IM_SELF } from '../example-data'

export const SERVER = 'https://ops.kestrova.example'

export function groupWorld(opts: { pinyin?: Record<string, string>; signedIn?: boolean } = {}) {
  const platform = createMemoryPlatform({ pinyin: opts.pinyin })
  const engine = createFakeEngine()
  engine.register(platform.plugins)
  engine.returns('getLoginUser', IM_SELF.userID)
  engine.setDefault('getSelfUserInfo', { data: { ...IM_SELF, faceURL: '' } })
  const t = createTestApp({
    platform,
    stored: {
      privateFlag: { url: SERVER },
      token: 'session-token',
      ...(opts.signedIn === false ? {} : { IMUserID: IM_SELF.userID }),
    },
  })
  return {
    t,
    engine,
    page: <F extends (...args: never[]) => object>() => t.page<PageView<F>>(),
    toasts: () => t.memory.toasts.map((x) => x.title),
    /** The arguments of every call of `method`, in order. */
    argsOf: (method: string) => engine.callsOf(method).map((c) => c.args),
  }
}

export type GroupWorld = ReturnType<typeof groupWorld>
