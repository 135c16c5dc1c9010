// The me and profile pages' calls: certificate application and renewal, the avatar upload
// address and the feedback service.

import * as v from 'valibot'
import { AVATAR_FIELD, type CreateSimCertBody, type FeedbackRecord } from '@contract/me'
import type { HttpClient } from '@/platform/types'
import { API_PREFIX } from '@/request'
import { serverAddress, type LocalStore } from '@/request/local'
import { anything, call, type ApiHost } from './call'

/** POST /system/admin/createSimCert: apply for the user's SIM certificate; `msg` says how it went. */
export function createSimCert(host: ApiHost, body: CreateSimCertBody) {
  return call(host, {
    path: '/system/admin/createSimCert',
    method: 'POST',
    data: { ...body },
    reply: anything,
  })
}

/** POST /system/cert/apply_update: renew the user's certificate. */
export function applyCertUpdate(host: ApiHost, userId: number | string) {
  return call(host, {
    path: '/system/cert/apply_update',
    method: 'POST',
    data: { userId },
    reply: anything,
  })
}

export const AVATAR_PATH = `${API_PREFIX}/system/user/profile/avatar`
export { AVATAR_FIELD }

/** The avatar upload address under the stored server, its file field and header. */
export function avatarUpload(local: LocalStore) {
  return {
    url: `${serverAddress(local)}${AVATAR_PATH}`,
    name: AVATAR_FIELD,
    headers: { Authorization: `Bearer ${local.get('token') || ''}` },
  }
}

const avatarReply = v.looseObject({
  code: v.optional(v.unknown()),
  imgUrl: v.pipe(v.string(), v.minLength(1)),
})

/** The new picture's address from the upload's reply text, or '' when it was refused. */
export function avatarUrlOf(status: number, text: string): string {
  if (status !== 200) return ''
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    return ''
  }
  const r = v.safeParse(avatarReply, parsed)
  if (!r.success) return ''
  const code = r.output.code
  return code === undefined || Number(code) === 200 ? r.output.imgUrl : ''
}

/** How the feedback service answered: `ret` 0 with HTTP 200 is success. */
export type FeedbackOutcome = { status: number; ret: unknown }

/**
 * POST the record to the feedback service (outside the request layer: its own address, the
 * plain-request time-out, no envelope). Rejects when no reply arrives.
 */
export async function sendFeedback(
  http: Pick<HttpClient, 'request'>,
  url: string,
  record: FeedbackRecord,
): Promise<FeedbackOutcome> {
  const res = await http.request({
    url,
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(record),
  })
  let ret: unknown
  try {
    const body: unknown = JSON.parse(res.text)
    ret = body && typeof body === 'object' ? (body as { ret?: unknown }).ret : undefined
  } catch {
    ret = undefined
  }
  return { status: res.status, ret }
}

/** DELETE /auth/logout: the server forgets the session's token. */
export function logout(host: ApiHost) {
  // The page shows its own indicator ("正在退出") for the whole sign-out.
  return call(host, { path: '/auth/logout', method: 'DELETE', hideLoading: true, reply: anything })
}
