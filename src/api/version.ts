// /system/version/...: the newest version of the app for this platform.

import * as v from 'valibot'
import type { VersionReply } from '@contract/profile'
import { call, text, type ApiHost } from './call'

const flag = v.optional(v.unknown())

/** Absent when the server knows no version: the app is then the newest. */
const versionReply: v.GenericSchema<unknown, Partial<VersionReply> | undefined> = v.optional(
  v.looseObject({
    areNew: flag,
    areTishi: flag,
    areEnforce: flag,
    version: text,
    content: text,
    fileUrl: text,
  }) as v.GenericSchema<unknown, Partial<VersionReply>>,
)

/** GET /system/version/get/version. */
export function getNewestVersion(host: ApiHost, query: { version: string; apptype: string }) {
  return call(host, {
    path: '/system/version/get/version',
    data: { ...query },
    reply: versionReply,
  })
}
