// What a conversation row shows, decided without a DOM: who is listed, the picture, the unread
// badge, the time label and the one-line summary of the latest message.

import { CONTENT_TYPE, type MessageItem } from '@contract/im'
import type { ShapedConversation } from '@/im/conversation'
import { replaceEmojiWords } from '@/im/emoji'
import { textAvatar } from '@/utils/avatar'
import { getDateDiff } from '@/utils/tools'
import { plainText } from '@/im/plainText'

export type Avatar =
  | { kind: 'picture'; url: string; fallback: Avatar }
  | { kind: 'group' }
  | { kind: 'text'; text: string }

export interface ConversationRow {
  /** The conversation id: the row's key and what its actions act on. */
  id: string
  name: string
  avatar: Avatar
  /** "" for no badge. */
  badge: string
  time: string
  summary: string
}

/** Unread counts above this show as "99+". */
export const BADGE_CAP = 99

export function badgeText(unread: number): string {
  if (!Number.isFinite(unread) || unread < 1) return ''
  return unread > BADGE_CAP ? `${BADGE_CAP}+` : String(Math.floor(unread))
}

const NOTICE = '[通知消息]'

/** Summaries of the kinds that stand for themselves; 101 is the text, any other kind nothing. */
const SUMMARY_OF: Readonly<Record<number, string>> = {
  [CONTENT_TYPE.picture]: '[图片消息]',
  [CONTENT_TYPE.voice]: '[语音消息]',
  [CONTENT_TYPE.video]: '[视频消息]',
  [CONTENT_TYPE.file]: '[文件消息]',
  [CONTENT_TYPE.card]: '[名片消息]',
  [CONTENT_TYPE.advancedRevoke]: '[撤回消息]',
  [CONTENT_TYPE.quote]: '[回复消息]',
  [CONTENT_TYPE.friendApplicationAdded]: NOTICE,
  [CONTENT_TYPE.groupCreated]: NOTICE,
  [CONTENT_TYPE.groupInfoSet]: NOTICE,
  [CONTENT_TYPE.memberQuit]: NOTICE,
  [CONTENT_TYPE.memberInvited]: NOTICE,
  [CONTENT_TYPE.memberEnter]: NOTICE,
}

/**
 * The one-line summary of a latest message: a text message's words without markup (emoji words
 * as emoji), a fixed label for the other known kinds, nothing otherwise.
 */
export function summaryOf(message: MessageItem | '' | undefined): string {
  if (!message) return ''
  const type = Number(message.contentType)
  if (type === CONTENT_TYPE.text)
    return typeof message.content === 'string' ? replaceEmojiWords(plainText(message.content)) : ''
  return SUMMARY_OF[type] ?? ''
}

export function avatarOf(item: { showName: string; faceURL?: string; groupID?: string }): Avatar {
  const drawn: Avatar = item.groupID
    ? { kind: 'group' }
    : { kind: 'text', text: textAvatar(item.showName) }
  const url = typeof item.faceURL === 'string' ? item.faceURL.trim() : ''
  // A picture that fails to load falls back to what a row without one shows.
  return url ? { kind: 'picture', url, fallback: drawn } : drawn
}

/** Rows with no name, and the conversation with oneself, are kept in the data but never shown. */
export function isShown(item: { showName: string; userID?: string }, selfId: string): boolean {
  return !!item.showName && !(item.userID && item.userID === selfId)
}

export function rowOf(item: ShapedConversation): ConversationRow {
  return {
    id: item.conversationID,
    name: item.showName,
    avatar: avatarOf(item),
    badge: badgeText(Number(item.unreadCount)),
    // No latest message: no time either (not the epoch's date).
    time: item.latestMsgSendTime ? getDateDiff(item.lastTimes) : '',
    summary: summaryOf(item.lastMessage),
  }
}

/** The items shown for a list, in the engine's order. */
export function shownOf(
  items: readonly ShapedConversation[],
  selfId: string,
): ShapedConversation[] {
  return items.filter((item) => isShown(item, selfId))
}

/**
 * `rowOf`, once per item record: only the rows on screen are ever drawn, so a list of 9999 is
 * not read through at every load. A reload brings new records, and so fresh rows.
 */
export function createRowCache() {
  const rows = new WeakMap<ShapedConversation, ConversationRow>()
  return (item: ShapedConversation): ConversationRow => {
    let row = rows.get(item)
    if (!row) rows.set(item, (row = rowOf(item)))
    return row
  }
}
