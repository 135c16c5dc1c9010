// /system/version/...: whether a newer release of the phone app exists.

import type { FastifyInstance } from 'fastify'
import type { VersionReply } from '../../contract/profile.ts'
import { ok } from '../http/envelope.ts'
import { absoluteUrl, requestOrigin } from '../http/origin.ts'

const VERSION_PATTERN = '^\\d{1,6}(\\.\\d{1,6}){0,5}$'

/** Dotted versions compared part by part as numbers; missing parts count as 0 ("1.0" = "1.0.0"). */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map(Number)
  const pb = b.split('.').map(Number)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d !== 0) return Math.sign(d)
  }
  return 0
}

interface VersionRow {
  version: string
  content: string
  file_url: string
  min_version: string
  prompt: number
}

export async function versionRoutes(app: FastifyInstance): Promise<void> {
  const releases = app.ctx.db.prepare<[string], VersionRow>(
    'SELECT version, content, file_url, min_version, prompt FROM app_versions WHERE apptype = ?',
  )

  app.get<{ Querystring: { version: string; apptype: string } }>(
    '/system/version/get/version',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['version', 'apptype'],
          properties: {
            version: { type: 'string', pattern: VERSION_PATTERN },
            apptype: { type: 'string', maxLength: 20 },
          },
        },
      },
    },
    async (request) => {
      const { version, apptype } = request.query
      const latest = releases
        .all(apptype.toLowerCase())
        .reduce<VersionRow | null>(
          (best, r) => (!best || compareVersions(r.version, best.version) > 0 ? r : best),
          null,
        )
      if (!latest || compareVersions(latest.version, version) <= 0) {
        const none: VersionReply = {
          areNew: false,
          areTishi: false,
          areEnforce: false,
          version,
          content: '',
          fileUrl: '',
        }
        return ok(none)
      }
      const reply: VersionReply = {
        areNew: true,
        areTishi: latest.prompt === 1,
        areEnforce: compareVersions(version, latest.min_version) < 0,
        version: latest.version,
        content: latest.content,
        fileUrl: absoluteUrl(requestOrigin(request), latest.file_url),
      }
      return ok(reply)
    },
  )
}
