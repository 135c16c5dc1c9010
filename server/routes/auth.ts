// /auth/...: sign-in by password, SMS code and SIM certificate (the poll), and logout. Every
// sign-in answers with the same payload; refusals go out as envelopes over HTTP 200.

import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import * as v from 'valibot'
import {
  CERT_NOT_YET,
  type CertCheckBody,
  type LoginPayload,
  type PasswordLoginBody,
  type SmsLoginBody,
  type SmsSendQuery,
} from '../../contract/auth.ts'
import { Backoff, SlidingWindow } from '../auth/limits.ts'
import { hashPassword, verifyPassword } from '../auth/passwords.ts'
import {
  BAD_CODE_MSG,
  BAD_CREDENTIALS_MSG,
  CERT_EXPIRED_MSG,
  CERT_UNAVAILABLE_MSG,
  CERT_UNKNOWN_MSG,
  CERT_USED_MSG,
  MINUTE,
  PHONE_PATTERN,
  REFUSED_CODE,
  SMS_CODE_TTL_MS,
  TOO_FREQUENT_CODE,
  UNBOUND_PHONE_MSG,
  clientOf,
  limited,
} from '../auth/sign-in.ts'
import { hashToken } from '../auth/tokens.ts'
import { signInStore } from '../db/sign-in.ts'
import { bearerToken } from '../http/auth.ts'
import { ApiError, OK_MSG, ok } from '../http/envelope.ts'
import { text } from '../http/fields.ts'
import { routes } from '../http/route.ts'

const passwordLogin: v.GenericSchema<unknown, PasswordLoginBody> = v.object({
  username: text(64),
  password: text(128),
})
const smsSend: v.GenericSchema<unknown, SmsSendQuery> = v.object({ phone: text(20) })
const smsLogin: v.GenericSchema<unknown, SmsLoginBody> = v.object({
  phone: text(20),
  code: text(20),
})
const certCheck: v.GenericSchema<unknown, CertCheckBody> = v.object({
  phone: text(20),
  random: text(128),
})

export async function authRoutes(app: FastifyInstance): Promise<void> {
  const { db, tokens, config, users } = app.ctx
  const now = config.now
  const store = signInStore(db)
  const api = routes(app)
  // Unknown names are checked against this hash too, so timing does not tell which names exist.
  const absentHash = await hashPassword(randomBytes(16).toString('hex'), config.scryptCost)
  // Codes are kept as an HMAC under a key of this process: a copy of the database reveals none.
  const smsKey = randomBytes(32)
  const smsHash = (phone: string, code: string) =>
    createHmac('sha256', smsKey).update(`${phone}:${code}`).digest()

  const limits = {
    // A wrong password holds the next try of that account from that client back, longer each
    // time; the windows bound guessing spread over accounts, clients or both.
    passwordWait: new Backoff(1000, 5 * MINUTE, now),
    passwordAccount: new SlidingWindow(30, 10 * MINUTE, now),
    passwordClient: new SlidingWindow(60, 10 * MINUTE, now),
    passwordAll: new SlidingWindow(600, MINUTE, now),
    smsCooldown: new SlidingWindow(1, MINUTE, now),
    smsHourly: new SlidingWindow(5, 60 * MINUTE, now),
    smsClient: new SlidingWindow(10, 60 * MINUTE, now),
    smsAll: new SlidingWindow(200, MINUTE, now),
    smsLoginClient: new SlidingWindow(30, 10 * MINUTE, now),
    smsLoginAll: new SlidingWindow(600, MINUTE, now),
    // The app polls every 2 s: twice that rate leaves room for two sign-ins on one device.
    certPollClient: new SlidingWindow(60, MINUTE, now),
  }

  function loginPayload(userId: number): LoginPayload {
    return {
      access_token: tokens.issueToken(userId),
      expires_in: Math.floor(config.tokenTtlMs / 1000),
    }
  }

  /** POST /auth/appLogin {username, password}. */
  api.post('/auth/appLogin', { public: true, body: passwordLogin }, async ({ body, request }) => {
    const { username, password } = body
    const client = clientOf(request)
    const key = `${username}\n${client}`
    const wait = limits.passwordWait.waitMs(key)
    if (wait > 0)
      throw new ApiError(TOO_FREQUENT_CODE, `操作过于频繁，请 ${Math.ceil(wait / 1000)} 秒后再试`)
    // Counted before the (slow) check, so a burst of parallel guesses is bounded too.
    limited(
      [limits.passwordAccount, username],
      [limits.passwordClient, client],
      [limits.passwordAll, ''],
    )
    limits.passwordWait.begin(key)
    let match = false
    try {
      const user = store.userByName(username)
      match = (await verifyPassword(password, user?.password_hash ?? absentHash)) && !!user
      if (!user || !match) throw new ApiError(REFUSED_CODE, BAD_CREDENTIALS_MSG)
      // A right password is no guess: staff behind one office address sign in all morning.
      limits.passwordAccount.reset(username)
      limits.passwordClient.refund(client)
      limits.passwordAll.refund('')
      return ok(loginPayload(user.id))
    } finally {
      limits.passwordWait.settle(key, match)
    }
  })

  /** GET /auth/sendMsg?phone=: a new 6-digit code, valid 5 minutes, at most one a minute. */
  api.get('/auth/sendMsg', { public: true, query: smsSend }, async ({ query, request }) => {
    const { phone } = query
    if (!PHONE_PATTERN.test(phone)) throw new ApiError(REFUSED_CODE, '手机号格式不正确')
    limited(
      [limits.smsCooldown, phone],
      [limits.smsHourly, phone],
      [limits.smsClient, clientOf(request)],
      [limits.smsAll, ''],
    )
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const t = now()
    store.putCode(phone, smsHash(phone, code).toString('hex'), t, t + SMS_CODE_TTL_MS)
    // Sent whether or not the number belongs to anyone: the reply tells nothing about that.
    if (config.devInbox) store.putDevSms({ phone, code, sentAt: t, expiresAt: t + SMS_CODE_TTL_MS })
    return { code: 200, msg: OK_MSG }
  })

  /** POST /auth/phoneMsgLogin {phone, code}: used up by a success, void after five wrong tries. */
  api.post('/auth/phoneMsgLogin', { public: true, body: smsLogin }, async ({ body, request }) => {
    const { phone, code } = body
    limited([limits.smsLoginClient, clientOf(request)], [limits.smsLoginAll, ''])
    // Read and written with no await between: parallel guesses are all counted.
    const row = store.code(phone)
    if (!row || row.expires_at <= now()) throw new ApiError(REFUSED_CODE, BAD_CODE_MSG)
    if (!timingSafeEqual(Buffer.from(row.code_hash, 'hex'), smsHash(phone, code))) {
      store.failCode(phone, row)
      throw new ApiError(REFUSED_CODE, BAD_CODE_MSG)
    }
    store.dropCode(phone)
    // Told only now: owning the phone has just been shown.
    const user = store.userByPhone(phone)
    if (!user) throw new ApiError(REFUSED_CODE, UNBOUND_PHONE_MSG)
    return ok(loginPayload(user.id))
  })

  /**
   * POST /auth/public/caLoginCheck {phone, random}: 9999 until a person has confirmed the
   * sign-in on the development page (the carrier's stand-in), then the sign-in payload once; any
   * poll after that is refused. Without the development setting there is no carrier at all.
   */
  api.post(
    '/auth/public/caLoginCheck',
    { public: true, body: certCheck },
    async ({ body, request }) => {
      if (!config.devInbox) throw new ApiError(REFUSED_CODE, CERT_UNAVAILABLE_MSG)
      limited([limits.certPollClient, clientOf(request)])
      const { phone, random } = body
      const check = store.check(createHash('sha256').update(random).digest('hex'))
      if (!check || check.phone !== phone) throw new ApiError(REFUSED_CODE, CERT_UNKNOWN_MSG)
      if (check.done) throw new ApiError(REFUSED_CODE, CERT_USED_MSG)
      if (check.expires_at <= now()) throw new ApiError(REFUSED_CODE, CERT_EXPIRED_MSG)
      if (check.confirmed_at === null) return { code: CERT_NOT_YET, msg: '等待手机确认' }
      // One statement decides, so two polls cannot both take the confirmation.
      if (!store.finishCheck(check.id)) throw new ApiError(REFUSED_CODE, CERT_USED_MSG)
      const user = store.userByPhone(phone)
      if (!user) throw new ApiError(REFUSED_CODE, UNBOUND_PHONE_MSG)
      return ok(loginPayload(user.id))
    },
  )

  /**
   * DELETE /auth/logout: revokes the presented token and unbinds the user's push device, so a
   * signed-out phone is notified no more; signing out with a dead token is no error.
   */
  api.delete('/auth/logout', { public: true }, async ({ request }) => {
    const token = bearerToken(request)
    const userId = token ? tokens.verifyToken(token) : null
    if (userId !== null) users.bindPushClient(userId, '')
    if (token) store.revokeToken(hashToken(token))
    return { code: 200, msg: OK_MSG }
  })
}
