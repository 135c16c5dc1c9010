// /ravolt/...: the workflow platform's token, the application catalogue and meeting attendance.

import * as v from 'valibot'
import type { CatalogueApp, RavoltToken } from '@contract/profile'
import { anything, call, idSchema, listOf, text, type ApiHost } from './call'

const ravoltToken: v.GenericSchema<unknown, RavoltToken> = v.looseObject({
  access_token: text,
  refresh_token: text,
  corpId: text,
  ravoltUrl: text,
  src: text,
  mobile: text,
})

/** GET /ravolt/token/token: a fresh workflow-platform token record. */
export function getRavoltToken(host: ApiHost) {
  return call(host, { path: '/ravolt/token/token', reply: ravoltToken })
}

const catalogueApp: v.GenericSchema<unknown, CatalogueApp> = v.looseObject({
  id: idSchema,
  name: text,
})

/** GET /ravolt/runtime/list/byappcode: the catalogue of the current tenant. */
export function listCatalogue(host: ApiHost) {
  return call(host, {
    path: '/ravolt/runtime/list/byappcode',
    data: { isMobile: true, appCode: 'rql' },
    hideLoading: true,
    reply: listOf(catalogueApp),
  })
}

/** GET /ravolt/runtime/modelAndCatalogue/common: the person's common applications. */
export function listCommonApps(host: ApiHost) {
  return call(host, {
    path: '/ravolt/runtime/modelAndCatalogue/common',
    data: { isMobile: false },
    hideLoading: true,
    reply: listOf(catalogueApp),
  })
}

/** POST /ravolt/party/attend/meeting. */
export function attendMeeting(host: ApiHost, id: unknown) {
  return call(host, {
    path: '/ravolt/party/attend/meeting',
    method: 'POST',
    data: { id },
    reply: anything,
  })
}
