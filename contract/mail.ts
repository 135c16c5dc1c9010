// Internal mail: /system/email/... and the attachment upload /file/fileServer/uploadFile.
// Bodies travel as HTML with every "<" held as "&lt;" and every ">" as "&gt;".

/** The four server-side folders. */
export type MailFolder = 'receive' | 'sending' | 'draft' | 'garbage'

/** `source` of a mail in the deleted folder. */
export const MAIL_SOURCE = { received: 1, sent: 2 } as const

/** `state` of a sent body. */
export const MAIL_STATE = { draft: 1, sent: 2 } as const

/** Data of GET /system/email/getCount: the number of mails in each folder. */
export interface MailCount {
  receiveNum: number
  sendNum: number
  draftNum: number
  wasteNum: number
}

/** One row of a folder list (`rows` of the four list paths, newest first). */
export interface MailSummary {
  id: number | string
  title: string
  /** Escaped HTML. */
  content: string
  /** 1 read; anything else unread. Only inbox rows carry a meaning. */
  isRead: number
  /** yyyy-MM-dd HH:mm:ss, server local time. */
  createTime: string
  /** The sender's display name. */
  nickName?: string
  /** Deleted folder only: where the mail was before it was deleted. */
  source?: (typeof MAIL_SOURCE)[keyof typeof MAIL_SOURCE]
}

export interface MailPerson {
  userName: string
  nickName: string
}

/** An attachment as a stored mail carries it. */
export interface MailFileInfo {
  fileName: string
  /** The file's full address; downloads need no header. */
  fileUrl: string
}

/** An attachment as the app sends it: both name pairs carry the same values. */
export interface MailAttachment extends MailFileInfo {
  name: string
  url: string
}

/** Data of GET /system/email/{id}. */
export interface MailRecord extends MailSummary {
  /** The sender (display name). */
  createBy: string
  generalSendInfo: MailPerson[]
  copySendInfo: MailPerson[]
  filesInfo: MailFileInfo[]
  state: (typeof MAIL_STATE)[keyof typeof MAIL_STATE]
}

/** Body of POST /system/email: send (`state` 2) or save as a draft (`state` 1). */
export interface MailSendBody {
  title: string
  /** Escaped HTML. */
  content: string
  state: (typeof MAIL_STATE)[keyof typeof MAIL_STATE]
  /** Recipients' `userName`s, in order. */
  generalSend: string[]
  copySend: string[]
  isMobile: number
  filesInfo: MailAttachment[]
}

/** Body of the four delete paths. */
export interface MailDeleteBody {
  list: (number | string)[]
}

/** `data` of the attachment upload reply. */
export interface UploadedFile {
  name: string
  url: string
}

/** Where the file service serves attachments back, under the server address. */
export const ATTACHMENT_FILES_PATH = '/prod-api/file/fileServer/files/'

/** Largest attachment the file service accepts, in MB (the picker's `size` setting). */
export const ATTACHMENT_LIMIT_MB = 30

/** Query of the four folder lists. */
export interface MailPageQuery {
  pageNum?: number
  pageSize?: number
  /** Part of the title to look for. */
  title?: string
}
