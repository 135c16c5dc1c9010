// Conversations (one sequence each) and every user's view of them: pinned, read up to, and the
// window of sequences (min_seq, end_seq] the user may see.

import type { Db } from '../../db/open.ts'

/**
 * One user's view joined with its conversation: session_type, group_id and max_seq come from the
 * shared conversation row and read the same for each owner, while the other fields belong to
 * owner_id alone.
 */
export interface ViewRow {
  owner_id: string
  conversation_id: string
  peer_id: string
  is_pinned: number
  read_seq: number
  min_seq: number
  /**
   * Null leaves the window open upwards. Leaving sets it and rejoining sets it back to null.
   */
  end_seq: number | null
  hidden: number
  created_at: number
  session_type: number
  group_id: string
  max_seq: number
}

/** What opening a view did: a new or a deleted conversation shows up as new to its owner. */
export type OpenResult = 'created' | 'revived' | 'existing'

const VIEW_SELECT = `SELECT v.owner_id, v.conversation_id, v.peer_id, v.is_pinned, v.read_seq,
    v.min_seq, v.end_seq, v.hidden, v.created_at, c.session_type, c.group_id, c.max_seq
  FROM im_user_conversations v JOIN im_conversations c ON c.conversation_id = v.conversation_id`

export type ConversationStore = ReturnType<typeof conversationStore>

export function conversationStore(db: Db) {
  const ensure = db.prepare(
    `INSERT OR IGNORE INTO im_conversations (conversation_id, session_type, group_id)
     VALUES (?, ?, ?)`,
  )
  // Increments and reads in one statement, so two calls cannot be handed the same number. A
  // conversation at max_seq 7 becomes 8 and 8 is returned.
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
  // Touches only the hidden flag. The min_seq that hide raised stays, so a revived conversation
  // does not bring back what was there before it was deleted.
  const revive = db.prepare(
    'UPDATE im_user_conversations SET hidden = 0 WHERE owner_id = ? AND conversation_id = ?',
  )
  // Sets min_seq outright instead of taking the larger value. With read_seq back at 0, unread
  // counting starts from min_seq.
  const rejoin = db.prepare(
    `UPDATE im_user_conversations SET hidden = 0, end_seq = NULL, min_seq = ?, read_seq = 0
     WHERE owner_id = ? AND conversation_id = ?`,
  )
  const leave = db.prepare(
    'UPDATE im_user_conversations SET end_seq = ? WHERE owner_id = ? AND conversation_id = ?',
  )
  const pin = db.prepare(
    'UPDATE im_user_conversations SET is_pinned = ? WHERE owner_id = ? AND conversation_id = ?',
  )
  // MAX keeps the read mark from moving back: with read_seq 12, a late call with 9 leaves 12.
  const read = db.prepare(
    `UPDATE im_user_conversations SET read_seq = MAX(read_seq, ?)
     WHERE owner_id = ? AND conversation_id = ?`,
  )
  const clear = db.prepare(
    `UPDATE im_user_conversations SET min_seq = MAX(min_seq, ?)
     WHERE owner_id = ? AND conversation_id = ?`,
  )
  // Deleting for one user also unpins and moves the window's lower bound up to the given sequence.
  // The messages themselves stay for the other participants.
  const hide = db.prepare(
    `UPDATE im_user_conversations SET hidden = 1, is_pinned = 0, min_seq = MAX(min_seq, ?)
     WHERE owner_id = ? AND conversation_id = ?`,
  )
  // The owner's own messages, content type 118 and messages the owner has hidden are not counted.
  const unread = db.prepare<
    [{ cid: string; owner: string; from: number; hi: number | null }],
    { n: number }
  >(
    `SELECT COUNT(*) AS n FROM im_messages m
     WHERE m.conversation_id = @cid AND m.seq > @from AND (@hi IS NULL OR m.seq <= @hi)
       AND m.send_id != @owner AND m.content_type != 118
       AND NOT EXISTS (SELECT 1 FROM im_message_hidden h WHERE h.owner_id = @owner AND h.message_id = m.id)`,
  )
  // Applies the same conditions as unread across the owner's views in one query, skipping hidden
  // ones. Change both together, or the total will stop matching the sum of the single counts.
  const totalUnread = db.prepare<[{ owner: string }], { n: number }>(
    `SELECT COUNT(*) AS n FROM im_user_conversations v JOIN im_messages m
       ON m.conversation_id = v.conversation_id AND m.seq > MAX(v.read_seq, v.min_seq)
       AND (v.end_seq IS NULL OR m.seq <= v.end_seq)
     WHERE v.owner_id = @owner AND v.hidden = 0 AND m.send_id != @owner AND m.content_type != 118
       AND NOT EXISTS (SELECT 1 FROM im_message_hidden h WHERE h.owner_id = @owner AND h.message_id = m.id)`,
  )

  return {
    ensure(conversationID: string, sessionType: number, groupID: string): void {
      ensure.run(conversationID, sessionType, groupID)
    },
    // The conversation row must exist, so ensure has to come first. Without a row, get returns
    // undefined and reading max_seq throws.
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
        return 'created'
      }
      // A visible view is left as it is: peerID, minSeq and now matter only when the row is
      // created.
      if (!v.hidden) return 'existing'
      revive.run(owner, conversationID)
      return 'revived'
    },
    /** A (re)joining member sees the group from `minSeq` on, not what was said before. */
    join(owner: string, conversationID: string, minSeq: number, now: number): OpenResult {
      const v = view.get(owner, conversationID)
      if (!v) {
        insertView.run(owner, conversationID, '', minSeq, now)
        return 'created'
      }
      // Runs whether or not the view was hidden, so any member who already had a view gets
      // 'revived' and a new lower bound.
      rejoin.run(minSeq, owner, conversationID)
      return 'revived'
    },
    /** A leaving member keeps what they saw up to `endSeq`, and nothing after. */
    leave: (owner: string, conversationID: string, endSeq: number) =>
      leave.run(endSeq, owner, conversationID),
    pin: (owner: string, conversationID: string, pinned: boolean) =>
      pin.run(pinned ? 1 : 0, owner, conversationID),
    markRead: (owner: string, conversationID: string, seq: number) =>
      read.run(seq, owner, conversationID),
    clear: (owner: string, conversationID: string, seq: number) =>
      clear.run(seq, owner, conversationID),
    hide: (owner: string, conversationID: string, seq: number) =>
      hide.run(seq, owner, conversationID),
    // Starts at the larger of the two lower marks: read_seq 5, min_seq 8 and end_seq 12 count
    // sequences 9 to 12.
    unread: (v: ViewRow) =>
      unread.get({
        cid: v.conversation_id,
        owner: v.owner_id,
        from: Math.max(v.read_seq, v.min_seq),
        hi: v.end_seq,
      })!.n,
    totalUnread: (owner: string) => totalUnread.get({ owner })!.n,
  }
}
