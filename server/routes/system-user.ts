// /system/user/...: the signed-in user's profile and device binding.

import type { FastifyInstance } from 'fastify'
import type { GetInfoReply } from '../../contract/profile.ts'
import { currentUser } from '../http/auth.ts'
import { OK_MSG } from '../http/envelope.ts'
import { absoluteUrl, requestOrigin } from '../http/origin.ts'

interface UpdateMobileBody {
  phonenumber?: string
  gtId: string
}

export async function systemUserRoutes(app: FastifyInstance): Promise<void> {
  const { db, users } = app.ctx
  const setPushClient = db.prepare('UPDATE users SET push_client_id = ? WHERE id = ?')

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
      setPushClient.run(request.body.gtId, currentUser(request).id)
      return { code: 200, msg: OK_MSG }
    },
  )
}
