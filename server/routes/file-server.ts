// /file/fileServer/...: mail attachments. POST uploadFile takes one multipart file ("file"),
// stores it under a generated name in <uploadDir>/file-server and answers its name and address;
// GET files/<stored name> serves it back. Seeded files keep their bytes in the database.

import { createReadStream, mkdirSync } from 'node:fs'
import { stat } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import fastifyMultipart from '@fastify/multipart'
import type { FastifyInstance } from 'fastify'
import * as v from 'valibot'
import {
  ATTACHMENT_FILES_PATH,
  ATTACHMENT_LIMIT_MB,
  type UploadedFile,
} from '../../contract/mail.ts'
import { attachmentStore } from '../db/files.ts'
import { currentUser } from '../http/auth.ts'
import { ApiError, fail, ok } from '../http/envelope.ts'
import { contentTypeOf } from '../http/file-types.ts'
import { requestOrigin } from '../http/origin.ts'
import { routes } from '../http/route.ts'
import { readUpload, uploadRefusal } from '../http/uploads.ts'

/**
 * Counted in binary megabytes, 1,048,576 bytes each. The refusal text below quotes the same
 * constant, so the enforced limit and the number the user reads change together.
 */
export const ATTACHMENT_LIMIT = ATTACHMENT_LIMIT_MB * 1024 * 1024

/**
 * The name is joined into a path on disk, so the pattern leaves no room for a slash or "..": 32
 * lowercase hex digits, then at most one extension of 1 to 10 characters. Stored names must keep
 * this shape or their download address stops matching.
 */
const storedName = v.object({
  name: v.pipe(v.string(), v.regex(/^[0-9a-f]{32}(\.[a-z0-9]{1,10})?$/)),
})

export async function fileServerRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app.ctx
  const store = attachmentStore(db)
  const api = routes(app)
  const dir = resolve(config.uploadDir, 'file-server')
  // Runs while the routes are being registered, so the folder exists before the first upload; with
  // `recursive` an existing folder is not an error.
  mkdirSync(dir, { recursive: true })
  const tooLarge = () => fail(413, `文件大小超出限制（最大 ${ATTACHMENT_LIMIT_MB} MB）`)

  await app.register(fastifyMultipart)

  api.post('/file/fileServer/uploadFile', {}, async ({ request }) => {
    const user = currentUser(request)
    const upload = await readUpload(request, dir, ATTACHMENT_LIMIT)
    if (!upload.ok) return uploadRefusal(upload.reason, tooLarge)
    const { file } = upload
    // The row is written only after the upload has succeeded, so a refused file leaves none.
    // Downloads start from this row: a file on disk without one is answered with 404.
    store.add({
      name: file.name,
      fileName: file.fileName,
      contentType: contentTypeOf(file.ext),
      size: file.size,
      uploaderId: user.id,
      createdAt: config.now(),
    })
    // `name` is the user's own file name for display, while the address ends in the generated one.
    const data: UploadedFile = {
      name: file.fileName,
      url: `${requestOrigin(request)}${ATTACHMENT_FILES_PATH}${file.name}`,
    }
    return ok(data)
  })

  // Public by address: the app downloads attachments without a header, and the generated
  // names (128 random bits) cannot be guessed.
  api.get(
    '/file/fileServer/files/:name',
    { public: true, params: storedName },
    async ({ params, reply }) => {
      const row = store.get(params.name)
      const notFound = () => new ApiError(404, '文件不存在', 404)
      if (!row) throw notFound()
      let body: Buffer | ReturnType<typeof createReadStream>
      let size = row.size
      // Bytes held in the database win and keep the size from the row; otherwise the file on disk
      // is measured, because content-length has to match what is really sent.
      if (row.content) body = row.content
      else {
        const path = join(dir, row.name)
        // A failed stat becomes -1 instead of an exception, so a missing file gets the same 404 as
        // a missing row, before a stream is opened. An empty file has size 0 and is still served.
        size = await stat(path).then(
          (s) => s.size,
          () => -1,
        )
        if (size < 0) throw notFound()
        body = createReadStream(path)
      }
      // These headers make a browser save the file rather than render it on this origin. The name
      // is percent-encoded because header values cannot carry Chinese characters directly. Copies
      // may stay in the user's own cache for 86400 seconds, one day.
      return reply
        .header('content-type', row.content_type)
        .header('content-length', String(size))
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', "default-src 'none'; sandbox")
        .header('cache-control', 'private, max-age=86400')
        .header(
          'content-disposition',
          `attachment; filename*=UTF-8''${encodeURIComponent(row.file_name)}`,
        )
        .send(body)
    },
  )
}
