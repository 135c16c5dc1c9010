import { createApp, type App } from 'vue'
import AppShell from './AppShell.vue'
import type { Runtime } from './types'

/**
 * Renders the runtime's pages into `el`; a view error is logged and the page stays usable. The
 * tab bar shows once `tabBarAfter` resolves, when given.
 */
export function mountRuntime<A>(
  runtime: Runtime<A>,
  el: Element,
  tabBarAfter?: Promise<unknown>,
): App {
  runtime.attachViews()
  const app = createApp(AppShell, { runtime, tabBarAfter })
  app.config.errorHandler = (err, _instance, info) => runtime.platform.logError(`view ${info}`, err)
  app.mount(el)
  return app
}
