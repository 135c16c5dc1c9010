// /getui/...: push notices the organisation server sends on the app's behalf.

import type { PushRequestBody } from '@contract/im'
import { anything, call, type ApiHost } from './call'

/** POST /getui/push/sedMsg: a push notice of a sent chat message to its receivers. */
export function sendPushMessage(host: ApiHost, body: PushRequestBody) {
  return call(host, {
    path: '/getui/push/sedMsg',
    method: 'POST',
    data: { ...body },
    reply: anything,
  })
}
