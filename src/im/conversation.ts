// Companions of the message toolkit: the conversation-item shaper and the emoji-word converter.

import { CONTENT_TYPE, type ConversationItem, type MessageItem } from '@contract/im'
import { getMyDate } from '@/utils/tools'
import { emojiTable } from './emoji'

/** The swipe action of a conversation row; `indexs` is the row's position in the list. */
export interface SwipeAction {
  text: string
  color: string
  indexs: number
}

export const DELETE_ACTION_COLOR = '#ee0a24'

export interface ConversationItemFields {
  /** `latestMsgSendTime` as made by `getMyDate`. */
  lastTimes: string
  /** The message parsed from `latestMsg`; the empty text when there is none. */
  lastMessage: MessageItem | ''
  options1: SwipeAction[]
}

export type ShapedConversation<C extends ConversationItem = ConversationItem> = C &
  ConversationItemFields

function parseLatest(latestMsg: string): MessageItem | '' {
  if (!latestMsg) return ''
  try {
    const v: unknown = JSON.parse(latestMsg)
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as MessageItem) : ''
  } catch {
    // A damaged latest message shows no summary rather than breaking the whole list.
    return ''
  }
}

/** Adds `lastTimes`, `lastMessage` and `options1` to the record, in place, and returns it. */
export function handleConversationItem<C extends ConversationItem>(
  item: C,
  index: number,
): ShapedConversation<C> {
  return Object.assign(item, {
    lastTimes: getMyDate(item.latestMsgSendTime),
    lastMessage: parseLatest(item.latestMsg),
    options1: [{ text: '删除', color: DELETE_ACTION_COLOR, indexs: index }],
  })
}

/** Cards and group notices carry JSON in `content`, which the screens parse. */
function hasStructuredContent(contentType: unknown): boolean {
  const t = Number(contentType)
  return (
    t === CONTENT_TYPE.card || (t >= CONTENT_TYPE.groupCreated && t <= CONTENT_TYPE.groupDismissed)
  )
}

/**
 * Emoji-word conversion, in place: for each table row in order whose word occurs in the content,
 * every square bracket goes, then every occurrence of the word becomes the emoji.
 */
export function analysisExpress<M extends { content?: unknown; contentType?: unknown }>(
  message: M,
): M {
  if (typeof message.content !== 'string' || hasStructuredContent(message.contentType))
    return message
  let content = message.content
  for (const { word, emoji } of emojiTable) {
    if (!content.includes(word)) continue
    content = content.replace(/[[\]]/g, '').replaceAll(word, emoji)
  }
  message.content = content
  return message
}
