// Mounts the real app shell over a test app under happy-dom: the runtime renders its pages as
// in the browser (page frame, navigation bar, tab bar, lazy view chunks), so a component test
// taps a page's controls and reads what its view draws, while the memory platform records
// what the page asked of the device and the server.
import { setTimeout as realSleep } from 'node:timers/promises'
import { afterEach } from 'vitest'
import {
  type DOMWrapper,
  enableAutoUnmount,
  flushPromises,
  mount,
  type VueWrapper,
} from '@vue/test-utils'
import AppShell from '@/runtime/AppShell.vue'
import type { PageInstance } from '@/runtime/types'
import type { TestApp } from './app'

enableAutoUnmount(afterEach)

// Nothing leaves the test: an embedded page gets an empty document instead of a request over
// the network.
const happyDOM = (globalThis as { happyDOM?: { settings: { fetch: { interceptor: unknown } } } })
  .happyDOM
if (happyDOM)
  happyDOM.settings.fetch.interceptor = {
    beforeAsyncRequest: async () =>
      new Response('<!doctype html><title></title>', { headers: { 'content-type': 'text/html' } }),
  }

// A view that throws while rendering fails its test, even when the page still looks usable.
const live: MountedApp[] = []
afterEach(() => {
  const errors = live.splice(0).flatMap((m) => m.viewErrors())
  if (errors.length) throw new Error(`errors while rendering:\n${errors.join('\n')}`)
})

/** How long a lazy view chunk may take to load and mount (real time: imports are I/O). */
const VIEW_WAIT_MS = 10_000

export interface MountedApp {
  t: TestApp
  wrapper: VueWrapper
  /** Relaunches on `url` (the only page of the stack) and waits until its view has mounted. */
  open(url: string): Promise<void>
  /** Lets navigations, replies and rendering finish, and waits for the top page's view. */
  settle(): Promise<void>
  /** The section of the page on top of the stack. */
  page(): DOMWrapper<Element>
  /** Route of the page on top, without a leading slash. */
  route(): string | undefined
  /** Errors logged while rendering (the shell's error handler sends them to the platform log). */
  viewErrors(): string[]
  /** Unmounts the shell now (every shell is unmounted after its test anyway). */
  unmount(): void
}

/**
 * Mounts the shell of `t` into the document body, attaching the views first as the app's
 * start-up does. Every shell is unmounted after its test.
 */
export function mountApp(t: TestApp): MountedApp {
  const { runtime } = t
  const mounted = new Set<number>()
  const pageMounted = runtime.pageMounted.bind(runtime)
  runtime.pageMounted = (page: PageInstance) => {
    mounted.add(page.id)
    pageMounted(page)
  }
  runtime.attachViews()
  const wrapper = mount(AppShell, {
    props: { runtime },
    attachTo: document.body,
    global: {
      config: {
        errorHandler: (err, _instance, info) => runtime.platform.logError(`view ${info}`, err),
      },
    },
  })

  async function waitForView() {
    const end = Date.now() + VIEW_WAIT_MS
    for (;;) {
      await flushPromises()
      const top = runtime.current
      if (!top || mounted.has(top.id)) break
      if (Date.now() > end) throw new Error(`the view of ${top.def.route} did not mount`)
      // Real time, even under fake timers: the view chunk is a dynamic import.
      await realSleep(2)
    }
    await flushPromises()
  }

  const settle = async () => {
    await t.settle()
    await waitForView()
    await t.settle()
    await flushPromises()
  }

  const m: MountedApp = {
    t,
    wrapper,
    async open(url) {
      await t.open(url)
      await settle()
    },
    settle,
    page() {
      const top = runtime.current
      if (!top) throw new Error('no page is open')
      return wrapper.find(`section.kv-page[data-route="${top.def.route}"]`)
    },
    route: () => runtime.current?.def.route,
    viewErrors: () =>
      t.memory.errors.filter((e) => e.where.startsWith('view')).map((e) => `${e.where}: ${e.text}`),
    unmount: () => wrapper.unmount(),
  }
  live.push(m)
  return m
}

/** Mounts the shell of `t` and opens `url` in it. */
export async function mountPage(t: TestApp, url: string): Promise<MountedApp> {
  const m = mountApp(t)
  await m.open(url)
  return m
}
