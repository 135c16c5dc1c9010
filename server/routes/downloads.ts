// GET /downloads/<file>: placeholder packages of the releases in app_versions.

import type { FastifyInstance } from 'fastify'
import { ApiError } from '../http/envelope.ts'

const TYPES: Record<string, string> = {
  apk: 'application/vnd.android.package-archive',
  ipa: 'application/octet-stream',
}

export async function downloadRoutes(app: FastifyInstance): Promise<void> {
  const find = app.ctx.db.prepare<[string], { apptype: string; version: string }>(
    'SELECT apptype, version FROM app_versions WHERE file_url = ?',
  )
  app.get<{ Params: { file: string } }>(
    '/downloads/:file',
    {
      schema: {
        params: {
          type: 'object',
          required: ['file'],
          properties: { file: { type: 'string', pattern: '^[A-Za-z0-9._-]{1,80}$' } },
        },
      },
    },
    async (request, reply) => {
      const { file } = request.params
      // Only files named by a release exist, so no path ever reaches the file system.
      const release = find.get(`/downloads/${file}`)
      if (!release) throw new ApiError(404, `文件不存在：${file}`, 404)
      const ext = file.slice(file.lastIndexOf('.') + 1)
      return reply
        .type(TYPES[ext] ?? 'application/octet-stream')
        .header('content-disposition', `attachment; filename="${file}"`)
        .send(`Kestrova ${release.version} (${release.apptype}) placeholder package\n`)
    },
  )
}
