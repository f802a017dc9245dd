import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../database.ts';

// A category's colour is kept as typed, up to 30 characters (SQLite does not hold texts to
// their declared length).
export function migration(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (dialect !== 'postgres') return;
      await db.schema
        .alterTable('categories')
        .alterColumn('color', (c) => c.setDataType('varchar(30)'))
        .execute();
    },
  };
}
