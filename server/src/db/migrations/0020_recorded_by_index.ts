import { type Kysely, type Migration, sql } from 'kysely';

// Who recorded a ledger's transactions is asked per person (the names of those who left it),
// each a seek here instead of a pass over the ledger's transactions.
export const migration: Migration = {
  async up(db: Kysely<unknown>) {
    await sql`create index transactions_recorded_by_idx on transactions (ledger_id, recorded_by)`.execute(
      db,
    );
  },
};
