// The IM store: every table of the service over the shared database, parameterised SQL only.

import type { Db } from '../../db/open.ts'
import { conversationStore } from './conversations.ts'
import { fileStore } from './files.ts'
import { friendStore } from './friends.ts'
import { groupStore } from './groups.ts'
import { messageStore } from './messages.ts'
import { peopleStore } from './people.ts'
import { pushStore } from './pushes.ts'
import { searchStore } from './search.ts'
import { imTokenStore } from './tokens.ts'

/**
 * The stores share one connection, so a transaction on db can span several of them. The statements
 * are prepared while the stores are being built, so the tables must exist before this call. The
 * clock goes to the token store alone; the group, friend and message stores take the time per
 * call.
 */
export function createImStore(db: Db, tokenTtlMs: number, now: () => number) {
  return {
    db,
    people: peopleStore(db),
    friends: friendStore(db),
    groups: groupStore(db),
    conversations: conversationStore(db),
    messages: messageStore(db),
    search: searchStore(db),
    files: fileStore(db),
    pushes: pushStore(db),
    tokens: imTokenStore(db, tokenTtlMs, now),
  }
}

export type ImStore = ReturnType<typeof createImStore>
