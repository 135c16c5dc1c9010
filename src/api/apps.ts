// /system/event, /system/menu, /system/applications and the flat workflow catalogue: the
// applications a person may open, the common sets and the collaboration menu.

import * as v from 'valibot'
import type { MenuEntry, OrgApp } from '@contract/apps'
import type { CatalogueApp } from '@contract/profile'
import { anything, call, idSchema, listOf, text, type ApiHost } from './call'

/** Phones: the lists hold only what opens on a phone. */
const PHONE = 2

const orgApp: v.GenericSchema<unknown, OrgApp> = v.looseObject({
  id: idSchema,
  name: text,
  iconurl: text,
  type: text,
  externalMobileUrl: text,
})

/** GET /system/event/list/getAppsByUserId: every application the person may use. */
export function appsByUser(host: ApiHost, quiet = false) {
  return call(host, {
    path: '/system/event/list/getAppsByUserId',
    data: { showType: PHONE },
    hideLoading: quiet,
    reply: listOf(orgApp),
  })
}

/** GET /system/event/list/commonUsed: the person's common applications, in order. */
export function commonUsedApps(host: ApiHost, quiet = false) {
  return call(host, {
    path: '/system/event/list/commonUsed',
    data: { showType: PHONE },
    hideLoading: quiet,
    reply: listOf(orgApp),
  })
}

/** POST /system/applications/addall: the common set, replaced by these ids in this order. */
export function saveCommonApps(host: ApiHost, eventIds: (number | string)[]) {
  return call(host, {
    path: '/system/applications/addall',
    method: 'POST',
    data: { eventIds },
    reply: anything,
  })
}

// An entry whose own fields are malformed is dropped; a malformed child only loses itself.
const menuEntry: v.GenericSchema<unknown, MenuEntry> = v.looseObject({
  id: v.optional(idSchema, ''),
  meta: v.optional(
    v.union([
      v.looseObject({ title: text }),
      v.pipe(
        v.null(),
        v.transform(() => undefined),
      ),
    ]),
  ),
  iconUrl: text,
  children: v.optional(v.lazy(() => listOf(menuEntry))),
  type: v.optional(text),
  externalMobileUrl: v.optional(text),
})

/** GET /system/menu/getRavoltRouters: the collaboration menu, groups with their children. */
export function ravoltRouters(host: ApiHost, quiet = false) {
  return call(host, {
    path: '/system/menu/getRavoltRouters',
    data: { showType: PHONE },
    hideLoading: quiet,
    reply: listOf(menuEntry),
  })
}

const catalogueApp: v.GenericSchema<unknown, CatalogueApp> = v.looseObject({
  id: idSchema,
  name: text,
  code: text,
  eventName: text,
  eventIcon: text,
  type: text,
  url: text,
})

/** Everything in one page: the catalogue search filters it on the phone. */
export const CATALOGUE_PAGE_SIZE = 1000

/** GET /ravolt/runtime/list/catalogueResAll: the tenant's whole workflow catalogue, flat. */
export function catalogueResAll(host: ApiHost) {
  return call(host, {
    path: '/ravolt/runtime/list/catalogueResAll?showType=2',
    data: { pageNum: 1, pageSize: CATALOGUE_PAGE_SIZE },
    reply: listOf(catalogueApp),
  })
}

/** GET /ravolt/runtime/modelAndCatalogue/common: the catalogue's common applications. */
export function catalogueCommon(host: ApiHost) {
  return call(host, {
    path: '/ravolt/runtime/modelAndCatalogue/common',
    data: { isMobile: false },
    reply: listOf(catalogueApp),
  })
}

/** POST /system/applications/addall: the catalogue's common set, by workflow codes in order. */
export function saveCommonCatalogue(host: ApiHost, ids: string[]) {
  return call(host, {
    path: '/system/applications/addall',
    method: 'POST',
    data: { ids },
    reply: anything,
  })
}
