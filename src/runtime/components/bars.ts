// The bars load with the first page that shows them: the entry page has neither, so they stay
// off its first paint. `preloadBars` fetches them ahead (at the first touch on the web, before
// any test that mounts the shell).
import { defineAsyncComponent } from 'vue'

const loaders = {
  tabBar: () => import('./AppTabBar.vue'),
  navBar: () => import('./PageNavBar.vue'),
  pull: () => import('./PagePull.vue'),
}

export const AppTabBar = defineAsyncComponent(loaders.tabBar)
export const PageNavBar = defineAsyncComponent(loaders.navBar)
export const PagePull = defineAsyncComponent(loaders.pull)

type Loadable = { __asyncLoader?: () => Promise<unknown> }

/** Loads the three bars; once loaded they render in the same tick as their page. */
export function preloadBars(): Promise<unknown> {
  return Promise.all(
    [AppTabBar, PageNavBar, PagePull].map((c) => (c as Loadable).__asyncLoader?.()),
  )
}
