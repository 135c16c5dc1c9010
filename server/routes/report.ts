// Reports of a user: POST /report/picture stores one picture (multipart, field "file") for the
// uploader; POST /report/submit files the report with a reason, a complaint text and up to nine
// of the uploader's own unused pictures; GET /report/mine lists the user's reports and
// GET /report/picture/{name} shows one of their pictures back to them.

import { createReadStream, mkdirSync } from 'node:fs'
import { rm } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import fastifyMultipart from '@fastify/multipart'
import type { FastifyInstance } from 'fastify'
import * as v from 'valibot'
import {
  REPORT_CONTENT_MAX,
  REPORT_PICTURE_LIMIT_MB,
  REPORT_PICTURES_MAX,
  REPORT_REASON_MAX,
  type NewReport,
  type ReportCreated,
  type ReportPicture,
  type ReportRecord,
} from '../../contract/report.ts'
import { reportStore } from '../db/report.ts'
import { currentUser } from '../http/auth.ts'
import { ApiError, fail, ok } from '../http/envelope.ts'
import { contentTypeOf } from '../http/file-types.ts'
import { requestOrigin } from '../http/origin.ts'
import { routes } from '../http/route.ts'
import { readUpload, uploadRefusal } from '../http/uploads.ts'
import { dateTimeText } from '../format.ts'

export const REPORT_PICTURE_LIMIT = REPORT_PICTURE_LIMIT_MB * 1024 * 1024
export const PICTURE_PATH = '/report/picture/'
export const NO_REASON_MSG = '请填写举报原因'
export const NOT_PICTURE_MSG = '只能上传图片'
export const BAD_PICTURE_MSG = '图片不存在或已使用'
/**
 * Lower-case extensions without the dot, the form in which `file.ext` is looked up.
 */
const PICTURE_EXTENSIONS = new Set(['jpg', 'jpeg', 'png', 'gif', 'webp', 'bmp', 'heic'])
const MINE_MAX = 50

/**
 * Thirty-two hex digits, one dot and a short extension. With no slash and no second dot possible,
 * a matching name joined to the upload folder always points at a direct child of it, which the
 * download route relies on.
 */
const STORED = /^[0-9a-f]{32}\.[a-z0-9]{1,10}$/
const storedName = v.pipe(v.string(), v.regex(STORED))
/** Length in characters (code points), as the form counts them. */
const chars = (max: number) =>
  v.pipe(
    v.string(),
    v.check((s) => [...s].length <= max, `最多 ${max} 个字`),
  )

/**
 * Missing optional fields become empty values, so the handler need not tell absent from blank. A
 * reason made only of spaces passes here and is refused in the handler after trimming; the length
 * limit counts the untrimmed text.
 */
const reportBody: v.GenericSchema<unknown, NewReport> = v.object({
  reason: chars(REPORT_REASON_MAX),
  content: v.optional(chars(REPORT_CONTENT_MAX), ''),
  targetImUid: v.optional(v.pipe(v.string(), v.maxLength(64)), ''),
  targetGroupID: v.optional(v.pipe(v.string(), v.maxLength(64)), ''),
  pictures: v.optional(
    v.pipe(
      v.array(storedName),
      v.maxLength(REPORT_PICTURES_MAX, `最多 ${REPORT_PICTURES_MAX} 张图片`),
    ),
    [],
  ),
})

/** The mount point of this family, from the address of one of its requests. */
const prefixOf = (url: string) => url.split('?')[0].replace(/\/report\/picture$/, '')

export async function reportRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app.ctx
  const store = reportStore(db)
  const api = routes(app)
  // Created at registration, before a request can try to write into it; `recursive` also makes an
  // already existing folder no error.
  const dir = resolve(config.uploadDir, 'report')
  mkdirSync(dir, { recursive: true })
  const tooLarge = () => fail(413, `图片大小超出限制（最大 ${REPORT_PICTURE_LIMIT_MB} MB）`)
  // Fastify refuses a second parser for the same content type, so the plugin is registered only
  // when nothing has added one for multipart yet.
  if (!app.hasContentTypeParser('multipart/form-data')) await app.register(fastifyMultipart)

  api.post('/report/picture', {}, async ({ request }) => {
    const user = currentUser(request)
    const upload = await readUpload(request, dir, REPORT_PICTURE_LIMIT)
    if (!upload.ok) return uploadRefusal(upload.reason, tooLarge)
    const { file } = upload
    // By now the upload is already on disk, so a refused kind must be deleted here or it would
    // stay without a row. `force` keeps an already missing file from turning the refusal into an
    // error.
    if (!PICTURE_EXTENSIONS.has(file.ext)) {
      await rm(file.path, { force: true })
      return fail(400, NOT_PICTURE_MSG)
    }
    // This row ties the stored name to its uploader. The picture route asks for that tie before
    // showing the file, so a picture without a row cannot be fetched.
    store.addPicture(file.name, user.id, file.size, config.now())
    // The address keeps whatever prefix the upload was sent to: a request to
    // `/prod-api/report/picture` gives `/prod-api/report/picture/` followed by the name.
    const data: ReportPicture = {
      name: file.name,
      url: `${requestOrigin(request)}${prefixOf(request.url)}${PICTURE_PATH}${file.name}`,
    }
    return ok(data)
  })

  api.get(
    `${PICTURE_PATH}:name`,
    { params: v.object({ name: storedName }) },
    async ({ params, request, reply }) => {
      // A picture of another user and one that does not exist get the same 404, so the reply does
      // not reveal which names are taken.
      if (!store.ownsPicture(params.name, currentUser(request).id))
        throw new ApiError(404, '图片不存在', 404)
      // `STORED` allows exactly one dot, so there is always an extension to cut out here.
      const ext = params.name.slice(params.name.lastIndexOf('.') + 1)
      // The bytes came from a user, so the browser is told not to guess another type and to open
      // them sandboxed with no fetches. The file is streamed, not read whole into memory.
      return reply
        .header('content-type', contentTypeOf(ext))
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', "default-src 'none'; sandbox")
        .send(createReadStream(join(dir, params.name)))
    },
  )

  api.post('/report/submit', { body: reportBody }, async ({ body, request }) => {
    const user = currentUser(request)
    const reason = body.reason.trim()
    if (!reason) return fail(400, NO_REASON_MSG)
    // Repeats are dropped with the first position kept: a, b, a becomes a, b. The schema's limit
    // was applied earlier, to the list with its repeats.
    const pictures = [...new Set(body.pictures)]
    const id = store.create({
      reporterId: user.id,
      targetImUid: body.targetImUid.trim(),
      targetGroupID: (body.targetGroupID ?? '').trim(),
      reason,
      content: body.content,
      pictures,
      createdAt: config.now(),
    })
    // An undefined id means the store did not accept the pictures; one message covers both a
    // missing and an already used picture.
    if (id === undefined) return fail(400, BAD_PICTURE_MSG)
    const data: ReportCreated = { id }
    return ok(data)
  })

  api.get('/report/mine', {}, async ({ request }) => {
    // At most `MINE_MAX` reports are returned, with no paging beyond them.
    const list: ReportRecord[] = store.mine(currentUser(request).id, MINE_MAX).map((r) => ({
      id: r.id,
      reason: r.reason,
      content: r.content,
      targetImUid: r.target_im_uid,
      targetGroupID: r.target_group_id,
      pictures: r.pictures,
      createTime: dateTimeText(r.created_at),
    }))
    return ok(list)
  })
}
