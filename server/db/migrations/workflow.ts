import type { Migration } from '../migrate.ts'

// Each row of a task list is the user's view of one workflow item; the page that shows it is a
// work item, so every row points at the work item the task page opens.
export const workflowMigration: Migration = {
  version: 6,
  name: 'task lists, announcements, notice messages, notification switch',
  sql: `
    CREATE TABLE workflow_tasks (
      seq INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id),
      tenant_id INTEGER NOT NULL REFERENCES tenants(id),
      item_type INTEGER NOT NULL,            -- 5 to do, 6 to read, 7 done, 8 read, 9 own request
      work_item_id INTEGER NOT NULL REFERENCES work_items(id),
      instance_id INTEGER NOT NULL,
      instance_name TEXT NOT NULL,
      process_code TEXT NOT NULL,
      originator_id INTEGER NOT NULL REFERENCES users(id),
      state TEXT NOT NULL,                   -- JSON: a state name or a state code
      status INTEGER NOT NULL,
      statue_time TEXT NOT NULL,             -- yyyy-MM-dd HH:mm:ss
      duration_ms INTEGER NOT NULL
    );
    CREATE INDEX workflow_tasks_by_list ON workflow_tasks(user_id, tenant_id, item_type, statue_time);
    CREATE TABLE notices (
      notice_id INTEGER PRIMARY KEY,
      tenant_id INTEGER NOT NULL REFERENCES tenants(id),
      notice_title TEXT NOT NULL,
      notice_content TEXT NOT NULL,          -- HTML as the author wrote it
      dict_type TEXT NOT NULL,
      remark TEXT NOT NULL,
      create_by TEXT NOT NULL,
      create_time TEXT NOT NULL              -- yyyy-MM-dd HH:mm:ss
    );
    CREATE INDEX notices_by_time ON notices(tenant_id, create_time);
    CREATE TABLE notice_messages (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id),
      title TEXT NOT NULL,
      content TEXT NOT NULL,
      create_time TEXT NOT NULL,
      read_at INTEGER
    );
    CREATE INDEX notice_messages_by_user ON notice_messages(user_id, create_time);
    -- Only users who changed the switch have a row; everyone else is notified.
    CREATE TABLE notify_settings (
      user_id INTEGER PRIMARY KEY REFERENCES users(id),
      are_ts INTEGER NOT NULL
    );
  `,
}
