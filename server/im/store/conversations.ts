// Conversations (one sequence each) and every user's view of them: pinned, read up to, the
// window of sequences (min_seq, end_seq] the user may see, and the kept count of what they have
// not read (see countUnread; the message store keeps it through sends, withdrawals, deletions).

import type { ImDb } from './db.ts'

export interface ViewRow {
  owner_id: string
  conversation_id: string
  peer_id: string
  is_pinned: number
  read_seq: number
  min_seq: number
  end_seq: number | null
  hidden: number
  created_at: number
  session_type: number
  group_id: string
  max_seq: number
  unread_count: number
}

/** What opening a view did: a new or a deleted conversation shows up as new to its owner. */
export type OpenResult = 'created' | 'revived' | 'existing'

const VIEW_SELECT = `SELECT v.owner_id, v.conversation_id, v.peer_id, v.is_pinned, v.read_seq,
    v.min_seq, v.end_seq, v.hidden, v.created_at, c.session_type, c.group_id, c.max_seq,
    v.unread_count
  FROM im_user_conversations v JOIN im_conversations c ON c.conversation_id = v.conversation_id`

/**
 * The unread count of view `v` after its lower bound moved to `lo` (already the larger of the
 * read mark and the window's start): a range read above the bound, empty when all is read.
 * `end` bounds the window from above (the view's end by default).
 */
function countUnread(lo: string, end = '(v.end_seq IS NULL OR m.seq <= v.end_seq)'): string {
  return `(SELECT COUNT(*) FROM im_messages m
  WHERE m.conversation_id = v.conversation_id AND m.seq > ${lo}
    AND ${end}
    AND m.send_id != v.owner_id AND m.content_type != 118
    AND NOT EXISTS (SELECT 1 FROM im_message_hidden h
      WHERE h.owner_id = v.owner_id AND h.message_id = m.id))`
}

export type ConversationStore = ReturnType<typeof conversationStore>

export function conversationStore(db: ImDb) {
  const { greatest } = db.dialect
  const ensure = db.prepare(
    `INSERT INTO im_conversations (conversation_id, session_type, group_id)
     VALUES (?, ?, ?) ON CONFLICT DO NOTHING`,
  )
  const nextSeq = db.prepare<[string], { max_seq: number }>(
    'UPDATE im_conversations SET max_seq = max_seq + 1 WHERE conversation_id = ? RETURNING max_seq',
  )
  const maxSeq = db.prepare<[string], { max_seq: number }>(
    'SELECT max_seq FROM im_conversations WHERE conversation_id = ?',
  )
  const view = db.prepare<[string, string], ViewRow>(
    `${VIEW_SELECT} WHERE v.owner_id = ? AND v.conversation_id = ?`,
  )
  const viewsOf = db.prepare<[string], ViewRow>(`${VIEW_SELECT} WHERE v.owner_id = ?`)
  const insertView = db.prepare(
    `INSERT INTO im_user_conversations (owner_id, conversation_id, peer_id, min_seq, created_at)
     VALUES (?, ?, ?, ?, ?)`,
  )
  const recount = db.prepare<{ owner: string; cid: string }>(
    `UPDATE im_user_conversations AS v SET unread_count =
       ${countUnread(greatest('v.read_seq', 'v.min_seq'))}
     WHERE v.owner_id = @owner AND v.conversation_id = @cid`,
  )
  // Every member at once: one statement per message, not one per member.
  const openMembers = db.prepare<
    { cid: string; groupID: string; minSeq: number; now: number },
    { owner_id: string }
  >(
    `INSERT INTO im_user_conversations (owner_id, conversation_id, min_seq, created_at)
     SELECT user_id, @cid, @minSeq, @now FROM im_group_members WHERE group_id = @groupID
     ON CONFLICT DO NOTHING RETURNING owner_id`,
  )
  const reviveMembers = db.prepare<{ cid: string; groupID: string }, { owner_id: string }>(
    `UPDATE im_user_conversations SET hidden = 0
     WHERE conversation_id = @cid AND hidden = 1
       AND owner_id IN (SELECT user_id FROM im_group_members WHERE group_id = @groupID)
     RETURNING owner_id`,
  )
  const revive = db.prepare(
    'UPDATE im_user_conversations SET hidden = 0 WHERE owner_id = ? AND conversation_id = ?',
  )
  const rejoin = db.prepare(
    `UPDATE im_user_conversations AS v SET hidden = 0, end_seq = NULL, min_seq = @lo, read_seq = 0,
       unread_count = ${countUnread('@lo', '1 = 1')}
     WHERE v.owner_id = @owner AND v.conversation_id = @cid`,
  )
  const leave = db.prepare(
    'UPDATE im_user_conversations SET end_seq = ? WHERE owner_id = ? AND conversation_id = ?',
  )
  const pin = db.prepare(
    'UPDATE im_user_conversations SET is_pinned = ? WHERE owner_id = ? AND conversation_id = ?',
  )
  // The read mark and the count in one statement (SET sees the row as it was, so the new lower
  // bound is spelt out).
  type Bound = { seq: number; owner: string; cid: string }
  const read = db.prepare<Bound>(
    `UPDATE im_user_conversations AS v SET read_seq = ${greatest('v.read_seq', '@seq')},
       unread_count = ${countUnread(greatest('v.read_seq', '@seq', 'v.min_seq'))}
     WHERE v.owner_id = @owner AND v.conversation_id = @cid`,
  )
  const clear = db.prepare<Bound>(
    `UPDATE im_user_conversations AS v SET min_seq = ${greatest('v.min_seq', '@seq')},
       unread_count = ${countUnread(greatest('v.read_seq', '@seq', 'v.min_seq'))}
     WHERE v.owner_id = @owner AND v.conversation_id = @cid`,
  )
  const hide = db.prepare<Bound>(
    `UPDATE im_user_conversations AS v SET hidden = 1, is_pinned = 0,
       min_seq = ${greatest('v.min_seq', '@seq')},
       unread_count = ${countUnread(greatest('v.read_seq', '@seq', 'v.min_seq'))}
     WHERE v.owner_id = @owner AND v.conversation_id = @cid`,
  )
  const totalUnread = db.prepare<[string], { n: number }>(
    `SELECT COALESCE(SUM(unread_count), 0) AS n FROM im_user_conversations
     WHERE owner_id = ? AND hidden = 0`,
  )

  return {
    ensure(conversationID: string, sessionType: number, groupID: string): void {
      ensure.run(conversationID, sessionType, groupID)
    },
    nextSeq: (conversationID: string) => nextSeq.get(conversationID)!.max_seq,
    maxSeq: (conversationID: string) => maxSeq.get(conversationID)?.max_seq ?? 0,
    view: (owner: string, conversationID: string) => view.get(owner, conversationID),
    viewsOf: (owner: string) => viewsOf.all(owner),
    /** Makes the conversation visible to `owner`, creating their view from `minSeq` on. */
    open(
      owner: string,
      conversationID: string,
      peerID: string,
      minSeq: number,
      now: number,
    ): OpenResult {
      const v = view.get(owner, conversationID)
      if (!v) {
        insertView.run(owner, conversationID, peerID, minSeq, now)
        recount.run({ owner, cid: conversationID })
        return 'created'
      }
      if (!v.hidden) return 'existing'
      revive.run(owner, conversationID)
      return 'revived'
    },
    /** A (re)joining member sees the group from `minSeq` on, not what was said before. */
    join(owner: string, conversationID: string, minSeq: number, now: number): OpenResult {
      const v = view.get(owner, conversationID)
      if (!v) {
        insertView.run(owner, conversationID, '', minSeq, now)
        recount.run({ owner, cid: conversationID })
        return 'created'
      }
      rejoin.run({ lo: minSeq, owner, cid: conversationID })
      return 'revived'
    },
    /**
     * Makes the group chat visible to every member before a message is stored in it: missing
     * views start at `minSeq`, deleted ones come back. Returns who sees it as new.
     */
    openMembers(conversationID: string, groupID: string, minSeq: number, now: number): string[] {
      const args = { cid: conversationID, groupID }
      return [...openMembers.all({ ...args, minSeq, now }), ...reviveMembers.all(args)].map(
        (r) => r.owner_id,
      )
    },
    /** A leaving member keeps what they saw up to `endSeq`, and nothing after. */
    leave: (owner: string, conversationID: string, endSeq: number) =>
      leave.run(endSeq, owner, conversationID),
    pin: (owner: string, conversationID: string, pinned: boolean) =>
      pin.run(pinned ? 1 : 0, owner, conversationID),
    markRead: (owner: string, conversationID: string, seq: number) =>
      read.run({ seq, owner, cid: conversationID }),
    clear: (owner: string, conversationID: string, seq: number) =>
      clear.run({ seq, owner, cid: conversationID }),
    hide: (owner: string, conversationID: string, seq: number) =>
      hide.run({ seq, owner, cid: conversationID }),
    unread: (v: ViewRow) => v.unread_count,
    totalUnread: (owner: string) => totalUnread.get(owner)!.n,
  }
}
