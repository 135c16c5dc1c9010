// Companions of the message toolkit: the conversation-item shaper and the emoji-word converter.

import { CONTENT_TYPE, type ConversationItem, type MessageItem } from '@contract/im'
import { getMyDate } from '@/utils/tools'
import { replaceEmojiWords } from './emoji'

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

type Convertible = { content?: unknown; contentType?: unknown; quoteElem?: unknown }

const isRecord = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v)

/** Kinds whose `content` is the text the user wrote. */
const TEXT_KINDS: ReadonlySet<number> = new Set([
  CONTENT_TYPE.text,
  CONTENT_TYPE.atText,
  CONTENT_TYPE.quote,
])

/** A card's JSON with the emoji words of its nickname converted; unreadable JSON as it was. */
function convertCard(content: string): string {
  let card: unknown
  try {
    card = JSON.parse(content)
  } catch {
    return content
  }
  if (!isRecord(card) || typeof card.nickname !== 'string') return content
  const nickname = replaceEmojiWords(card.nickname)
  return nickname === card.nickname ? content : JSON.stringify({ ...card, nickname })
}

function convertOwnText(message: Convertible): void {
  const type = Number(message.contentType)
  if (typeof message.content === 'string') {
    if (type === CONTENT_TYPE.card) message.content = convertCard(message.content)
    else if (TEXT_KINDS.has(type)) message.content = replaceEmojiWords(message.content)
  }
  if (type === CONTENT_TYPE.quote && isRecord(message.quoteElem)) {
    const quote = message.quoteElem
    if (typeof quote.text === 'string') quote.text = replaceEmojiWords(quote.text)
  }
}

/**
 * Emoji-word conversion, in place: every bracketed emoji word ("[色]") in the text a message
 * carries becomes its emoji (text, at-text, a reply's text and the message it quotes, a card's
 * nickname); every other bracket and character stays. Notices and media are left alone.
 */
export function analysisExpress<M extends Convertible>(message: M): M {
  // A reply quotes a message that may itself be a reply: walk the chain without recursion, and
  // stop on a record seen before.
  const seen = new Set<object>()
  let current: unknown = message
  while (isRecord(current) && !seen.has(current)) {
    seen.add(current)
    convertOwnText(current)
    const quote = Number(current.contentType) === CONTENT_TYPE.quote ? current.quoteElem : undefined
    current = isRecord(quote) ? quote.quoteMessage : undefined
  }
  return message
}
