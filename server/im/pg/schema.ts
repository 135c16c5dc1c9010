// The IM service's tables on PostgreSQL: the same tables and versions as the SQLite schema
// (server/im/schema.ts), in PostgreSQL's types (integers are BIGINT: times are milliseconds; text
// compares byte by byte, as in SQLite, whatever the database's locale),
// recorded in the database's own im_schema_version. Two nodes starting at once apply each
// version once: the runner holds an advisory lock for the whole pass.

import type { PgDb } from './connection.ts'

/**
 * One step of the schema. The runner treats it as a unit: its SQL is executed and its version and
 * name are recorded in the same transaction, so a database holds both or neither.
 */
interface PgMigration {
  /**
   * Identity and order of the step. It is the primary key of im_schema_version, so it must be
   * unique: a second entry with the same number would find the first one's row and be skipped.
   * Gaps are fine, as nothing counts upwards from the previous version.
   */
  version: number
  /**
   * Stored beside the version but never compared, so rewording it leaves databases that already
   * have the step unchanged.
   */
  name: string
  /**
   * Goes to the server whole through `exec`, so it may hold many statements, but placeholders are
   * not numbered here. It must not contain COMMIT or ROLLBACK: either would end the surrounding
   * transaction and give up the advisory lock halfway through the pass.
   */
  sql: string
}

/** Advisory lock key of schema changes and start-up seeding ('IMSC'). */
export const SCHEMA_LOCK = 0x494d5343

/**
 * An applied step is recognised by its number alone, so editing its SQL reaches only databases
 * that have not run it yet; a change for existing ones needs a new entry with a higher version.
 * Version 4 builds on the tables of version 1 and fills unread_count from stored messages. For a
 * view with read_seq 5, min_seq 8 and end_seq 12 it considers seq 9 to 12, then drops the owner's
 * own messages, content type 118 and hidden ones. On a new database that UPDATE finds no rows.
 */
const PG_IM_MIGRATIONS: PgMigration[] = [
  {
    version: 1,
    name: 'im tokens, profiles, friends, groups, conversations, messages, files, push requests',
    sql: `
      CREATE TABLE im_tokens (
        token_hash TEXT COLLATE "C" PRIMARY KEY,
        user_id TEXT COLLATE "C" NOT NULL,  -- IM user id (users.im_uid)
        platform_id BIGINT NOT NULL,
        created_at BIGINT NOT NULL,
        expires_at BIGINT NOT NULL
      );
      CREATE INDEX im_tokens_by_expiry ON im_tokens(expires_at);

      -- Set by setSelfInfo; the organisation's record is the default.
      CREATE TABLE im_profiles (
        user_id TEXT COLLATE "C" PRIMARY KEY,
        nickname TEXT COLLATE "C",
        face_url TEXT COLLATE "C",
        ex TEXT COLLATE "C" NOT NULL DEFAULT '',
        updated_at BIGINT NOT NULL
      );

      -- One row per direction; a friendship is always both rows.
      CREATE TABLE im_friends (
        owner_id TEXT COLLATE "C" NOT NULL,
        friend_id TEXT COLLATE "C" NOT NULL,
        remark TEXT COLLATE "C" NOT NULL DEFAULT '',
        created_at BIGINT NOT NULL,
        PRIMARY KEY (owner_id, friend_id)
      );
      CREATE TABLE im_friend_requests (
        from_id TEXT COLLATE "C" NOT NULL,
        to_id TEXT COLLATE "C" NOT NULL,
        req_msg TEXT COLLATE "C" NOT NULL DEFAULT '',
        handle_result BIGINT NOT NULL DEFAULT 0,  -- 0 pending, 1 accepted, -1 refused
        handle_msg TEXT COLLATE "C" NOT NULL DEFAULT '',
        created_at BIGINT NOT NULL,
        handled_at BIGINT,
        PRIMARY KEY (from_id, to_id)
      );
      CREATE INDEX im_friend_requests_by_to ON im_friend_requests(to_id, created_at);

      CREATE TABLE im_groups (
        group_id TEXT COLLATE "C" PRIMARY KEY,
        group_name TEXT COLLATE "C" NOT NULL,
        notification TEXT COLLATE "C" NOT NULL DEFAULT '',
        introduction TEXT COLLATE "C" NOT NULL DEFAULT '',
        face_url TEXT COLLATE "C" NOT NULL DEFAULT '',
        ex TEXT COLLATE "C" NOT NULL DEFAULT '',
        group_type BIGINT NOT NULL DEFAULT 0,
        owner_id TEXT COLLATE "C" NOT NULL,
        creator_id TEXT COLLATE "C" NOT NULL,
        status BIGINT NOT NULL DEFAULT 0,  -- 0 normal, 2 dismissed
        created_at BIGINT NOT NULL
      );
      CREATE TABLE im_group_members (
        group_id TEXT COLLATE "C" NOT NULL REFERENCES im_groups(group_id),
        user_id TEXT COLLATE "C" NOT NULL,
        role_level BIGINT NOT NULL,  -- 1 member, 2 owner
        join_time BIGINT NOT NULL,
        join_order BIGINT NOT NULL,  -- member lists keep joining order
        operator_id TEXT COLLATE "C" NOT NULL DEFAULT '',
        PRIMARY KEY (group_id, user_id)
      );
      CREATE INDEX im_group_members_by_user ON im_group_members(user_id);
      CREATE INDEX im_group_members_by_order ON im_group_members(group_id, join_order);
      CREATE TABLE im_group_requests (
        group_id TEXT COLLATE "C" NOT NULL REFERENCES im_groups(group_id),
        user_id TEXT COLLATE "C" NOT NULL,
        req_msg TEXT COLLATE "C" NOT NULL DEFAULT '',
        handle_result BIGINT NOT NULL DEFAULT 0,
        handle_msg TEXT COLLATE "C" NOT NULL DEFAULT '',
        handler_id TEXT COLLATE "C" NOT NULL DEFAULT '',
        created_at BIGINT NOT NULL,
        handled_at BIGINT,
        PRIMARY KEY (group_id, user_id)
      );

      CREATE TABLE im_conversations (
        conversation_id TEXT COLLATE "C" PRIMARY KEY,
        session_type BIGINT NOT NULL,
        group_id TEXT COLLATE "C" NOT NULL DEFAULT '',
        max_seq BIGINT NOT NULL DEFAULT 0
      );
      -- A user's view of a conversation: what they may see is the window (min_seq, end_seq];
      -- end_seq is set when they leave a group, min_seq when they clear, delete or join.
      CREATE TABLE im_user_conversations (
        owner_id TEXT COLLATE "C" NOT NULL,
        conversation_id TEXT COLLATE "C" NOT NULL REFERENCES im_conversations(conversation_id),
        peer_id TEXT COLLATE "C" NOT NULL DEFAULT '',
        is_pinned BIGINT NOT NULL DEFAULT 0,
        read_seq BIGINT NOT NULL DEFAULT 0,
        min_seq BIGINT NOT NULL DEFAULT 0,
        end_seq BIGINT,
        hidden BIGINT NOT NULL DEFAULT 0,  -- deleted by the user until the next message
        created_at BIGINT NOT NULL,
        PRIMARY KEY (owner_id, conversation_id)
      );
      CREATE INDEX im_user_conversations_by_conversation ON im_user_conversations(conversation_id);

      CREATE TABLE im_messages (
        id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        conversation_id TEXT COLLATE "C" NOT NULL REFERENCES im_conversations(conversation_id),
        seq BIGINT NOT NULL,
        client_msg_id TEXT COLLATE "C" NOT NULL,
        server_msg_id TEXT COLLATE "C" NOT NULL UNIQUE,
        send_id TEXT COLLATE "C" NOT NULL,
        content_type BIGINT NOT NULL,
        send_time BIGINT NOT NULL,
        is_read BIGINT NOT NULL DEFAULT 0,
        body TEXT COLLATE "C" NOT NULL,  -- the message record as JSON, isRead aside
        search_text TEXT COLLATE "C",  -- plain text of text and reply messages
        file_url TEXT COLLATE "C",  -- picture or file address, for the chat search
        file_name TEXT COLLATE "C",
        updated_at BIGINT NOT NULL,
        UNIQUE (conversation_id, seq),
        UNIQUE (send_id, client_msg_id)
      );
      CREATE INDEX im_messages_by_update ON im_messages(conversation_id, updated_at);
      CREATE INDEX im_messages_by_type ON im_messages(content_type, send_time);
      CREATE TABLE im_message_hidden (
        owner_id TEXT COLLATE "C" NOT NULL,
        message_id BIGINT NOT NULL REFERENCES im_messages(id),
        PRIMARY KEY (owner_id, message_id)
      );

      CREATE TABLE im_files (
        name TEXT COLLATE "C" PRIMARY KEY,  -- generated; the address is /files/<name>
        file_name TEXT COLLATE "C" NOT NULL,  -- the uploader's name, for Content-Disposition
        content_type TEXT COLLATE "C" NOT NULL,
        size BIGINT NOT NULL,
        uploader_id BIGINT NOT NULL,  -- users.id
        to_user TEXT COLLATE "C" NOT NULL DEFAULT '',
        group_id TEXT COLLATE "C" NOT NULL DEFAULT '',
        resource TEXT COLLATE "C" NOT NULL DEFAULT '',
        created_at BIGINT NOT NULL
      );

      CREATE TABLE im_push_requests (
        id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        user_id BIGINT NOT NULL,  -- users.id of the asking user
        body TEXT COLLATE "C" NOT NULL,
        created_at BIGINT NOT NULL
      );
    `,
  },
  {
    version: 4,
    name: 'im kept unread counts; messages found by client id within a conversation',
    sql: `
      -- What the member has not read: messages of others in the window above the read mark,
      -- neither withdrawn nor deleted by them. Kept by every write that changes one of those.
      ALTER TABLE im_user_conversations ADD COLUMN unread_count BIGINT NOT NULL DEFAULT 0;
      UPDATE im_user_conversations AS v SET unread_count = (
        SELECT COUNT(*) FROM im_messages m
        WHERE m.conversation_id = v.conversation_id AND m.seq > GREATEST(v.read_seq, v.min_seq)
          AND (v.end_seq IS NULL OR m.seq <= v.end_seq)
          AND m.send_id != v.owner_id AND m.content_type != 118
          AND NOT EXISTS (SELECT 1 FROM im_message_hidden h
            WHERE h.owner_id = v.owner_id AND h.message_id = m.id));
      CREATE INDEX im_messages_by_client_id ON im_messages(conversation_id, client_msg_id);
    `,
  },
]

/** Brings the IM tables up to the last migration; running it again changes nothing. */
export function migratePgIm(db: PgDb): number {
  // PostgreSQL rolls back table changes too, so one failing step undoes the whole pass, including
  // earlier steps and the version table if this pass created it. The lock lasts until the
  // transaction ends: a second node waits here, then finds the first one's rows and skips those
  // versions.
  return db.exclusively(SCHEMA_LOCK, () => {
    // Has to run before the statements below are prepared, because `prepare` has the server parse
    // them at once and would fail on a missing table.
    db.exec(`CREATE TABLE IF NOT EXISTS im_schema_version (
      version INTEGER PRIMARY KEY,
      name TEXT COLLATE "C" NOT NULL,
      applied_at BIGINT NOT NULL
    )`)
    // COUNT returns a row even when nothing matches, which is what makes the `!` in the loop
    // sound. The result is 0 or 1, since version is the primary key.
    const applied = db.prepare<[number], { n: number }>(
      'SELECT COUNT(*) AS n FROM im_schema_version WHERE version = ?',
    )
    // A plain INSERT on purpose of the key: recording a version twice raises a unique violation
    // and rolls the pass back.
    const record = db.prepare(
      'INSERT INTO im_schema_version (version, name, applied_at) VALUES (?, ?, ?)',
    )
    // Sorts a copy, as `sort` reorders in place. Ascending order lets a step rely on the tables of
    // lower versions: an empty database runs 1 then 4, one already at 1 runs only 4.
    for (const m of [...PG_IM_MIGRATIONS].sort((a, b) => a.version - b.version)) {
      // Each version is looked up by itself, not compared with the highest one applied. An entry 3
      // added later would therefore still run on a database at 4, but after version 4.
      if (applied.get(m.version)!.n > 0) continue
      // A throw here leaves the loop before the version is recorded, so the next start tries the
      // step again.
      db.exec(m.sql)
      // Milliseconds, taken per step, which is why applied_at is a BIGINT.
      record.run(m.version, m.name, Date.now())
    }
    // MAX over an empty table gives one row holding null, hence the fallback to 0. The value comes
    // from the database, not from the list: if version 5 is already recorded there, 5 is returned
    // although the list ends at 4.
    return (
      db.prepare<[], { v: number | null }>('SELECT MAX(version) AS v FROM im_schema_version').get()
        ?.v ?? 0
    )
  })
}
