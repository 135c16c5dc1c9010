// The one dispatcher of service frames. Every frame is schema-checked before use; a frame
// that fails is dropped and logged by its shape only, never by its content.
import * as v from 'valibot'
import type { ConversationItem } from '@contract/im'
import type { OpResult, ServerEventName } from '@contract/im-wire'
import { conversationItems } from './conversation-records'
import { shapeOf } from './issues'
import { parseJSON, parseMessage, type EngineMessage } from './messages'
import type { EngineEventName } from '@contract/im-names'

export { ConversationSchema } from './conversation-records'

/**
 * A missing field becomes an empty text, but a present one of another type still fails the frame.
 */
const text = v.optional(v.string(), '')
const num = v.optional(v.number(), 0)
const ids = v.array(v.string())

const ReadReceipt = v.looseObject({
  conversationID: text,
  userID: v.string(),
  msgIDList: ids,
  readTime: num,
})
const GroupReadReceipt = v.looseObject({
  conversationID: text,
  groupID: v.string(),
  userID: v.string(),
  msgIDList: ids,
  readTime: num,
})
const Revoked = v.looseObject({
  conversationID: text,
  clientMsgID: v.pipe(v.string(), v.nonEmpty()),
  revokerID: text,
  revokerNickname: text,
  revokeTime: num,
  sessionType: num,
  seq: num,
})
const NewMessage = v.looseObject({ conversationID: text, message: v.unknown() })
/**
 * Builds a schema in which the given keys must be texts and other fields pass through untouched.
 * For example, keyed('groupID', 'userID') rejects a record without userID but keeps an extra
 * nickname field.
 */
const keyed = <K extends string>(...keys: K[]) =>
  v.looseObject(
    Object.fromEntries(keys.map((k) => [k, v.string()])) as Record<K, v.StringSchema<undefined>>,
  )

export type ReadReceiptData = v.InferOutput<typeof ReadReceipt>
export type GroupReadReceiptData = v.InferOutput<typeof GroupReadReceipt>
export type RevokedData = v.InferOutput<typeof Revoked>

/** What the session does with each kind of frame. */
export interface ServiceHandlers {
  resp(id: string, result: OpResult): void
  pong(id: string): void
  newMessage(conversationID: string, message: EngineMessage): void
  readReceipt(data: ReadReceiptData): void
  groupReadReceipt(data: GroupReadReceiptData): void
  messageRevoked(data: RevokedData): void
  conversations(
    event: 'onConversationChanged' | 'onNewConversation',
    list: ConversationItem[],
  ): void
  totalUnread(count: number): void
  /** Friend, group and own-profile records, handed on as the named engine event. */
  record(event: EngineEventName, data: Record<string, unknown>): void
  kickedOffline(): void
  tokenExpired(): void
}

// A record type forces every service event name to be listed here.
const EVENT_KEYS: Record<ServerEventName, true> = {
  newMessage: true,
  readReceipt: true,
  groupReadReceipt: true,
  messageRevoked: true,
  conversationChanged: true,
  newConversation: true,
  totalUnread: true,
  friendApplicationAdded: true,
  friendApplicationAccepted: true,
  friendApplicationRejected: true,
  friendAdded: true,
  friendDeleted: true,
  friendInfoChanged: true,
  joinedGroupAdded: true,
  joinedGroupDeleted: true,
  groupMemberAdded: true,
  groupMemberDeleted: true,
  groupMemberInfoChanged: true,
  groupInfoChanged: true,
  groupApplicationAdded: true,
  groupApplicationAccepted: true,
  groupApplicationRejected: true,
  selfInfoUpdated: true,
  kickedOffline: true,
  tokenExpired: true,
}

/**
 * The type field picks which shape applies. The event names come from the keys of the table above,
 * so an event with an unlisted name fails here as a whole frame and never reaches the event
 * switch.
 */
const FrameSchema = v.variant('type', [
  v.looseObject({
    type: v.literal('resp'),
    id: v.string(),
    errCode: v.number(),
    errMsg: text,
    data: v.optional(v.unknown()),
  }),
  v.looseObject({ type: v.literal('pong'), id: v.string() }),
  v.looseObject({
    type: v.literal('event'),
    name: v.picklist(Object.keys(EVENT_KEYS) as ServerEventName[]),
    data: v.optional(v.unknown()),
  }),
])

/**
 * Returns the function that takes socket text. A frame goes through JSON parsing, then the frame
 * schema, then, for most events, a schema for its data, and only then to one of the handlers. A
 * failure at any of these steps is logged and ends that frame alone; the dispatcher keeps no state
 * between frames.
 */
export function createDispatcher(
  h: ServiceHandlers,
  logError: (where: string, err: unknown) => void,
) {
  const drop = (what: string, issues: readonly v.BaseIssue<unknown>[]) =>
    logError('openim.dispatch', new Error(`${what} dropped: ${shapeOf(issues)}`))

  // Gives the schema's output, with defaults filled in, or null after logging the failure. Callers
  // therefore need not log again, and null is the one value that means rejected.
  function check<S extends v.GenericSchema>(
    what: string,
    schema: S,
    data: unknown,
  ): v.InferOutput<S> | null {
    const r = v.safeParse(schema, data)
    if (r.success) return r.output
    drop(what, r.issues)
    return null
  }

  // Shared path for friend, group and profile events: the listed keys must be texts, and the
  // record then goes on with all its other fields under the engine's own event name.
  function record(what: ServerEventName, event: EngineEventName, data: unknown, ...keys: string[]) {
    const r = check(what, keyed(...keys), data)
    if (r) h.record(event, r)
  }

  function event(name: ServerEventName, data: unknown): void {
    switch (name) {
      case 'newMessage': {
        // Two checks in turn: the envelope first, then the message inside it. A bad envelope was
        // already logged by check, so the next log is only for a sound envelope whose message
        // could not be read.
        const e = check(name, NewMessage, data)
        const message = e && parseMessage(e.message)
        if (e && !message) logError('openim.dispatch', new Error('newMessage dropped: message'))
        if (e && message) h.newMessage(e.conversationID, message)
        return
      }
      case 'readReceipt': {
        const e = check(name, ReadReceipt, data)
        if (e) h.readReceipt(e)
        return
      }
      case 'groupReadReceipt': {
        const e = check(name, GroupReadReceipt, data)
        if (e) h.groupReadReceipt(e)
        return
      }
      case 'messageRevoked': {
        const e = check(name, Revoked, data)
        if (e) h.messageRevoked(e)
        return
      }
      case 'conversationChanged':
      case 'newConversation': {
        // The service may send one record or a list; a single one is wrapped so both take the same
        // path. Malformed records are dropped and logged there, one by one, without losing the
        // others.
        const list = conversationItems(Array.isArray(data) ? data : [data], logError)
        const ev = name === 'newConversation' ? 'onNewConversation' : 'onConversationChanged'
        // When no record survives, the session is not called at all, so its handler can count on a
        // list that is not empty.
        if (list.length) h.conversations(ev, list)
        return
      }
      case 'totalUnread': {
        // The data itself is the number, not a record around it. Negative and fractional counts
        // are rejected.
        const n = check(name, v.pipe(v.number(), v.integer(), v.minValue(0)), data)
        // Compared with null and not by truth, because 0 is a valid count: it is what clears the
        // unread total.
        if (n !== null) h.totalUnread(n)
        return
      }
      case 'friendApplicationAdded':
        // Applications between friends must name both sides; the friend events below need only the
        // one userID.
        return record(name, 'onFriendApplicationAdded', data, 'fromUserID', 'toUserID')
      case 'friendApplicationAccepted':
        return record(name, 'onFriendApplicationAccepted', data, 'fromUserID', 'toUserID')
      case 'friendApplicationRejected':
        return record(name, 'onFriendApplicationRejected', data, 'fromUserID', 'toUserID')
      case 'friendAdded':
        return record(name, 'onFriendAdded', data, 'userID')
      case 'friendDeleted':
        return record(name, 'onFriendDeleted', data, 'userID')
      case 'friendInfoChanged':
        return record(name, 'onFriendInfoChanged', data, 'userID')
      case 'joinedGroupAdded':
        return record(name, 'onJoinedGroupAdded', data, 'groupID')
      case 'joinedGroupDeleted':
        return record(name, 'onJoinedGroupDeleted', data, 'groupID')
      case 'groupInfoChanged':
        return record(name, 'onGroupInfoChanged', data, 'groupID')
      case 'groupMemberAdded':
        // Membership and group application events concern one user in one group, so both ids are
        // required, unlike the events about the group itself.
        return record(name, 'onGroupMemberAdded', data, 'groupID', 'userID')
      case 'groupMemberDeleted':
        return record(name, 'onGroupMemberDeleted', data, 'groupID', 'userID')
      case 'groupMemberInfoChanged':
        return record(name, 'onGroupMemberInfoChanged', data, 'groupID', 'userID')
      case 'groupApplicationAdded':
        return record(name, 'onGroupApplicationAdded', data, 'groupID', 'userID')
      case 'groupApplicationAccepted':
        return record(name, 'onGroupApplicationAccepted', data, 'groupID', 'userID')
      case 'groupApplicationRejected':
        return record(name, 'onGroupApplicationRejected', data, 'groupID', 'userID')
      case 'selfInfoUpdated':
        return record(name, 'onSelfInfoUpdated', data, 'userID')
      case 'kickedOffline':
        // This event and the next carry nothing the session needs, so their data is ignored and
        // not checked.
        return h.kickedOffline()
      case 'tokenExpired':
        return h.tokenExpired()
      default: {
        // Fails to compile when a service event name has no case above, which catches a name that
        // was added to the key table but not here.
        const unhandled: never = name
        logError('openim.dispatch', new Error(`event ${String(unhandled)} not handled`))
      }
    }
  }

  /** Takes one text frame from the socket. */
  return function dispatch(textFrame: string): void {
    const raw = parseJSON(textFrame)
    // Undefined stands for text that could not be parsed; any other value goes on to the frame
    // schema, which rejects what is not a known frame.
    if (raw === undefined) {
      logError('openim.dispatch', new Error('frame dropped: not JSON'))
      return
    }
    const frame = check('frame', FrameSchema, raw)
    if (!frame) return
    switch (frame.type) {
      case 'resp':
        // A response with a nonzero errCode is still a valid frame: it is passed on with its
        // error, and the handler matches it to its request by id.
        return h.resp(frame.id, { errCode: frame.errCode, errMsg: frame.errMsg, data: frame.data })
      case 'pong':
        return h.pong(frame.id)
      case 'event':
        return event(frame.name, frame.data)
      default: {
        const unhandled: never = frame
        logError('openim.dispatch', new Error(`frame ${String(unhandled)} not handled`))
      }
    }
  }
}
