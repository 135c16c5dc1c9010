// Web Push (VAPID, RFC 8030/8291): a message for a user whose bound device has no open in-app
// stream goes to that device's browser push subscription, if it has one, so that the system
// shows it while the app is closed. Only the push services of the configuration are contacted:
// an endpoint is an address the phone hands in, and the server must not be made to call others.

import webpush from 'web-push'
import type { WebPushConfig } from '../config.ts'
import type { Db } from '../db/open.ts'
import type { PushPayload } from './hub.ts'

/** The push services of the phone browsers (Chrome and its kin, Firefox, Safari). */
export const PUSH_SERVICE_ORIGINS = [
  'https://fcm.googleapis.com',
  'https://updates.push.services.mozilla.com',
  'https://web.push.apple.com',
]
/** How long one request to a push service may take. */
const SEND_TIMEOUT_MS = 10_000
/** How long a push service keeps an undelivered message, in seconds. */
export const PUSH_TTL = 24 * 3600

export interface Subscription {
  endpoint: string
  keys: { p256dh: string; auth: string }
}

export interface WebPushSender {
  /** Whether `endpoint` belongs to an allowed push service. */
  allowed(endpoint: string): boolean
  subscribe(userId: number, clientId: string, sub: Subscription): void
  /** Sends to the subscription of the user's device; resolves with whether one was sent. */
  send(userId: number, clientId: string, payload: PushPayload): Promise<boolean>
}

export function webPushSender(db: Db, config: WebPushConfig, now: () => number): WebPushSender {
  const origins = new Set(config.serviceOrigins ?? PUSH_SERVICE_ORIGINS)
  const q = {
    put: db.prepare(`INSERT INTO push_subscriptions (user_id, client_id, endpoint, p256dh, auth,
      created_at) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (user_id, client_id) DO UPDATE SET
      endpoint = excluded.endpoint, p256dh = excluded.p256dh, auth = excluded.auth,
      created_at = excluded.created_at`),
    get: db.prepare<[number, string], { endpoint: string; p256dh: string; auth: string }>(
      'SELECT endpoint, p256dh, auth FROM push_subscriptions WHERE user_id = ? AND client_id = ?',
    ),
    drop: db.prepare('DELETE FROM push_subscriptions WHERE user_id = ? AND client_id = ?'),
  }
  const allowed = (endpoint: string) => {
    try {
      return origins.has(new URL(endpoint).origin)
    } catch {
      return false
    }
  }
  const vapidDetails = {
    subject: config.subject,
    publicKey: config.publicKey,
    privateKey: config.privateKey,
  }

  return {
    allowed,
    subscribe(userId, clientId, sub) {
      q.put.run(userId, clientId, sub.endpoint, sub.keys.p256dh, sub.keys.auth, now())
    },
    async send(userId, clientId, payload) {
      const row = q.get.get(userId, clientId)
      if (!row || !allowed(row.endpoint)) return false
      const text = typeof payload === 'string' ? payload : JSON.stringify(payload)
      // The library builds the encrypted request (aes128gcm and the VAPID header); it goes out
      // through fetch, with a time limit.
      const details = webpush.generateRequestDetails(
        { endpoint: row.endpoint, keys: { p256dh: row.p256dh, auth: row.auth } },
        text,
        { vapidDetails, TTL: PUSH_TTL, contentEncoding: 'aes128gcm' },
      )
      const headers = Object.fromEntries(
        Object.entries(details.headers)
          .filter(([k]) => k.toLowerCase() !== 'content-length')
          .map(([k, v]) => [k, String(v)]),
      )
      let status: number
      try {
        const res = await fetch(details.endpoint, {
          method: details.method,
          headers,
          body: details.body ? new Uint8Array(details.body) : undefined,
          redirect: 'error',
          signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
        })
        await res.body?.cancel()
        status = res.status
      } catch {
        return false
      }
      // Gone or unknown: the browser dropped the subscription; it will hand in a new one.
      if (status === 404 || status === 410) q.drop.run(userId, clientId)
      return status >= 200 && status < 300
    },
  }
}
