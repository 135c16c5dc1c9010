// The browser's Web Push subscription for the server's key, in the form the server keeps.
import type { WebPushSubscription } from '../types'

/** The bytes of a URL-safe base64 text. */
export function base64UrlBytes(text: string): Uint8Array<ArrayBuffer> {
  const b64 = text.replace(/-/g, '+').replace(/_/g, '/')
  const bin = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4))
  return Uint8Array.from(bin, (c) => c.charCodeAt(0))
}

const bytesBase64Url = (buf: ArrayBuffer) =>
  btoa(String.fromCharCode(...new Uint8Array(buf)))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '')

function subscriptionRecord(sub: PushSubscription): WebPushSubscription | null {
  const p256dh = sub.getKey('p256dh')
  const auth = sub.getKey('auth')
  if (!p256dh || !auth) return null
  return {
    endpoint: sub.endpoint,
    keys: { p256dh: bytesBase64Url(p256dh), auth: bytesBase64Url(auth) },
  }
}

/** The browser's subscription for `key` (made anew when it was made for another key). */
export async function browserSubscription(
  pushManager: Pick<PushManager, 'getSubscription' | 'subscribe'>,
  key: string,
): Promise<WebPushSubscription | null> {
  const applicationServerKey = base64UrlBytes(key)
  let sub = await pushManager.getSubscription()
  // A subscription made for another server key cannot be used: made anew.
  const made = sub?.options.applicationServerKey
  if (sub && made && bytesBase64Url(made) !== bytesBase64Url(applicationServerKey.buffer)) {
    await sub.unsubscribe().catch(() => false)
    sub = null
  }
  sub ??= await pushManager.subscribe({ userVisibleOnly: true, applicationServerKey })
  return subscriptionRecord(sub)
}
