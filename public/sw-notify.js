// Taps on the notifications the service worker shows (Android browsers show them only through
// it): the app's open window is brought forward and handed the notification's payload; with no
// window open, the app is opened and fetches the payload once it has started.
/* global self */

const CLICK = 'kestrova-push-click'
const PENDING = 'kestrova-push-pending'
/** The payload of a tap that opened a new window, until that window asks for it. */
let pending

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
