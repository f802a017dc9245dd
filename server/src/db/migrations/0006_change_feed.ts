import { type Kysely, type Migration, sql } from 'kysely';

// The change feed: each user's data version, advanced by every write of the user's data; each
// transaction row keeps the version of its last write, and a deletion leaves a tombstone.
export const migration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('data_versions')
      .addColumn('user_id', 'bigint', (c) => c.primaryKey().references('users.id'))
      .addColumn('version', 'bigint', (c) => c.notNull())
      .addColumn('answerable_from', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
    // Users with data start at version 1, so that a list read now (version 1) is answerable
    // by changes later; 0 always means "everything".
    await sql`insert into data_versions (user_id, version, answerable_from)
      select id, 1, 0 from users`.execute(db);
    await db.schema
      .alterTable('transactions')
      .addColumn('version', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .createIndex('transactions_user_version_idx')
      .on('transactions')
      .columns(['user_id', 'version'])
      .execute();
    await db.schema
      .createTable('deleted_transactions')
      .addColumn('id', 'bigint', (c) => c.primaryKey())
      .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
      .addColumn('version', 'bigint', (c) => c.notNull())
      .addColumn('deleted_at', 'varchar(40)', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('deleted_transactions_user_version_idx')
      .on('deleted_transactions')
      .columns(['user_id', 'version'])
      .execute();
  },
};
