/*
 * Creates the first schema: tenants with their users, invitations and sessions, then each user's
 * accounts, categories and transactions. Tables are made in the order of their references, because
 * PostgreSQL refuses a foreign key to a table that does not exist yet. Both engines share the
 * column types, so flags are integers, times and dates are text, and money is whole cents.
 * Databases that have run this step do not run it again, so a later change to the schema belongs
 * in a new migration.
 */
import { type Kysely, type Migration, sql } from 'kysely';
import type { Dialect } from '../database.ts';
import { withId } from './with_id.ts';

/**
 * Only the tables made through `withId` depend on the dialect. Calling this function touches no
 * database; the work happens when the migrator calls `up`.
 */
export function migration(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // PostgreSQL rejects text longer than a column's declared length, while SQLite stores it
      // whole, so the lengths in this schema are no check on SQLite.
      await withId(dialect, db.schema.createTable('tenants'))
        .addColumn('name', 'varchar(200)', (c) => c.notNull())
        .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
        .execute();

      // An email is unique across all tenants, not within one. `username` is unique but may be
      // null, and both engines let any number of users have none.
      await withId(dialect, db.schema.createTable('users'))
        .addColumn('tenant_id', 'bigint', (c) => c.notNull().references('tenants.id'))
        .addColumn('email', 'varchar(254)', (c) => c.notNull().unique())
        .addColumn('full_name', 'varchar(200)', (c) => c.notNull())
        .addColumn('username', 'varchar(60)', (c) => c.unique())
        .addColumn('password_hash', 'varchar(200)', (c) => c.notNull())
        .addColumn('is_admin', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
        .addColumn('updated_at', 'varchar(40)', (c) => c.notNull())
        .execute();

      // The email is not unique here, so one address can hold several invitations; the unique
      // token hash tells them apart and gives the lookup by hash at most one row. `used_at` and
      // `used_by` start null and are filled in together when the invitation is used.
      await withId(dialect, db.schema.createTable('invitations'))
        .addColumn('tenant_id', 'bigint', (c) => c.notNull().references('tenants.id'))
        .addColumn('email', 'varchar(254)', (c) => c.notNull())
        .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
        .addColumn('token_encrypted', 'varchar(200)', (c) => c.notNull())
        .addColumn('created_by', 'bigint', (c) => c.notNull().references('users.id'))
        .addColumn('expires_at', 'varchar(40)', (c) => c.notNull())
        .addColumn('used_at', 'varchar(40)')
        .addColumn('used_by', 'bigint', (c) => c.references('users.id'))
        .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
        .execute();
      // Neither engine indexes a foreign key by itself, so listing a tenant's invitations would
      // otherwise scan the table. `token_hash` needs no index of its own, as its unique constraint
      // brings one.
      await db.schema
        .createIndex('invitations_tenant_idx')
        .on('invitations')
        .column('tenant_id')
        .execute();

      // `last_used_at` may not be null, so a session needs a value for it from its creation;
      // `revoked_at` stays null until something sets it.
      await withId(dialect, db.schema.createTable('sessions'))
        .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
        .addColumn('refresh_token_hash', 'varchar(64)', (c) => c.notNull().unique())
        .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
        .addColumn('last_used_at', 'varchar(40)', (c) => c.notNull())
        .addColumn('expires_at', 'varchar(40)', (c) => c.notNull())
        .addColumn('revoked_at', 'varchar(40)')
        .execute();
      await db.schema.createIndex('sessions_user_idx').on('sessions').column('user_id').execute();

      // A key may have many rows, one for each failure. `at_ms` is a bigint because present-day
      // epoch milliseconds, about 1.7 trillion, overflow PostgreSQL's 32-bit integer.
      await withId(dialect, db.schema.createTable('sign_in_failures'))
        .addColumn('key', 'varchar(300)', (c) => c.notNull())
        .addColumn('at_ms', 'bigint', (c) => c.notNull())
        .execute();
      // With `key` first, the failures of one key since a given time lie side by side in the
      // index.
      await db.schema
        .createIndex('sign_in_failures_key_idx')
        .on('sign_in_failures')
        .columns(['key', 'at_ms'])
        .execute();

      // The key is itself the primary key, so each key has a single value and a plain second
      // insert of it fails.
      await db.schema
        .createTable('app_state')
        .addColumn('key', 'varchar(100)', (c) => c.primaryKey())
        .addColumn('value', 'varchar(200)', (c) => c.notNull())
        .execute();

      // Cents are bigint because a 32-bit integer would end at 21,474,836.47. Both balances lack a
      // default, so an insert must give them; the card columns may stay null.
      await withId(dialect, db.schema.createTable('accounts'))
        .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
        .addColumn('name', 'varchar(200)', (c) => c.notNull())
        .addColumn('type', 'varchar(20)', (c) => c.notNull())
        .addColumn('currency', 'varchar(3)', (c) => c.notNull())
        .addColumn('balance_cents', 'bigint', (c) => c.notNull())
        .addColumn('opening_balance_cents', 'bigint', (c) => c.notNull())
        .addColumn('card_closing_day', 'integer')
        .addColumn('card_due_day', 'integer')
        .addColumn('credit_limit_cents', 'bigint')
        .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
        .addColumn('updated_at', 'varchar(40)', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('accounts_user_idx').on('accounts').column('user_id').execute();

      // Made before `transactions`, whose `category_id` points here.
      await withId(dialect, db.schema.createTable('categories'))
        .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
        .addColumn('name', 'varchar(200)', (c) => c.notNull())
        .addColumn('type', 'varchar(20)', (c) => c.notNull())
        .addColumn('color', 'varchar(7)', (c) => c.notNull())
        .addColumn('icon', 'varchar(60)', (c) => c.notNull())
        .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
        .addColumn('updated_at', 'varchar(40)', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('categories_user_idx')
        .on('categories')
        .column('user_id')
        .execute();

      // Deleting a category, or the transaction an occurrence came from, keeps the rows that
      // pointed at it and sets their link to null. The account links have no such action, so an
      // account still in use cannot be deleted where foreign keys are enforced, which SQLite does
      // only when that is switched on. The sign of an amount depends on `type`, as in
      // `ledger_sql.ts`: 500 cents raise the account for an income and lower it otherwise.
      await withId(dialect, db.schema.createTable('transactions'))
        .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
        .addColumn('account_id', 'bigint', (c) => c.notNull().references('accounts.id'))
        .addColumn('category_id', 'bigint', (c) =>
          c.references('categories.id').onDelete('set null'),
        )
        .addColumn('transfer_account_id', 'bigint', (c) => c.references('accounts.id'))
        .addColumn('payment_account_id', 'bigint', (c) => c.references('accounts.id'))
        .addColumn('type', 'varchar(20)', (c) => c.notNull())
        .addColumn('amount_cents', 'bigint', (c) => c.notNull())
        .addColumn('description', 'varchar(300)', (c) => c.notNull())
        .addColumn('notes', 'varchar(4000)')
        .addColumn('date', 'varchar(10)', (c) => c.notNull())
        .addColumn('due_date', 'varchar(10)')
        .addColumn('is_settled', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('settled_at', 'varchar(10)')
        .addColumn('recurrence_rule', 'varchar(20)')
        .addColumn('next_occurrence_date', 'varchar(10)')
        .addColumn('recurrence_source_id', 'bigint', (c) =>
          c.references('transactions.id').onDelete('set null'),
        )
        .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
        .addColumn('updated_at', 'varchar(40)', (c) => c.notNull())
        .execute();
      // Serves one user's transactions over a span of dates; text dates sort by time only when
      // written year first, as in 2024-03-09.
      await db.schema
        .createIndex('transactions_user_date_idx')
        .on('transactions')
        .columns(['user_id', 'date'])
        .execute();
      await db.schema
        .createIndex('transactions_account_idx')
        .on('transactions')
        .column('account_id')
        .execute();
      await db.schema
        .createIndex('transactions_transfer_account_idx')
        .on('transactions')
        .column('transfer_account_id')
        .execute();
      await db.schema
        .createIndex('transactions_payment_account_idx')
        .on('transactions')
        .column('payment_account_id')
        .execute();
      // Deleting a category also uses this index, to find the rows whose link becomes null.
      await db.schema
        .createIndex('transactions_category_idx')
        .on('transactions')
        .column('category_id')
        .execute();
      // A partial index: rows without a next occurrence stay out, which keeps it small. A query
      // can use it only when its condition rules out null, as a comparison with a date does.
      await db.schema
        .createIndex('transactions_recurring_idx')
        .on('transactions')
        .columns(['user_id', 'next_occurrence_date'])
        .where(sql.ref('next_occurrence_date'), 'is not', null)
        .execute();
      // One occurrence per recurring transaction and date, however many servers materialise.
      await db.schema
        .createIndex('transactions_occurrence_uq')
        .on('transactions')
        .columns(['recurrence_source_id', 'date'])
        .unique()
        .execute();
    },
  };
}
