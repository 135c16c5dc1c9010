// The rules of one chat's message list, as plain data: which messages belong to the chat, the
// display fields a listed message carries, time dividers, push texts and receivers, notice and
// copy texts, the picture preview order and the long-press menu.

import { CONTENT_TYPE, type GroupMember, type MessageItem } from '@contract/im'
import { analysisExpress } from '@/im/conversation'
import { getCheckTime } from '@/im/openIMInfo'
import { parseJsonText } from '@/im/records'
import { textAvatar } from '@/utils/avatar'
import { getDateDiff, getMyDate } from '@/utils/tools'

/** Where a listed own message stands: on its way again after a resend, or refused. */
export type SendState = 'sending' | 'failed'

/** A message as the chat lists it: the engine's record plus the fields added for display. */
export type ChatMessage = MessageItem & {
  sendDates: string
  checkTime: boolean
  displayFrame: boolean
  sendState?: SendState
}

/** The chat that is open: the other person of a single chat, or the group. */
export interface ChatTarget {
  userID: string
  groupID: string
}

export const PAGE_SIZE = 20
/** How long after sending the author may still withdraw a message (the service holds the same). */
export const WITHDRAW_WINDOW_MS = 2 * 60 * 1000
export const ITEM_ID_PREFIX = 'chatItem_'

export const isGroupChat = (chat: ChatTarget): boolean => chat.groupID !== ''

/** A message that arrived (or was sent from another device) belongs to this chat. */
export function isOfChat(m: MessageItem, chat: ChatTarget, meId: string): boolean {
  if (isGroupChat(chat)) return m.groupID === chat.groupID
  if (m.groupID) return false
  return m.sendID === chat.userID || (m.sendID === meId && m.recvID === chat.userID)
}

/** An own message that was sent to this chat. */
export function isSentToChat(m: MessageItem, chat: ChatTarget): boolean {
  if (isGroupChat(chat)) return m.groupID === chat.groupID
  return !m.groupID && m.recvID === chat.userID
}

/** Kinds that are never listed: the engine's withdrawal and typing signals. */
const SIGNALS: ReadonlySet<number> = new Set([CONTENT_TYPE.revoke, CONTENT_TYPE.typing])
export const isSignal = (m: MessageItem): boolean => SIGNALS.has(m.contentType)

const laterMinute = (m: MessageItem, before: MessageItem | undefined): boolean =>
  !before || getCheckTime(m.sendTime) - getCheckTime(before.sendTime) > 0

/** A message made ready for the list; `before` is the message it will follow. */
export function shapeMessage(m: MessageItem, before: MessageItem | undefined): ChatMessage {
  const shaped = analysisExpress({ ...m }) as ChatMessage
  shaped.sendDates = getMyDate(m.sendTime)
  shaped.displayFrame = false
  shaped.checkTime = laterMinute(m, before)
  return shaped
}

/** A history page, oldest first: its first message always shows a divider. */
export function shapePage(page: MessageItem[]): ChatMessage[] {
  return page.map((m, i) => shapeMessage(m, i === 0 ? undefined : page[i - 1]))
}

/** The time divider's label above a message. */
export const dividerText = (m: ChatMessage): string => getDateDiff(m.sendDates)

export const WITHDRAWN_TEXT = '已撤回一条信息!'

/** The text of the push notice of a sent message. */
export function pushText(m: MessageItem): string {
  switch (m.contentType) {
    case CONTENT_TYPE.text:
      return m.content
    case CONTENT_TYPE.quote:
      return m.quoteElem?.text ?? ''
    case CONTENT_TYPE.picture:
      return '[图片消息]'
    case CONTENT_TYPE.voice:
      return '[语音消息]'
    case CONTENT_TYPE.video:
      return '[视频消息]'
    case CONTENT_TYPE.file:
      return '[文件消息]'
    case CONTENT_TYPE.card:
      return '[名片消息]'
    default:
      return ''
  }
}

/** Who is told of a sent message: the other person, or every other member, in list order. */
export function pushReceivers(
  chat: ChatTarget,
  members: readonly Pick<GroupMember, 'userID'>[],
  meId: string,
): { userId: string; num: number }[] {
  const ids = isGroupChat(chat)
    ? members.map((m) => m.userID).filter((id) => id !== meId)
    : [chat.userID]
  return ids.map((userId) => ({ userId, num: 0 }))
}

// ---- what a bubble shows ----------------------------------------------------------------------

export type BubbleKind =
  | 'text'
  | 'picture'
  | 'voice'
  | 'video'
  | 'file'
  | 'card'
  | 'quote'
  | 'merge'
  | 'withdrawn'
  | 'notice'
  | 'unknown'

const KIND_OF: Readonly<Record<number, BubbleKind>> = {
  [CONTENT_TYPE.text]: 'text',
  [CONTENT_TYPE.atText]: 'text',
  [CONTENT_TYPE.picture]: 'picture',
  [CONTENT_TYPE.voice]: 'voice',
  [CONTENT_TYPE.video]: 'video',
  [CONTENT_TYPE.file]: 'file',
  [CONTENT_TYPE.card]: 'card',
  [CONTENT_TYPE.quote]: 'quote',
  [CONTENT_TYPE.merger]: 'merge',
  [CONTENT_TYPE.revoke]: 'withdrawn',
  [CONTENT_TYPE.advancedRevoke]: 'withdrawn',
}

/** Notice kinds: those drawn centred, without a sender. */
const NOTICE_KINDS: ReadonlySet<number> = new Set([
  CONTENT_TYPE.friendApplicationAdded,
  CONTENT_TYPE.groupCreated,
  CONTENT_TYPE.groupInfoSet,
  CONTENT_TYPE.memberQuit,
  CONTENT_TYPE.memberKicked,
  CONTENT_TYPE.memberInvited,
  CONTENT_TYPE.memberEnter,
  CONTENT_TYPE.groupDismissed,
])

export function bubbleKind(m: MessageItem): BubbleKind {
  if (NOTICE_KINDS.has(m.contentType)) return 'notice'
  return KIND_OF[m.contentType] ?? 'unknown'
}

/** Notices, withdrawals and signals stand in the middle of the chat, without picture or name. */
export const isCentred = (m: MessageItem): boolean => {
  const kind = bubbleKind(m)
  return kind === 'notice' || kind === 'withdrawn'
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v)

const nicknameOf = (v: unknown): string =>
  isRecord(v) && typeof v.nickname === 'string' ? v.nickname : ''

const NOTICE_VERBS: Readonly<Record<number, string>> = {
  [CONTENT_TYPE.groupCreated]: '创建了群聊',
  [CONTENT_TYPE.groupInfoSet]: '修改了群信息',
  [CONTENT_TYPE.memberQuit]: '退出了群聊',
  [CONTENT_TYPE.memberKicked]: '被移出了群聊',
  [CONTENT_TYPE.memberEnter]: '加入了群聊',
  [CONTENT_TYPE.groupDismissed]: '解散了群聊',
}

export const FRIEND_NOTICE = '你们已经是好友啦，开始聊天吧~'
/** What a notice whose content cannot be read shows. */
export const UNREADABLE_NOTICE = '[通知消息]'

/** The text of a notice; undefined for kinds that show none. */
export function noticeText(m: MessageItem): string | undefined {
  if (m.contentType === CONTENT_TYPE.friendApplicationAdded) return FRIEND_NOTICE
  const verb = NOTICE_VERBS[m.contentType]
  if (verb === undefined && m.contentType !== CONTENT_TYPE.memberInvited) return undefined
  const content = parseJsonText(m.content)
  const detail = isRecord(content) ? parseJsonText(content.jsonDetail) : undefined
  if (!isRecord(detail)) return UNREADABLE_NOTICE
  const actor = nicknameOf(detail.opUser)
  if (verb !== undefined) return actor + verb
  const invited = Array.isArray(detail.invitedUserList) ? detail.invitedUserList : []
  return `${actor}邀请了${invited.map(nicknameOf).join('')}入群`
}

export interface Card {
  userID: string
  nickname: string
  faceURL: string
}

/** The person of a card message; undefined when its content is no card. */
export function cardOf(m: MessageItem): Card | undefined {
  const c = parseJsonText(m.content)
  if (!isRecord(c) || typeof c.userID !== 'string' || !c.userID) return undefined
  return {
    userID: c.userID,
    nickname: typeof c.nickname === 'string' ? c.nickname : '',
    faceURL: typeof c.faceURL === 'string' ? c.faceURL : '',
  }
}

/** The disc of a card without picture: the first character of the name. */
export const cardInitial = (card: Card): string => Array.from(card.nickname.trim())[0] ?? ''

/** A reply's own text and the message it quotes ("回复:" line); undefined parts are empty. */
export function quoteOf(m: MessageItem): { text: string; quotedName: string; quotedText: string } {
  const q = isRecord(m.quoteElem) ? m.quoteElem : undefined
  const quoted = q && isRecord(q.quoteMessage) ? q.quoteMessage : undefined
  return {
    text: typeof q?.text === 'string' ? q.text : '',
    quotedName: quoted && typeof quoted.senderNickname === 'string' ? quoted.senderNickname : '',
    quotedText: quoted ? quotedTextOf(quoted as MessageItem) : '',
  }
}

/** How a quoted message reads in one line: its text, or the summary of its kind. */
function quotedTextOf(m: MessageItem): string {
  if (m.contentType === CONTENT_TYPE.quote) return quoteOf(m).text
  return typeof m.content === 'string' && m.content && bubbleKind(m) === 'text'
    ? m.content
    : pushText(m)
}

/** The text of an at-text message (JSON with `text`), else the content itself. */
export function textOf(m: MessageItem): string {
  if (m.contentType !== CONTENT_TYPE.atText) return m.content ?? ''
  const c = parseJsonText(m.content)
  return isRecord(c) && typeof c.text === 'string' ? c.text : ''
}

/** A forwarded conversation: its title and its summary lines. */
export function mergeOf(m: MessageItem): { title: string; lines: string[] } {
  const e = isRecord(m.mergeElem) ? m.mergeElem : undefined
  return {
    title: typeof e?.title === 'string' && e.title ? e.title : '聊天记录',
    lines: Array.isArray(e?.abstractList)
      ? e.abstractList.filter((l): l is string => typeof l === 'string').slice(0, 4)
      : [],
  }
}

/** The bare text "复制" puts on the clipboard: no tags, no first line break, no &nbsp;. */
export function copyText(m: MessageItem): string {
  const raw = m.contentType === CONTENT_TYPE.quote ? quoteOf(m).text : textOf(m)
  return raw
    .replace(/<[^>]*>/g, '')
    .replace(/\|*(\r\n|\n|\r)/, '')
    .replace(/&nbsp;/gi, '')
}

export const pictureUrl = (m: MessageItem): string => m.pictureElem?.sourcePicture?.url ?? ''

const PICTURE_MAX_W = 180
const PICTURE_MAX_H = 240

/**
 * The drawn size of a picture bubble, from the picture's own size within 180 x 240, so the row
 * has its height before the picture has loaded (the list does not jump when it arrives).
 */
export function pictureBox(m: MessageItem): { width: number; height: number } {
  const w = Number(m.pictureElem?.sourcePicture?.width) || 0
  const h = Number(m.pictureElem?.sourcePicture?.height) || 0
  if (w <= 0 || h <= 0) return { width: PICTURE_MAX_W, height: 120 }
  const scale = Math.min(PICTURE_MAX_W / w, PICTURE_MAX_H / h)
  return { width: Math.max(44, Math.round(w * scale)), height: Math.max(44, Math.round(h * scale)) }
}

/** The pictures the viewer pages through: the tapped one first, then the others in list order. */
export function previewUrls(m: MessageItem, list: readonly MessageItem[]): string[] {
  const first = pictureUrl(m)
  const others = list
    .filter((x) => x.contentType === CONTENT_TYPE.picture)
    .map(pictureUrl)
    .filter((url) => url && url !== first)
  return first ? [first, ...others] : others
}

/** The read mark of an own single-chat row; undefined where none shows. */
export function readMark(m: ChatMessage, own: boolean): '已读' | '未读' | undefined {
  if (!own || m.groupID || m.contentType === CONTENT_TYPE.friendApplicationAdded) return undefined
  if (m.sendState || isCentred(m)) return undefined
  return m.isRead ? '已读' : '未读'
}

/**
 * What a screen reader is told when messages join the end of the list: the sender of one new
 * message of the other side, or the count of several. Nothing for the first page, for older
 * pages put in front, or for one's own messages.
 */
export function arrivalText(
  before: readonly ChatMessage[],
  after: readonly ChatMessage[],
  isOwn: (m: ChatMessage) => boolean,
): string {
  if (!before.length) return ''
  const last = before[before.length - 1]!.clientMsgID
  const at = after.findIndex((m) => m.clientMsgID === last)
  if (at < 0) return ''
  const fresh = after.slice(at + 1).filter((m) => !isOwn(m) && !isCentred(m))
  if (fresh.length === 0) return ''
  if (fresh.length > 1) return `收到${fresh.length}条新消息`
  const name = fresh[0]!.senderNickname
  return name ? `${name}发来一条新消息` : '收到一条新消息'
}

export type SenderPicture = { kind: 'picture'; url: string } | { kind: 'text'; text: string }

/** The sender's picture, or the disc with the end of the nickname. */
export function senderPicture(m: MessageItem): SenderPicture {
  if (m.senderFaceUrl) return { kind: 'picture', url: m.senderFaceUrl }
  return { kind: 'text', text: textAvatar(m.senderNickname) }
}

// ---- the long-press menu ------------------------------------------------------------------------

export type MenuAction = 'delete' | 'forward' | 'reply' | 'copy' | 'withdraw'

export interface MenuEntry {
  id: number
  action: MenuAction
  text: string
  icon: string
}

export const MENU_ENTRIES: readonly MenuEntry[] = [
  { id: 0, action: 'delete', text: '删除', icon: 'delete-o' },
  { id: 1, action: 'forward', text: '转发', icon: 'share-o' },
  { id: 2, action: 'reply', text: '回复', icon: 'chat-o' },
  { id: 3, action: 'copy', text: '复制', icon: 'description-o' },
  { id: 4, action: 'withdraw', text: '撤回', icon: 'revoke' },
]

const hasText = (m: MessageItem) =>
  m.contentType === CONTENT_TYPE.text ||
  m.contentType === CONTENT_TYPE.atText ||
  m.contentType === CONTENT_TYPE.quote

/** Whether a long-press opens a menu on this message at all. */
export const hasMenu = (m: ChatMessage): boolean => !isCentred(m) && m.sendState === undefined

/** The entries of a message's menu at `now`; `own`: the message is the user's. */
export function menuEntries(m: MessageItem, own: boolean, now: number): MenuEntry[] {
  return MENU_ENTRIES.filter((e) => {
    if (e.action === 'reply' || e.action === 'copy') return hasText(m)
    if (e.action === 'withdraw') return own && now - m.sendTime < WITHDRAW_WINDOW_MS
    return true
  })
}

/** The message's own record, as the engine takes it back: without the display fields. */
export function engineRecord(m: ChatMessage): MessageItem {
  const { sendDates: _d, checkTime: _c, displayFrame: _f, sendState: _s, ...rest } = m
  return rest
}

/** Kinds whose media were uploaded before the message was made: they go out without upload. */
const MEDIA_KINDS: ReadonlySet<number> = new Set([
  CONTENT_TYPE.picture,
  CONTENT_TYPE.voice,
  CONTENT_TYPE.video,
  CONTENT_TYPE.file,
])
export const sendsWithoutUpload = (m: MessageItem): boolean => MEDIA_KINDS.has(m.contentType)
