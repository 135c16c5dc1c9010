// The global search's sources: the friends, extended by the single-chat peers who are not
// friends (named as their conversation shows them), and the joined groups.

import type { FriendInfo, GroupInfo } from '@contract/im'
import * as v from 'valibot'
import type { AppObject } from '@/App'
import {
  getAllConversationList,
  getFriendList,
  getJoinedGroupList,
  run,
} from '@/components/contacts/engine'
import { recordsOf } from '@/im/records'

type Host = Pick<AppObject, 'withIm'>

export type Contact = Pick<FriendInfo, 'userID' | 'nickname' | 'faceURL'>

// Every element is kept, malformed or not, so that element i stays peer i's answer.
const resultOf = (item: unknown): number | undefined => {
  const r = v.safeParse(v.looseObject({ result: v.number() }), item)
  return r.success ? r.output.result : undefined
}

/** The contacts to search; undefined when the engine failed before any was known. */
export async function loadContacts(app: Host): Promise<Contact[] | undefined> {
  const friends = await getFriendList(app)
  if (!friends.ok) return undefined
  const contacts: Contact[] = friends.data.map(({ friendInfo: f }) => ({
    userID: f.userID,
    nickname: f.nickname ?? '',
    faceURL: f.faceURL ?? '',
  }))
  const conversations = await getAllConversationList(app)
  if (!conversations.ok) return contacts
  const peers = conversations.data.filter((c) => c.userID)
  if (!peers.length) return contacts
  const checked = await run(
    app,
    'checkFriend',
    peers.map((c) => c.userID),
  )
  if (!checked.ok) return contacts
  // Element i of the answer belongs to peer i.
  const answers = recordsOf(v.unknown(), checked.data).map(resultOf)
  peers.forEach((c, i) => {
    const result = answers[i]
    if (result !== undefined && result !== 1)
      contacts.push({ userID: c.userID, faceURL: c.faceURL, nickname: c.showName })
  })
  return contacts
}

export async function loadGroups(app: Host): Promise<GroupInfo[] | undefined> {
  const r = await getJoinedGroupList(app)
  return r.ok ? r.data : undefined
}

/** Plain, case-sensitive substring matches, in source order. */
export const contactsMatching = (all: readonly Contact[], text: string) =>
  all.filter((c) => c.nickname.includes(text))

export const groupsMatching = (all: readonly GroupInfo[], text: string) =>
  all.filter((g) => (g.groupName ?? '').includes(text))
