// The IM service's own tables in the shared database, versioned apart from the organisation's
// schema (table im_schema_version) so the two evolve without touching each other's list.

import { applyMigrations, type Migration } from '../db/migrate.ts'
import type { Db } from '../db/open.ts'

/**
 * Version numbers are not array positions: the list goes from 1 straight to 4. Step 4 fills
 * unread_count right after adding it, since the default of 0 would show every existing view as
 * fully read. Its condition must match countUnread in the conversation store, including content
 * type 118, or old and later counts would disagree. The two-argument MAX takes the higher lower
 * bound: with read_seq 5, min_seq 8 and end_seq 12, messages from others at 9 to 12 count, less
 * those withdrawn or hidden. The new index serves lookups by conversation, which UNIQUE (send_id,
 * client_msg_id) cannot, as it leads with the sender.
 */
const IM_MIGRATIONS: Migration[] = [
  {
    version: 1,
    name: 'im tokens, profiles, friends, groups, conversations, messages, files, push requests',
    sql: `
      CREATE TABLE im_tokens (
        token_hash TEXT PRIMARY KEY,
        user_id TEXT NOT NULL,               -- IM user id (users.im_uid)
        platform_id INTEGER NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX im_tokens_by_expiry ON im_tokens(expires_at);

      -- Set by setSelfInfo; the organisation's record is the default.
      CREATE TABLE im_profiles (
        user_id TEXT PRIMARY KEY,
        nickname TEXT,
        face_url TEXT,
        ex TEXT NOT NULL DEFAULT '',
        updated_at INTEGER NOT NULL
      );

      -- One row per direction; a friendship is always both rows.
      CREATE TABLE im_friends (
        owner_id TEXT NOT NULL,
        friend_id TEXT NOT NULL,
        remark TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        PRIMARY KEY (owner_id, friend_id)
      );
      CREATE TABLE im_friend_requests (
        from_id TEXT NOT NULL,
        to_id TEXT NOT NULL,
        req_msg TEXT NOT NULL DEFAULT '',
        handle_result INTEGER NOT NULL DEFAULT 0, -- 0 pending, 1 accepted, -1 refused
        handle_msg TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        handled_at INTEGER,
        PRIMARY KEY (from_id, to_id)
      );
      CREATE INDEX im_friend_requests_by_to ON im_friend_requests(to_id, created_at);

      CREATE TABLE im_groups (
        group_id TEXT PRIMARY KEY,
        group_name TEXT NOT NULL,
        notification TEXT NOT NULL DEFAULT '',
        introduction TEXT NOT NULL DEFAULT '',
        face_url TEXT NOT NULL DEFAULT '',
        ex TEXT NOT NULL DEFAULT '',
        group_type INTEGER NOT NULL DEFAULT 0,
        owner_id TEXT NOT NULL,
        creator_id TEXT NOT NULL,
        status INTEGER NOT NULL DEFAULT 0,   -- 0 normal, 2 dismissed
        created_at INTEGER NOT NULL
      );
      CREATE TABLE im_group_members (
        group_id TEXT NOT NULL REFERENCES im_groups(group_id),
        user_id TEXT NOT NULL,
        role_level INTEGER NOT NULL,         -- 1 member, 2 owner
        join_time INTEGER NOT NULL,
        join_order INTEGER NOT NULL,         -- member lists keep joining order
        operator_id TEXT NOT NULL DEFAULT '',
        PRIMARY KEY (group_id, user_id)
      );
      CREATE INDEX im_group_members_by_user ON im_group_members(user_id);
      CREATE INDEX im_group_members_by_order ON im_group_members(group_id, join_order);
      CREATE TABLE im_group_requests (
        group_id TEXT NOT NULL REFERENCES im_groups(group_id),
        user_id TEXT NOT NULL,
        req_msg TEXT NOT NULL DEFAULT '',
        handle_result INTEGER NOT NULL DEFAULT 0,
        handle_msg TEXT NOT NULL DEFAULT '',
        handler_id TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        handled_at INTEGER,
        PRIMARY KEY (group_id, user_id)
      );

      CREATE TABLE im_conversations (
        conversation_id TEXT PRIMARY KEY,
        session_type INTEGER NOT NULL,
        group_id TEXT NOT NULL DEFAULT '',
        max_seq INTEGER NOT NULL DEFAULT 0
      );
      -- A user's view of a conversation: what they may see is the window (min_seq, end_seq];
      -- end_seq is set when they leave a group, min_seq when they clear, delete or join.
      CREATE TABLE im_user_conversations (
        owner_id TEXT NOT NULL,
        conversation_id TEXT NOT NULL REFERENCES im_conversations(conversation_id),
        peer_id TEXT NOT NULL DEFAULT '',
        is_pinned INTEGER NOT NULL DEFAULT 0,
        read_seq INTEGER NOT NULL DEFAULT 0,
        min_seq INTEGER NOT NULL DEFAULT 0,
        end_seq INTEGER,
        hidden INTEGER NOT NULL DEFAULT 0,   -- deleted by the user until the next message
        created_at INTEGER NOT NULL,
        PRIMARY KEY (owner_id, conversation_id)
      );
      CREATE INDEX im_user_conversations_by_conversation ON im_user_conversations(conversation_id);

      CREATE TABLE im_messages (
        id INTEGER PRIMARY KEY,
        conversation_id TEXT NOT NULL REFERENCES im_conversations(conversation_id),
        seq INTEGER NOT NULL,
        client_msg_id TEXT NOT NULL,
        server_msg_id TEXT NOT NULL UNIQUE,
        send_id TEXT NOT NULL,
        content_type INTEGER NOT NULL,
        send_time INTEGER NOT NULL,
        is_read INTEGER NOT NULL DEFAULT 0,
        body TEXT NOT NULL,                  -- the message record as JSON, isRead aside
        search_text TEXT,                    -- plain text of text and reply messages
        file_url TEXT,                       -- picture or file address, for the chat search
        file_name TEXT,
        updated_at INTEGER NOT NULL,
        UNIQUE (conversation_id, seq),
        UNIQUE (send_id, client_msg_id)
      );
      CREATE INDEX im_messages_by_update ON im_messages(conversation_id, updated_at);
      CREATE INDEX im_messages_by_type ON im_messages(content_type, send_time);
      CREATE TABLE im_message_hidden (
        owner_id TEXT NOT NULL,
        message_id INTEGER NOT NULL REFERENCES im_messages(id),
        PRIMARY KEY (owner_id, message_id)
      );

      CREATE TABLE im_files (
        name TEXT PRIMARY KEY,               -- generated; the address is /files/<name>
        file_name TEXT NOT NULL,             -- the uploader's name, for Content-Disposition
        content_type TEXT NOT NULL,
        size INTEGER NOT NULL,
        uploader_id INTEGER NOT NULL,        -- users.id
        to_user TEXT NOT NULL DEFAULT '',
        group_id TEXT NOT NULL DEFAULT '',
        resource TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );

      CREATE TABLE im_push_requests (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL,            -- users.id of the asking user
        body TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
    `,
  },
  {
    version: 4,
    name: 'im kept unread counts; messages found by client id within a conversation',
    sql: `
      -- What the member has not read: messages of others in the window above the read mark,
      -- neither withdrawn nor deleted by them. Kept by every write that changes one of those.
      ALTER TABLE im_user_conversations ADD COLUMN unread_count INTEGER NOT NULL DEFAULT 0;
      UPDATE im_user_conversations AS v SET unread_count = (
        SELECT COUNT(*) FROM im_messages m
        WHERE m.conversation_id = v.conversation_id AND m.seq > MAX(v.read_seq, v.min_seq)
          AND (v.end_seq IS NULL OR m.seq <= v.end_seq)
          AND m.send_id != v.owner_id AND m.content_type != 118
          AND NOT EXISTS (SELECT 1 FROM im_message_hidden h
            WHERE h.owner_id = v.owner_id AND h.message_id = m.id));
      CREATE INDEX im_messages_by_client_id ON im_messages(conversation_id, client_msg_id);
    `,
  },
]

/** Brings the IM tables up to the last migration; running it again changes nothing. */
export function migrateIm(db: Db): number {
  // The table name is what ties a database to the steps it already has. The CREATE TABLE
  // statements carry no IF NOT EXISTS, so under another name step 1 would be tried again on a
  // filled database and fail on im_tokens. On SQLite this has to run before conversationStore is
  // built: preparing a statement compiles it against the tables present, and several of those
  // statements name unread_count, which exists only after step 4. The number handed back is the
  // runner's own result, unchanged.
  return applyMigrations(db, 'im_schema_version', IM_MIGRATIONS)
}
