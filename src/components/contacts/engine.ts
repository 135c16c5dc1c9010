// The engine operations of the contacts screens, each with a fresh operation id, as outcomes a
// page branches on; a failure keeps the engine's error code (the contacts home retries on 905).

import type {
  CheckFriendItem,
  ConversationItem,
  FriendApplication,
  FriendListItem,
  GroupApplication,
  GroupInfo,
  SelfUserInfo,
  UserListItem,
} from '@contract/im'
import * as v from 'valibot'
import type { AppObject } from '@/App'
import { conversationSchema, groupSchema, recordsOf, userSchema } from '@/im/records'

/**
 * Callers branch on `ok`: `data` exists only on success and `errCode` only on failure, so the
 * compiler forces the check before either is read.
 */
export type Outcome<T = unknown> = { ok: true; data: T } | { ok: false; errCode: number }

type Host = Pick<AppObject, 'withIm'>

/** The engine's code for a call made before its session is ready. */
export const NOT_READY = 905

/**
 * Only a numeric `errCode` survives. A plain Error, a null rejection or a code sent as text such
 * as "905" becomes -1, which does not match `NOT_READY`.
 */
function codeOf(err: unknown): number {
  const code = (err as { errCode?: unknown } | null)?.errCode
  return typeof code === 'number' ? code : -1
}

/**
 * The operation id is made inside the chain, so each call gets its own and `args` follow it in the
 * order given. Both handlers sit in the last `then`, so a rejection from `withIm` or from the
 * engine call resolves as a failed outcome, and callers need no catch for it.
 */
export function run(app: Host, method: string, ...args: unknown[]): Promise<Outcome> {
  return app
    .withIm(({ openIM }) => openIM)
    .then((openIM) => openIM.compatibleAPI(method, openIM.uuidv4(), ...args))
    .then(
      (r): Outcome => ({ ok: true, data: r.data }),
      (err: unknown): Outcome => ({ ok: false, errCode: codeOf(err) }),
    )
}

/**
 * Runs the method through `run` and hands a failure back unchanged, so its error code still
 * reaches the page. Only a successful payload goes on to `recordsOf` with the schema.
 */
async function listOf<T>(
  app: Host,
  schema: v.GenericSchema<unknown, T>,
  method: string,
  ...args: unknown[]
): Promise<Outcome<T[]>> {
  const r = await run(app, method, ...args)
  if (!r.ok) return r
  // An empty list may come as empty text or JSON null.
  if (r.data === '' || r.data === null) return { ok: true, data: [] }
  return { ok: true, data: recordsOf(schema, r.data) }
}

/**
 * Accepts a missing key or undefined, but not null.
 */
const str = v.optional(v.string())

/**
 * The loose objects keep fields they don't name. The cast claims the full contract type, though
 * only the fields listed here are checked; the same holds for the three schemas below.
 */
const friendSchema = v.looseObject({
  friendInfo: v.looseObject({ userID: str, nickname: str, faceURL: str }),
}) as unknown as v.GenericSchema<unknown, FriendListItem>

const friendApplicationSchema = v.looseObject({
  fromUserID: v.pipe(v.string(), v.minLength(1)),
  handleResult: v.number(),
}) as unknown as v.GenericSchema<unknown, FriendApplication>

/**
 * Both ids must be non-empty: accepting or refusing sends this pair to name the application.
 */
const groupApplicationSchema = v.looseObject({
  groupID: v.pipe(v.string(), v.minLength(1)),
  userID: v.pipe(v.string(), v.minLength(1)),
  handleResult: v.number(),
}) as unknown as v.GenericSchema<unknown, GroupApplication>

const checkSchema = v.looseObject({
  result: v.number(),
}) as unknown as v.GenericSchema<unknown, CheckFriendItem>

/**
 * A successful call can still end as a failure: null data or a `userID` that is not a string gives
 * -1. The other fields are passed on unchecked.
 */
export async function getSelfUserInfo(app: Host): Promise<Outcome<SelfUserInfo>> {
  const r = await run(app, 'getSelfUserInfo')
  if (!r.ok) return r
  const self = r.data as Partial<SelfUserInfo> | null
  if (!self || typeof self.userID !== 'string') return { ok: false, errCode: -1 }
  return { ok: true, data: self as SelfUserInfo }
}

/**
 * The engine method takes a list of ids, so the single id is wrapped and the answer is still a
 * list, possibly an empty one.
 */
export const getUsersInfo = (app: Host, userID: string): Promise<Outcome<UserListItem[]>> =>
  listOf(app, userSchema, 'getUsersInfo', [userID])

export const checkFriend = (app: Host, userID: string): Promise<Outcome<CheckFriendItem[]>> =>
  listOf(app, checkSchema, 'checkFriend', [userID])

export const addFriend = (app: Host, toUserID: string, reqMsg: string): Promise<Outcome> =>
  run(app, 'addFriend', { toUserID, reqMsg })

export const deleteFriend = (app: Host, userID: string): Promise<Outcome> =>
  run(app, 'deleteFriend', userID)

export const getFriendList = (app: Host): Promise<Outcome<FriendListItem[]>> =>
  listOf(app, friendSchema, 'getFriendList')

export const getJoinedGroupList = (app: Host): Promise<Outcome<GroupInfo[]>> =>
  listOf(app, groupSchema, 'getJoinedGroupList')

export const getRecvFriendApplicationList = (app: Host): Promise<Outcome<FriendApplication[]>> =>
  listOf(app, friendApplicationSchema, 'getRecvFriendApplicationList')

export const acceptFriendApplication = (app: Host, toUserID: string): Promise<Outcome> =>
  run(app, 'acceptFriendApplication', { toUserID, handleMsg: 'ok' })

export const refuseFriendApplication = (
  app: Host,
  toUserID: string,
  handleMsg: string,
): Promise<Outcome> => run(app, 'refuseFriendApplication', { toUserID, handleMsg })

export const getRecvGroupApplicationList = (app: Host): Promise<Outcome<GroupApplication[]>> =>
  listOf(app, groupApplicationSchema, 'getRecvGroupApplicationList')

/**
 * Group answers go as separate arguments in the order group, user, message, unlike the friend
 * answers, which send one object.
 */
export const acceptGroupApplication = (app: Host, a: GroupApplication): Promise<Outcome> =>
  run(app, 'acceptGroupApplication', a.groupID, a.userID, 'ok')

export const refuseGroupApplication = (
  app: Host,
  a: GroupApplication,
  handleMsg: string,
): Promise<Outcome> => run(app, 'refuseGroupApplication', a.groupID, a.userID, handleMsg)

export const getAllConversationList = (app: Host): Promise<Outcome<ConversationItem[]>> =>
  listOf(app, conversationSchema, 'getAllConversationList')
