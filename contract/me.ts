// Wire types of the me, profile and feedback pages and of the push channel.

/** An entry of `depts` in the reply body of GET /system/user/getInfo: one department membership. */
export interface ProfileDept {
  tenantId: number | string
  tname: string
  deptName: string
}

/** Body of POST /system/admin/createSimCert. */
export interface CreateSimCertBody {
  userName: string
  userEmail: string
  userPhone: string
  userIdno: string
  account: string
}

/** Body of POST /system/cert/apply_update. */
export interface CertUpdateBody {
  userId: number | string
}

/** Multipart field of POST /system/user/profile/avatar. */
export const AVATAR_FIELD = 'avatarfile'
export const AVATAR_LIMIT_MB = 5

/** Reply text of the avatar upload (JSON). */
export interface AvatarReply {
  code: number
  msg: string
  imgUrl?: string
}

/** The record POSTed to the feedback service; its reply carries `ret` 0 on success. */
export interface FeedbackRecord {
  content: string
  contact: string
  score: number
  appid: string
  imei: string
  p: string
  md: string
  app_version: string
  plus_version: string
  os: string
  net: string
}

/** A push payload: what a tap on its notification opens is chosen by `type`. */
export interface PushPayload {
  title?: string
  content?: string
  /** 1 work item, 2 chat, 3 nothing, 4 web application; a number or its decimal text. */
  type?: number | string
  workitemId?: string | number
  workflowInstanceId?: string | number
  imUid?: string
  groupID?: string
  url?: string
  [extra: string]: unknown
}
