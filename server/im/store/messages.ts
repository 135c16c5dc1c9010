// Stored messages. A user reads a conversation only inside their view's window (lo, hi] and
// without the messages they deleted for themselves.

import type { MessageItem } from '../../../contract/im.ts'
import type { Db } from '../../db/open.ts'

export interface MessageRow {
  /**
   * The row's own key, used for hiding, read marks and rewrites; seq is the position inside one
   * conversation.
   */
  id: number
  conversation_id: string
  seq: number
  client_msg_id: string
  send_id: string
  content_type: number
  send_time: number
  is_read: number
  /**
   * The whole message as JSON. The other columns repeat parts of it so that queries can filter and
   * sort.
   */
  body: string
}

/** The part of a conversation one user may see. */
export interface Window {
  conversationID: string
  owner: string
  /** Sequences above this one. */
  lo: number
  /** Sequences up to this one; null for no end. */
  hi: number | null
}

export interface NewMessage {
  message: MessageItem
  conversationID: string
  searchText: string | null
  fileUrl: string | null
  fileName: string | null
}

const COLUMNS =
  'm.id, m.conversation_id, m.seq, m.client_msg_id, m.send_id, m.content_type, m.send_time, m.is_read, m.body'
/**
 * Shared by the window queries so they agree on what a user may see. It expects the alias m and
 * the four Window fields as named parameters.
 */
const VISIBLE = `m.conversation_id = @conversationID AND m.seq > @lo AND (@hi IS NULL OR m.seq <= @hi)
  AND NOT EXISTS (SELECT 1 FROM im_message_hidden h WHERE h.owner_id = @owner AND h.message_id = m.id)`

export function toMessage(row: MessageRow): MessageItem {
  const message = JSON.parse(row.body) as MessageItem
  // setRead updates the column and not the JSON, so the isRead inside body can be out of date and
  // the column has to win.
  message.isRead = row.is_read === 1
  return message
}

export type MessageStore = ReturnType<typeof messageStore>

export function messageStore(db: Db) {
  // updated_at starts out equal to the send time; read marks and rewrites move it later, which is
  // what changedSince looks for.
  const insert = db.prepare(
    `INSERT INTO im_messages (conversation_id, seq, client_msg_id, server_msg_id, send_id,
       content_type, send_time, body, search_text, file_url, file_name, updated_at)
     VALUES (@conversationID, @seq, @clientMsgID, @serverMsgID, @sendID, @contentType, @sendTime,
       @body, @searchText, @fileUrl, @fileName, @sendTime)`,
  )
  const bySender = db.prepare<[string, string], MessageRow>(
    `SELECT ${COLUMNS} FROM im_messages m WHERE m.send_id = ? AND m.client_msg_id = ?`,
  )
  const byServerId = db.prepare<[string], MessageRow>(
    `SELECT ${COLUMNS} FROM im_messages m WHERE m.server_msg_id = ?`,
  )
  // Should a client id occur more than once in the conversation, the one with the lowest sequence
  // is taken.
  const inConversation = db.prepare<[string, string], MessageRow>(
    `SELECT ${COLUMNS} FROM im_messages m WHERE m.conversation_id = ? AND m.client_msg_id = ?
     ORDER BY m.seq LIMIT 1`,
  )
  // The inner query picks the nearest messages by going downwards, and the outer one puts them
  // back in ascending order. With sequences 1 to 10, before 8 and count 3, it picks 7, 6, 5 and
  // returns 5, 6, 7. Sorting upwards inside would return 1, 2, 3 instead.
  const beforeSeq = db.prepare<[Window & { before: number; count: number }], MessageRow>(
    `SELECT * FROM (SELECT ${COLUMNS} FROM im_messages m WHERE ${VISIBLE} AND m.seq < @before
       ORDER BY m.seq DESC LIMIT @count) ORDER BY seq`,
  )
  const afterSeq = db.prepare<[Window & { after: number; count: number }], MessageRow>(
    `SELECT ${COLUMNS} FROM im_messages m WHERE ${VISIBLE} AND m.seq > @after
     ORDER BY m.seq LIMIT @count`,
  )
  // The comparison includes since itself, so a change made in that same instant is reported rather
  // than missed.
  const changed = db.prepare<[Window & { upTo: number; since: number }], MessageRow>(
    `SELECT ${COLUMNS} FROM im_messages m WHERE ${VISIBLE} AND m.seq <= @upTo
       AND m.updated_at >= @since ORDER BY m.seq`,
  )
  const latest = db.prepare<[Window], MessageRow>(
    `SELECT ${COLUMNS} FROM im_messages m WHERE ${VISIBLE} ORDER BY m.seq DESC LIMIT 1`,
  )
  // MAX over no rows still yields one row, holding null, which lastSeq turns into 0.
  const lastSeq = db.prepare<[Window], { seq: number | null }>(
    `SELECT MAX(m.seq) AS seq FROM im_messages m WHERE ${VISIBLE}`,
  )
  const ofOthers = db.prepare<
    [Window & { ids: string | null; from: number; upTo: number }],
    MessageRow
  >(
    `SELECT ${COLUMNS} FROM im_messages m WHERE ${VISIBLE} AND m.send_id != @owner
       AND m.seq > @from AND m.seq <= @upTo
       AND (@ids IS NULL OR m.client_msg_id IN (SELECT value FROM json_each(@ids)))
     ORDER BY m.seq`,
  )
  // The is_read = 0 condition makes a repeated mark change nothing, so updated_at moves only on
  // the first one.
  const setRead = db.prepare(
    'UPDATE im_messages SET is_read = 1, updated_at = ? WHERE id = ? AND is_read = 0',
  )
  // Clearing the search and file columns takes the message out of chat search. It keeps its id,
  // seq and send_time column, so its place in the conversation does not move.
  const rewrite = db.prepare(
    `UPDATE im_messages SET content_type = @contentType, body = @body, search_text = NULL,
       file_url = NULL, file_name = NULL, updated_at = @now WHERE id = @id`,
  )
  const hide = db.prepare(
    'INSERT OR IGNORE INTO im_message_hidden (owner_id, message_id) VALUES (?, ?)',
  )

  return {
    // The message must already carry its sequence and server id; they are copied into columns and
    // also kept in the body.
    insert(m: NewMessage): void {
      insert.run({
        conversationID: m.conversationID,
        seq: m.message.seq,
        clientMsgID: m.message.clientMsgID,
        serverMsgID: m.message.serverMsgID,
        sendID: m.message.sendID,
        contentType: m.message.contentType,
        sendTime: m.message.sendTime,
        body: JSON.stringify(m.message),
        searchText: m.searchText,
        fileUrl: m.fileUrl,
        fileName: m.fileName,
      })
    },
    bySender: (sendID: string, clientMsgID: string) => bySender.get(sendID, clientMsgID),
    byServerId: (serverMsgID: string) => byServerId.get(serverMsgID),
    inConversation: (conversationID: string, clientMsgID: string) =>
      inConversation.get(conversationID, clientMsgID),
    /** Up to `count` visible messages below `before`, oldest first. */
    before: (w: Window, before: number, count: number) => beforeSeq.all({ ...w, before, count }),
    /** Up to `count` visible messages above `after`, oldest first. */
    after: (w: Window, after: number, count: number) => afterSeq.all({ ...w, after, count }),
    /** Visible messages up to `upTo` whose state changed after `since`. */
    changedSince: (w: Window, upTo: number, since: number) => changed.all({ ...w, upTo, since }),
    latest: (w: Window) => latest.get(w),
    lastSeq: (w: Window) => lastSeq.get(w)?.seq ?? 0,
    /** Visible messages of others in (from, upTo]: the listed ones, or all when `ids` is null. */
    ofOthers(w: Window, ids: readonly string[] | null, from: number, upTo: number): MessageRow[] {
      // Null skips the id filter, but an empty list is truthy, becomes '[]' and matches no
      // message.
      return ofOthers.all({ ...w, ids: ids && JSON.stringify(ids), from, upTo })
    },
    /** Sets the read mark (single chats); returns the rows that were unread. */
    setRead(rows: readonly MessageRow[], now: number): MessageRow[] {
      // The filter does the writing: each row is updated in turn and kept only if that update
      // changed it. The returned rows are the objects passed in, so their is_read still shows the
      // old value.
      return rows.filter((r) => setRead.run(now, r.id).changes === 1)
    },
    rewrite(id: number, message: MessageItem, now: number): void {
      rewrite.run({ id, contentType: message.contentType, body: JSON.stringify(message), now })
    },
    // Hides the message for this owner only; hiding it again is ignored.
    hide: (owner: string, messageID: number) => hide.run(owner, messageID),
  }
}
