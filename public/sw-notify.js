// Notifications of the service worker. A Web Push message (the app is closed) is shown with the
// payload's title and content; one that is not a JSON record is ignored. A tap on any of them
// (Android browsers show even the app's own only through the worker) brings the app's open
// window forward and hands it the payload; with no window open, the app is opened and fetches
// the payload once it has started.
/* global self */

const CLICK = 'kestrova-push-click'
const PENDING = 'kestrova-push-pending'
/** The payload of a tap that opened a new window, until that window asks for it. */
let pending

/** A payload record from its JSON text; undefined for anything else. */
function recordOf(text) {
  try {
    const value = JSON.parse(text)
    return value && typeof value === 'object' && !Array.isArray(value) ? value : undefined
  } catch {
    return undefined
  }
}

const field = (v) => (v === undefined || v === null ? '' : String(v))

self.addEventListener('push', (event) => {
  const text = event.data ? event.data.text() : ''
  const payload = recordOf(text)
  if (!payload) return
  event.waitUntil(
    self.registration.showNotification(field(payload.title), {
      body: field(payload.content),
      data: text,
    }),
  )
})

self.addEventListener('notificationclick', (event) => {
  const payload = event.notification.data
  event.notification.close()
  event.waitUntil(
    (async () => {
      const scope = self.registration.scope
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true })
      const open = windows.find((w) => w.url.startsWith(scope))
      if (open) {
        open.postMessage({ kind: CLICK, payload })
        await open.focus().catch(() => undefined)
        return
      }
      pending = payload
      await self.clients.openWindow(scope)
    })(),
  )
})

self.addEventListener('message', (event) => {
  if (event.data?.kind !== PENDING || pending === undefined || !event.source) return
  event.source.postMessage({ kind: CLICK, payload: pending })
  pending = undefined
})
