// Several service nodes over one store: what an operation tells is published once on the broker,
// and every other node hands the part for its own online users to its own deliveries (which
// read each user's conversation view from the shared store, as for a local operation). A login
// is announced too, so the older session of the same user and platform on another node is
// closed as a local one would be.
//
// The broker carries only notices: messages are stored before anything is published. While it
// is away, each node goes on serving its own sessions; once it is back, the sessions that may
// have missed another node's notices are closed so their engines reconnect and resync from
// their sequences.

import { randomBytes } from 'node:crypto'
import { hostname } from 'node:os'
import { IM_CLOSE } from '../../contract/im-wire.ts'
import type { Deliveries, Queued, Recipients, UserWork } from './delivery.ts'
import { eventText, type Hub, type Session } from './hub.ts'

/** The broker's side of a node: one channel, every node on it. */
export interface BrokerTransport {
  /** Sends a text to every node (this one too). Failures are the transport's to report. */
  publish(text: string): void
  /**
   * Calls `onText` with every text published on the channel, and `onResumed` when the
   * subscription is back after a time without it, when texts may have been lost.
   */
  subscribe(onText: (text: string) => void, onResumed: () => void): Promise<void>
  close(): Promise<void>
}

/** A close code the engine answers by reconnecting and resyncing (RFC 6455 "Service Restart"). */
export const RESYNC_CLOSE = 1012

/** Users of one operation told the same: the same events, conversations and unread flag. */
interface WireGroup {
  /** indices into `e` */
  e: number[]
  /** [conversationID, shows up as new] */
  c: [string, boolean][]
  r: boolean
  u: string[]
}

type Wire =
  | { t: 'tell'; n: string; l: string; e: string[]; g: WireGroup[] }
  | { t: 'login'; n: string; u: string; p: number; at: number; k: number }

/** What an operation tells, encoded once: each event text once, users grouped by what they get. */
export function encodeTell(node: string, lane: string, recipients: Recipients): string {
  const texts: string[] = []
  const index = new Map<Queued, number>()
  const groups = new Map<string, WireGroup>()
  for (const [userID, w] of recipients) {
    const e = w.events.map((q) => {
      let i = index.get(q)
      if (i === undefined) index.set(q, (i = texts.push(q.text()) - 1))
      return i
    })
    const c = [...w.conversations]
    const key = `${e.join(',')}|${JSON.stringify(c)}|${w.unread ? 1 : 0}`
    const g = groups.get(key)
    if (g) g.u.push(userID)
    else groups.set(key, { e, c, r: w.unread, u: [userID] })
  }
  const wire: Wire = { t: 'tell', n: node, l: lane, e: texts, g: [...groups.values()] }
  return JSON.stringify(wire)
}

/** The part of a published operation for the users with sessions in `hub`. */
export function decodeTell(wire: Extract<Wire, { t: 'tell' }>, hub: Hub): Recipients {
  const queued: Queued[] = wire.e.map((t) => ({ text: () => t }))
  const out: Recipients = new Map()
  for (const g of wire.g) {
    for (const userID of g.u) {
      if (hub.sessionsOf(userID).size === 0) continue
      const w: UserWork = {
        events: g.e.map((i) => queued[i]),
        conversations: new Map(g.c),
        unread: g.r,
      }
      out.set(userID, w)
    }
  }
  return out
}

export interface NodeLinkOptions {
  /** Failures and outages, logged; the node goes on serving its own sessions. */
  log: (level: 'warn' | 'error', msg: string, err?: unknown) => void
  /** This node's name on the broker (default: host, process and a random part). */
  node?: string
}

/** One node's link to the others over a broker transport. */
export class NodeLink {
  readonly node: string
  /** Logins of this node in order, so two logins in the same millisecond are still ordered. */
  private loginCount = 0
  private readonly loggedAt = new WeakMap<Session, { at: number; k: number }>()

  constructor(
    private readonly transport: BrokerTransport,
    private readonly hub: Hub,
    private readonly deliveries: Deliveries,
    private readonly opts: NodeLinkOptions,
  ) {
    this.node = opts.node ?? `${hostname()}-${process.pid}-${randomBytes(4).toString('hex')}`
  }

  /** Subscribes, then relays this node's deliveries and logins to the others. */
  async start(): Promise<void> {
    await this.transport.subscribe(
      (text) => this.received(text),
      () => this.resumed(),
    )
    this.deliveries.relay = (lane, recipients) =>
      this.transport.publish(encodeTell(this.node, lane, recipients))
    this.hub.onAdded = (session) => this.announce(session)
  }

  async close(): Promise<void> {
    this.deliveries.relay = undefined
    this.hub.onAdded = undefined
    await this.transport.close()
  }

  private announce(session: Session): void {
    const stamp = { at: Date.now(), k: ++this.loginCount }
    this.loggedAt.set(session, stamp)
    const wire: Wire = {
      t: 'login',
      n: this.node,
      u: session.userID,
      p: session.platformID,
      ...stamp,
    }
    this.transport.publish(JSON.stringify(wire))
  }

  private received(text: string): void {
    let wire: Wire
    try {
      wire = JSON.parse(text) as Wire
    } catch (err) {
      return this.opts.log('error', 'im broker: unreadable notice', err)
    }
    if (wire.n === this.node) return
    if (wire.t === 'tell') {
      const mine = decodeTell(wire, this.hub)
      if (mine.size > 0) this.deliveries.push(wire.l, mine)
    } else if (wire.t === 'login') this.replaced(wire)
  }

  /**
   * Another node logged the user in on this platform: this node's sessions of theirs that are
   * older go. Logins are ordered by time, then node name, then order on the node, so of two
   * logins at once on two nodes exactly the later one stays.
   */
  private replaced(w: Extract<Wire, { t: 'login' }>): void {
    for (const s of [...this.hub.sessionsOf(w.u)]) {
      if (s.platformID !== w.p) continue
      const mine = this.loggedAt.get(s) ?? { at: 0, k: 0 }
      const older =
        mine.at !== w.at ? mine.at < w.at : this.node !== w.n ? this.node < w.n : mine.k < w.k
      if (!older) continue
      this.hub.remove(s)
      s.send(eventText('kickedOffline', { platformID: w.p }))
      s.close(IM_CLOSE.kicked, 'kicked offline')
    }
  }

  /** Notices may have been lost while the broker was away: every local session resyncs. */
  private resumed(): void {
    const sessions = this.hub.all()
    this.opts.log('warn', `im broker back: ${sessions.length} sessions asked to resync`)
    for (const s of sessions) s.close(RESYNC_CLOSE, 'resync')
  }
}
