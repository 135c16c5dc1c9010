// The reference server's push provider: an in-app channel to each signed-in app that is open.
// A device opens one stream with its bearer token and push client id; a message for a user goes
// to that user's streams whose client id is still the one bound to the user and whose token is
// still valid, so a signed-out device (token revoked) or a device bound to someone else since
// receives nothing. Nobody online: the message is dropped, as a provider without a device would.
// A user who turned notifications off (the notification setting) is sent nothing.

import type { Db } from '../db/open.ts'

/** A message as the push service hands it to the app: a record, or a text the app parses. */
export type PushPayload = Record<string, unknown> | string

export interface PushStream {
  userId: number
  clientId: string
  /** Whether the stream's sign-in still stands (checked at each delivery). */
  valid(): boolean
  send(payload: PushPayload): void
  close(): void
}

export interface Delivery {
  userId: number
  payload: PushPayload
  /** Streams that received it. */
  streams: number
}

/** Takes a message for a bound device that has no open stream (the app is closed). */
export type OfflineDelivery = (userId: number, clientId: string, payload: PushPayload) => void

export interface PushHub {
  open(stream: PushStream): () => void
  /** Where messages for a closed app go (Web Push); none by default. */
  setOffline(deliver: OfflineDelivery | null): void
  deliver(userId: number, payload: PushPayload): Delivery
  /** Deliveries so far, oldest first (the last 200). */
  deliveries(): Delivery[]
  /** Open streams of a user. */
  online(userId: number): number
}

const hubs = new WeakMap<Db, PushHub>()

/** The one hub of the server that owns `db` (every route family reaches it this way). */
export function pushHubOf(db: Db): PushHub {
  let hub = hubs.get(db)
  if (!hub) {
    hub = createPushHub(db)
    hubs.set(db, hub)
  }
  return hub
}

function createPushHub(db: Db): PushHub {
  const streams = new Map<number, Set<PushStream>>()
  const log: Delivery[] = []
  let offline: OfflineDelivery | null = null
  const boundClient = db.prepare<[number], { push_client_id: string }>(
    'SELECT push_client_id FROM users WHERE id = ?',
  )
  const notifySwitch = db.prepare<[number], { are_ts: number }>(
    'SELECT are_ts FROM notify_settings WHERE user_id = ?',
  )
  const drop = (s: PushStream) => {
    const set = streams.get(s.userId)
    set?.delete(s)
    if (set && !set.size) streams.delete(s.userId)
  }
  return {
    open(stream) {
      let set = streams.get(stream.userId)
      if (!set) streams.set(stream.userId, (set = new Set()))
      set.add(stream)
      return () => drop(stream)
    },
    deliver(userId, payload) {
      const wanted = (notifySwitch.get(userId)?.are_ts ?? 1) === 1
      const bound = wanted ? (boundClient.get(userId)?.push_client_id ?? '') : ''
      let sent = 0
      for (const s of [...(streams.get(userId) ?? [])]) {
        if (!s.valid()) {
          drop(s)
          s.close()
        } else if (bound && s.clientId === bound) {
          s.send(payload)
          sent++
        }
      }
      if (!sent && bound) offline?.(userId, bound, payload)
      const d = { userId, payload, streams: sent }
      log.push(d)
      if (log.length > 200) log.shift()
      return d
    },
    setOffline(deliver) {
      offline = deliver
    },
    deliveries: () => [...log],
    online: (userId) => streams.get(userId)?.size ?? 0,
  }
}
