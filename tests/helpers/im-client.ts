// IM service tests: the reference server with the IM service on an ephemeral loopback port, and
// a small engine-side client over a real WebSocket (`ws`).

import { mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import { WebSocket } from 'ws'
import type { OpResult, ServerEventData, ServerEventName } from '../../contract/im-wire.ts'
import { createTokenService } from '../../server/auth/tokens.ts'
import { resolveConfig } from '../../server/config.ts'
import type { ServerContext } from '../../server/context.ts'
import { migrate } from '../../server/db/migrations.ts'
import { openDatabase, type Db } from '../../server/db/open.ts'
import { seedDemo } from '../../server/db/seed/index.ts'
import { userQueries } from '../../server/db/users.ts'
import { installErrorHandler } from '../../server/http/errors.ts'
import { installFormParser } from '../../server/http/parsers.ts'
import { registerImService, type ImHandle, type ImOptions } from '../../server/im/index.ts'
import type { ImDb } from '../../server/im/store/db.ts'
import { testImStore } from './im-store.ts'

export interface ImPerson {
  orgId: number
  userName: string
  nickName: string
  imUid: string
}

export interface ImTestServer {
  url: string
  wsUrl: string
  app: FastifyInstance
  /** The organisation's database. */
  db: Db
  /** The IM tables' database: `db` itself, or PostgreSQL under IM_TEST_STORE=postgres. */
  imDb: ImDb
  im: ImHandle
  uploadDir: string
  /** Seeded people by user name ('demo', 'demo2', 'demo3', …). */
  person(userName: string): ImPerson
  /** Everyone seeded, in id order. */
  people: ImPerson[]
  /** An organisation bearer token of the person. */
  bearer(userName: string): string
  /** An IM token of the person, issued by the store (the HTTP issuance has its own test). */
  imToken(imUid: string, platformID?: number): string
  /** A logged-in client of the person. */
  connect(userName: string, platformID?: number): Promise<ImClient>
  close(): Promise<void>
}

/**
 * The server assembled as buildServer does, with the IM service registered before it listens;
 * uploads go to a temporary folder.
 */
export async function startImServer(
  im: ImOptions & { now?: () => number } = {},
): Promise<ImTestServer> {
  const config = resolveConfig({ db: ':memory:', staticDir: null, scryptCost: 1024, now: im.now })
  const db = openDatabase(config.db)
  migrate(db)
  await seedDemo(db, { demoPassword: config.demoPassword, scryptCost: config.scryptCost })
  const app = Fastify({ ajv: { customOptions: { coerceTypes: false } } })
  const ctx: ServerContext = {
    config,
    db,
    tokens: createTokenService(db, config.tokenTtlMs, config.now),
    users: userQueries(db),
  }
  app.decorate('ctx', ctx)
  app.decorateRequest('user', null)
  installErrorHandler(app)
  installFormParser(app)
  const uploadDir = mkdtempSync(join(tmpdir(), 'kestrova-im-'))
  const store = im.store ?? (await testImStore())
  const handle = await registerImService(app, {
    ...ctx,
    im: { uploadDir, heartbeatMs: 0, store, ...im },
  })
  app.addHook('onClose', async () => db.close())
  await app.listen({ host: '127.0.0.1', port: 0 })
  const { port } = app.server.address() as AddressInfo
  const url = `http://127.0.0.1:${port}`

  const people = (
    db.prepare('SELECT id, user_name, nick_name, im_uid FROM users ORDER BY id').all() as {
      id: number
      user_name: string
      nick_name: string
      im_uid: string
    }[]
  ).map((r) => ({ orgId: r.id, userName: r.user_name, nickName: r.nick_name, imUid: r.im_uid }))
  const person = (userName: string) => {
    const p = people.find((x) => x.userName === userName)
    if (!p) throw new Error(`no seeded user ${userName}`)
    return p
  }
  const server: ImTestServer = {
    url,
    wsUrl: `ws://127.0.0.1:${port}/openim/msg`,
    app,
    db,
    imDb: handle.service.store.db,
    im: handle,
    uploadDir,
    people,
    person,
    bearer: (userName) => ctx.tokens.issueToken(person(userName).orgId),
    imToken: (imUid, platformID = 5) => handle.service.store.tokens.issue(imUid, platformID).token,
    async connect(userName, platformID = 5) {
      const p = person(userName)
      const client = await ImClient.open(server.wsUrl)
      const r = await client.login(p.imUid, server.imToken(p.imUid, platformID), platformID)
      if (r.errCode !== 0) throw new Error(`login of ${userName} failed: ${r.errMsg}`)
      return client
    },
    async close() {
      await app.close()
      rmSync(uploadDir, { recursive: true, force: true })
    },
  }
  return server
}

export interface EventFrame<K extends ServerEventName = ServerEventName> {
  type: 'event'
  name: K
  data: K extends keyof ServerEventData ? ServerEventData[K] : unknown
}

type Resp = OpResult & { type: 'resp'; id: string }

const WAIT_MS = 5000

/** An engine-side socket: request/answer by frame id, and every pushed event recorded. */
export class ImClient {
  readonly events: EventFrame[] = []
  private readonly pending = new Map<string, (r: Resp) => void>()
  private readonly waiters: (() => void)[] = []
  private nextId = 1
  readonly closed: Promise<{ code: number; reason: string }>

  private constructor(readonly socket: WebSocket) {
    this.closed = new Promise((resolve) =>
      socket.on('close', (code, reason) => resolve({ code, reason: reason.toString() })),
    )
    socket.on('message', (data) => {
      const frame = JSON.parse(data.toString()) as Resp | EventFrame | { type: 'pong'; id: string }
      if (frame.type === 'event') {
        this.events.push(frame)
        for (const w of this.waiters.splice(0)) w()
      } else {
        this.pending.get(frame.id)?.(frame as Resp)
        this.pending.delete(frame.id)
      }
    })
  }

  static open(url: string): Promise<ImClient> {
    const socket = new WebSocket(url)
    return new Promise((resolve, reject) => {
      socket.once('open', () => resolve(new ImClient(socket)))
      socket.once('error', reject)
    })
  }

  /** Sends a frame (an id is added when missing) and waits for the frame answering it. */
  request<T = unknown>(frame: Record<string, unknown>): Promise<OpResult<T> & { type: string }> {
    const id = (frame.id as string | undefined) ?? `f${this.nextId++}`
    const answer = new Promise<Resp>((resolve, reject) => {
      this.pending.set(id, resolve)
      setTimeout(
        () => reject(new Error(`no answer to ${String(frame.type)} ${id}`)),
        WAIT_MS,
      ).unref()
    })
    this.socket.send(JSON.stringify({ ...frame, id }))
    return answer as Promise<OpResult<T> & { type: string }>
  }

  sendRaw(text: string): void {
    this.socket.send(text)
  }

  login(userID: string, token: string, platformID = 5) {
    return this.request({ type: 'login', userID, token, platformID })
  }

  req<T = unknown>(op: string, args: Record<string, unknown> = {}) {
    return this.request<T>({ type: 'req', op, args })
  }

  /** The first recorded event of that name (matching `where`) not yet taken, waiting for it. */
  async take<K extends ServerEventName>(
    name: K,
    where: (data: EventFrame<K>['data']) => boolean = () => true,
  ): Promise<EventFrame<K>['data']> {
    const deadline = Date.now() + WAIT_MS
    for (;;) {
      const i = this.events.findIndex(
        (e) => e.name === name && where(e.data as EventFrame<K>['data']),
      )
      if (i >= 0) return this.events.splice(i, 1)[0].data as EventFrame<K>['data']
      if (Date.now() > deadline) throw new Error(`no ${name} event`)
      await new Promise<void>((resolve) => {
        this.waiters.push(resolve)
        setTimeout(resolve, 100).unref()
      })
    }
  }

  /** Recorded events of that name, without taking them. */
  seen<K extends ServerEventName>(name: K): EventFrame<K>['data'][] {
    return this.events.filter((e) => e.name === name).map((e) => e.data as EventFrame<K>['data'])
  }

  close(): void {
    this.socket.close()
  }
}

/** A text message frame body as the engine would send it. */
export function textMessage(
  to: { recvID?: string; groupID?: string },
  content: string,
  clientMsgID = `c-${Math.random().toString(36).slice(2)}`,
) {
  return {
    clientMsgID,
    recvID: to.recvID ?? '',
    groupID: to.groupID ?? '',
    sessionType: to.groupID ? 2 : 1,
    contentType: 101,
    content,
  }
}
