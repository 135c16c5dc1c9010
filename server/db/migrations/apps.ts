/*
 * Creates the tables for a tenant's own applications, each user's chosen set of them, and a menu
 * tree. The chosen set points at org_apps through app_id, while the menu has no reference to
 * org_apps and carries its own type, address and show_type. Menu entries nest through parent_id,
 * which is NULL at the top level.
 */
import type { Migration } from '../migrate.ts'

/**
 * A missing phone address is an empty text in org_apps but may be NULL in app_menus, so readers
 * have to handle both. The key on user and application lets a user choose an application once.
 */
export const appsMigration: Migration = {
  version: 7,
  name: 'the organisation applications, common sets, collaboration menu',
  sql: `
    -- The organisation server's own applications (beside the workflow platform's catalogue).
    CREATE TABLE org_apps (
      id INTEGER PRIMARY KEY,
      tenant_id INTEGER NOT NULL REFERENCES tenants(id),
      name TEXT NOT NULL,
      icon TEXT NOT NULL DEFAULT '',
      mobile_url TEXT NOT NULL DEFAULT '',   -- empty: not reachable from phones yet
      type TEXT NOT NULL,                    -- "4" opens on the web-app page, others on the task page
      show_type INTEGER NOT NULL DEFAULT 0,  -- 0 everywhere, 1 desktop only, 2 phones only
      sort_order INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX org_apps_by_tenant ON org_apps(tenant_id, sort_order);
    CREATE TABLE user_common_org_apps (
      user_id INTEGER NOT NULL REFERENCES users(id),
      app_id INTEGER NOT NULL REFERENCES org_apps(id),
      sort_order INTEGER NOT NULL DEFAULT 0,
      PRIMARY KEY (user_id, app_id)
    );
    -- The collaboration menu: groups (entries with children) and single applications.
    CREATE TABLE app_menus (
      id INTEGER PRIMARY KEY,
      tenant_id INTEGER NOT NULL REFERENCES tenants(id),
      parent_id INTEGER REFERENCES app_menus(id),
      title TEXT,                            -- NULL: an entry shown without a name
      icon TEXT NOT NULL DEFAULT '',
      type TEXT,                             -- NULL for groups and placeholders
      mobile_url TEXT,
      show_type INTEGER NOT NULL DEFAULT 0,
      sort_order INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX app_menus_by_parent ON app_menus(tenant_id, parent_id, sort_order);
  `,
}
