// GET /downloads/<file>: placeholder packages of the releases in app_versions.

import type { FastifyInstance } from 'fastify'
import * as v from 'valibot'
import { versionStore } from '../db/versions.ts'
import { ApiError } from '../http/envelope.ts'
import { routes } from '../http/route.ts'

const TYPES: Record<string, string> = {
  apk: 'application/vnd.android.package-archive',
  ipa: 'application/octet-stream',
}

const fileParams = v.object({ file: v.pipe(v.string(), v.regex(/^[A-Za-z0-9._-]{1,80}$/)) })

export async function downloadRoutes(app: FastifyInstance): Promise<void> {
  const store = versionStore(app.ctx.db)
  routes(app).get('/downloads/:file', { params: fileParams }, async ({ params, reply }) => {
    const { file } = params
    // Only files named by a release exist, so no path ever reaches the file system.
    const release = store.byFile(`/downloads/${file}`)
    if (!release) throw new ApiError(404, `文件不存在：${file}`, 404)
    const ext = file.slice(file.lastIndexOf('.') + 1)
    return reply
      .type(TYPES[ext] ?? 'application/octet-stream')
      .header('content-disposition', `attachment; filename="${file}"`)
      .send(`Kestrova ${release.version} (${release.apptype}) placeholder package\n`)
  })
}
