// Records the IM engine hands to the app (data of its completion callbacks and events).

/** Completion of an engine operation; `data` is JSON text. */
export interface EngineResult {
  errCode: number
  errMsg: string
  data: string
}

export interface EngineConfig {
  platform: number
  api_addr: string
  ws_addr: string
  data_dir: string
  object_storage: 'minio' | (string & {})
  log_level: number
}

export interface ConversationItem {
  conversationID: string
  conversationType: number
  userID: string
  groupID: string
  showName: string
  faceURL: string
  unreadCount: number
  /** The latest message as JSON text; may be empty. */
  latestMsg: string
  latestMsgSendTime: number
  isPinned: boolean
  draftText?: string
  recvMsgOpt?: number
}

export interface SelfUserInfo {
  userID: string
  nickname: string
  faceURL: string
  gender?: number
  phoneNumber?: string
  email?: string
  ex?: string
}

export interface PublicUserInfo {
  userID: string
  nickname: string
  faceURL: string
  gender?: number
}

export interface FriendInfo {
  userID: string
  nickname: string
  faceURL: string
  remark?: string
  ownerUserID?: string
  createTime?: number
  /** The person card reads these from the friend record. */
  phoneNumber?: string
  email?: string
}

/** Item of getUsersInfo. */
export interface UserListItem {
  publicInfo: PublicUserInfo
  friendInfo?: FriendInfo | null
  blackInfo?: unknown
}

/** Item of getFriendList. */
export interface FriendListItem {
  publicInfo?: PublicUserInfo
  friendInfo: FriendInfo
  blackInfo?: unknown
}

export interface GroupInfo {
  groupID: string
  groupName: string
  notification?: string
  introduction?: string
  faceURL: string
  ownerUserID: string
  createTime: number
  memberCount: number
  status?: number
  creatorUserID?: string
  groupType?: number
  ex?: string
}

export const GROUP_ROLE = { member: 1, owner: 2, admin: 3 } as const

export interface GroupMember {
  groupID: string
  userID: string
  nickname: string
  faceURL: string
  roleLevel: number
  joinTime: number
  operatorUserID?: string
}

export interface FriendApplication {
  fromUserID: string
  fromNickname: string
  fromFaceURL: string
  toUserID: string
  toNickname?: string
  toFaceURL?: string
  /** 0 pending, 1 accepted, -1 refused. */
  handleResult: number
  reqMsg: string
  createTime: number
  handleMsg?: string
}

export interface GroupApplication {
  groupID: string
  groupName?: string
  groupFaceURL?: string
  userID: string
  nickname: string
  userFaceURL: string
  handleResult: number
  reqMsg: string
  reqTime: number
  handleUserID?: string
}

/** Item of checkFriend; `result` 1 means they are friends. */
export interface CheckFriendItem {
  userID: string
  result: number
}

export const SESSION_TYPE = { single: 1, group: 2 } as const

/** Message content types the app tells apart. */
export const CONTENT_TYPE = {
  text: 101,
  picture: 102,
  voice: 103,
  video: 104,
  file: 105,
  atText: 106,
  merger: 107,
  card: 108,
  location: 109,
  custom: 110,
  revoke: 111,
  hasReadReceipt: 112,
  typing: 113,
  quote: 114,
  advancedRevoke: 118,
  friendApplicationApproved: 1201,
  friendApplicationAdded: 1204,
  groupCreated: 1501,
  groupInfoSet: 1502,
  memberQuit: 1504,
  groupOwnerTransferred: 1507,
  memberKicked: 1508,
  memberInvited: 1509,
  memberEnter: 1510,
  groupDismissed: 1511,
} as const

export interface PictureElem {
  sourcePath?: string
  sourcePicture: PictureInfo
  bigPicture: PictureInfo
  snapshotPicture: PictureInfo
}

export interface PictureInfo {
  uuid?: string
  type?: string
  size?: number
  width: number
  height: number
  url: string
}

export interface SoundElem {
  uuid?: string
  soundPath?: string
  sourceUrl: string
  dataSize?: number
  duration: number
}

export interface VideoElem {
  videoPath?: string
  videoUUID?: string
  videoUrl: string
  videoType?: string
  videoSize?: number
  duration: number
  snapshotPath?: string
  snapshotUUID?: string
  snapshotSize?: number
  snapshotUrl: string
  snapshotWidth?: number
  snapshotHeight?: number
}

export interface FileElem {
  filePath?: string
  uuid?: string
  sourceUrl: string
  fileName: string
  fileSize: number
}

export interface QuoteElem {
  text: string
  quoteMessage: MessageItem
}

export interface MergeElem {
  title: string
  abstractList: string[]
  multiMessage: MessageItem[]
}

export interface NotificationElem {
  detail: string
  defaultTips?: string
}

/** The engine's message record. */
export interface MessageItem {
  clientMsgID: string
  serverMsgID: string
  createTime: number
  sendTime: number
  sessionType: number
  sendID: string
  recvID: string
  msgFrom: number
  contentType: number
  platformID: number
  senderNickname: string
  /** Absent when the sender has no picture (screens test for absence). */
  senderFaceUrl?: string
  /** Absent on single-chat messages (screens test for absence). */
  groupID?: string
  content: string
  seq: number
  isRead: boolean
  status: number
  offlinePush?: OfflinePush
  attachedInfo?: string
  ex?: string
  pictureElem?: PictureElem
  soundElem?: SoundElem
  videoElem?: VideoElem
  fileElem?: FileElem
  quoteElem?: QuoteElem
  mergeElem?: MergeElem
  notificationElem?: NotificationElem
  [extra: string]: unknown
}

/** Offline-push record handed to sendMessage. */
export interface OfflinePush {
  title: string
  desc: string
  ex: string
  iOSPushSound: string
  iOSBadgeCount: boolean
}

/** Message status codes. */
export const MESSAGE_STATUS = { sending: 1, succeeded: 2, failed: 3, deleted: 4 } as const

/** Query of GET /prod-api/openim/auth/user_token (the engine's platform id). */
export interface ImTokenQuery {
  platform: number
}

/** Query of the chat searches /prod-api/openim/getChatLog, searchPic, searchFile, searchAllFile. */
export interface ChatSearchQuery {
  /** The chat: a group id, else the other person's IM id. */
  toUser?: string
  keyword?: string
  fileName?: string
  pageNum?: number
  pageSize?: number
}

/** Body of POST /prod-api/getui/push/sedMsg: a push notice to the receivers of a sent message. */
export interface PushRequestBody {
  content?: string
  contentType?: number
  groupID?: string
  imUid?: string
  myId?: string
  nickName?: string
  mobileAndNums?: { userId: string; num?: number }[]
}

/** How long after sending its sender may withdraw a message (the service enforces it). */
export const WITHDRAW_WINDOW_MS = 2 * 60_000
