// The engine's WebSocket at /openim/msg: a login frame first, then pings, sends, syncs and
// operation requests. Frames of one socket are handled in arrival order, each to completion.

import type { FastifyInstance, FastifyRequest } from 'fastify'
import * as v from 'valibot'
import type { WebSocket } from 'ws'
import {
  IM_CLOSE,
  IM_ERR,
  tryAgainReason,
  type LoginResult,
  type OpResult,
  type TryAgainData,
} from '../../contract/im-wire.ts'
import { requestOrigin } from '../http/origin.ts'
import { Admission, type AdmissionOptions } from './admission.ts'
import { ImError } from './errors.ts'
import { ClientFrameSchema, type ClientFrameInput } from './frames.ts'
import { eventText, type Session } from './hub.ts'
import { dispatch, respond, type Caller } from './ops/index.ts'
import { sendMessage, syncMessages } from './ops/messages.ts'
import type { ImService } from './service.ts'

export interface SocketOptions {
  /** Time a new socket has to log in. */
  loginTimeoutMs: number
  /** Interval of the service's own pings; a socket that missed one is dropped. 0: none. */
  heartbeatMs: number
  /** Unsent bytes after which a socket too slow to read is closed (it resyncs on return). */
  maxBufferedBytes: number
  /** When a login is told to try again instead of being served; absent: every one is served. */
  admission?: AdmissionOptions
}

function respText(id: string, r: OpResult): string {
  return JSON.stringify({ type: 'resp', id, ...r })
}

/** The id of a frame we could not accept, when it has a usable one. */
function idOf(raw: unknown): string {
  // Optional chaining covers JSON null, and a bare number or string simply has no id; these give
  // ''.
  const id = (raw as { id?: unknown } | null)?.id
  return typeof id === 'string' && id.length <= 128 ? id : ''
}

/**
 * There are three outcomes: unreadable data gives null twice, JSON of the wrong shape gives raw
 * without a frame so idOf can still address the answer, and a valid frame gives both.
 */
function parseFrame(data: Buffer | ArrayBuffer | Buffer[], isBinary: boolean) {
  if (isBinary) return { raw: null, frame: null }
  let raw: unknown
  try {
    raw = JSON.parse(Buffer.isBuffer(data) ? data.toString('utf8') : String(data))
  } catch {
    return { raw: null, frame: null }
  }
  const parsed = v.safeParse(ClientFrameSchema, raw)
  return { raw, frame: parsed.success ? parsed.output : null }
}

/** The TCP socket under a WebSocket: corked, several frames leave in one write. */
function rawOf(socket: WebSocket): { cork(): void; uncork(): void } | undefined {
  return (socket as unknown as { _socket?: { cork(): void; uncork(): void } })._socket
}

/** Runs `fn` with the socket's writes held back and sent together when it returns. */
function corked(socket: WebSocket, fn: () => void): void {
  const raw = rawOf(socket)
  raw?.cork()
  try {
    fn()
  } finally {
    raw?.uncork()
  }
}

function wsSession(
  socket: WebSocket,
  userID: string,
  platformID: number,
  origin: string,
  opts: SocketOptions,
): Session {
  const writable = () => {
    if (socket.readyState !== socket.OPEN) return false
    if (socket.bufferedAmount <= opts.maxBufferedBytes) return true
    socket.close(IM_CLOSE.tooSlow, 'too slow')
    return false
  }
  return {
    userID,
    platformID,
    origin,
    send(text) {
      if (writable()) socket.send(text)
    },
    sendAll(texts) {
      if (!writable()) return
      corked(socket, () => {
        for (const t of texts) socket.send(t)
      })
    },
    close: (code, reason) => socket.close(code, reason),
  }
}

export function registerImSocket(app: FastifyInstance, svc: ImService, opts: SocketOptions): void {
  const admission = opts.admission ? new Admission(opts.admission) : null
  if (admission) app.addHook('onClose', async () => admission.stop())

  app.get('/openim/msg', { websocket: true }, (socket: WebSocket, request: FastifyRequest) => {
    let origin: string
    try {
      origin = requestOrigin(request)
    } catch {
      socket.close(IM_CLOSE.unauthorized, 'bad host')
      return
    }
    // A socket turned away now is answered "try again" at its first frame; one let in holds a
    // slot among the pending logins until it logs in or closes.
    const turnedAway = admission ? admission.enter() : null
    let holdsSlot = admission !== null && turnedAway === null
    const leave = () => {
      if (holdsSlot) admission?.leave()
      holdsSlot = false
    }
    let caller: (Caller & { session: Session }) | null = null
    const send = (text: string) => {
      if (socket.readyState === socket.OPEN) socket.send(text)
    }
    const refuse = (id: string, errCode: number, errMsg: string) => {
      send(respText(id, { errCode, errMsg }))
      socket.close(IM_CLOSE.unauthorized, errMsg)
    }
    const tryAgain = (id: string, retryAfterMs: number) => {
      const data: TryAgainData = { retryAfterMs }
      send(respText(id, { errCode: IM_ERR.tryAgain, errMsg: 'try again later', data }))
      socket.close(IM_CLOSE.tryAgain, tryAgainReason(retryAfterMs))
    }

    const loginTimer = setTimeout(
      () => socket.close(IM_CLOSE.loginTimeout, 'login timeout'),
      opts.loginTimeoutMs,
    )
    let alive = true
    const heartbeat = opts.heartbeatMs
      ? setInterval(() => {
          if (!alive) return socket.terminate()
          alive = false
          socket.ping()
        }, opts.heartbeatMs)
      : undefined
    heartbeat?.unref()
    socket.on('pong', () => (alive = true))

    const login = (f: Extract<ClientFrameInput, { type: 'login' }>) => {
      const busy = admission?.busy() ?? null
      if (busy !== null) return tryAgain(f.id, busy)
      const userID = svc.store.tokens.verify(f.token)
      if (userID === null || userID !== f.userID)
        return refuse(f.id, IM_ERR.tokenInvalid, 'token invalid')
      const me = svc.store.people.get(userID)
      if (!me) return refuse(f.id, IM_ERR.tokenInvalid, 'token invalid')
      clearTimeout(loginTimer)
      leave()
      const session = wsSession(socket, userID, f.platformID, origin, opts)
      caller = { me, origin, session, log: request.log }
      for (const old of svc.hub.add(session)) {
        old.send(eventText('kickedOffline', { platformID: f.platformID }))
        old.close(IM_CLOSE.kicked, 'kicked offline')
      }
      const data: LoginResult = { userID, platformID: f.platformID, serverTime: svc.now() }
      send(respText(f.id, { errCode: IM_ERR.ok, errMsg: '', data }))
    }

    // The answer to a frame and whatever it delivers to this socket at once leave in one write.
    socket.on('message', (data, isBinary) => corked(socket, () => onFrame(data, isBinary)))
    const onFrame = (data: Buffer | ArrayBuffer | Buffer[], isBinary: boolean) => {
      alive = true
      // Frame contents are never logged: they carry tokens and messages.
      const { raw, frame } = parseFrame(data, isBinary)
      if (!caller) {
        if (turnedAway !== null) return tryAgain(frame?.id ?? idOf(raw), turnedAway)
        if (!frame) return refuse(idOf(raw), IM_ERR.badRequest, 'invalid frame')
        if (frame.type !== 'login') return refuse(frame.id, IM_ERR.notLoggedIn, 'not logged in')
        return login(frame)
      }
      if (!frame)
        return send(respText(idOf(raw), { errCode: IM_ERR.badRequest, errMsg: 'invalid frame' }))
      const c = caller
      const reply = (r: OpResult) => send(respText(frame.id, r))
      switch (frame.type) {
        case 'login':
          return reply({ errCode: IM_ERR.badRequest, errMsg: 'already logged in' })
        case 'ping':
          return send(JSON.stringify({ type: 'pong', id: frame.id }))
        case 'send':
          return respond(svc, c, (ctx) => sendMessage(ctx, frame.msg), reply)
        case 'sync':
          return respond(svc, c, (ctx) => syncMessages(ctx, frame.seqs, frame.since), reply)
        case 'req':
          return dispatch(svc, c, frame.op, frame.args, reply)
        default: {
          const never: never = frame
          throw new ImError(IM_ERR.internal, `unhandled frame ${String(never)}`)
        }
      }
    }

    socket.on('close', () => {
      leave()
      clearTimeout(loginTimer)
      clearInterval(heartbeat)
      if (caller) svc.hub.remove(caller.session)
    })
  })
}
