// The engine operations of the single-chat settings, each with a fresh operation id, as
// outcomes: a refused operation resolves as a failure, never as a promise left pending.

import { SESSION_TYPE, type ConversationItem, type UserListItem } from '@contract/im'
import { conversationIdOf } from '@contract/im-wire'
import type { AppObject } from '@/App'
import { conversationSchema, recordOf, recordsOf, userSchema } from '@/im/records'
import type { Outcome } from '../components/groupEngine'

type Host = Pick<AppObject, 'withIm'>

function run(app: Host, method: string, ...args: unknown[]): Promise<Outcome> {
  return app
    .withIm(({ openIM }) => openIM)
    .then((openIM) => openIM.compatibleAPI(method, openIM.uuidv4(), ...args))
    .then(
      (r): Outcome => ({ ok: true, data: r.data }),
      (): Outcome => ({ ok: false }),
    )
}

/** The conversation of a single chat, from its two members. */
export const singleConversationId = (meID: string, peerID: string): string =>
  conversationIdOf(SESSION_TYPE.single, meID, peerID)

export async function getUserInfo(app: Host, userID: string): Promise<Outcome<UserListItem>> {
  const r = await run(app, 'getUsersInfo', [userID])
  const user = r.ok ? recordsOf(userSchema, r.data)[0] : undefined
  return user ? { ok: true, data: user } : { ok: false }
}

export async function getSingleConversation(
  app: Host,
  peerID: string,
): Promise<Outcome<ConversationItem>> {
  const r = await run(app, 'getOneConversation', peerID, SESSION_TYPE.single)
  const one = r.ok ? recordOf(conversationSchema, r.data) : undefined
  return one ? { ok: true, data: one } : { ok: false }
}

export const clearSingleHistory = (app: Host, peerID: string) =>
  run(app, 'clearC2CHistoryMessageFromLocalAndSvr', peerID)
