/*
 * Creates a counter table whose primary key allows one row per `key` and `window_start`.
 */
import type { Kysely, Migration } from 'kysely';

// Requests counted per user or address and minute, shared by every instance.
export const migration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('request_counts')
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('window_start', 'bigint', (c) => c.notNull())
      .addColumn('count', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('request_counts_pkey', ['key', 'window_start'])
      .execute();
    // The primary key leads with `key`, so finding rows by `window_start` alone needs an index of
    // its own.
    await db.schema
      .createIndex('request_counts_window_idx')
      .on('request_counts')
      .column('window_start')
      .execute();
  },
};
