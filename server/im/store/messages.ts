// Stored messages. A user reads a conversation only inside their view's window (lo, hi] and
// without the messages they deleted for themselves. Every write that changes what a member has
// not read moves their view's kept unread count in the same statement's transaction.

import type { MessageItem } from '../../../contract/im.ts'
import type { ImDb } from './db.ts'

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
const VISIBLE = `m.conversation_id = @conversationID AND m.seq > @lo AND (CAST(@hi AS BIGINT) IS NULL OR m.seq <= @hi)
  AND NOT EXISTS (SELECT 1 FROM im_message_hidden h WHERE h.owner_id = @owner AND h.message_id = m.id)`

export function toMessage(row: MessageRow): MessageItem {
  const message = JSON.parse(row.body) as MessageItem
  // setRead updates the column and not the JSON, so the isRead inside body can be out of date and
  // the column has to win.
  message.isRead = row.is_read === 1
  return message
}

export type MessageStore = ReturnType<typeof messageStore>

export function messageStore(db: ImDb) {
  const { greatest, jsonItems, jsonArrayAgg } = db.dialect
  const insert = db.prepare(
    `INSERT INTO im_messages (conversation_id, seq, client_msg_id, server_msg_id, send_id,
       content_type, send_time, body, search_text, file_url, file_name, updated_at)
     VALUES (@conversationID, @seq, @clientMsgID, @serverMsgID, @sendID, @contentType, @sendTime,
       @body, @searchText, @fileUrl, @fileName, @sendTime)`,
  )
  // The message is newer than every view's read mark: each member's view above its start counts
  // it, the sender's excepted. Views opened for this message are opened before it is stored.
  const countNew = db.prepare<{ cid: string; sender: string; seq: number }>(
    `UPDATE im_user_conversations SET unread_count = unread_count + 1
     WHERE conversation_id = @cid AND owner_id != @sender AND end_seq IS NULL AND min_seq < @seq`,
  )
  /** Views of `@owner` (all owners when null) that count message `@id` now. */
  const COUNTED_BY = `FROM im_messages m WHERE m.id = @id
    AND v.conversation_id = m.conversation_id AND (CAST(@owner AS TEXT) IS NULL OR v.owner_id = @owner)
    AND v.owner_id != m.send_id AND m.content_type != 118
    AND m.seq > ${greatest('v.read_seq', 'v.min_seq')} AND (v.end_seq IS NULL OR m.seq <= v.end_seq)
    AND NOT EXISTS (SELECT 1 FROM im_message_hidden h
      WHERE h.owner_id = v.owner_id AND h.message_id = m.id)`
  const uncount = db.prepare<{ id: number; owner: string | null }>(
    `UPDATE im_user_conversations AS v SET unread_count = ${greatest('v.unread_count - 1', '0')} ${COUNTED_BY}`,
  )
  const bySender = db.prepare<[string, string], MessageRow>(
    `SELECT ${COLUMNS} FROM im_messages m WHERE m.send_id = ? AND m.client_msg_id = ?`,
  )
  const byServerId = db.prepare<[string], MessageRow>(
    `SELECT ${COLUMNS} FROM im_messages m WHERE m.server_msg_id = ?`,
  )
  const inConversation = db.prepare<[string, string], MessageRow>(
    `SELECT ${COLUMNS} FROM im_messages m WHERE m.conversation_id = ? AND m.client_msg_id = ?
     ORDER BY m.seq LIMIT 1`,
  )
  const beforeSeq = db.prepare<[Window & { before: number; count: number }], MessageRow>(
    `SELECT * FROM (SELECT ${COLUMNS} FROM im_messages m WHERE ${VISIBLE} AND m.seq < @before
       ORDER BY m.seq DESC LIMIT @count) AS page ORDER BY seq`,
  )
  const afterSeq = db.prepare<[Window & { after: number; count: number }], MessageRow>(
    `SELECT ${COLUMNS} FROM im_messages m WHERE ${VISIBLE} AND m.seq > @after
     ORDER BY m.seq LIMIT @count`,
  )
  const changed = db.prepare<[Window & { upTo: number; since: number }], MessageRow>(
    `SELECT ${COLUMNS} FROM im_messages m WHERE ${VISIBLE} AND m.seq <= @upTo
       AND m.updated_at >= @since ORDER BY m.seq`,
  )
  const latest = db.prepare<[Window], MessageRow>(
    `SELECT ${COLUMNS} FROM im_messages m WHERE ${VISIBLE} ORDER BY m.seq DESC LIMIT 1`,
  )
  const lastSeq = db.prepare<[Window], { seq: number | null }>(
    `SELECT MAX(m.seq) AS seq FROM im_messages m WHERE ${VISIBLE}`,
  )
  const listedOfOthers = db.prepare<
    [Window & { ids: string; from: number; upTo: number }],
    MessageRow
  >(
    `SELECT ${COLUMNS} FROM im_messages m WHERE ${VISIBLE} AND m.send_id != @owner
       AND m.seq > @from AND m.seq <= @upTo
       AND m.client_msg_id IN (${jsonItems('@ids')})
     ORDER BY m.seq`,
  )
  const anyOfOthers = db.prepare<[Window & { from: number; upTo: number }], { seq: number }>(
    `SELECT m.seq FROM im_messages m WHERE ${VISIBLE} AND m.send_id != @owner
       AND m.seq > @from AND m.seq <= @upTo ORDER BY m.seq DESC LIMIT 1`,
  )
  const sendersOfRange = db.prepare<
    [Window & { from: number; upTo: number }],
    { send_id: string; ids: string }
  >(
    `SELECT m.send_id, ${jsonArrayAgg('m.client_msg_id', 'm.seq')} AS ids FROM
       (SELECT m.send_id, m.client_msg_id, m.seq FROM im_messages m WHERE ${VISIBLE}
          AND m.send_id != @owner AND m.seq > @from AND m.seq <= @upTo ORDER BY m.seq) m
     GROUP BY m.send_id ORDER BY MIN(m.seq)`,
  )
  const setRead = db.prepare(
    'UPDATE im_messages SET is_read = 1, updated_at = ? WHERE id = ? AND is_read = 0',
  )
  const setRangeRead = db.prepare<
    [Window & { from: number; upTo: number; now: number; limit: number }],
    { client_msg_id: string; seq: number }
  >(
    `UPDATE im_messages SET is_read = 1, updated_at = @now WHERE id IN (
       SELECT m.id FROM im_messages m WHERE ${VISIBLE} AND m.send_id != @owner
         AND m.seq > @from AND m.seq <= @upTo AND m.is_read = 0 ORDER BY m.seq DESC LIMIT @limit)
     RETURNING client_msg_id, seq`,
  )
  const rewrite = db.prepare(
    `UPDATE im_messages SET content_type = @contentType, body = @body, search_text = NULL,
       file_url = NULL, file_name = NULL, updated_at = @now WHERE id = @id`,
  )
  const hide = db.prepare(
    'INSERT INTO im_message_hidden (owner_id, message_id) VALUES (?, ?) ON CONFLICT DO NOTHING',
  )

  return {
    insert(m: NewMessage): void {
      if (m.message.contentType !== 118)
        countNew.run({ cid: m.conversationID, sender: m.message.sendID, seq: m.message.seq })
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
    /** Visible messages of others in (from, upTo] among the listed ones. */
    listedOfOthers(w: Window, ids: readonly string[], from: number, upTo: number): MessageRow[] {
      return listedOfOthers.all({ ...w, ids: JSON.stringify(ids), from, upTo })
    },
    /** The latest sequence of a visible message of others in (from, upTo], 0 for none. */
    lastOfOthers: (w: Window, from: number, upTo: number) =>
      anyOfOthers.get({ ...w, from, upTo })?.seq ?? 0,
    /** The client ids of others' visible messages in (from, upTo] by sender, oldest first. */
    sendersOf(w: Window, from: number, upTo: number): Map<string, string[]> {
      return new Map(
        sendersOfRange.all({ ...w, from, upTo }).map((r) => [r.send_id, JSON.parse(r.ids)]),
      )
    },
    /** Sets the read mark (single chats); returns the rows that were unread. */
    setRead(rows: readonly MessageRow[], now: number): MessageRow[] {
      return rows.filter((r) => setRead.run(now, r.id).changes === 1)
    },
    /**
     * Sets the read mark on the newest `limit` unread visible messages of others in (from, upTo];
     * the ids it set in order, and the lowest sequence it reached (0 when it set none).
     */
    setRangeRead(w: Window, from: number, upTo: number, now: number, limit: number) {
      const rows = setRangeRead.all({ ...w, from, upTo, now, limit }).sort((a, b) => a.seq - b.seq)
      return { ids: rows.map((r) => r.client_msg_id), lowest: rows[0]?.seq ?? 0 }
    },
    rewrite(id: number, message: MessageItem, now: number): void {
      // A withdrawn message no longer counts as unread for anyone who had not read it.
      if (message.contentType === 118) uncount.run({ id, owner: null })
      rewrite.run({ id, contentType: message.contentType, body: JSON.stringify(message), now })
    },
    hide(owner: string, messageID: number): void {
      uncount.run({ id: messageID, owner })
      hide.run(owner, messageID)
    },
  }
}
