import { type Kysely, type Migration, sql } from 'kysely';

// A user's category names are unique per type, whatever the case, so repeating the default
// set (or a double tap) cannot leave look-alike categories behind.
export const migration: Migration = {
  async up(db: Kysely<unknown>) {
    await sql`create unique index categories_user_type_name_uq on categories (user_id, type, lower(name))`.execute(
      db,
    );
  },
};
