// Rows of the chat-history searches and the workflow platform's document store.

/** A message found by keyword (GET /prod-api/openim/getChatLog). */
export interface ChatLogRow {
  senderFaceUrl: string
  senderNickName: string
  /** "yyyy-MM-dd HH:mm:ss", shown as it comes. */
  sendTime: string
  content: string
}

/** A picture of a chat (GET /prod-api/openim/searchPic). */
export interface PictureRow {
  fileUrl: string | null
  /** Date and time separated by a blank. */
  createTime: string
}

/** A file sent in a chat (GET /prod-api/openim/searchFile, searchAllFile). */
export interface ChatFileRow {
  fileUrl: string
  fileName: string
  fromUserName: string
  createTime: string
  fileSize?: number
}

/** A document of the workflow platform (POST /prod-api/ravolt/file/get). */
export interface PlatformDocument {
  refId: string
  name: string
  /** The size as display text ("24.5KB"). */
  fileSizeStr: string
  /** Bytes; absent on some kinds. */
  fileSize?: number
  creater: string
  createdTime: string
  downLoadUrl: string
}

/** Body of POST /prod-api/ravolt/file/get. */
export interface PlatformFileQuery {
  /** Comma-separated schema codes of the document kinds asked for. */
  schemaCodes: string
  fileName?: string
  /** From 1. */
  page: number
  size: number
}

/** `data` of the reply of POST /prod-api/ravolt/file/get. */
export interface PlatformFilePage {
  content: PlatformDocument[]
  totalElements: number
}
