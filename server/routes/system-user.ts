// /system/user/...: the signed-in user's profile and device binding; /system/public/...: the
// carrier look-up and the start of a SIM-certificate sign-in (its poll is under /auth).

import { createHash, randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import * as v from 'valibot'
import type { GetInfoReply, UpdateMobileBody } from '../../contract/profile.ts'
import type { CarrierParams, CertStartBody } from '../../contract/auth.ts'
import { SlidingWindow } from '../auth/limits.ts'
import {
  CERT_CHECK_TTL_MS,
  CERT_UNAVAILABLE_MSG,
  MINUTE,
  PHONE_PATTERN,
  REFUSED_CODE,
  clientOf,
  limited,
} from '../auth/sign-in.ts'
import { meStore } from '../db/me.ts'
import { signInStore } from '../db/sign-in.ts'
import { currentUser } from '../http/auth.ts'
import { ApiError, OK_MSG } from '../http/envelope.ts'
import { text } from '../http/fields.ts'
import { absoluteUrl, requestOrigin } from '../http/origin.ts'
import { routes } from '../http/route.ts'

const updateMobile: v.GenericSchema<unknown, UpdateMobileBody> = v.object({
  phonenumber: v.optional(text(20)),
  gtId: text(128),
})
const carrierParams: v.GenericSchema<unknown, CarrierParams> = v.object({ phone: v.string() })
const certStart: v.GenericSchema<unknown, CertStartBody> = v.object({ msisdn: text(20) })

export async function systemUserRoutes(app: FastifyInstance): Promise<void> {
  const { db, users, config } = app.ctx
  const store = signInStore(db)
  const me = meStore(db)
  const api = routes(app)
  // Each start asks the carrier to prompt the phone: bounded like SMS codes.
  const certStarts = new SlidingWindow(5, 10 * MINUTE, config.now)
  const certStartsByClient = new SlidingWindow(10, 10 * MINUTE, config.now)
  const carrier = (phone: string) =>
    PHONE_PATTERN.test(phone) ? store.carrier(phone.slice(0, 3)) : undefined

  /** GET /system/user/getInfo: the profile, beside the envelope rather than in `data`. */
  api.get('/system/user/getInfo', {}, async ({ request }): Promise<GetInfoReply> => {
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
        idCard: me.idCard(user.id),
      },
      tenants: users.tenantsOf(user.id).map((t) => ({ id: t.id, name: t.name })),
      depts: me.memberships(user.id),
      properties: Buffer.from(properties, 'utf8').toString('base64'),
    }
  })

  /**
   * POST /system/user/update/mobile: binds the device's push client id to the user. The phone
   * number is the user's own (from the workflow token); this call never changes it, since it
   * proves nothing about owning another number.
   */
  api.post('/system/user/update/mobile', { body: updateMobile }, async ({ body, request }) => {
    users.bindPushClient(currentUser(request).id, body.gtId)
    return { code: 200, msg: OK_MSG }
  })

  /** GET /system/public/simtype/{phone}: `msg` is the carrier code, or empty when none is on record. */
  api.get(
    '/system/public/simtype/:phone',
    { public: true, params: carrierParams },
    async ({ params }) => {
      const found = carrier(params.phone)
      return {
        code: 200,
        msg: found?.code ?? '',
        data: found ? { carrier: found.code, name: found.name } : null,
      }
    },
  )

  /**
   * POST /system/public/simCertVerify {msisdn}: `msg` is the one-time random the app polls with.
   * The reference server has no carrier gateway: only the development setting offers the
   * simulation, where a person confirms the sign-in on the development page.
   */
  api.post(
    '/system/public/simCertVerify',
    { public: true, body: certStart },
    async ({ body, request }) => {
      if (!config.devInbox) throw new ApiError(REFUSED_CODE, CERT_UNAVAILABLE_MSG)
      const phone = body.msisdn
      const found = carrier(phone)
      if (!found?.cert_login) throw new ApiError(REFUSED_CODE, '该号码暂不支持证书登录')
      limited([certStarts, phone], [certStartsByClient, clientOf(request)])
      const random = randomBytes(16).toString('hex')
      const t = config.now()
      store.addCheck(
        createHash('sha256').update(random).digest('hex'),
        phone,
        t,
        t + CERT_CHECK_TTL_MS,
      )
      return { code: 200, msg: random }
    },
  )
}
