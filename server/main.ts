// Starts the reference server: node --import tsx server/main.ts
// Environment: PORT (8080), HOST (127.0.0.1), DB (data/kestrova.db), UPLOAD_DIR (data/uploads), STATIC_DIR (dist),
// CORS_ORIGINS (comma-separated), DEMO_PASSWORD, PUBLIC_MARKER, TRUSTED_HOSTS, LOG_LEVEL (warn),
// DEV_INBOX (1 serves the development SMS inbox; npm start sets it), IM_DEMO (0 leaves out the
// demo chats, friends and groups), IM_STORE (sqlite, the default, keeps the IM tables in DB;
// postgres keeps them in the PostgreSQL database at IM_DATABASE_URL, postgres://…, which several
// IM nodes may share; it needs the optional npm package libpq, built against libpq-dev),
// IM_BROKER_URL (redis://host:port: the Redis pub/sub joining IM nodes that share one store, so
// every node's sessions hear what an operation on another tells; unset: this process alone).

import { existsSync } from 'node:fs'
import { networkInterfaces } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildServer } from './app.ts'
import { DEFAULT_DEMO_PASSWORD } from './config.ts'
import { DEMO_ACCOUNTS } from './db/seed/org.ts'
import { signInStore } from './db/sign-in.ts'
import { ACCEPT_BACKLOG, type ImStoreChoice } from './im/index.ts'

function list(value: string | undefined): string[] | undefined {
  const items = value
    ?.split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  return items?.length ? items : undefined
}

/** Addresses a phone on the same network can reach when listening on every interface. */
function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((n) => n && n.family === 'IPv4' && !n.internal)
    .map((n) => n!.address)
}

/** What a newcomer needs first: where to open the app, what to enter, how to sign in. */
function startBanner(
  app: FastifyInstance,
  origins: string[],
  demoPassword: string,
  built: boolean,
): string {
  const { config, users, db } = app.ctx
  const signIn = signInStore(db)
  const accounts = DEMO_ACCOUNTS.flatMap((a) => {
    const user = users.byUserName(a.userName)
    if (!user) return []
    const cert = config.devInbox && signIn.carrier(user.phonenumber.slice(0, 3))?.cert_login === 1
    const ways = cert ? '短信、证书登录' : '短信登录'
    return [`      ${a.userName.padEnd(6)} ${user.phonenumber}（${ways}）  ${a.nickName}`]
  })
  const lines = [
    'Kestrova 参考服务器已启动',
    `  在浏览器中打开：${origins.map((o) => `${o}/`).join('  ')}`,
    ...(built
      ? []
      : [`  （${config.staticDir ?? 'dist'}/ 中还没有构建好的应用，请先运行 npm run build）`]),
    `  在应用中填写的服务器地址：${origins.join('  ')}`,
    `  演示账号（密码 ${demoPassword}）与手机号：`,
    ...accounts,
    config.devInbox
      ? `  开发用收件箱（短信验证码、证书登录确认）：${origins[0]}/dev/inbox`
      : '  开发用收件箱未开启（DEV_INBOX=1 开启；短信验证码与证书登录确认在那里）',
  ]
  return lines.join('\n')
}

function imStore(env: NodeJS.ProcessEnv): ImStoreChoice | undefined {
  const kind = env.IM_STORE || 'sqlite'
  if (kind === 'sqlite') return undefined
  if (kind !== 'postgres') throw new Error(`IM_STORE must be sqlite or postgres, not ${kind}`)
  if (!env.IM_DATABASE_URL) throw new Error('IM_STORE=postgres needs IM_DATABASE_URL')
  return { kind, url: env.IM_DATABASE_URL }
}

async function main(): Promise<void> {
  const env = process.env
  const port = Number(env.PORT ?? 8080)
  const host = env.HOST ?? '127.0.0.1'
  const staticDir = env.STATIC_DIR ?? 'dist'
  const demoPassword = env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD
  const app = await buildServer({
    db: env.DB ?? 'data/kestrova.db',
    uploadDir: env.UPLOAD_DIR || undefined,
    staticDir,
    corsOrigins: list(env.CORS_ORIGINS),
    demoPassword,
    publicMarker: env.PUBLIC_MARKER || undefined,
    trustedHosts: list(env.TRUSTED_HOSTS),
    devInbox: env.DEV_INBOX === '1',
    imDemo: env.IM_DEMO !== '0',
    imStore: imStore(env),
    imBrokerUrl: env.IM_BROKER_URL || undefined,
    webPush:
      env.VAPID_PUBLIC_KEY && env.VAPID_PRIVATE_KEY
        ? {
            publicKey: env.VAPID_PUBLIC_KEY,
            privateKey: env.VAPID_PRIVATE_KEY,
            subject: env.VAPID_SUBJECT || 'mailto:admin@kestrova.cn',
          }
        : null,
    // Request logs carry addresses with tokens in their queries: keep them off unless asked.
    logger: { level: env.LOG_LEVEL ?? 'warn' },
  })
  await app.listen({ port, host, backlog: ACCEPT_BACKLOG })

  const wildcard = host === '0.0.0.0' || host === '::'
  const hosts = wildcard
    ? ['127.0.0.1', ...lanAddresses()]
    : [host.includes(':') ? `[${host}]` : host]
  const origins = hosts.map((h) => `http://${h}:${port}`)
  console.info(startBanner(app, origins, demoPassword, existsSync(join(staticDir, 'index.html'))))

  const stop = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  }
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
