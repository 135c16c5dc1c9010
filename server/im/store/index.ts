// The IM store: every table of the service, on the shared SQLite database or on PostgreSQL
// (see db.ts), parameterised SQL only. The people come from the organisation's database.

import type { Db } from '../../db/open.ts'
import type { ImDb } from './db.ts'
import { conversationStore } from './conversations.ts'
import { fileStore } from './files.ts'
import { friendStore } from './friends.ts'
import { groupStore } from './groups.ts'
import { messageStore } from './messages.ts'
import { peopleStore } from './people.ts'
import { pushStore } from './pushes.ts'
import { searchStore } from './search.ts'
import { imTokenStore } from './tokens.ts'

/** `org` is the organisation's database; `db` holds the IM tables (the same file on SQLite). */
export function createImStore(db: ImDb, org: Db, tokenTtlMs: number, now: () => number) {
  return {
    db,
    people: peopleStore(db, org),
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
