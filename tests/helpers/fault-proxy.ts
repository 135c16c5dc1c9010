// An in-process network between engines and the IM service's own socket handler, on virtual
// time. Every frame crosses it, so a test can lose, duplicate and delay frames, cut connections
// (also just after the service committed a send) and take an engine offline, with no real socket
// and no real waiting: a scenario of many faults runs in a few milliseconds.
import { EventEmitter } from 'node:events'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ClientFrame } from '@contract/im-wire'
import type { WebSocketLike } from '@/platform/openim'
import type { Clock } from '@/platform/types'
import type { ImService } from '../../server/im/service.ts'
import { registerImSocket } from '../../server/im/socket.ts'

interface Timer {
  at: number
  order: number
  fn: () => void
  every: number
}

/** Lets every promise callback that is ready run (nothing here waits on real time). */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve))

/** A clock whose timers fire only when `advance` moves it; promise callbacks run between them. */
export class VirtualClock implements Clock {
  private time: number
  private order = 0
  private nextId = 1
  private readonly timers = new Map<number, Timer>()

  constructor(start = Date.UTC(2024, 2, 5, 9, 7, 3)) {
    this.time = start
  }

  now = (): number => this.time
  setTimeout = (fn: () => void, ms: number): unknown => this.add(fn, ms, 0)
  clearTimeout = (id: unknown): void => void this.timers.delete(id as number)
  setInterval = (fn: () => void, ms: number): unknown => this.add(fn, ms, Math.max(1, ms))
  clearInterval = (id: unknown): void => void this.timers.delete(id as number)

  /** Runs every timer due within `ms`, in time order, settling promises after each. */
  async advance(ms: number): Promise<void> {
    const end = this.time + ms
    await settle()
    for (let next = this.due(end); next; next = this.due(end)) {
      const [id, t] = next
      this.time = t.at
      if (t.every) Object.assign(t, { at: t.at + t.every, order: this.order++ })
      else this.timers.delete(id)
      t.fn()
      await settle()
    }
    this.time = end
  }

  /** Forgets every timer: what a finished scenario left behind must not reach the next. */
  reset(): void {
    this.timers.clear()
  }

  private add(fn: () => void, ms: number, every: number): number {
    const id = this.nextId++
    this.timers.set(id, { at: this.time + Math.max(0, ms), order: this.order++, fn, every })
    return id
  }

  private due(end: number): [number, Timer] | undefined {
    let best: [number, Timer] | undefined
    for (const entry of this.timers) {
      const t = entry[1]
      if (t.at > end) continue
      if (!best || t.at < best[1].at || (t.at === best[1].at && t.order < best[1].order))
        best = entry
    }
    return best
  }
}

/** 'up': engine to service. */
export type Direction = 'up' | 'down'
/** What happens to the next frame: lost, delivered twice, or overtaken by the frames after it. */
export type FrameFault = 'drop' | 'duplicate' | 'delay'
/**
 * Engines broken on purpose, so a test can show the faults are found: one repeats a send under
 * a fresh clientMsgID, one skips the catch-up after a reconnect.
 */
export type BrokenEngine = 'freshIdRetry' | 'noResync'

const OPEN = 1
const CLOSED = 3
const LATENCY_MS = 1
const DELAY_MS = 30

/** The service's end of a connection: the part of `ws`'s socket the handler uses. */
class ServerEnd extends EventEmitter {
  readonly OPEN = OPEN
  readyState = OPEN
  readonly bufferedAmount = 0

  constructor(private readonly link: Link) {
    super()
  }

  send(text: string): void {
    if (this.readyState === OPEN) this.link.net.carry(this.link, 'down', text)
  }

  close(code?: number): void {
    this.link.net.closeByService(this.link, code)
  }

  terminate(): void {
    this.link.net.cut(this.link)
  }

  ping(): void {}
}

/** The engine's end: a WebSocketLike. */
class ClientEnd implements WebSocketLike {
  onopen: ((ev: unknown) => void) | null = null
  onmessage: ((ev: { data: unknown }) => void) | null = null
  onclose: ((ev: { code?: number }) => void) | null = null
  onerror: ((ev: unknown) => void) | null = null

  constructor(private readonly link: Link | null) {}

  send(text: string): void {
    if (this.link) this.link.net.fromEngine(this.link, text)
  }

  close(): void {
    if (this.link) this.link.net.closeByEngine(this.link)
  }
}

interface Endpoint {
  online: boolean
  broken?: BrokenEngine
  connections: number
  faults: Record<Direction, FrameFault[]>
  cutAfterCommit: boolean
  /** clientMsgID → the connection it was first sent on (to tell a retry). */
  firstSentOn: Map<string, number>
  links: Link[]
}

class Link {
  /** Frames still flow; false once closed or cut. */
  open = true
  serverClosed = false
  catchUpSkipped = false
  readonly client: ClientEnd
  readonly server: ServerEnd

  constructor(
    readonly net: FaultNetwork,
    readonly endpoint: Endpoint,
    /** Which connection of its endpoint (0: the first). */
    readonly index: number,
  ) {
    this.client = new ClientEnd(this)
    this.server = new ServerEnd(this)
  }
}

type SocketHandler = (socket: unknown, request: FastifyRequest) => void

export class FaultNetwork {
  /** Failures the service logged (there should be none). */
  readonly serviceErrors: string[] = []
  private readonly endpoints = new Map<string, Endpoint>()
  private readonly handler: SocketHandler

  constructor(
    readonly clock: VirtualClock,
    service: ImService,
  ) {
    let handler: SocketHandler | undefined
    // The service's real /openim/msg handler, taken from its registration.
    const routes = {
      get: (_path: string, _opts: unknown, h: SocketHandler) => (handler = h),
    } as unknown as FastifyInstance
    registerImSocket(routes, service, {
      loginTimeoutMs: 60_000,
      heartbeatMs: 0,
      maxBufferedBytes: 8 * 1024 * 1024,
    })
    this.handler = handler!
  }

  /** The socket factory of one engine. */
  endpoint(name: string, broken?: BrokenEngine): (url: string) => WebSocketLike {
    const ep: Endpoint = {
      online: true,
      broken,
      connections: 0,
      faults: { up: [], down: [] },
      cutAfterCommit: false,
      firstSentOn: new Map(),
      links: [],
    }
    this.endpoints.set(name, ep)
    return () => this.connect(ep)
  }

  /** The next frame of `name` in that direction meets `fault`. */
  arm(name: string, dir: Direction, fault: FrameFault): void {
    this.ep(name).faults[dir].push(fault)
  }

  /** The next send of `name` reaches the service and is stored; then the connection dies. */
  cutAfterCommit(name: string): void {
    this.ep(name).cutAfterCommit = true
  }

  /** The connection of `name` dies: frames on the way are lost, both ends see it close. */
  cutCurrent(name: string): void {
    for (const link of this.ep(name).links) this.cut(link)
  }

  /** Offline: the connection dies and new ones fail until `online` again. */
  setOnline(name: string, online: boolean): void {
    this.ep(name).online = online
    if (!online) this.cutCurrent(name)
  }

  /**
   * No more faults. A connection that lost a frame is broken for good, so the healed network
   * replaces every connection, as a network change does.
   */
  heal(): void {
    for (const [name, ep] of this.endpoints) {
      Object.assign(ep, { online: true, cutAfterCommit: false, faults: { up: [], down: [] } })
      this.cutCurrent(name)
    }
  }

  carry(link: Link, dir: Direction, text: string): void {
    const fault = link.endpoint.faults[dir].shift()
    if (fault === 'drop') return
    const delay = LATENCY_MS + (fault === 'delay' ? DELAY_MS : 0)
    for (let i = fault === 'duplicate' ? 2 : 1; i > 0; i--)
      this.clock.setTimeout(() => this.deliver(link, dir, text), delay)
  }

  fromEngine(link: Link, text: string): void {
    if (!link.open) return
    const ep = link.endpoint
    const frame = JSON.parse(text) as ClientFrame
    if (ep.broken === 'freshIdRetry' && frame.type === 'send') {
      const id = frame.msg.clientMsgID
      const first = ep.firstSentOn.get(id)
      if (first === undefined) ep.firstSentOn.set(id, link.index)
      else if (first !== link.index) text = JSON.stringify(retried(frame, link.index))
    }
    if (
      ep.broken === 'noResync' &&
      frame.type === 'sync' &&
      link.index > 0 &&
      !link.catchUpSkipped
    ) {
      // The broken engine never asks: it goes on as if nothing had been missed.
      link.catchUpSkipped = true
      const empty = { type: 'resp', id: frame.id, errCode: 0, errMsg: '', data: { messages: [] } }
      return this.later(() => this.deliver(link, 'down', JSON.stringify(empty)))
    }
    this.carry(link, 'up', text)
  }

  closeByEngine(link: Link): void {
    if (!link.open) return
    link.open = false
    this.later(() => this.serviceSeesClose(link))
  }

  /** A close by the service reaches the engine after the frames it sent before it. */
  closeByService(link: Link, code?: number): void {
    if (link.server.readyState !== OPEN) return
    link.server.readyState = CLOSED
    this.later(() => {
      if (link.open) {
        link.open = false
        link.client.onclose?.({ code })
      }
      this.serviceSeesClose(link)
    })
  }

  cut(link: Link): void {
    const wasOpen = link.open
    link.open = false
    link.server.readyState = CLOSED
    this.later(() => {
      if (wasOpen) link.client.onclose?.({ code: 1006 })
      this.serviceSeesClose(link)
    })
  }

  private ep(name: string): Endpoint {
    const ep = this.endpoints.get(name)
    if (!ep) throw new Error(`no endpoint ${name}`)
    return ep
  }

  private connect(ep: Endpoint): WebSocketLike {
    if (!ep.online) {
      const client = new ClientEnd(null)
      this.later(() => {
        client.onerror?.({})
        client.onclose?.({ code: 1006 })
      })
      return client
    }
    const link = new Link(this, ep, ep.connections++)
    ep.links = [...ep.links.filter((l) => l.open), link]
    this.later(() => {
      if (!link.open) return this.serviceSeesClose(link)
      this.handler(link.server, this.request())
      link.client.onopen?.({})
    })
    return link.client
  }

  private deliver(link: Link, dir: Direction, text: string): void {
    if (!link.open) return
    if (dir === 'down') return void link.client.onmessage?.({ data: text })
    if (link.server.readyState !== OPEN) return
    link.server.emit('message', Buffer.from(text), false)
    const ep = link.endpoint
    if (ep.cutAfterCommit && (JSON.parse(text) as ClientFrame).type === 'send') {
      ep.cutAfterCommit = false
      this.cut(link)
    }
  }

  private serviceSeesClose(link: Link): void {
    if (link.serverClosed) return
    link.serverClosed = true
    link.server.readyState = CLOSED
    link.server.emit('close', 1006, Buffer.alloc(0))
  }

  private later(fn: () => void): void {
    this.clock.setTimeout(fn, LATENCY_MS)
  }

  private request(): FastifyRequest {
    const log = { error: (_obj: object, msg: string) => this.serviceErrors.push(msg) }
    return { headers: { host: 'im.test' }, protocol: 'http', log } as unknown as FastifyRequest
  }
}

/** The frame a broken engine sends when it repeats a send: the same message under a new id. */
function retried(frame: Extract<ClientFrame, { type: 'send' }>, connection: number) {
  const clientMsgID = `${frame.msg.clientMsgID}~${connection}`
  return { ...frame, msg: { ...frame.msg, clientMsgID } }
}
