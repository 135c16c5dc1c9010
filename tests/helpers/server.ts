// Starts the reference server on an ephemeral loopback port with a fresh in-memory database.

import { mkdtempSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { buildServer, type ServerOptions } from '../../server/app.ts'
import type { Db } from '../../server/db/open.ts'
import type { ImHandle } from '../../server/im/index.ts'
import type { ImDb } from '../../server/im/store/db.ts'
import { testImStore } from './im-store.ts'

export interface SeedUser {
  userId: number
  userName: string
  nickName: string
  imUid: string
  phonenumber: string
  email: string
  avatar: string
  /** Current tenant. */
  tenantId: number
  tenantIds: number[]
}

export interface TestServer {
  /** e.g. http://127.0.0.1:PORT, the address a user enters in the app. */
  url: string
  apiBase: string
  app: FastifyInstance
  /** The organisation's database. */
  db: Db
  /** The IM tables' database: `db` itself, or PostgreSQL under IM_TEST_STORE=postgres. */
  imDb: ImDb
  /** Seeded people, in id order; the first ones are the demo accounts. */
  users: SeedUser[]
  demoPassword: string
  /** A valid bearer token of a seeded user (default: the first demo account). */
  mintToken(userName?: string): string
  close(): Promise<void>
}

/** Seeding hashes every person's password; a low scrypt cost keeps each start fast. */
const TEST_SCRYPT_COST = 1024

/** The seeded people of `db`, in id order. */
export function seedUsers(db: Db): SeedUser[] {
  const rows = db
    .prepare(
      `SELECT u.id, u.user_name, u.nick_name, u.im_uid, u.phonenumber, u.email, u.avatar, u.tenant_id,
        (SELECT group_concat(tenant_id) FROM user_tenants WHERE user_id = u.id) AS tenant_ids
       FROM users u ORDER BY u.id`,
    )
    .all() as {
    id: number
    user_name: string
    nick_name: string
    im_uid: string
    phonenumber: string
    email: string
    avatar: string
    tenant_id: number
    tenant_ids: string
  }[]
  return rows.map((r) => ({
    userId: r.id,
    userName: r.user_name,
    nickName: r.nick_name,
    imUid: r.im_uid,
    phonenumber: r.phonenumber,
    email: r.email,
    avatar: r.avatar,
    tenantId: r.tenant_id,
    tenantIds: r.tenant_ids
      .split(',')
      .map(Number)
      .sort((a, b) => a - b),
  }))
}

export async function startTestServer(opts: ServerOptions = {}): Promise<TestServer> {
  const app = await buildServer({
    db: ':memory:',
    staticDir: null,
    scryptCost: TEST_SCRYPT_COST,
    uploadDir: mkdtempSync(join(tmpdir(), 'kestrova-uploads-')),
    ...opts,
    imStore: opts.imStore ?? (await testImStore()),
  })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const { port } = app.server.address() as AddressInfo
  const url = `http://127.0.0.1:${port}`
  const { db, tokens, users, config } = app.ctx
  return {
    url,
    apiBase: `${url}/prod-api`,
    app,
    db,
    imDb: (app as unknown as { im: ImHandle }).im.service.store.db,
    users: seedUsers(db),
    demoPassword: config.demoPassword,
    mintToken(userName = 'demo') {
      const user = users.byUserName(userName)
      if (!user) throw new Error(`no seeded user ${userName}`)
      return tokens.issueToken(user.id)
    },
    close: () => app.close(),
  }
}

export interface RawReply {
  status: number
  headers: Record<string, string | string[] | undefined>
  text: string
  /** The body's bytes, for encoded replies. */
  body: Buffer
}

/**
 * A request over node:http, for headers fetch will not send as given (Host, Origin) and for
 * bodies that must reach the server byte for byte.
 */
export function rawRequest(
  url: string,
  init: { method?: string; headers?: Record<string, string>; body?: string | Buffer } = {},
): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method: init.method ?? 'GET', headers: init.headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          text: Buffer.concat(chunks).toString('utf8'),
          body: Buffer.concat(chunks),
        }),
      )
      res.on('error', reject)
    })
    req.on('error', reject)
    req.end(init.body)
  })
}
