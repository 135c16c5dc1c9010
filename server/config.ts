// Options of buildServer and the resolved configuration every module reads.

import type { FastifyServerOptions } from 'fastify'

export interface ServerOptions {
  /** SQLite file path, or ':memory:'. */
  db?: string
  /** Folder of the built app; may be missing (the API still works). Null serves no app. */
  staticDir?: string | null
  /** Origins allowed to call the server from another origin; the app's own origin needs none. */
  corsOrigins?: string[]
  tokenTtlMs?: number
  /** Text contained in every server address of the public deployment. */
  publicMarker?: string
  /** Hosts, beside this server's, whose pages may ask the web bridge for the user's token. */
  trustedHosts?: string[]
  demoPassword?: string
  paymentMiniProgramId?: string
  publisherName?: string
  /** scrypt cost of new password hashes; tests lower it to seed quickly. */
  scryptCost?: number
  /** Largest accepted request body, in bytes. */
  bodyLimit?: number
  /** Folder of uploaded files (chat media, attachments). */
  uploadDir?: string
  /** Clock in ms since the epoch; tests inject one to expire tokens without waiting. */
  now?: () => number
  /** Serves the development SMS inbox at /dev/inbox; never on in production. */
  devInbox?: boolean
  /** Sends notifications through the browsers' push services while the app is closed. */
  webPush?: WebPushConfig | null
  /** Seeds the demo IM world (friends, groups, chats with media) into a database without one. */
  imDemo?: boolean
  logger?: FastifyServerOptions['logger']
}

export interface WebPushConfig {
  /** VAPID key pair (URL-safe base64), as web-push's generateVAPIDKeys makes it. */
  publicKey: string
  privateKey: string
  /** Contact of the sender for the push services: "mailto:…" or an https address. */
  subject: string
  /** Origins of the push services messages may go to; none other is ever contacted. */
  serviceOrigins?: string[]
}

export type ServerConfig = Required<Omit<ServerOptions, 'logger' | 'staticDir'>> & {
  staticDir: string | null
}

export const DEFAULT_DEMO_PASSWORD = 'Kestrova@2026'
export const DEFAULT_SCRYPT_COST = 16384

export function resolveConfig(opts: ServerOptions): ServerConfig {
  return {
    db: opts.db ?? 'data/kestrova.db',
    staticDir: opts.staticDir === undefined ? 'dist' : opts.staticDir,
    corsOrigins: opts.corsOrigins ?? [],
    tokenTtlMs: opts.tokenTtlMs ?? 7 * 24 * 3600_000,
    publicMarker: opts.publicMarker ?? 'kestrova.cn',
    trustedHosts: opts.trustedHosts ?? [],
    demoPassword: opts.demoPassword ?? DEFAULT_DEMO_PASSWORD,
    paymentMiniProgramId: opts.paymentMiniProgramId ?? 'gh_7c1e5a90d2f4',
    publisherName: opts.publisherName ?? 'Morlane有限公司',
    scryptCost: opts.scryptCost ?? DEFAULT_SCRYPT_COST,
    bodyLimit: opts.bodyLimit ?? 1024 * 1024,
    uploadDir: opts.uploadDir ?? 'data/uploads',
    now: opts.now ?? Date.now,
    devInbox: opts.devInbox ?? false,
    imDemo: opts.imDemo ?? false,
    webPush: opts.webPush ?? null,
  }
}
