// Engine records, parsed once and typed: the JSON texts of engine results and event payloads
// become records the screens use without guarding shapes. A malformed item is dropped, never
// handed on half-read.

import * as v from 'valibot'
import type {
  ConversationItem,
  GroupInfo,
  GroupMember,
  MessageItem,
  UserListItem,
} from '@contract/im'

/** Event payloads and engine results carry their records as JSON text (or, at times, as is). */
export function parseJsonText(value: unknown): unknown {
  if (typeof value !== 'string') return value
  try {
    return JSON.parse(value)
  } catch {
    return undefined
  }
}

const key = v.pipe(v.string(), v.minLength(1))
const optNum = v.optional(v.number())
const optStr = v.optional(v.string())

// Records are checked on the fields the screens key and branch on, and handed on unchanged:
// the engine's absent fields stay absent (screens test for absence).

export const messageSchema = v.looseObject({
  clientMsgID: key,
  contentType: optNum,
  sessionType: optNum,
  sendID: optStr,
  content: optStr,
}) as unknown as v.GenericSchema<unknown, MessageItem>

export const conversationSchema = v.looseObject({
  conversationID: key,
  conversationType: optNum,
  unreadCount: optNum,
  latestMsg: optStr,
}) as unknown as v.GenericSchema<unknown, ConversationItem>

export const groupSchema = v.looseObject({
  groupID: key,
  memberCount: optNum,
}) as unknown as v.GenericSchema<unknown, GroupInfo>

export const memberSchema = v.looseObject({
  userID: key,
  roleLevel: optNum,
}) as unknown as v.GenericSchema<unknown, GroupMember>

export const userSchema = v.looseObject({
  publicInfo: v.optional(v.nullable(v.looseObject({ userID: optStr }))),
}) as unknown as v.GenericSchema<unknown, UserListItem>

/** The items of a list (or JSON text of one) that match `schema`; anything else gives []. */
export function recordsOf<T>(schema: v.GenericSchema<unknown, T>, data: unknown): T[] {
  const list = parseJsonText(data)
  if (!Array.isArray(list)) return []
  const out: T[] = []
  for (const item of list) {
    const r = v.safeParse(schema, item)
    if (r.success) out.push(r.output)
  }
  return out
}

/** One record (or JSON text of one), or undefined. */
export function recordOf<T>(schema: v.GenericSchema<unknown, T>, data: unknown): T | undefined {
  const r = v.safeParse(schema, parseJsonText(data))
  return r.success ? r.output : undefined
}

export interface ReadReceipt {
  userID: string
  msgIDList: string[]
  readTime?: number
}

const receiptSchema: v.GenericSchema<unknown, ReadReceipt> = v.looseObject({
  userID: v.optional(v.string(), ''),
  msgIDList: v.pipe(
    v.unknown(),
    v.transform((l) =>
      Array.isArray(l) ? l.filter((x): x is string => typeof x === 'string') : [],
    ),
  ),
  readTime: v.optional(v.number()),
})

const field = (payload: unknown, name: string): unknown =>
  payload && typeof payload === 'object' ? (payload as Record<string, unknown>)[name] : undefined

/** Messages of a "onRecvNewMessage" app event: a batch (`messages`) or one (`message`). */
export function messagesOfEvent(event: {
  data: Record<string, unknown>
  type: 1 | 2
}): MessageItem[] {
  if (event.type === 1) return recordsOf(messageSchema, event.data.messages)
  const one = recordOf(messageSchema, event.data.message)
  return one ? [one] : []
}

/** The sent message of a "sendMessageSuccess" payload. */
export function sentMessageOf(payload: unknown): MessageItem | undefined {
  return recordOf(messageSchema, field(payload, 'message') ?? field(payload, 'data'))
}

/** The conversations of "onNewConversation" and "onConversationChanged". */
export function conversationsOfEvent(payload: unknown): ConversationItem[] {
  return recordsOf(conversationSchema, field(payload, 'data'))
}

/** The receipts of "onRecvC2CReadReceipt". */
export function receiptsOfEvent(payload: unknown): ReadReceipt[] {
  return recordsOf(receiptSchema, field(payload, 'msgReceiptList'))
}
