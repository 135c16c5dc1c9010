// Frames between the IM engine (client) and the IM service, JSON over one WebSocket at
// ws_addr ("/openim/msg"). The same operations are also offered over HTTP at api_addr
// ("/openim/api/<op>", POST JSON args, header `token`), answering an `OpResult`.
import type {
  CheckFriendItem,
  ConversationItem,
  FriendApplication,
  FriendInfo,
  FriendListItem,
  GroupApplication,
  GroupInfo,
  GroupMember,
  MessageItem,
  SelfUserInfo,
  UserListItem,
} from './im.ts'

/** Result of every request frame and HTTP call; `data` is a JSON value (not text). */
export interface OpResult<T = unknown> {
  errCode: number
  errMsg: string
  data?: T
}

export const IM_ERR = {
  ok: 0,
  badRequest: 1001,
  notLoggedIn: 1002,
  tokenInvalid: 1003,
  forbidden: 1004,
  notFound: 1005,
  notSupported: 1006,
  conflict: 1007,
  tooLarge: 1008,
  /** The service cannot take the login now: `data` is a `TryAgainData`; reconnect after it. */
  tryAgain: 1009,
  internal: 1500,
} as const

/** A message as the engine hands it to the service for sending (server fills ids, seq, times). */
export interface OutgoingMessage {
  clientMsgID: string
  recvID: string
  groupID: string
  sessionType: number
  contentType: number
  content: string
  senderNickname?: string
  senderFaceUrl?: string
  platformID?: number
  createTime?: number
  offlinePush?: unknown
  ex?: string
  pictureElem?: unknown
  soundElem?: unknown
  videoElem?: unknown
  fileElem?: unknown
  quoteElem?: unknown
  mergeElem?: unknown
}

// ---- client → service -------------------------------------------------------------------------

export type ClientFrame =
  /** Must come first on a socket; anything else before it is refused with notLoggedIn. */
  | { type: 'login'; id: string; userID: string; token: string; platformID: number }
  | { type: 'ping'; id: string }
  /** Idempotent by (sender, clientMsgID): a retried send answers the stored message again. */
  | { type: 'send'; id: string; msg: OutgoingMessage }
  /**
   * Messages after the given per-conversation sequences (unknown conversations from 0); with
   * `since` (a `serverTime` of an earlier sync) also the older messages changed after it.
   */
  | { type: 'sync'; id: string; seqs: Record<string, number>; since?: number }
  /** Any other operation (see ImOp). */
  | { type: 'req'; id: string; op: ImOp; args: Record<string, unknown> }

/** Service operations reached by `req` frames and by HTTP. */
export type ImOp =
  | 'getSelfUserInfo'
  | 'getUsersInfo'
  | 'setSelfInfo'
  | 'getFriendList'
  | 'checkFriend'
  | 'addFriend'
  | 'deleteFriend'
  | 'getRecvFriendApplicationList'
  | 'acceptFriendApplication'
  | 'refuseFriendApplication'
  | 'searchFriends'
  | 'createGroup'
  | 'getGroupsInfo'
  | 'getJoinedGroupList'
  | 'getGroupMemberList'
  | 'inviteUserToGroup'
  | 'kickGroupMember'
  | 'joinGroup'
  | 'quitGroup'
  | 'dismissGroup'
  | 'transferGroupOwner'
  | 'setGroupInfo'
  | 'getRecvGroupApplicationList'
  | 'acceptGroupApplication'
  | 'refuseGroupApplication'
  | 'getAllConversationList'
  | 'getOneConversation'
  | 'getTotalUnreadMsgCount'
  | 'deleteConversationFromSvr'
  | 'pinConversation'
  | 'markConversationHasRead'
  | 'markMessagesAsRead'
  /** {conversationID, beforeSeq (0 = newest), count}: messages oldest first. */
  | 'history'
  | 'revokeMessage'
  | 'clearConversationFromSvr'
  | 'deleteMessageFromSvr'

// ---- service → client -------------------------------------------------------------------------

export type ServerFrame =
  | ({ type: 'resp'; id: string } & OpResult)
  | { type: 'pong'; id: string }
  /** A pushed event; `name` is the engine event name it becomes, `data` its JSON value. */
  | { type: 'event'; name: ServerEventName; data: unknown }

export type ServerEventName =
  | 'newMessage'
  | 'readReceipt'
  | 'groupReadReceipt'
  | 'messageRevoked'
  | 'conversationChanged'
  | 'newConversation'
  | 'totalUnread'
  | 'friendApplicationAdded'
  | 'friendApplicationAccepted'
  | 'friendApplicationRejected'
  | 'friendAdded'
  | 'friendDeleted'
  | 'friendInfoChanged'
  | 'joinedGroupAdded'
  | 'joinedGroupDeleted'
  | 'groupMemberAdded'
  | 'groupMemberDeleted'
  | 'groupInfoChanged'
  | 'groupApplicationAdded'
  | 'groupApplicationAccepted'
  | 'groupApplicationRejected'
  | 'groupMemberInfoChanged'
  | 'selfInfoUpdated'
  | 'kickedOffline'
  | 'tokenExpired'

/** Payload of 'newMessage': the stored message with its conversation and sequence. */
export interface NewMessageEvent {
  conversationID: string
  message: MessageItem
}

/** Payload of 'readReceipt' (single chat): the peer `userID` read these messages of ours. */
export interface ReadReceiptEvent {
  conversationID: string
  userID: string
  msgIDList: string[]
  readTime: number
}

/** Payload of 'messageRevoked': the withdrawn message now has content type 118. */
export interface MessageRevokedEvent {
  conversationID: string
  clientMsgID: string
  revokerID: string
  revokerNickname: string
  revokeTime: number
  sessionType: number
  seq: number
}

/** WebSocket close codes the service uses. */
export const IM_CLOSE = {
  /** First frame was not a valid login, or the token was refused. */
  unauthorized: 4001,
  /** A newer login of the same user on the same platform ('kickedOffline' was sent first). */
  kicked: 4002,
  /** No login frame within the service's login time. */
  loginTimeout: 4003,
  /** The socket fell too far behind in reading its frames; reconnect and sync. */
  tooSlow: 4004,
  /** "Try Again Later": the login was not taken now (see `IM_ERR.tryAgain`). */
  tryAgain: 1013,
} as const

/** `data` of a login answered `IM_ERR.tryAgain`. */
export interface TryAgainData {
  /** Wait at least this long before reconnecting; spread by the service across sockets. */
  retryAfterMs: number
}

/** Reason of an `IM_CLOSE.tryAgain` close, carrying the same hint as the login answer. */
export function tryAgainReason(retryAfterMs: number): string {
  return `try again later; retry after ${Math.round(retryAfterMs)} ms`
}

/** The hint of a `tryAgainReason`, or null when the reason carries none. */
export function retryAfterOf(reason: string | undefined): number | null {
  const m = /retry after (\d{1,9}) ms/.exec(reason ?? '')
  return m ? Number(m[1]) : null
}

/** `data` of a successful login. */
export interface LoginResult {
  userID: string
  platformID: number
  serverTime: number
}

/** Payload of 'kickedOffline'. */
export interface KickedOfflineEvent {
  platformID: number
}

/** Most messages one sync answers per conversation; `more` names the cut ones. */
export const SYNC_LIMIT = 200
/** Most messages one `history` call answers. */
export const HISTORY_LIMIT = 100

/** Conversation id rule: single "si_" + the two user ids sorted and joined by "_"; group "sg_" + id. */
export function conversationIdOf(sessionType: number, a: string, b: string): string {
  if (sessionType === 2) return `sg_${b || a}`
  return `si_${[a, b].sort().join('_')}`
}

// ---- the engine's side of the agreement: op arguments, answers and event payloads ----------
// Added by the engine; the names follow the engine operations they serve.

/** `args` of each `req` operation. */
export interface ImOpArgs {
  getSelfUserInfo: Record<string, never>
  getUsersInfo: { userIDList: string[] }
  setSelfInfo: Partial<Omit<SelfUserInfo, 'userID'>>
  getFriendList: Record<string, never>
  checkFriend: { userIDList: string[] }
  addFriend: { toUserID: string; reqMsg: string }
  deleteFriend: { friendUserID: string }
  getRecvFriendApplicationList: Record<string, never>
  acceptFriendApplication: { toUserID: string; handleMsg: string }
  refuseFriendApplication: { toUserID: string; handleMsg: string }
  searchFriends: {
    keywordList: string[]
    isSearchUserID?: boolean
    isSearchNickname?: boolean
    isSearchRemark?: boolean
  }
  createGroup: {
    groupInfo: Partial<Omit<GroupInfo, 'groupID'>> & { groupName: string }
    memberList: { userID: string; roleLevel: number }[]
  }
  getGroupsInfo: { groupIDList: string[] }
  getJoinedGroupList: Record<string, never>
  /** `filter` 0 = all members; `count` 0 = no limit. */
  getGroupMemberList: { groupID: string; filter: number; offset: number; count: number }
  inviteUserToGroup: { groupID: string; reason: string; userIDList: string[] }
  kickGroupMember: { groupID: string; reason: string; userIDList: string[] }
  joinGroup: { groupID: string; reqMsg: string }
  quitGroup: { groupID: string }
  dismissGroup: { groupID: string }
  transferGroupOwner: { groupID: string; newOwnerUserID: string }
  setGroupInfo: {
    groupID: string
    groupInfo: Partial<
      Pick<GroupInfo, 'groupName' | 'notification' | 'introduction' | 'faceURL'>
    > & {
      ex?: string
    }
  }
  getRecvGroupApplicationList: Record<string, never>
  acceptGroupApplication: { groupID: string; fromUserID: string; handleMsg: string }
  refuseGroupApplication: { groupID: string; fromUserID: string; handleMsg: string }
  getAllConversationList: Record<string, never>
  /** `sourceID`: the peer's user id (sessionType 1) or the group id (2). */
  getOneConversation: { sourceID: string; sessionType: number }
  getTotalUnreadMsgCount: Record<string, never>
  deleteConversationFromSvr: { conversationID: string }
  pinConversation: { conversationID: string; isPinned: boolean }
  /** Every message of the conversation read: unread to 0 and receipts to the senders. */
  markConversationHasRead: { conversationID: string }
  markMessagesAsRead: { conversationID: string; msgIDList: string[] }
  history: { conversationID: string; beforeSeq: number; count: number }
  revokeMessage: { conversationID: string; clientMsgID: string }
  clearConversationFromSvr: { conversationID: string }
  deleteMessageFromSvr: { conversationID: string; clientMsgID: string }
}

/** `data` each `req` operation answers (undefined: nothing read). */
export interface ImOpData {
  getSelfUserInfo: SelfUserInfo
  getUsersInfo: UserListItem[]
  setSelfInfo: undefined
  getFriendList: FriendListItem[]
  checkFriend: CheckFriendItem[]
  addFriend: undefined
  deleteFriend: undefined
  getRecvFriendApplicationList: FriendApplication[]
  acceptFriendApplication: undefined
  refuseFriendApplication: undefined
  searchFriends: FriendListItem[]
  createGroup: GroupInfo
  getGroupsInfo: GroupInfo[]
  getJoinedGroupList: GroupInfo[]
  getGroupMemberList: GroupMember[]
  inviteUserToGroup: undefined
  kickGroupMember: undefined
  joinGroup: undefined
  quitGroup: undefined
  dismissGroup: undefined
  transferGroupOwner: undefined
  setGroupInfo: undefined
  getRecvGroupApplicationList: GroupApplication[]
  acceptGroupApplication: undefined
  refuseGroupApplication: undefined
  getAllConversationList: ConversationItem[]
  getOneConversation: ConversationItem
  getTotalUnreadMsgCount: number
  deleteConversationFromSvr: undefined
  pinConversation: undefined
  markConversationHasRead: undefined
  markMessagesAsRead: undefined
  /** Oldest first; fewer than `count` (or none) when the start of the conversation is reached. */
  history: MessageItem[]
  revokeMessage: undefined
  clearConversationFromSvr: undefined
  deleteMessageFromSvr: undefined
}

/** `data` of the answer to `send`: the stored message (seq, serverMsgID, sendTime filled). */
export type SendResult = MessageItem

/** `data` of the answer to `sync`: the missed messages, oldest first within a conversation. */
export interface SyncResult {
  messages: NewMessageEvent[]
  /** Conversations cut at SYNC_LIMIT messages: sync again from their last message. */
  more?: string[]
  /** With `since`: messages at or below the given sequences changed (withdrawn, read) after it. */
  changed?: NewMessageEvent[]
  /** Service time of this answer; the next sync's `since`. */
  serverTime?: number
}

/** Payload of 'groupReadReceipt': `userID` read these messages of the group. */
export interface GroupReadReceiptEvent {
  conversationID: string
  groupID: string
  userID: string
  msgIDList: string[]
  readTime: number
}

/** `data` of each pushed event. */
export interface ServerEventData {
  newMessage: NewMessageEvent
  readReceipt: ReadReceiptEvent
  groupReadReceipt: GroupReadReceiptEvent
  messageRevoked: MessageRevokedEvent
  conversationChanged: ConversationItem[]
  newConversation: ConversationItem[]
  /** The user's new unread total. */
  totalUnread: number
  friendApplicationAdded: FriendApplication
  friendApplicationAccepted: FriendApplication
  friendApplicationRejected: FriendApplication
  friendAdded: FriendInfo
  friendDeleted: FriendInfo
  friendInfoChanged: FriendInfo
  joinedGroupAdded: GroupInfo
  joinedGroupDeleted: GroupInfo
  groupMemberAdded: GroupMember
  groupMemberDeleted: GroupMember
  groupMemberInfoChanged: GroupMember
  groupInfoChanged: GroupInfo
  groupApplicationAdded: GroupApplication
  groupApplicationAccepted: GroupApplication
  groupApplicationRejected: GroupApplication
  selfInfoUpdated: SelfUserInfo
  kickedOffline: KickedOfflineEvent
  tokenExpired: unknown
}
