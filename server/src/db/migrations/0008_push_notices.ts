/*
 * Creates two linked tables and an index when `up` runs, passing `dialect` on to `withId` for both
 * tables. `push_subscriptions` has to come first, because each row of `push_notices` references
 * one of its ids. Deleting a subscription deletes its notices too, through the cascade.
 */
import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../database.ts';
import { withId } from './with_id.ts';

// Push subscriptions per user and device, and the notices waiting for their moment.
export function migration(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await withId(dialect, db.schema.createTable('push_subscriptions'))
        .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
        .addColumn('endpoint', 'text', (c) => c.notNull())
        .addColumn('p256dh', 'text', (c) => c.notNull())
        .addColumn('auth', 'text', (c) => c.notNull())
        .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
        .addUniqueConstraint('push_subscriptions_user_endpoint_key', ['user_id', 'endpoint'])
        .execute();
      // A subscription holds one row per `notice_id`: notice 7 for two subscriptions is two rows,
      // while a second insert of the same pair fails. `claimed_at` may stay null, unlike the
      // columns added beside it.
      await withId(dialect, db.schema.createTable('push_notices'))
        .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
        .addColumn('subscription_id', 'bigint', (c) =>
          c.notNull().references('push_subscriptions.id').onDelete('cascade'),
        )
        .addColumn('notice_id', 'integer', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('tag', 'text', (c) => c.notNull())
        .addColumn('due_at', 'bigint', (c) => c.notNull())
        .addColumn('claimed_at', 'varchar(40)')
        .addUniqueConstraint('push_notices_subscription_notice_key', [
          'subscription_id',
          'notice_id',
        ])
        .execute();
      // With `claimed_at` leading, the rows where it is null lie together, sorted by `due_at`.
      await db.schema
        .createIndex('push_notices_due_idx')
        .on('push_notices')
        .columns(['claimed_at', 'due_at'])
        .execute();
    },
  };
}
