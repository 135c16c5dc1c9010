// /openim/...: the IM credentials the organisation server issues to the signed-in person.

import * as v from 'valibot'
import type { ImCredentials } from '@contract/auth'
import { call, type ApiHost } from './call'

const credentials: v.GenericSchema<unknown, ImCredentials> = v.looseObject({
  userID: v.pipe(v.string(), v.minLength(1)),
  token: v.pipe(v.string(), v.minLength(1)),
})

/** GET /openim/auth/user_token: the person's IM id and a new IM token. */
export function getImCredentials(host: ApiHost, platform: number | string) {
  return call(host, {
    path: '/openim/auth/user_token',
    method: 'GET',
    data: { platform },
    hideLoading: true,
    reply: credentials,
  })
}
