import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../database.ts';
import { withId } from './with_id.ts';

// Sign-in attempts per e-mail and address: each password check is reserved as a row before it
// runs, and a failed one keeps its row, so the limits count pairs, accounts and addresses.
export function migration(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.dropTable('sign_in_failures').execute();
      await withId(dialect, db.schema.createTable('sign_in_attempts'))
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('at_ms', 'bigint', (c) => c.notNull())
        .execute();
      for (const columns of [['email', 'at_ms'], ['address', 'at_ms'], ['at_ms']]) {
        await db.schema
          .createIndex(`sign_in_attempts_${columns.join('_')}_idx`)
          .on('sign_in_attempts')
          .columns(columns)
          .execute();
      }
    },
  };
}
