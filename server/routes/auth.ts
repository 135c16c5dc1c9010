// /auth/...: sign-in by password, SMS code and SIM certificate (the poll), and logout. Every
// sign-in answers with the same payload; refusals go out as envelopes over HTTP 200.

import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { hashPassword, verifyPassword } from '../auth/passwords.ts'
import { hashToken } from '../auth/tokens.ts'
import { ApiError, OK_MSG, ok } from '../http/envelope.ts'
import { recordDevSms } from './dev-inbox.ts'

/** Payload of every successful sign-in. */
export interface LoginPayload {
  access_token: string
  /** Seconds until the token expires. */
  expires_in: number
}

export const PHONE_PATTERN = /^1\d{10}$/
export const TOO_FREQUENT_MSG = '操作过于频繁，请稍后再试'
export const BAD_CREDENTIALS_MSG = '用户名或密码错误'
export const BAD_CODE_MSG = '验证码错误或已过期'
export const UNBOUND_PHONE_MSG = '该手机号未绑定账号'
export const CERT_UNKNOWN_MSG = '认证请求不存在，请重新发起证书登录'
export const CERT_USED_MSG = '该认证请求已完成，请重新发起证书登录'
export const CERT_EXPIRED_MSG = '证书认证已超时，请重新发起证书登录'
/** The carrier has not confirmed yet: the app keeps polling. */
export const CERT_PENDING_CODE = 9999
const TOO_FREQUENT_CODE = 429
const REFUSED_CODE = 500

export const SMS_CODE_TTL_MS = 5 * 60_000
export const CERT_CHECK_TTL_MS = 5 * 60_000
const MINUTE = 60_000

/** Attempts per key within a sliding window, in memory: enough for one reference-server process. */
export class SlidingWindow {
  private readonly hits = new Map<string, number[]>()

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs
    const list = (this.hits.get(key) ?? []).filter((t) => t > since)
    if (list.length) this.hits.set(key, list)
    else this.hits.delete(key)
    return list
  }

  /** Records an attempt unless the window is full; false means refused. */
  take(key: string): boolean {
    // Keys of sprayed names must not pile up: drop every empty window now and then.
    if (this.hits.size > 10_000) for (const k of [...this.hits.keys()]) this.recent(k)
    const list = this.recent(key)
    if (list.length >= this.limit) return false
    this.hits.set(key, [...list, this.now()])
    return true
  }

  reset(key: string): void {
    this.hits.delete(key)
  }
}

function limited(window: SlidingWindow, key: string): void {
  if (!window.take(key)) throw new ApiError(TOO_FREQUENT_CODE, TOO_FREQUENT_MSG)
}

const str = (maxLength: number) => ({ type: 'string', maxLength }) as const
const PUBLIC = { public: true } as const

interface SmsCodeRow {
  code_hash: string
  expires_at: number
}

interface CertCheckRow {
  phone: string
  polls: number
  confirm_polls: number
  done: number
  expires_at: number
}

export async function authRoutes(app: FastifyInstance): Promise<void> {
  const { db, tokens, config } = app.ctx
  const now = config.now
  // Unknown names are checked against this hash too, so timing does not tell which names exist.
  const absentHash = await hashPassword(randomBytes(16).toString('hex'), config.scryptCost)
  // Codes are kept as an HMAC under a key of this process: a copy of the database reveals none.
  const smsKey = randomBytes(32)
  const smsHash = (phone: string, code: string) =>
    createHmac('sha256', smsKey).update(`${phone}:${code}`).digest()

  const limits = {
    password: new SlidingWindow(5, 10 * MINUTE, now),
    smsCooldown: new SlidingWindow(1, MINUTE, now),
    smsHourly: new SlidingWindow(5, 60 * MINUTE, now),
    smsLogin: new SlidingWindow(5, 10 * MINUTE, now),
  }

  const q = {
    userByName: db.prepare<[string], { id: number; password_hash: string }>(
      'SELECT id, password_hash FROM users WHERE user_name = ?',
    ),
    userByPhone: db.prepare<[string], { id: number }>('SELECT id FROM users WHERE phonenumber = ?'),
    putCode: db.prepare(
      `INSERT INTO sms_codes (phone, code_hash, sent_at, expires_at) VALUES (?, ?, ?, ?)
       ON CONFLICT(phone) DO UPDATE SET
         code_hash = excluded.code_hash, sent_at = excluded.sent_at, expires_at = excluded.expires_at`,
    ),
    code: db.prepare<[string], SmsCodeRow>(
      'SELECT code_hash, expires_at FROM sms_codes WHERE phone = ?',
    ),
    dropCode: db.prepare('DELETE FROM sms_codes WHERE phone = ?'),
    purgeCodes: db.prepare('DELETE FROM sms_codes WHERE expires_at <= ?'),
    check: db.prepare<[string], CertCheckRow>(
      'SELECT phone, polls, confirm_polls, done, expires_at FROM cert_checks WHERE random_hash = ?',
    ),
    countPoll: db.prepare('UPDATE cert_checks SET polls = polls + 1 WHERE random_hash = ?'),
    finishCheck: db.prepare('UPDATE cert_checks SET done = 1 WHERE random_hash = ?'),
    revoke: db.prepare('DELETE FROM auth_tokens WHERE token_hash = ?'),
  }

  function loginPayload(userId: number): LoginPayload {
    return {
      access_token: tokens.issueToken(userId),
      expires_in: Math.floor(config.tokenTtlMs / 1000),
    }
  }

  /** POST /auth/appLogin {username, password}. */
  app.post<{ Body: { username: string; password: string } }>(
    '/auth/appLogin',
    {
      config: PUBLIC,
      schema: {
        body: {
          type: 'object',
          required: ['username', 'password'],
          properties: { username: str(64), password: str(128) },
        },
      },
    },
    async (request) => {
      const { username, password } = request.body
      // Counted before the (slow) check, so a burst of parallel guesses is bounded too.
      limited(limits.password, username)
      const user = q.userByName.get(username)
      const match = await verifyPassword(password, user?.password_hash ?? absentHash)
      if (!user || !match) throw new ApiError(REFUSED_CODE, BAD_CREDENTIALS_MSG)
      limits.password.reset(username)
      return ok(loginPayload(user.id))
    },
  )

  /** GET /auth/sendMsg?phone=: a new 6-digit code, valid 5 minutes, at most one a minute. */
  app.get<{ Querystring: { phone: string } }>(
    '/auth/sendMsg',
    {
      config: PUBLIC,
      schema: {
        querystring: { type: 'object', required: ['phone'], properties: { phone: str(20) } },
      },
    },
    async (request) => {
      const { phone } = request.query
      if (!PHONE_PATTERN.test(phone)) throw new ApiError(REFUSED_CODE, '手机号格式不正确')
      limited(limits.smsCooldown, phone)
      limited(limits.smsHourly, phone)
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
      const t = now()
      q.purgeCodes.run(t)
      q.putCode.run(phone, smsHash(phone, code).toString('hex'), t, t + SMS_CODE_TTL_MS)
      // Sent whether or not the number belongs to anyone: the reply tells nothing about that.
      if (config.devInbox)
        recordDevSms(db, { phone, code, sentAt: t, expiresAt: t + SMS_CODE_TTL_MS })
      return { code: 200, msg: OK_MSG }
    },
  )

  /** POST /auth/phoneMsgLogin {phone, code}: the code is used up by a successful check. */
  app.post<{ Body: { phone: string; code: string } }>(
    '/auth/phoneMsgLogin',
    {
      config: PUBLIC,
      schema: {
        body: {
          type: 'object',
          required: ['phone', 'code'],
          properties: { phone: str(20), code: str(20) },
        },
      },
    },
    async (request) => {
      const { phone, code } = request.body
      limited(limits.smsLogin, phone)
      const row = q.code.get(phone)
      const valid =
        row !== undefined &&
        row.expires_at > now() &&
        timingSafeEqual(Buffer.from(row.code_hash, 'hex'), smsHash(phone, code))
      if (!valid) throw new ApiError(REFUSED_CODE, BAD_CODE_MSG)
      q.dropCode.run(phone)
      limits.smsLogin.reset(phone)
      // Told only now: owning the phone has just been shown.
      const user = q.userByPhone.get(phone)
      if (!user) throw new ApiError(REFUSED_CODE, UNBOUND_PHONE_MSG)
      return ok(loginPayload(user.id))
    },
  )

  /**
   * POST /auth/public/caLoginCheck {phone, random}: 9999 until the (simulated) carrier confirms,
   * then the sign-in payload once; any poll after that is refused.
   */
  app.post<{ Body: { phone: string; random: string } }>(
    '/auth/public/caLoginCheck',
    {
      config: PUBLIC,
      schema: {
        body: {
          type: 'object',
          required: ['phone', 'random'],
          properties: { phone: str(20), random: str(128) },
        },
      },
    },
    async (request) => {
      const { phone, random } = request.body
      const key = createHash('sha256').update(random).digest('hex')
      // Read and written with no await between: two polls cannot both take the confirmation.
      const check = q.check.get(key)
      if (!check || check.phone !== phone) throw new ApiError(REFUSED_CODE, CERT_UNKNOWN_MSG)
      if (check.done) throw new ApiError(REFUSED_CODE, CERT_USED_MSG)
      if (check.expires_at <= now()) throw new ApiError(REFUSED_CODE, CERT_EXPIRED_MSG)
      if (check.polls < check.confirm_polls) {
        q.countPoll.run(key)
        return { code: CERT_PENDING_CODE, msg: '等待手机确认' }
      }
      q.finishCheck.run(key)
      const user = q.userByPhone.get(phone)
      if (!user) throw new ApiError(REFUSED_CODE, UNBOUND_PHONE_MSG)
      return ok(loginPayload(user.id))
    },
  )

  /** DELETE /auth/logout: revokes the presented token; signing out with a dead one is no error. */
  app.delete('/auth/logout', { config: PUBLIC }, async (request) => {
    const match = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '')
    if (match) q.revoke.run(hashToken(match[1]))
    return { code: 200, msg: OK_MSG }
  })
}
