// Builders of wire records with boring defaults; a test sets only the fields it is about.
import type { DeptTreeNode } from '@contract/dept'
import {
  CONTENT_TYPE,
  GROUP_ROLE,
  MESSAGE_STATUS,
  SESSION_TYPE,
  type ConversationItem,
  type FriendInfo,
  type FriendListItem,
  type GroupInfo,
  type GroupMember,
  type MessageItem,
  type PictureInfo,
} from '@contract/im'
import { conversationIdOf, type OutgoingMessage } from '@contract/im-wire'
import type { MailPerson, MailRecord, MailSummary } from '@contract/mail'
import type { GetInfoReply, RavoltToken, ServerUser, Tenant } from '@contract/profile'

/** Standard Base64 of the UTF-8 JSON text of `value`. */
export function base64Json(value: unknown): string {
  const bytes = new TextEncoder().encode(JSON.stringify(value))
  let bin = ''
  for (const b of bytes) bin += String.fromCharCode(b)
  return btoa(bin)
}

export function user(over: Partial<ServerUser> = {}): ServerUser {
  return {
    userId: 1,
    userName: 'zhangwei',
    nickName: '张伟',
    avatar: 'http://img.example/a.png',
    phonenumber: '13800000001',
    tenantId: 10,
    ...over,
  }
}

export function tenant(id: Tenant['id'], name = `租户${id}`): Tenant {
  return { id, name }
}

export function getInfoReply(over: Partial<GetInfoReply> = {}): GetInfoReply {
  return {
    code: 200,
    msg: '操作成功',
    user: user(),
    tenants: [tenant(10, 'Morlane有限公司'), tenant(20, '协作伙伴')],
    properties: base64Json({ officeOnline: 'http://office.example/view' }),
    ...over,
  }
}

export function ravoltToken(over: Partial<RavoltToken> = {}): RavoltToken {
  return {
    access_token: 'ra-access',
    refresh_token: 'ra-refresh',
    corpId: 'corp-1',
    ravoltUrl: 'http://wf.example',
    src: 'http://wf.example/task',
    mobile: '13800000001',
    ...over,
  }
}

/** Reply body of a successful sign-in (password, SMS code or certificate poll). */
export function loginReply(accessToken = 'session-token') {
  return { code: 200, msg: '操作成功', data: { access_token: accessToken, expires_in: 604800 } }
}

// ---- mail and the department tree -------------------------------------------------------------

let nextMailId = 1

/** A folder row; ids increase from call to call. */
export function mailSummary(over: Partial<MailSummary> = {}): MailSummary {
  const id = nextMailId++
  return {
    id,
    title: `邮件${id}`,
    content: `&lt;p&gt;正文${id}&lt;/p&gt;`,
    isRead: 1,
    createTime: '2025-03-07 09:15:00',
    nickName: '张伟',
    ...over,
  }
}

/** `count` rows of one folder, titles "<prefix>1"… */
export function mailRows(count: number, prefix = '邮件'): MailSummary[] {
  return Array.from({ length: count }, (_, i) => mailSummary({ title: `${prefix}${i + 1}` }))
}

export function mailPerson(userName: string, nickName: string): MailPerson {
  return { userName, nickName }
}

export function mailRecord(over: Partial<MailRecord> = {}): MailRecord {
  return {
    ...mailSummary(),
    createBy: '张伟',
    state: 2,
    generalSendInfo: [mailPerson('lisi', '李四')],
    copySendInfo: [],
    filesInfo: [],
    ...over,
  }
}

export function deptPerson(
  userName: string,
  title: string,
  id: number | string = userName,
): DeptTreeNode {
  return { id, title, nodeType: 2, userName, imUid: `im-${userName}`, tenantId: 1 }
}

export function dept(id: number, title: string, children: DeptTreeNode[] = []): DeptTreeNode {
  return { id, title, nodeType: 1, tenantId: 1, icon: '', children }
}

/** 公司 > 技术部 (张伟, 李四, 前端组 > 王芳, 张伟 again) and 市场部 (赵敏). */
export function smallOrgTree(): DeptTreeNode[] {
  return [
    dept(1, '公司', [
      dept(2, '技术部', [
        dept(4, '前端组', [deptPerson('wangfang', '王芳'), deptPerson('zhangwei', '张伟')]),
        deptPerson('zhangwei', '张伟'),
        deptPerson('lisi', '李四'),
      ]),
      dept(3, '市场部', [deptPerson('zhaomin', '赵敏')]),
    ]),
  ]
}

/**
 * Mail bodies that try to run script in the reader: script tags, event handlers, script
 * addresses and SVG/MathML payloads. Each calls `window.__xss(n)` if it ever runs.
 */
export const XSS_CORPUS: string[] = [
  '<script>window.__xss(1)</script>',
  '<img src="x" onerror="window.__xss(2)">',
  '<a href="javascript:window.__xss(3)">链接3</a>',
  '<a href=" JaVaScRiPt:window.__xss(4)">链接4</a>',
  '<svg><script>window.__xss(5)</script></svg>',
  '<svg onload="window.__xss(6)"><circle r="4"></circle></svg>',
  '<svg><a xlink:href="javascript:window.__xss(7)"><text y="10">链接7</text></a></svg>',
  '<svg><animate onbegin="window.__xss(8)" attributeName="x" dur="1s"></animate></svg>',
  '<math><mtext><img src="x" onerror="window.__xss(9)"></mtext></math>',
  '<iframe src="javascript:window.__xss(10)"></iframe>',
  '<div onclick="window.__xss(11)" onmouseover="window.__xss(11)">点我</div>',
  '<details open ontoggle="window.__xss(12)"><summary>x</summary></details>',
  '<form action="javascript:window.__xss(13)"><button>提交</button></form>',
  '<object data="javascript:window.__xss(14)"></object><embed src="javascript:window.__xss(14)">',
  '<a href="data:text/html,&lt;script&gt;window.__xss(15)&lt;/script&gt;">链接15</a>',
  '<style>*{display:none!important}</style><p style="color:red">样式</p>',
  '<img src="x" srcset="javascript:window.__xss(17) 1x" onload="window.__xss(17)">',
  '<p><a href="https://example.com/ok" target="_self">正常链接</a></p>',
]

// ---- IM: the engine's records ----------------------------------------------------------------

/** The signed-in person of the IM builders; peers get increasing ids from `imUserId()`. */
export const IM_SELF = { userID: 'im10001', nickname: '张伟' }

let nextImUser = 10002
let nextImMessage = 1
let nextImGroup = 1
/** A fixed clock for IM records: 2025-03-07 09:15:00 +08:00, one second more per message. */
const IM_EPOCH = Date.UTC(2025, 2, 7, 1, 15, 0)

/** A fresh peer id, "im10002", "im10003"… */
export function imUserId(): string {
  return `im${nextImUser++}`
}

function emptyPicture(): PictureInfo {
  return { width: 0, height: 0, url: '' }
}

/**
 * A single-chat text from a peer to the signed-in person, as the engine hands it to the app:
 * every element record present with empty fields, `groupID` and `senderFaceUrl` absent.
 */
export function imMessage(over: Partial<MessageItem> = {}): MessageItem {
  const n = nextImMessage++
  const time = IM_EPOCH + n * 1000
  return {
    clientMsgID: `msg-${n}`,
    serverMsgID: `srv-${n}`,
    createTime: time,
    sendTime: time,
    sessionType: SESSION_TYPE.single,
    sendID: 'im10002',
    recvID: IM_SELF.userID,
    msgFrom: 100,
    contentType: CONTENT_TYPE.text,
    platformID: 5,
    senderNickname: '李四',
    content: `消息${n}`,
    seq: n,
    isRead: false,
    status: MESSAGE_STATUS.succeeded,
    pictureElem: {
      sourcePicture: emptyPicture(),
      bigPicture: emptyPicture(),
      snapshotPicture: emptyPicture(),
    },
    soundElem: { sourceUrl: '', duration: 0 },
    videoElem: { videoUrl: '', duration: 0, snapshotUrl: '' },
    fileElem: { sourceUrl: '', fileName: '', fileSize: 0 },
    ...over,
  }
}

/** A group message: `groupID` set, the receiver empty, as the engine gives group messages. */
export function imGroupMessage(groupID: string, over: Partial<MessageItem> = {}): MessageItem {
  return imMessage({ sessionType: SESSION_TYPE.group, groupID, recvID: '', ...over })
}

const picture = (url: string, width = 1080, height = 720): PictureInfo => ({ url, width, height })

/** One message of each content type a chat draws, with the fields that type carries. */
export const imMessageOf = {
  text: (content = '你好', over: Partial<MessageItem> = {}) => imMessage({ content, ...over }),
  picture: (url = 'http://org.example/im/p/1.jpg', over: Partial<MessageItem> = {}) =>
    imMessage({
      contentType: CONTENT_TYPE.picture,
      content: '',
      pictureElem: {
        sourcePicture: picture(url),
        bigPicture: picture(url),
        snapshotPicture: picture(url, 200, 133),
      },
      ...over,
    }),
  voice: (duration = 3, over: Partial<MessageItem> = {}) =>
    imMessage({
      contentType: CONTENT_TYPE.voice,
      content: '',
      soundElem: { sourceUrl: 'http://org.example/im/v/1.aac', duration, dataSize: 4096 },
      ...over,
    }),
  video: (over: Partial<MessageItem> = {}) =>
    imMessage({
      contentType: CONTENT_TYPE.video,
      content: '',
      videoElem: {
        videoUrl: 'http://org.example/im/m/1.mp4',
        duration: 5,
        snapshotUrl: 'http://org.example/im/m/1.jpg',
      },
      ...over,
    }),
  file: (fileName = '周报.pdf', over: Partial<MessageItem> = {}) =>
    imMessage({
      contentType: CONTENT_TYPE.file,
      content: '',
      fileElem: { sourceUrl: `http://org.example/im/f/${fileName}`, fileName, fileSize: 2048 },
      ...over,
    }),
  atText: (text = '@张伟 请看一下', over: Partial<MessageItem> = {}) =>
    imMessage({
      contentType: CONTENT_TYPE.atText,
      content: JSON.stringify({ text, atUserList: [IM_SELF.userID], isAtSelf: true }),
      ...over,
    }),
  merger: (messages: MessageItem[] = [imMessage(), imMessage()], over: Partial<MessageItem> = {}) =>
    imMessage({
      contentType: CONTENT_TYPE.merger,
      content: '',
      mergeElem: {
        title: '聊天记录',
        abstractList: messages.map((m) => `${m.senderNickname}：${m.content}`),
        multiMessage: messages,
      },
      ...over,
    }),
  card: (
    card: { userID: string; nickname: string; faceURL?: string } = {
      userID: 'im10003',
      nickname: '王芳',
    },
    over: Partial<MessageItem> = {},
  ) =>
    imMessage({
      contentType: CONTENT_TYPE.card,
      content: JSON.stringify({ faceURL: '', ...card }),
      ...over,
    }),
  location: (over: Partial<MessageItem> = {}) =>
    imMessage({
      contentType: CONTENT_TYPE.location,
      content: JSON.stringify({ description: '会议室', longitude: 121.47, latitude: 31.23 }),
      ...over,
    }),
  custom: (data: unknown = { kind: 'demo' }, over: Partial<MessageItem> = {}) =>
    imMessage({
      contentType: CONTENT_TYPE.custom,
      content: JSON.stringify({ data: JSON.stringify(data), description: '', extension: '' }),
      ...over,
    }),
  quote: (
    text = '收到',
    quoted: MessageItem = imMessage({ content: '原消息' }),
    over: Partial<MessageItem> = {},
  ) =>
    imMessage({
      contentType: CONTENT_TYPE.quote,
      content: text,
      quoteElem: { text, quoteMessage: quoted },
      ...over,
    }),
  /** A withdrawn message as both sides keep it. */
  withdrawn: (over: Partial<MessageItem> = {}) =>
    imMessage({ contentType: CONTENT_TYPE.advancedRevoke, content: '', ...over }),
  /** A notice (1201–1511): `jsonDetail` with the acting member, and the invited for 1509. */
  notice: (
    contentType: number = CONTENT_TYPE.groupCreated,
    detail: {
      opUser?: { nickname: string }
      invitedUserList?: { userID: string; nickname: string }[]
    } = {
      opUser: { nickname: IM_SELF.nickname },
    },
    over: Partial<MessageItem> = {},
  ) =>
    imMessage({
      contentType,
      content: JSON.stringify({ jsonDetail: JSON.stringify(detail) }),
      ...over,
    }),
} satisfies Record<string, (...args: never[]) => MessageItem>

/**
 * A single-chat conversation with a peer; its latest message is `latest` (a fresh text unless
 * given, `null` for none) and the ids follow the service's rule.
 */
export function imConversation(
  over: Partial<ConversationItem> = {},
  latest: MessageItem | null = imMessage(),
): ConversationItem {
  const userID = over.userID ?? latest?.sendID ?? imUserId()
  const groupID = over.groupID ?? ''
  const type = groupID ? SESSION_TYPE.group : SESSION_TYPE.single
  return {
    conversationID: conversationIdOf(type, IM_SELF.userID, groupID || userID),
    conversationType: type,
    userID: groupID ? '' : userID,
    groupID,
    showName: groupID ? '项目群' : '李四',
    faceURL: '',
    unreadCount: 0,
    latestMsg: latest ? JSON.stringify(latest) : '',
    latestMsgSendTime: latest?.sendTime ?? 0,
    isPinned: false,
    recvMsgOpt: 0,
    ...over,
  }
}

/** A friend record as getFriendList lists it; ids increase from call to call. */
export function imFriend(over: Partial<FriendInfo> = {}): FriendListItem {
  const userID = over.userID ?? imUserId()
  const friendInfo: FriendInfo = {
    userID,
    nickname: `同事${userID.slice(2)}`,
    faceURL: '',
    remark: '',
    ownerUserID: IM_SELF.userID,
    createTime: IM_EPOCH,
    ...over,
  }
  return {
    publicInfo: { userID, nickname: friendInfo.nickname, faceURL: friendInfo.faceURL },
    friendInfo,
    blackInfo: null,
  }
}

/** A group owned by the signed-in person; ids "group-1", "group-2"… */
export function imGroup(over: Partial<GroupInfo> = {}): GroupInfo {
  const n = nextImGroup++
  return {
    groupID: `group-${n}`,
    groupName: `项目群${n}`,
    notification: '',
    introduction: '',
    faceURL: '',
    ownerUserID: IM_SELF.userID,
    createTime: IM_EPOCH,
    memberCount: 2,
    status: 0,
    creatorUserID: IM_SELF.userID,
    groupType: 0,
    ex: '',
    ...over,
  }
}

/** A plain member of `groupID`; a fresh person unless `userID` is given. */
export function imMember(groupID: string, over: Partial<GroupMember> = {}): GroupMember {
  const userID = over.userID ?? imUserId()
  return {
    groupID,
    userID,
    nickname: `成员${userID.slice(2)}`,
    faceURL: '',
    roleLevel: GROUP_ROLE.member,
    joinTime: IM_EPOCH,
    operatorUserID: IM_SELF.userID,
    ...over,
  }
}

/** A message as the engine hands it to the service to send (the service fills ids and times). */
export function imOutgoing(
  to: { recvID?: string; groupID?: string },
  over: Partial<OutgoingMessage> = {},
): OutgoingMessage {
  const n = nextImMessage++
  return {
    clientMsgID: `out-${n}`,
    recvID: to.recvID ?? '',
    groupID: to.groupID ?? '',
    sessionType: to.groupID ? SESSION_TYPE.group : SESSION_TYPE.single,
    contentType: CONTENT_TYPE.text,
    content: `消息${n}`,
    ...over,
  }
}
