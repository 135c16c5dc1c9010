// Reports of a user (/report): the pictures go up one by one, then the report names them.

/** Longest reason, in characters. */
export const REPORT_REASON_MAX = 50
/** Longest complaint text, in characters (code points). */
export const REPORT_CONTENT_MAX = 200
/** Most pictures of one report. */
export const REPORT_PICTURES_MAX = 9
/** Largest picture, in MB. */
export const REPORT_PICTURE_LIMIT_MB = 10

/** Data of POST /report/picture (multipart, file field "file"): the stored picture. */
export interface ReportPicture {
  /** Stored name, what the report names. */
  name: string
  url: string
}

/** JSON body of POST /report/submit. */
export interface NewReport {
  reason: string
  content: string
  /** The reported user's IM id; empty when the report comes from a group's settings. */
  targetImUid: string
  /** The group's id when the report comes from its settings; empty (or absent) otherwise. */
  targetGroupID?: string
  /** Stored names from POST /report/picture, by this user, not yet in a report. */
  pictures: string[]
}

/** Data of POST /report/submit. */
export interface ReportCreated {
  id: number
}

/** A row of GET /report/mine: the user's own reports, newest first. */
export interface ReportRecord extends NewReport {
  id: number
  /** yyyy-MM-dd HH:mm:ss */
  createTime: string
}
