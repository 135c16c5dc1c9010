// /system/user/getOpenImUser: the people of the caller's current tenant who have an IM account,
// the candidates of a group invitation.

import type { FastifyInstance } from 'fastify'
import type { OpenImUser } from '../../contract/im-users.ts'
import { currentUser } from '../http/auth.ts'
import { ok } from '../http/envelope.ts'
import { absoluteUrl, requestOrigin } from '../http/origin.ts'
import { routes } from '../http/route.ts'

interface Row {
  id: number
  nick_name: string
  im_uid: string
  avatar: string
}

export async function imUserRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx
  const api = routes(app)
  const ofTenant = db.prepare<[number], Row>(
    `SELECT u.id, u.nick_name, u.im_uid, u.avatar
     FROM user_tenants ut JOIN users u ON u.id = ut.user_id
     WHERE ut.tenant_id = ? AND u.im_uid <> '' ORDER BY u.id`,
  )

  /** POST /system/user/getOpenImUser {}: people of the caller's tenant, in the organisation's order. */
  api.post('/system/user/getOpenImUser', {}, async ({ request }) => {
    const user = currentUser(request)
    const origin = requestOrigin(request)
    return ok(
      ofTenant.all(user.tenant_id).map((r): OpenImUser => ({
        userId: r.id,
        openUid: r.im_uid,
        nickName: r.nick_name,
        avatar: r.avatar ? absoluteUrl(origin, r.avatar) : '',
      })),
    )
  })
}
