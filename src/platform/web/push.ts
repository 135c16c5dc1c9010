import type { PushMessage, PushService } from '../types'

// Outside the key-value store's prefix on purpose: the client id belongs to the installation,
// so the forced logout's clearing of the store must not give the device a new identity.
export const PUSH_CLIENT_ID_KEY = 'kestrova.pushClientId'

type Handler = (msg: PushMessage) => void

/**
 * The browser has no push transport bound to this app, so no message is ever received; local
 * notifications use the Notification API when the user has allowed it, and their taps reach
 * the click handlers.
 */
export function createWebPush(store: Storage = globalThis.localStorage): PushService {
  const click: Handler[] = []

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
    const n = new Notification(title, { body: content, data: payload })
    n.onclick = () => {
      window.focus()
      n.close()
      for (const fn of click) fn({ payload, type: 'click' })
    }
  }

  return {
    getClientId: () => Promise.resolve(clientId()),
    // Nothing is shown automatically on the web, so there is nothing to switch.
    setAutoNotification: () => {},
    onReceive: () => {},
    onClick: (fn) => void click.push(fn),
    createLocalNotification({ title, content, payload, delay }) {
      if (typeof Notification !== 'undefined' && Notification.permission === 'default') {
        void Notification.requestPermission().catch(() => 'denied')
      }
      setTimeout(() => notify(title, content, payload), Math.max(0, delay) * 1000)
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
