import type { NotificationAccess, PushMessage, PushService } from '../types'
import type { createPushChannel } from './push-channel'

// Outside the key-value store's prefix on purpose: the client id belongs to the installation,
// so the forced logout's clearing of the store must not give the device a new identity.
export const PUSH_CLIENT_ID_KEY = 'kestrova.pushClientId'

type Handler = (msg: PushMessage) => void

/** Messages between the page and the service worker's notification handler (sw-notify.js). */
export const SW_CLICK = 'kestrova-push-click'
export const SW_PENDING = 'kestrova-push-pending'

/** The part of the service worker container the taps come through. */
export type WorkerContainer = Pick<ServiceWorkerContainer, 'addEventListener'> & {
  ready: Promise<{
    active: Pick<ServiceWorker, 'postMessage'> | null
    pushManager?: Pick<PushManager, 'getSubscription' | 'subscribe'>
  }>
}

/**
 * Messages arrive over the organisation server's in-app channel while the app is open; local
 * notifications use the Notification API when the user has allowed it, and their taps reach
 * the click handlers. Permission is asked only by `requestPermission`, from a tap.
 */
export function createWebPush(
  store: Storage = globalThis.localStorage,
  worker: WorkerContainer | undefined = globalThis.navigator?.serviceWorker,
): PushService {
  const click: Handler[] = []
  const receive: Handler[] = []
  // Taps that arrive before the push module has listened (a tap that started the app).
  const early: string[] = []
  const clicked = (payload: string) => {
    if (!click.length) early.push(payload)
    for (const fn of click) fn({ payload, type: 'click' })
  }
  if (worker) {
    worker.addEventListener('message', (e: MessageEvent) => {
      const data = e.data as { kind?: unknown; payload?: unknown } | null
      if (data?.kind === SW_CLICK && typeof data.payload === 'string') clicked(data.payload)
    })
    void worker.ready
      .then((reg) => reg.active?.postMessage({ kind: SW_PENDING }))
      .catch(() => undefined)
  }
  // The channel's reader loads with the first session that opens it.
  let channel: Promise<ReturnType<typeof createPushChannel>> | undefined
  const channelReader = () =>
    (channel ??= import('./push-channel').then(({ createPushChannel }) =>
      createPushChannel({
        fetch: (...a) => globalThis.fetch(...a),
        setTimeout: (fn, ms) => setTimeout(fn, ms),
        clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
        random: () => 0.5 + Math.random() / 2,
        onData: (payload) => {
          for (const fn of receive) fn({ payload, type: 'receive' })
        },
      }),
    ))

  function clientId(): string {
    let id: string | null = null
    try {
      id = store.getItem(PUSH_CLIENT_ID_KEY)
      if (!id) {
        id = crypto.randomUUID()
        store.setItem(PUSH_CLIENT_ID_KEY, id)
      }
    } catch {
      // Storage refused: an id for this run only is still better than none.
      id ??= crypto.randomUUID()
    }
    return id
  }

  function notify(title: string, content: string, payload: string): void {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return
    let n: Notification
    try {
      n = new Notification(title, { body: content, data: payload })
    } catch {
      // Android browsers show notifications only through the service worker, whose handler
      // hands a tap back as a message (see sw-notify.js).
      void navigator.serviceWorker?.ready
        .then((reg) => reg.showNotification(title, { body: content, data: payload }))
        .catch(() => undefined)
      return
    }
    n.onclick = () => {
      window.focus()
      n.close()
      clicked(payload)
    }
  }

  return {
    getClientId: () => Promise.resolve(clientId()),
    // Nothing is shown automatically on the web, so there is nothing to switch.
    setAutoNotification: () => {},
    onReceive: (fn) => void receive.push(fn),
    onClick(fn) {
      click.push(fn)
      for (const payload of early.splice(0)) fn({ payload, type: 'click' })
    },
    createLocalNotification({ title, content, payload, delay }) {
      setTimeout(() => notify(title, content, payload), Math.max(0, delay) * 1000)
    },
    connect(c) {
      // Closing before anything was opened loads nothing.
      if (c || channel) void channelReader().then((r) => r.set(c))
    },
    async requestPermission(): Promise<NotificationAccess> {
      if (typeof Notification === 'undefined') return 'unsupported'
      if (!globalThis.isSecureContext) return 'insecure'
      if (Notification.permission !== 'default') return Notification.permission
      return Notification.requestPermission().catch(() => 'denied' as const)
    },
    async webPushSubscription(key) {
      if (!key || !worker || !globalThis.isSecureContext) return null
      if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return null
      const { pushManager } = await worker.ready
      if (!pushManager) return null
      // Loaded only where a push service is configured and notifications are allowed.
      const { browserSubscription } = await import('./web-push-subscription')
      return browserSubscription(pushManager, key)
    },
    setBadge(n) {
      const nav = navigator as Navigator & {
        setAppBadge?: (n?: number) => Promise<void>
        clearAppBadge?: () => Promise<void>
      }
      const done = n > 0 ? nav.setAppBadge?.(n) : nav.clearAppBadge?.()
      void done?.catch(() => undefined)
    },
  }
}
