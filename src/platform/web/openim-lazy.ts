// The IM engine is needed only after a sign-in, so the web loads it in its own chunk, on first
// use. Until it is there, calls are queued in order; the few operations that answer at once (initSDK,
// getLoginUser, create…Message) answer as a missing engine would.
import type { PluginRegistry } from '../types'
import type { OpenIMEngine } from '../openim'

export const OPENIM_PLUGIN = 'Tuoyun-OpenIMSDK'
export const GLOBAL_EVENT_PLUGIN = 'globalEvent'

const answersAtOnce = (name: string) =>
  name === 'initSDK' ||
  name === 'getLoginUser' ||
  (name.startsWith('create') && name.endsWith('Message'))

type Fn = (...args: unknown[]) => unknown

export function registerLazyOpenIM(
  registry: PluginRegistry & { whenReady?: PluginRegistry['whenReady'] },
  load: () => Promise<OpenIMEngine>,
  logError: (where: string, err: unknown) => void,
): () => Promise<void> {
  let engine: OpenIMEngine | undefined
  let ready: Promise<void> | undefined
  const ensure = () => {
    if (!ready) {
      ready = load().then((e) => {
        engine = e
      })
      ready.catch((err) => logError('im engine load', err))
    }
    return ready
  }
  const later = (run: (e: OpenIMEngine) => void) =>
    void ensure()
      .then(() => run(engine!))
      .catch(() => undefined)

  const openSdk = new Proxy({} as Record<string, Fn>, {
    get(_, name) {
      if (typeof name !== 'string' || name === 'then') return undefined
      return (...args: unknown[]) => {
        const sdk = engine?.openSdk as unknown as Record<string, Fn> | undefined
        if (sdk) return sdk[name]?.(...args)
        if (answersAtOnce(name)) {
          void ensure().catch(() => undefined)
          return name === 'initSDK' ? false : ''
        }
        later((e) => (e.openSdk as unknown as Record<string, Fn>)[name]?.(...args))
        return undefined
      }
    },
  })
  const globalEvent = {
    addEventListener(name: string, handler: Fn) {
      if (engine) engine.globalEvent.addEventListener(name, handler as never)
      else later((e) => e.globalEvent.addEventListener(name, handler as never))
    },
    removeEventListener(name: string, handler?: Fn) {
      if (engine) engine.globalEvent.removeEventListener(name, handler as never)
      else later((e) => e.globalEvent.removeEventListener(name, handler as never))
    },
  }
  registry.register(OPENIM_PLUGIN, openSdk)
  registry.register(GLOBAL_EVENT_PLUGIN, globalEvent)
  return ensure
}
