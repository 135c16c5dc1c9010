// Chat file uploads: POST /prod-api/file/oss/openimUploadFile and /file/oss/openimUploadFile (the
// app uses the second when the server address has a port), and the stored files at /files/<name>.
// Stored names are random; only a safe extension of the uploader's name is kept.

import { mkdirSync } from 'node:fs'
import { basename, resolve } from 'node:path'
import fastifyMultipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'
import { authenticate, currentUser } from '../http/auth.ts'
import { fail, ok } from '../http/envelope.ts'
import { contentTypeOf, isMedia } from '../http/file-types.ts'
import { requestOrigin } from '../http/origin.ts'
import { routes } from '../http/route.ts'
import { readUpload, safeExtension, uploadRefusal } from '../http/uploads.ts'
import type { FileStore } from '../im/store/files.ts'

/**
 * The second path lies outside /prod-api, so the hooks of apiRoutes cannot cover it; the upload
 * scope below adds its own.
 */
export const UPLOAD_PATHS = ['/prod-api/file/oss/openimUploadFile', '/file/oss/openimUploadFile']

/**
 * 32 hex digits (128 bits) and an optional short lower-case extension. It has to accept the names
 * readUpload generates, or a stored file could not be fetched again.
 */
const STORED_NAME = /^[0-9a-f]{32}(\.[a-z0-9]{1,10})?$/

export interface FileOssOptions {
  ctx: ServerContext
  files: FileStore
  uploadDir: string
  /** Largest accepted file, in bytes. */
  uploadLimit: number
}

export async function fileOssRoutes(app: FastifyInstance, opts: FileOssOptions): Promise<void> {
  const { ctx, files, uploadLimit } = opts
  const dir = resolve(opts.uploadDir)
  // Rounded down to whole megabytes: a limit of 1.5 MB reads as 1 MB.
  const tooLarge = () =>
    fail(413, `文件大小超出限制（最大 ${Math.floor(uploadLimit / 1024 / 1024)} MB）`)
  mkdirSync(dir, { recursive: true })

  // A scope of its own, so that authentication and no-store apply to the uploads and not to the
  // public /files/ addresses registered after it.
  await app.register(async (uploads) => {
    uploads.addHook('onRequest', async (_request, reply) => {
      reply.header('cache-control', 'no-store')
    })
    uploads.addHook('onRequest', authenticate(ctx))
    // Fastify refuses a second parser for the same content type, so multipart is registered only
    // when an enclosing scope has not done it.
    if (!uploads.hasContentTypeParser('multipart/form-data'))
      await uploads.register(fastifyMultipart)

    const api = routes(uploads)
    for (const path of UPLOAD_PATHS) {
      api.post(path, {}, async ({ request }) => {
        const user = currentUser(request)
        const upload = await readUpload(request, dir, uploadLimit)
        if (!upload.ok) return uploadRefusal(upload.reason, tooLarge)
        const { file, fields } = upload
        // Recorded only after the upload was accepted. The form fields are optional: a missing one
        // is stored as an empty string, a long one is cut to 64 characters.
        files.add({
          name: file.name,
          fileName: file.fileName,
          contentType: contentTypeOf(file.ext),
          size: file.size,
          uploaderId: user.id,
          toUser: (fields.toUser ?? '').trim().slice(0, 64),
          groupId: (fields.groupId ?? '').trim().slice(0, 64),
          resource: (fields.resource ?? '').slice(0, 64),
          createdAt: ctx.config.now(),
        })
        // The address carries the generated name under the origin this request came in on, while
        // fileName returns the uploader's own name for display.
        return ok({
          url: `${requestOrigin(request)}/files/${file.name}`,
          fileSize: file.size,
          fileSuffix: file.ext,
          fileName: file.fileName,
        })
      })
    }
  })

  // Public by address: the app's pictures, players and downloaders send no bearer token, and
  // the generated names (128 random bits) cannot be guessed.
  await app.register(fastifyStatic, {
    root: dir,
    prefix: '/files/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    cacheControl: false,
    // Anything else lying in the upload directory stays unreachable: a file called notes.txt does
    // not match the pattern.
    allowedPath: (pathName) => STORED_NAME.test(pathName.replace(/^\//, '')),
    // A file without a record is still served, with its type taken from the extension and its
    // stored name as the download name.
    setHeaders(reply, filePath) {
      const record = files.get(basename(filePath))
      const ext = safeExtension(filePath)
      const type = record?.contentType ?? contentTypeOf(ext)
      reply.header('content-type', type)
      reply.header('x-content-type-options', 'nosniff')
      // An uploaded HTML page opened directly can run no scripts and load nothing.
      reply.header('content-security-policy', "default-src 'none'; sandbox")
      reply.header('cache-control', 'private, max-age=86400')
      // Media may show inline; other types download under the uploader's name, percent-encoded as
      // UTF-8 because header values cannot carry Chinese text: 报告.pdf becomes
      // %E6%8A%A5%E5%91%8A.pdf.
      if (!isMedia(ext)) {
        const name = encodeURIComponent(record?.fileName ?? basename(filePath))
        reply.header('content-disposition', `attachment; filename*=UTF-8''${name}`)
      }
    },
  })
}
