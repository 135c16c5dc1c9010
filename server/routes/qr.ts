// /auth/qrLogin and meeting attendance

import type { FastifyInstance } from 'fastify'
import { randomToken } from '../auth/tokens.ts'
import { currentUser } from '../http/auth.ts'
import { ApiError, OK_MSG, ok } from '../http/envelope.ts'

/** How long a desktop sign-in waits for its scan, in seconds. */
export const QR_LOGIN_TTL_S = 120
/** Pending desktop sign-ins kept at most; creation is public, so the table stays bounded. */
export const QR_LOGIN_MAX_PENDING = 1000

const SCAN_ID = { type: 'string', minLength: 1, maxLength: 128 } as const

interface QrLoginRow {
  expires_at: number
  confirmed_by: number | null
}

export type QrLoginStatus = 'pending' | 'confirmed' | 'expired'

export async function qrRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app.ctx
  const purge = db.prepare('DELETE FROM qr_logins WHERE expires_at <= ?')
  const pending = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM qr_logins')
  const insert = db.prepare(
    'INSERT INTO qr_logins (scan_id, created_at, expires_at) VALUES (?, ?, ?)',
  )
  const find = db.prepare<[string], QrLoginRow>(
    'SELECT expires_at, confirmed_by FROM qr_logins WHERE scan_id = ?',
  )
  const confirm = db.prepare(
    `UPDATE qr_logins SET confirmed_by = ?, confirmed_at = ?
     WHERE scan_id = ? AND confirmed_by IS NULL AND expires_at > ?`,
  )
  const meetingOf = db.prepare<[number, number], { id: number }>(
    'SELECT id FROM meetings WHERE id = ? AND tenant_id = ?',
  )
  const attend = db.prepare(
    `INSERT INTO meeting_attendance (meeting_id, user_id, attended_at) VALUES (?, ?, ?)
     ON CONFLICT (meeting_id, user_id) DO NOTHING`,
  )

  /**
   * POST /auth/qrLogin/create: what the desktop client does first, usable by hand for demos.
   * The reply's `qrText` is the text of the QR code it shows.
   */
  app.post('/auth/qrLogin/create', { config: { public: true } }, async () => {
    const now = config.now()
    purge.run(now)
    if (pending.get()!.n >= QR_LOGIN_MAX_PENDING)
      throw new ApiError(503, '请求过于频繁，请稍后再试')
    const scanId = randomToken()
    insert.run(scanId, now, now + QR_LOGIN_TTL_S * 1000)
    return ok({
      scanId,
      qrText: JSON.stringify({ type: 'LOGIN', params: scanId }),
      expiresIn: QR_LOGIN_TTL_S,
    })
  })

  /** GET /auth/qrLogin/status: what the desktop client polls until the phone has confirmed. */
  app.get<{ Querystring: { scanId: string } }>(
    '/auth/qrLogin/status',
    {
      config: { public: true },
      schema: {
        querystring: { type: 'object', required: ['scanId'], properties: { scanId: SCAN_ID } },
      },
    },
    async (request) => {
      const row = find.get(request.query.scanId)
      let status: QrLoginStatus = 'expired'
      if (row && row.confirmed_by !== null) status = 'confirmed'
      else if (row && row.expires_at > config.now()) status = 'pending'
      return ok({ status })
    },
  )

  /** GET /auth/qrLogin: the signed-in user confirms the desktop sign-in of a scanned id. */
  app.get<{ Querystring: { scanId: string } }>(
    '/auth/qrLogin',
    {
      schema: {
        querystring: { type: 'object', required: ['scanId'], properties: { scanId: SCAN_ID } },
      },
    },
    async (request) => {
      const user = currentUser(request)
      const { scanId } = request.query
      const now = config.now()
      // One statement decides, so two phones confirming at once cannot both succeed.
      if (confirm.run(user.id, now, scanId, now).changes === 1) return { code: 200, msg: OK_MSG }
      const row = find.get(scanId)
      if (row && row.confirmed_by !== null) throw new ApiError(500, '该二维码已被使用')
      throw new ApiError(500, '二维码已失效，请在电脑端刷新后重新扫码')
    },
  )

  /**
   * POST /ravolt/party/attend/meeting: the user attends a meeting of the current tenant. The id
   * comes from a scanned code, so a malformed one is a refusal the user reads, not a bad request.
   */
  app.post<{ Body: { id?: unknown } }>(
    '/ravolt/party/attend/meeting',
    { schema: { body: { type: 'object' } } },
    async (request) => {
      const user = currentUser(request)
      const raw = request.body.id
      const id =
        typeof raw === 'number' || (typeof raw === 'string' && /^[0-9]{1,9}$/.test(raw))
          ? Number(raw)
          : NaN
      const meeting = Number.isSafeInteger(id) ? meetingOf.get(id, user.tenant_id) : undefined
      if (!meeting) throw new ApiError(500, '会议不存在或不属于当前单位')
      // Attending twice is no error: the first time stands.
      attend.run(meeting.id, user.id, config.now())
      return { code: 200, msg: OK_MSG }
    },
  )
}
