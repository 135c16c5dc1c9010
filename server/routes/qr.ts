// /auth/qrLogin and meeting attendance

import type { FastifyInstance } from 'fastify'
import * as v from 'valibot'
import type { AttendMeetingBody } from '../../contract/profile.ts'
import type { QrLoginStart, QrLoginState, QrScanQuery } from '../../contract/auth.ts'
import { randomToken } from '../auth/tokens.ts'
import { accessStore } from '../db/access.ts'
import { currentUser } from '../http/auth.ts'
import { ApiError, OK_MSG, ok } from '../http/envelope.ts'
import { word } from '../http/fields.ts'
import { routes } from '../http/route.ts'

/** How long a desktop sign-in waits for its scan, in seconds. */
export const QR_LOGIN_TTL_S = 120
/** Pending desktop sign-ins kept at most; creation is public, so the table stays bounded. */
export const QR_LOGIN_MAX_PENDING = 1000

const scanQuery: v.GenericSchema<unknown, QrScanQuery> = v.object({ scanId: word(128) })
// The id comes from a scanned code: any JSON body is taken, and a malformed id is a refusal the
// user reads, not a bad request.
const attendBody: v.GenericSchema<unknown, AttendMeetingBody> = v.object({
  id: v.optional(v.unknown()),
})

/** A meeting id as a scanned code carries it (number or digits), or null. */
function meetingId(raw: unknown): number | null {
  const id =
    typeof raw === 'number' || (typeof raw === 'string' && /^[0-9]{1,9}$/.test(raw))
      ? Number(raw)
      : NaN
  return Number.isSafeInteger(id) ? id : null
}

export async function qrRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app.ctx
  const store = accessStore(db)
  const api = routes(app)

  /**
   * POST /auth/qrLogin/create: what the desktop client does first, usable by hand for demos.
   * The reply's `qrText` is the text of the QR code it shows.
   */
  api.post('/auth/qrLogin/create', { public: true }, async () => {
    const now = config.now()
    if (store.pendingQrLogins(now) >= QR_LOGIN_MAX_PENDING)
      throw new ApiError(503, '请求过于频繁，请稍后再试')
    const scanId = randomToken()
    store.addQrLogin(scanId, now, now + QR_LOGIN_TTL_S * 1000)
    const data: QrLoginStart = {
      scanId,
      qrText: JSON.stringify({ type: 'LOGIN', params: scanId }),
      expiresIn: QR_LOGIN_TTL_S,
    }
    return ok(data)
  })

  /** GET /auth/qrLogin/status: what the desktop client polls until the phone has confirmed. */
  api.get('/auth/qrLogin/status', { public: true, query: scanQuery }, async ({ query }) => {
    const row = store.qrLogin(query.scanId)
    let status: QrLoginState['status'] = 'expired'
    if (row && row.confirmed_by !== null) status = 'confirmed'
    else if (row && row.expires_at > config.now()) status = 'pending'
    const data: QrLoginState = { status }
    return ok(data)
  })

  /** GET /auth/qrLogin: the signed-in user confirms the desktop sign-in of a scanned id. */
  api.get('/auth/qrLogin', { query: scanQuery }, async ({ query, request }) => {
    const user = currentUser(request)
    if (store.confirmQrLogin(query.scanId, user.id, config.now())) return { code: 200, msg: OK_MSG }
    const row = store.qrLogin(query.scanId)
    if (row && row.confirmed_by !== null) throw new ApiError(500, '该二维码已被使用')
    throw new ApiError(500, '二维码已失效，请在电脑端刷新后重新扫码')
  })

  /** POST /ravolt/party/attend/meeting: the user attends a meeting of the current tenant. */
  api.post('/ravolt/party/attend/meeting', { body: attendBody }, async ({ body, request }) => {
    const user = currentUser(request)
    const id = meetingId(body.id)
    const meeting = id === null ? undefined : store.meetingOf(id, user.tenant_id)
    if (!meeting) throw new ApiError(500, '会议不存在或不属于当前单位')
    store.attend(meeting.id, user.id, config.now())
    return { code: 200, msg: OK_MSG }
  })
}
