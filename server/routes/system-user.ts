// /system/user/...: the signed-in user's profile and device binding; /system/public/...: the
// carrier look-up and the start of a SIM-certificate sign-in (its poll is under /auth).

import { createHash, randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { GetInfoReply } from '../../contract/profile.ts'
import { currentUser } from '../http/auth.ts'
import { ApiError, OK_MSG } from '../http/envelope.ts'
import { absoluteUrl, requestOrigin } from '../http/origin.ts'
import { CERT_CHECK_TTL_MS, PHONE_PATTERN, SlidingWindow, TOO_FREQUENT_MSG } from './auth.ts'

interface CarrierRow {
  code: string
  name: string
  cert_login: number
  confirm_polls: number
}

interface UpdateMobileBody {
  phonenumber?: string
  gtId: string
}

export async function systemUserRoutes(app: FastifyInstance): Promise<void> {
  const { db, users, config } = app.ctx
  const setPushClient = db.prepare('UPDATE users SET push_client_id = ? WHERE id = ?')
  const releasePushClient = db.prepare(
    "UPDATE users SET push_client_id = '' WHERE push_client_id = ? AND id <> ?",
  )
  // A device belongs to whoever signed in on it last: nobody else keeps its notifications.
  const bindPushClient = db.transaction((gtId: string, userId: number) => {
    if (gtId) releasePushClient.run(gtId, userId)
    setPushClient.run(gtId, userId)
  })
  const carrierOf = db.prepare<[string], CarrierRow>(
    `SELECT c.code, c.name, c.cert_login, c.confirm_polls FROM sim_prefixes p
     JOIN sim_carriers c ON c.code = p.carrier_code WHERE p.prefix = ?`,
  )
  const purgeChecks = db.prepare('DELETE FROM cert_checks WHERE expires_at <= ?')
  const insertCheck = db.prepare(
    `INSERT INTO cert_checks (random_hash, phone, confirm_polls, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?)`,
  )
  // Each start asks the carrier to prompt the phone: bounded like SMS codes.
  const certStarts = new SlidingWindow(5, 10 * 60_000, config.now)
  const carrier = (phone: string) =>
    PHONE_PATTERN.test(phone) ? carrierOf.get(phone.slice(0, 3)) : undefined

  /** GET /system/user/getInfo: the profile, beside the envelope rather than in `data`. */
  app.get('/system/user/getInfo', async (request): Promise<GetInfoReply> => {
    const user = currentUser(request)
    const origin = requestOrigin(request)
    const properties = users.tenant(user.tenant_id)?.properties ?? '{}'
    return {
      code: 200,
      msg: OK_MSG,
      user: {
        userId: user.id,
        userName: user.user_name,
        nickName: user.nick_name,
        avatar: user.avatar ? absoluteUrl(origin, user.avatar) : '',
        phonenumber: user.phonenumber,
        tenantId: user.tenant_id,
        imUid: user.im_uid,
        email: user.email,
        sex: user.sex,
      },
      tenants: users.tenantsOf(user.id).map((t) => ({ id: t.id, name: t.name })),
      properties: Buffer.from(properties, 'utf8').toString('base64'),
    }
  })

  /**
   * POST /system/user/update/mobile: binds the device's push client id to the user. The phone
   * number is the user's own (from the workflow token); this call never changes it, since it
   * proves nothing about owning another number.
   */
  app.post<{ Body: UpdateMobileBody }>(
    '/system/user/update/mobile',
    {
      schema: {
        body: {
          type: 'object',
          required: ['gtId'],
          properties: {
            phonenumber: { type: 'string', maxLength: 20 },
            gtId: { type: 'string', maxLength: 128 },
          },
        },
      },
    },
    async (request) => {
      bindPushClient(request.body.gtId, currentUser(request).id)
      return { code: 200, msg: OK_MSG }
    },
  )

  /** GET /system/public/simtype/{phone}: `msg` is the carrier code, or empty when none is on record. */
  app.get<{ Params: { phone: string } }>(
    '/system/public/simtype/:phone',
    { config: { public: true } },
    async (request) => {
      const found = carrier(request.params.phone)
      return {
        code: 200,
        msg: found?.code ?? '',
        data: found ? { carrier: found.code, name: found.name } : null,
      }
    },
  )

  /** POST /system/public/simCertVerify {msisdn}: `msg` is the one-time random the app polls with. */
  app.post<{ Body: { msisdn: string } }>(
    '/system/public/simCertVerify',
    {
      config: { public: true },
      schema: {
        body: {
          type: 'object',
          required: ['msisdn'],
          properties: { msisdn: { type: 'string', maxLength: 20 } },
        },
      },
    },
    async (request) => {
      const phone = request.body.msisdn
      const found = carrier(phone)
      if (!found?.cert_login) throw new ApiError(500, '该号码暂不支持证书登录')
      if (!certStarts.take(phone)) throw new ApiError(429, TOO_FREQUENT_MSG)
      const random = randomBytes(16).toString('hex')
      const t = config.now()
      // Kept an hour past expiry, so a late poll is told it came too late rather than "unknown".
      purgeChecks.run(t - 3_600_000)
      insertCheck.run(
        createHash('sha256').update(random).digest('hex'),
        phone,
        found.confirm_polls,
        t,
        t + CERT_CHECK_TTL_MS,
      )
      return { code: 200, msg: random }
    },
  )
}
