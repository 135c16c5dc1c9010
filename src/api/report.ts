// Reports of a user (/report): the picture upload address, the submit, the user's own reports.

import * as v from 'valibot'
import type { NewReport, ReportPicture } from '@contract/report'
import { API_PREFIX } from '@/request'
import type { LocalStore } from '@/request/local'
import { serverAddress } from '@/request/local'
import { call, idSchema, type ApiHost } from './call'

export const REPORT_PICTURE_PATH = `${API_PREFIX}/report/picture`

/** Where one report picture uploads (multipart, field "file"), and its authorisation header. */
export function reportPictureUpload(local: LocalStore): {
  url: string
  headers: Record<string, string>
} {
  return {
    url: `${serverAddress(local)}${REPORT_PICTURE_PATH}`,
    headers: { Authorization: `Bearer ${local.get('token') || ''}` },
  }
}

const pictureReply = v.looseObject({
  code: v.literal(200),
  data: v.looseObject({ name: v.pipe(v.string(), v.minLength(1)), url: v.string() }),
})

/** The stored picture of an upload's reply text, or undefined when it was refused. */
export function reportPictureOf(replyText: string): ReportPicture | undefined {
  let body: unknown
  try {
    body = JSON.parse(replyText)
  } catch {
    return undefined
  }
  const r = v.safeParse(pictureReply, body)
  return r.success ? { name: r.output.data.name, url: r.output.data.url } : undefined
}

/** POST /report/submit: the report's id. */
export function submitReport(host: ApiHost, report: NewReport) {
  return call(host, {
    path: '/report/submit',
    method: 'POST',
    data: { ...report },
    reply: v.pipe(
      v.looseObject({ id: idSchema }),
      v.transform((d) => d.id),
    ),
  })
}
