/*
 * Creates three tables, each followed by its index, in the order their references need:
 * `imported_lines` names a row of `statement_imports`, so that table is made before it.
 * `category_rules` depends on neither and hangs off `categories` instead. `dialect` only matters
 * to the two tables built through `withId`.
 */
import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../database.ts';
import { withId } from './with_id.ts';

// Statement files imported into an account, the lines they brought (so that a line imported
// once is recognised in a later file), and the user's rules that give imported lines a category.
export function migration(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await withId(dialect, db.schema.createTable('statement_imports'))
        .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
        .addColumn('account_id', 'bigint', (c) => c.notNull().references('accounts.id'))
        .addColumn('fingerprint', 'varchar(64)', (c) => c.notNull())
        .addColumn('line_count', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
        .execute();
      // Not unique, so the same fingerprint can be stored more than once for an account; the index
      // only makes looking it up quick.
      await db.schema
        .createIndex('statement_imports_account_idx')
        .on('statement_imports')
        .columns(['user_id', 'account_id', 'fingerprint'])
        .execute();
      // No primary key or unique constraint here: two lines with the same `line_key` in one
      // account are both accepted, so recognising a repeat is left to the code that inserts.
      await db.schema
        .createTable('imported_lines')
        .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
        .addColumn('account_id', 'bigint', (c) => c.notNull().references('accounts.id'))
        .addColumn('line_key', 'varchar(200)', (c) => c.notNull())
        .addColumn('import_id', 'bigint', (c) => c.notNull().references('statement_imports.id'))
        .execute();
      await db.schema
        .createIndex('imported_lines_key_idx')
        .on('imported_lines')
        .columns(['user_id', 'account_id', 'line_key'])
        .execute();
      // Deleting a category removes its rules with it, whereas the references to accounts above
      // have no cascade.
      await withId(dialect, db.schema.createTable('category_rules'))
        .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
        .addColumn('pattern', 'varchar(100)', (c) => c.notNull())
        .addColumn('category_id', 'bigint', (c) =>
          c.notNull().references('categories.id').onDelete('cascade'),
        )
        .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('category_rules_user_idx')
        .on('category_rules')
        .column('user_id')
        .execute();
    },
  };
}
