// The session layer: login state, request/answer matching, the serial order in which service
// events take effect, and the guard that voids work of an ended session or a replaced socket.
import type { EngineConfig } from '@contract/im'
import {
  IM_CLOSE,
  IM_ERR,
  type ClientFrame,
  type ImOp,
  type ImOpArgs,
  type LoginResult,
  type OpResult,
  type TryAgainData,
} from '@contract/im-wire'
import type { Clock } from '../types'
import { ConversationReader } from './conversation-records'
import { createDispatcher } from './dispatch'
import type { EventHub } from './events'
import { Inbox } from './inbox'
import { createInbound } from './inbound'
import { Outbox } from './outbox'
import { ImSocket } from './socket'
import type { LocalMessageStore } from './store'
import { ENGINE_ERR, EngineError, type EngineTiming, type OpenIMEngineOptions } from './types'

export type LoginState = 'logout' | 'logging' | 'logged'

/** The retry hint of a "try again" login answer, when it carries a usable one. */
function retryHintOf(data: unknown): number | null {
  const ms = (data as Partial<TryAgainData> | null | undefined)?.retryAfterMs
  return typeof ms === 'number' && Number.isFinite(ms) && ms >= 0 ? ms : null
}

/** The engine options with every default filled in. */
export interface EngineEnv {
  webSocket: OpenIMEngineOptions['webSocket']
  store: OpenIMEngineOptions['store']
  clock: Clock
  logError: (where: string, err: unknown) => void
  now: () => number
  random: () => number
  uuid: () => string
  timing: EngineTiming
}

interface PendingRequest {
  text: string
  sent: boolean
  timer: unknown
  resolve: (result: OpResult) => void
}

interface LoginWaiter {
  resolve: () => void
  reject: (err: EngineError) => void
  timer: unknown
}

export class ImSession {
  state: LoginState = 'logout'
  config: EngineConfig | null = null
  userID = ''
  /** Own profile parts that go onto created messages. */
  self = { nickname: '', faceURL: '' }
  store: LocalMessageStore | null = null
  /** Bumped by every login and logout: queued work of an ended session checks it and stops. */
  epoch = 0
  readonly inbox: Inbox
  readonly outbox: Outbox
  readonly conversationReader = new ConversationReader()
  private token = ''
  private socket: ImSocket | null = null
  private readonly reqs = new Map<string, PendingRequest>()
  private nextId = 0
  /** Answers to a login frame count only for the attempt that sent it. */
  private loginAttempt = 0
  private loginWaiter: LoginWaiter | null = null
  private chain: Promise<void> = Promise.resolve()
  private readonly dispatch: (text: string) => void

  constructor(
    readonly env: EngineEnv,
    readonly hub: EventHub,
  ) {
    this.inbox = new Inbox(this)
    this.outbox = new Outbox(this)
    this.dispatch = createDispatcher(createInbound(this), env.logError)
  }

  login(userID: string, token: string): Promise<void> {
    const config = this.config
    if (!config) return Promise.reject(new EngineError(IM_ERR.badRequest, 'initSDK first'))
    if (!userID || !token) {
      return Promise.reject(new EngineError(IM_ERR.badRequest, 'userID and token required'))
    }
    if (this.state !== 'logout') this.shutdown(IM_ERR.notLoggedIn, 'logged out')
    const epoch = ++this.epoch
    this.userID = userID
    this.token = token
    this.state = 'logging'
    this.self = { nickname: '', faceURL: '' }
    this.store = this.env.store(config.data_dir, userID)
    this.inbox.reset()
    const { clock, timing, random, logError } = this.env
    const socket = new ImSocket(
      {
        url: config.ws_addr,
        factory: this.env.webSocket,
        clock,
        random,
        timing,
        logError,
        // The service refuses any frame before the login and closes as if the token were bad:
        // while the login is unanswered, its own time-out watches the socket instead.
        ping: () =>
          this.state === 'logged'
            ? JSON.stringify({ type: 'ping', id: `p${++this.nextId}` })
            : null,
      },
      {
        connecting: () => this.hub.emit('onConnecting', {}),
        open: () => this.sendLogin(epoch),
        text: (t) => this.dispatch(t),
        closed: (reason, code, retryInMs) => this.onClosed(epoch, reason, code, retryInMs),
      },
    )
    this.socket = socket
    return new Promise<void>((resolve, reject) => {
      this.loginWaiter = { resolve, reject, timer: null }
      this.loginDeadline(timing.requestTimeoutMs)
      socket.start()
    })
  }

  /** The login waiting for its first success fails with a time-out `ms` from now. */
  private loginDeadline(ms: number): void {
    const waiter = this.loginWaiter
    if (!waiter) return
    const { clock } = this.env
    if (waiter.timer !== null) clock.clearTimeout(waiter.timer)
    const timer = clock.setTimeout(() => {
      if (this.loginWaiter?.timer !== timer) return
      this.loginWaiter = null
      this.shutdown(ENGINE_ERR.timeout, 'login timed out')
      waiter.reject(new EngineError(ENGINE_ERR.timeout, 'login timed out'))
    }, ms)
    waiter.timer = timer
  }

  logout(): void {
    this.shutdown(IM_ERR.notLoggedIn, 'logged out')
  }

  /** Ends the session: nothing is retried, every waiting operation and send fails with `code`. */
  shutdown(code: number, errMsg: string): void {
    if (this.state === 'logout') return
    this.epoch++
    this.state = 'logout'
    this.socket?.stop()
    this.socket = null
    for (const id of [...this.reqs.keys()]) this.finish(id, { errCode: code, errMsg })
    this.outbox.failAll(code, errMsg)
    const waiter = this.loginWaiter
    this.loginWaiter = null
    if (waiter) {
      this.env.clock.clearTimeout(waiter.timer)
      waiter.reject(new EngineError(code, errMsg))
    }
    this.store?.close()
    this.store = null
    this.conversationReader.clear()
    this.userID = ''
    this.token = ''
  }

  /** Drops the socket as a network fault would (tests and fault drills). */
  forceClose(): void {
    this.socket?.kill('forced')
  }

  requireStore(): LocalMessageStore {
    if (!this.store) throw new EngineError(IM_ERR.notLoggedIn, 'not logged in')
    return this.store
  }

  /**
   * Sends a frame and resolves with its answer; never rejects. With `queue` a frame that cannot
   * go out yet waits for the next login instead of failing at once.
   */
  request(
    build: (id: string) => ClientFrame,
    queue: boolean,
    timeoutMs?: number,
  ): Promise<OpResult> {
    const id = `r${++this.nextId}`
    const frame = build(id)
    return new Promise<OpResult>((resolve) => {
      const timer = this.env.clock.setTimeout(
        () => this.finish(id, { errCode: ENGINE_ERR.timeout, errMsg: 'no answer in time' }),
        timeoutMs ?? this.env.timing.requestTimeoutMs,
      )
      const p: PendingRequest = { text: JSON.stringify(frame), sent: false, timer, resolve }
      this.reqs.set(id, p)
      if (this.state === 'logout') {
        return this.finish(id, { errCode: IM_ERR.notLoggedIn, errMsg: 'not logged in' })
      }
      if (this.state === 'logged' || frame.type === 'login') this.transmit(p)
      if (!p.sent && !queue)
        this.finish(id, { errCode: ENGINE_ERR.network, errMsg: 'not connected' })
    })
  }

  /** A service operation; waits for a reconnect when the connection is down. */
  call<K extends ImOp>(op: K, args: ImOpArgs[K], queue = true): Promise<OpResult> {
    return this.request((id) => ({ type: 'req', id, op, args }), queue)
  }

  /** A service operation whose failure fails the engine operation. */
  async ask<K extends ImOp>(op: K, args: ImOpArgs[K]): Promise<unknown> {
    const r = await this.call(op, args)
    if (r.errCode !== 0) throw new EngineError(r.errCode, r.errMsg || `${op} failed`)
    return r.data
  }

  /** Runs `fn` after every effect queued before it; skipped once the session has ended. */
  serial(fn: () => Promise<void> | void): Promise<void> {
    const epoch = this.epoch
    const run = this.chain.then(() => (epoch === this.epoch ? fn() : undefined))
    this.chain = run.catch((err) => this.env.logError('openim.session', err))
    return this.chain
  }

  finish(id: string, result: OpResult): void {
    const p = this.reqs.get(id)
    if (!p) return
    this.reqs.delete(id)
    this.env.clock.clearTimeout(p.timer)
    p.resolve(result)
  }

  private transmit(p: PendingRequest): void {
    p.sent = this.socket?.send(p.text) ?? false
  }

  private sendLogin(epoch: number): void {
    if (epoch !== this.epoch || !this.config) return
    const attempt = ++this.loginAttempt
    const { userID, token } = this
    const platformID = this.config.platform
    void this.request((id) => ({ type: 'login', id, userID, token, platformID }), false).then((r) =>
      this.onLoginAnswer(epoch, attempt, r),
    )
  }

  private onLoginAnswer(epoch: number, attempt: number, r: OpResult): void {
    if (epoch !== this.epoch || attempt !== this.loginAttempt) return
    if (r.errCode === 0) return this.onLoggedIn(r.data)
    // The socket went away before the answer: the next attempt logs in again.
    if (r.errCode === ENGINE_ERR.network) return
    // The service is busy, not the credentials bad: reconnect once its hint has passed.
    if (r.errCode === IM_ERR.tryAgain) return this.socket?.retryLater(retryHintOf(r.data))
    if (this.loginWaiter || r.errCode === IM_ERR.tokenInvalid)
      return this.refused(r.errCode, r.errMsg)
    this.hub.emit('onConnectFailed', { errCode: r.errCode, errMsg: r.errMsg })
    this.socket?.kill('login refused')
  }

  /** The service refused the credentials: the session ends, retrying them cannot help. */
  private refused(code: number, errMsg: string): void {
    const waiter = this.loginWaiter
    this.loginWaiter = null
    if (waiter) {
      this.env.clock.clearTimeout(waiter.timer)
      this.shutdown(code, errMsg)
      waiter.reject(new EngineError(code, errMsg || 'login refused'))
      return
    }
    this.hub.emit('onUserTokenExpired', {})
    this.shutdown(code, errMsg || 'token expired')
  }

  /** The device's network came back. */
  networkBack(): void {
    this.socket?.retryNow()
  }

  private onLoggedIn(answer: unknown): void {
    this.state = 'logged'
    this.inbox.loggedIn((answer as Partial<LoginResult> | undefined)?.serverTime)
    this.socket?.markHealthy()
    const waiter = this.loginWaiter
    this.loginWaiter = null
    if (waiter) {
      this.env.clock.clearTimeout(waiter.timer)
      void this.loadSelf()
    }
    this.hub.emit('onConnectSuccess', {})
    waiter?.resolve()
    for (const p of this.reqs.values()) if (!p.sent) this.transmit(p)
    const epoch = this.epoch
    void this.inbox.resync().finally(() => {
      if (epoch === this.epoch) this.outbox.flush()
    })
  }

  private onClosed(epoch: number, reason: string, code?: number, retryInMs?: number): void {
    if (epoch !== this.epoch || this.state === 'logout') return
    if (code === IM_CLOSE.kicked) {
      // Reconnecting would log the other device out in turn.
      this.hub.emit('onKickedOffline', {})
      return this.shutdown(IM_ERR.notLoggedIn, 'kicked offline')
    }
    if (code === IM_CLOSE.unauthorized) return this.refused(IM_ERR.tokenInvalid, 'token refused')
    const wasLogged = this.state === 'logged'
    this.state = 'logging'
    this.loginAttempt++
    // Requests on the lost socket may or may not have taken effect: they fail, not repeat.
    // Sends are the exception: the outbox repeats them with the same clientMsgID.
    for (const [id, p] of [...this.reqs]) {
      if (p.sent) this.finish(id, { errCode: ENGINE_ERR.network, errMsg: 'connection lost' })
    }
    if (code === IM_CLOSE.tryAgain) {
      // Not a failure to report: a first login gets its full time once the wait is over.
      if (retryInMs !== undefined) this.loginDeadline(retryInMs + this.env.timing.requestTimeoutMs)
      return
    }
    if (!wasLogged)
      this.hub.emit('onConnectFailed', { errCode: ENGINE_ERR.network, errMsg: reason })
  }

  private async loadSelf(): Promise<void> {
    const epoch = this.epoch
    const r = await this.call('getSelfUserInfo', {})
    if (epoch === this.epoch && r.errCode === 0) this.takeSelf(r.data)
  }

  takeSelf(data: unknown): void {
    if (data === null || typeof data !== 'object') return
    const { nickname, faceURL } = data as Record<string, unknown>
    if (typeof nickname === 'string') this.self.nickname = nickname
    if (typeof faceURL === 'string') this.self.faceURL = faceURL
  }
}
