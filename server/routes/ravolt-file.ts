// /ravolt/file/...: the workflow platform's document store: a page of the tenant's documents
// of the kinds asked for, and each document's bytes at its download address.

import type { FastifyInstance } from 'fastify'
import * as v from 'valibot'
import type { PlatformDocument, PlatformFileQuery } from '../../contract/search.ts'
import { documentStore, type DocumentRow } from '../db/documents.ts'
import { dateTimeText } from '../format.ts'
import { currentUser } from '../http/auth.ts'
import { ApiError, ok } from '../http/envelope.ts'
import { contentTypeOf } from '../http/file-types.ts'
import { absoluteUrl, requestOrigin } from '../http/origin.ts'
import { text } from '../http/fields.ts'
import { routes } from '../http/route.ts'

const MAX_PAGE_SIZE = 100
const whole = (min: number, max: number) =>
  v.pipe(
    v.union([v.number(), v.pipe(v.string(), v.regex(/^\d{1,6}$/), v.transform(Number))]),
    v.integer(),
    v.minValue(min),
    v.maxValue(max),
  )

const fileQuery: v.GenericSchema<unknown, PlatformFileQuery> = v.object({
  schemaCodes: text(400),
  fileName: v.optional(text(200)),
  page: whole(1, 100_000),
  size: whole(1, MAX_PAGE_SIZE),
})

const refParams = v.object({ refId: v.pipe(v.string(), v.regex(/^[A-Za-z0-9-]{1,64}$/)) })

/** "24.5KB": the size as the platform writes it. */
export function sizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes}B`
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)}KB`
  return `${(bytes / 1024 / 1024).toFixed(1)}MB`
}

export const downloadPath = (refId: string) => `/prod-api/ravolt/file/download/${refId}`

function toDocument(row: DocumentRow, origin: string): PlatformDocument {
  return {
    refId: row.ref_id,
    name: row.name,
    fileSizeStr: row.file_size === null ? '' : sizeText(row.file_size),
    ...(row.file_size === null ? {} : { fileSize: row.file_size }),
    creater: row.creater,
    createdTime: dateTimeText(row.created_at),
    downLoadUrl: row.has_file ? absoluteUrl(origin, downloadPath(row.ref_id)) : '',
  }
}

export async function ravoltFileRoutes(app: FastifyInstance): Promise<void> {
  const store = documentStore(app.ctx.db)
  const api = routes(app)

  /** POST /ravolt/file/get: documents of the caller's tenant whose name holds `fileName`. */
  api.post('/ravolt/file/get', { body: fileQuery }, async ({ body, request }) => {
    const user = currentUser(request)
    const schemaCodes = body.schemaCodes
      .split(',')
      .map((c) => c.trim())
      .filter(Boolean)
    const { rows, total } = store.page({
      tenantId: user.tenant_id,
      schemaCodes,
      nameHas: body.fileName ?? '',
      offset: (body.page - 1) * body.size,
      limit: body.size,
    })
    const origin = requestOrigin(request)
    return ok({
      content: rows.map((r) => toDocument(r, origin)),
      totalElements: total,
      number: body.page,
      size: body.size,
    })
  })

  // Public, as a file message's address is opened by whoever receives it in a chat.
  api.get(
    '/ravolt/file/download/:refId',
    { public: true, params: refParams },
    async ({ params, reply }) => {
      const file = store.file(params.refId)
      if (!file) throw new ApiError(404, '文件不存在', 404)
      const ext = file.name.slice(file.name.lastIndexOf('.') + 1).toLowerCase()
      return (
        reply
          .type(contentTypeOf(ext))
          // Saved, never run as a page of this server, whatever its kind (a PDF viewer refuses a
          // sandboxed document, so no sandbox: every fetch is refused instead).
          .header('x-content-type-options', 'nosniff')
          .header('content-security-policy', "default-src 'none'")
          .header(
            'content-disposition',
            `attachment; filename*=UTF-8''${encodeURIComponent(file.name)}`,
          )
          .send(file.content)
      )
    },
  )
}
