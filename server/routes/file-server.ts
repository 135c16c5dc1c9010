// /file/fileServer/...: mail attachments. POST uploadFile takes one multipart file ("file"),
// stores it under a generated name in <uploadDir>/file-server and answers its name and address;
// GET files/<stored name> serves it back. Seeded files keep their bytes in the database.

import { createReadStream, mkdirSync } from 'node:fs'
import { stat } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import fastifyMultipart from '@fastify/multipart'
import type { FastifyInstance } from 'fastify'
import {
  ATTACHMENT_FILES_PATH,
  ATTACHMENT_LIMIT_MB,
  type UploadedFile,
} from '../../contract/mail.ts'
import { currentUser } from '../http/auth.ts'
import { ApiError, fail, ok } from '../http/envelope.ts'
import { requestOrigin } from '../http/origin.ts'
import { readUpload, uploadRefusal } from '../http/uploads.ts'

export const ATTACHMENT_LIMIT = ATTACHMENT_LIMIT_MB * 1024 * 1024

const STORED_NAME = '^[0-9a-f]{32}(\\.[a-z0-9]{1,10})?$'

const TYPES: Record<string, string> = {
  pdf: 'application/pdf',
  txt: 'text/plain; charset=utf-8',
  csv: 'text/csv; charset=utf-8',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  zip: 'application/zip',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  mp4: 'video/mp4',
  mp3: 'audio/mpeg',
}

/** Anything not listed (html and svg included) is served as opaque bytes. */
export function attachmentType(ext: string): string {
  return TYPES[ext] ?? 'application/octet-stream'
}

interface FileRow {
  name: string
  file_name: string
  content_type: string
  size: number
  content: Buffer | null
}

export async function fileServerRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app.ctx
  const dir = resolve(config.uploadDir, 'file-server')
  mkdirSync(dir, { recursive: true })
  const tooLarge = () => fail(413, `文件大小超出限制（最大 ${ATTACHMENT_LIMIT_MB} MB）`)
  const insert = db.prepare(
    `INSERT INTO file_server_files (name, file_name, content_type, size, uploader_id, created_at)
     VALUES (@name, @fileName, @contentType, @size, @uploaderId, @createdAt)`,
  )
  const find = db.prepare<[string], FileRow>(
    'SELECT name, file_name, content_type, size, content FROM file_server_files WHERE name = ?',
  )

  await app.register(fastifyMultipart)

  app.post('/file/fileServer/uploadFile', async (request) => {
    const user = currentUser(request)
    const upload = await readUpload(request, dir, ATTACHMENT_LIMIT)
    if (!upload.ok) return uploadRefusal(upload.reason, tooLarge)
    const { file } = upload
    insert.run({
      name: file.name,
      fileName: file.fileName,
      contentType: attachmentType(file.ext),
      size: file.size,
      uploaderId: user.id,
      createdAt: config.now(),
    })
    const data: UploadedFile = {
      name: file.fileName,
      url: `${requestOrigin(request)}${ATTACHMENT_FILES_PATH}${file.name}`,
    }
    return ok(data)
  })

  // Public by address: the app downloads attachments without a header, and the generated
  // names (128 random bits) cannot be guessed.
  app.get<{ Params: { name: string } }>(
    '/file/fileServer/files/:name',
    {
      config: { public: true },
      schema: {
        params: {
          type: 'object',
          required: ['name'],
          properties: { name: { type: 'string', pattern: STORED_NAME } },
        },
      },
    },
    async (request, reply) => {
      const row = find.get(request.params.name)
      const notFound = () => new ApiError(404, '文件不存在', 404)
      if (!row) throw notFound()
      let body: Buffer | ReturnType<typeof createReadStream>
      let size = row.size
      if (row.content) body = row.content
      else {
        const path = join(dir, row.name)
        size = await stat(path).then(
          (s) => s.size,
          () => -1,
        )
        if (size < 0) throw notFound()
        body = createReadStream(path)
      }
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
