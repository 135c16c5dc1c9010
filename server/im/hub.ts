// Online sessions by user. A session is one logged-in socket; frames to it are JSON texts.

import type { ServerEventData, ServerEventName } from '../../contract/im-wire.ts'

export interface Session {
  readonly userID: string
  readonly platformID: number
  /** Origin the socket reached us by; picture addresses made for it use this host. */
  readonly origin: string
  send(text: string): void
  /** Several frames in one write to the socket. */
  sendAll(texts: readonly string[]): void
  close(code: number, reason: string): void
}

export function eventText<K extends ServerEventName & keyof ServerEventData>(
  name: K,
  data: ServerEventData[K],
): string {
  return JSON.stringify({ type: 'event', name, data })
}

export class Hub {
  private readonly byUser = new Map<string, Set<Session>>()
  /** Told of every session added (the link to the other nodes announces it). */
  onAdded?: (session: Session) => void

  /** Adds the session; returns the older sessions of the same user and platform it replaces. */
  add(session: Session): Session[] {
    let set = this.byUser.get(session.userID)
    if (!set) this.byUser.set(session.userID, (set = new Set()))
    const replaced = [...set].filter((s) => s.platformID === session.platformID)
    for (const s of replaced) set.delete(s)
    set.add(session)
    this.onAdded?.(session)
    return replaced
  }

  remove(session: Session): void {
    const set = this.byUser.get(session.userID)
    if (!set?.delete(session)) return
    if (set.size === 0) this.byUser.delete(session.userID)
  }

  sessionsOf(userID: string): ReadonlySet<Session> {
    return this.byUser.get(userID) ?? EMPTY
  }

  /** Every online session. */
  all(): Session[] {
    return [...this.byUser.values()].flatMap((set) => [...set])
  }

  /** Sends one text to every session of these users, except `skip`. */
  sendTo(userIDs: Iterable<string>, text: string, skip?: Session): void {
    for (const u of userIDs) for (const s of this.sessionsOf(u)) if (s !== skip) s.send(text)
  }
}

const EMPTY: ReadonlySet<Session> = new Set()
