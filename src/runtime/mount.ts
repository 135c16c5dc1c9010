import { createApp, type App } from 'vue'
import AppShell from './AppShell.vue'
import type { Runtime } from './types'

/** Renders the runtime's pages into `el`; a view error is logged and the page stays usable. */
export function mountRuntime<A>(runtime: Runtime<A>, el: Element): App {
  runtime.attachViews()
  const app = createApp(AppShell, { runtime })
  app.config.errorHandler = (err, _instance, info) => runtime.platform.logError(`view ${info}`, err)
  app.mount(el)
  return app
}
