import type { ProfileDept } from './me.ts'

/** `user` of GET /system/user/getInfo. */
export interface ServerUser {
  userId: number
  userName: string
  nickName: string
  avatar: string
  phonenumber: string
  tenantId: number | string
  imUid?: string
  email?: string
  sex?: string
  /** Resident identity number; empty when none is on record. */
  idCard?: string
}

export interface Tenant {
  id: number | string
  name: string
  [extra: string]: unknown
}

/** Reply body of GET /system/user/getInfo (extra top-level fields beside the envelope). */
export interface GetInfoReply {
  code: number
  msg: string
  user: ServerUser
  tenants: Tenant[]
  /** Base64 of a JSON record of organisation settings. */
  properties: string
  /** The user's department memberships, each with its tenant. */
  depts?: ProfileDept[]
  roles?: string[]
  permissions?: string[]
}

/** Decoded `properties`. */
export interface OrgProperties {
  officeOnline?: string
  [extra: string]: unknown
}

/** Payload of GET /ravolt/token/token, kept whole under the local key `ravolt`. */
export interface RavoltToken {
  access_token: string
  refresh_token: string
  corpId: string
  ravoltUrl: string
  src: string
  mobile: string
  expires_in?: number
  [extra: string]: unknown
}

/** Payload of GET /system/version/get/version. */
export interface VersionReply {
  areNew: boolean
  areTishi: boolean
  areEnforce: boolean
  version: string
  content: string
  fileUrl: string
}

/** An application of the organisation's catalogue. */
export interface CatalogueApp {
  id: number | string
  name: string
  appCode?: string
  icon?: string
  url?: string
  catalogueId?: number | string
  catalogueName?: string
  /** The workflow platform's identifier of the application. */
  code?: string
  /** The workflow platform's name and picture fields (same values as `name`, `icon`). */
  eventName?: string
  eventIcon?: string
  /** "4" opens on the web-app page, anything else on the task page. */
  type?: string
  isMobile?: boolean
  [extra: string]: unknown
}

/** A group of the catalogue (payload items of /ravolt/runtime/list/byappcode). */
export interface CatalogueGroup {
  id: number | string
  name: string
  children: CatalogueApp[]
  [extra: string]: unknown
}

/** Body of POST /system/user/update/mobile: binds the device's push client id. */
export interface UpdateMobileBody {
  phonenumber?: string
  gtId: string
}

/** Query of GET /system/user/changeTenant. */
export interface ChangeTenantQuery {
  tenantId: number
}

/** `data` of GET /system/tenant/current/myTenant. */
export interface CurrentTenant {
  id: number | string
  name: string
  corpId: string
}

/** Query of GET /system/version/get/version. */
export interface VersionQuery {
  version: string
  apptype: string
}

/** Query of the two catalogue lists (`appCode` only on /ravolt/runtime/list/byappcode). */
export interface CatalogueQuery {
  isMobile?: boolean
  appCode?: string
}

/** Body of POST /ravolt/party/attend/meeting: the id read from a meeting's QR code. */
export interface AttendMeetingBody {
  id?: unknown
}
