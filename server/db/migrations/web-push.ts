/*
 * Creates the table that holds one push subscription for each pair of user and client id.
 */
import type { Migration } from '../migrate.ts'

/**
 * A second plain insert for the same pair fails on the primary key, so renewing a subscription
 * means replacing its row.
 */
export const webPushMigration: Migration = {
  version: 14,
  name: 'web push subscriptions',
  sql: `
    -- A browser's push subscription per device (push client id) of a user: where the push
    -- service takes messages for it while the app is closed.
    CREATE TABLE push_subscriptions (
      user_id INTEGER NOT NULL REFERENCES users(id),
      client_id TEXT NOT NULL,
      endpoint TEXT NOT NULL,
      p256dh TEXT NOT NULL,
      auth TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      PRIMARY KEY (user_id, client_id)
    );
  `,
}
