// /system/version/...: whether a newer release of the phone app exists.

import type { FastifyInstance } from 'fastify'
import * as v from 'valibot'
import type { VersionQuery, VersionReply } from '../../contract/profile.ts'
import { compareVersions, versionStore } from '../db/versions.ts'
import { ok } from '../http/envelope.ts'
import { text } from '../http/fields.ts'
import { absoluteUrl, requestOrigin } from '../http/origin.ts'
import { routes } from '../http/route.ts'

/**
 * One to six dot-separated groups of one to six digits each: "2.10.3" passes, while "v2" or
 * "2.1-beta" is refused before `compareVersions` sees it.
 */
const versionQuery: v.GenericSchema<unknown, VersionQuery> = v.object({
  version: v.pipe(v.string(), v.regex(/^\d{1,6}(\.\d{1,6}){0,5}$/)),
  apptype: text(20),
})

export async function versionRoutes(app: FastifyInstance): Promise<void> {
  const store = versionStore(app.ctx.db)
  const api = routes(app)

  api.get('/system/version/get/version', { query: versionQuery }, async ({ query, request }) => {
    const { version, apptype } = query
    const latest = store.latest(apptype.toLowerCase())
    // No release on record for the app type and a release that is not newer get the same answer,
    // which echoes the caller's own version. Latest 2.3.0 against a phone on 2.3.0 compares as 0
    // and lands here.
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
    // The update is forced only strictly below `min_version`: with a minimum of 2.0, a phone on
    // 1.9 is forced and one on 2.0 is not.
    const reply: VersionReply = {
      areNew: true,
      areTishi: latest.prompt === 1,
      areEnforce: compareVersions(version, latest.min_version) < 0,
      version: latest.version,
      content: latest.content,
      fileUrl: absoluteUrl(requestOrigin(request), latest.file_url),
    }
    return ok(reply)
  })
}
