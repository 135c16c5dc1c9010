// The me and profile pages' own calls: SIM certificate application and renewal, and the avatar
// upload with its stored pictures.

import { createReadStream, mkdirSync } from 'node:fs'
import { open, rm, stat } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import fastifyMultipart from '@fastify/multipart'
import type { FastifyInstance } from 'fastify'
import * as v from 'valibot'
import {
  AVATAR_FIELD,
  AVATAR_LIMIT_MB,
  type AvatarReply,
  type CertUpdateBody,
  type CreateSimCertBody,
} from '../../contract/me.ts'
import { CERT_APPLY, CERT_RENEW, meStore } from '../db/me.ts'
import { signInStore } from '../db/sign-in.ts'
import { currentUser } from '../http/auth.ts'
import { ApiError, OK_MSG } from '../http/envelope.ts'
import { text } from '../http/fields.ts'
import { contentTypeOf } from '../http/file-types.ts'
import { absoluteUrl, requestOrigin } from '../http/origin.ts'
import { routes } from '../http/route.ts'
import { readUpload } from '../http/uploads.ts'

export const AVATAR_LIMIT = AVATAR_LIMIT_MB * 1024 * 1024
export const AVATAR_FILES_PATH = '/system/user/profile/avatar/'
/** Refusals the app shows as the server's message. */
export const CERT_REFUSED = 500

/**
 * Only a capital X passes, so callers upper-case the number first, as the certificate route does.
 */
const ID_CARD = /^\d{17}[\dX]$/
/**
 * One weight for each of the first 17 digits, by position; reordering them changes which numbers
 * pass.
 */
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]

/** An 18-character resident identity number with a matching check character. */
export function validIdCard(idCard: string): boolean {
  if (!ID_CARD.test(idCard)) return false
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(idCard[i]) * WEIGHTS[i]
  // The remainder, 0 to 10, picks the expected last character. Seventeen 1s sum to 100, 100 % 11
  // is 1, so the number must end in 0; a remainder of 2 asks for X.
  return '10X98765432'[sum % 11] === idCard[17]
}

/** Picture formats by their first bytes: the extension alone proves nothing. */
const SIGNATURES: [ext: string[], bytes: number[]][] = [
  [
    ['jpg', 'jpeg'],
    [0xff, 0xd8, 0xff],
  ],
  [['png'], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]],
  [['gif'], [0x47, 0x49, 0x46, 0x38]],
  [['webp'], [0x52, 0x49, 0x46, 0x46]],
]

/**
 * The bytes must fit the group of the given extension, so a PNG named .jpg is refused.
 */
export function pictureKind(head: Uint8Array, ext: string): boolean {
  return SIGNATURES.some(
    ([exts, bytes]) => exts.includes(ext) && bytes.every((b, i) => head[i] === b),
  )
}

async function headOf(path: string): Promise<Uint8Array> {
  const fh = await open(path, 'r')
  try {
    // Twelve bytes cover the longest signature, which has eight. A shorter file leaves zeros at
    // the end, and no signature contains a zero, so a cut-off header does not match.
    const buf = new Uint8Array(12)
    await fh.read(buf, 0, 12, 0)
    return buf
  } finally {
    await fh.close()
  }
}

const createCert: v.GenericSchema<unknown, CreateSimCertBody> = v.object({
  userName: text(64),
  userEmail: text(128),
  userPhone: text(20),
  userIdno: text(32),
  account: text(64),
})
const certUpdate: v.GenericSchema<unknown, CertUpdateBody> = v.object({
  userId: v.union([v.number(), text(20)]),
})
/**
 * Neither a slash nor ".." fits this pattern, so the joined path stays inside the avatar
 * directory.
 */
const storedName = v.object({
  name: v.pipe(v.string(), v.regex(/^[0-9a-f]{32}\.(jpg|jpeg|png|gif|webp)$/)),
})

export async function meRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app.ctx
  const me = meStore(db)
  const carriers = signInStore(db)
  const api = routes(app)
  const dir = resolve(config.uploadDir, 'avatars')
  mkdirSync(dir, { recursive: true })
  // Builds the error without throwing it; each caller has to write `throw refuse(...)`.
  const refuse = (msg: string) => new ApiError(CERT_REFUSED, msg)

  /** The carrier issues the certificate to the SIM of the user's own number. */
  api.post('/system/admin/createSimCert', { body: createCert }, async ({ body, request }) => {
    const user = currentUser(request)
    if (body.account !== user.user_name) throw refuse('只能为本人申请证书')
    // A lower-case x or surrounding blanks are accepted here, and this cleaned form is what gets
    // stored below.
    const idCard = body.userIdno.trim().toUpperCase()
    if (!idCard) throw refuse('请先完善身份证号码后再申请证书')
    if (!validIdCard(idCard)) throw refuse('身份证号码格式不正确')
    // The prefix comes from the account's own number, not from `userPhone` in the body. A prefix
    // without a carrier row is refused like one without certificate sign-in.
    if (!carriers.carrier(user.phonenumber.slice(0, 3))?.cert_login)
      throw refuse('该手机号码暂不支持申请SIM证书')
    // No await stands between this check and the insert, so two requests to this process cannot
    // both pass it.
    if (me.certRequests(user.id, CERT_APPLY).length) throw refuse('证书已申请，如需续期请更新证书')
    me.addCertRequest(user.id, CERT_APPLY, { ...body, userIdno: idCard }, config.now())
    return { code: 200, msg: '证书申请已提交，请留意短信通知' }
  })

  api.post('/system/cert/apply_update', { body: certUpdate }, async ({ body, request }) => {
    const user = currentUser(request)
    // The body may carry the id as a number or as text, so both sides are compared as strings.
    if (String(body.userId) !== String(user.id)) throw refuse('只能更新本人的证书')
    if (!me.certRequests(user.id, CERT_APPLY).length) throw refuse('尚未申请证书，请先申请证书')
    me.addCertRequest(user.id, CERT_RENEW, { userId: user.id }, config.now())
    return { code: 200, msg: '证书更新申请已提交' }
  })

  // Fastify refuses multipart bodies until this parser is registered, which the upload below
  // depends on.
  await app.register(fastifyMultipart)

  /** The reply is JSON text read by the app itself (the upload bypasses the request layer). */
  api.post('/system/user/profile/avatar', {}, async ({ request }): Promise<AvatarReply> => {
    const user = currentUser(request)
    const upload = await readUpload(request, dir, AVATAR_LIMIT, AVATAR_FIELD)
    if (!upload.ok) {
      const msg =
        upload.reason === 'tooLarge'
          ? `头像图片不能超过 ${AVATAR_LIMIT_MB} MB`
          : upload.reason === 'missing'
            ? '请选择头像图片'
            : '头像上传失败'
      return { code: upload.reason === 'tooLarge' ? 413 : 400, msg }
    }
    const { file } = upload
    // The upload is already on disk at this point, so a refused picture has to be deleted here.
    if (!pictureKind(await headOf(file.path), file.ext)) {
      await rm(file.path, { force: true })
      return { code: 415, msg: '头像只能是 JPG、PNG、GIF 或 WebP 图片' }
    }
    // Stored without the origin, which is added per reply, so the record does not depend on the
    // host used for the upload.
    const path = `/prod-api${AVATAR_FILES_PATH}${file.name}`
    me.setAvatar(user.id, path)
    return { code: 200, msg: OK_MSG, imgUrl: absoluteUrl(requestOrigin(request), path) }
  })

  // Public by address, like attachments: the picture tags send no header, and the generated
  // names (128 random bits) cannot be guessed.
  api.get(
    `${AVATAR_FILES_PATH}:name`,
    { public: true, params: storedName },
    async ({ params, reply }) => {
      const path = join(dir, params.name)
      // Any stat failure becomes -1 and then a 404, while an empty file has size 0 and is still
      // served.
      const size = await stat(path).then(
        (s) => s.size,
        () => -1,
      )
      if (size < 0) throw new ApiError(404, '文件不存在', 404)
      const ext = params.name.split('.').pop() ?? ''
      return reply
        .type(contentTypeOf(ext))
        .header('content-length', size)
        .header('cache-control', 'public, max-age=31536000, immutable')
        .header('x-content-type-options', 'nosniff')
        .send(createReadStream(path))
    },
  )
}
