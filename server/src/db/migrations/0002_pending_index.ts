import type { Kysely, Migration } from 'kysely';

// Statistics sum the pending transactions up to the month's end: few rows among many.
export const migration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createIndex('transactions_user_settled_date_idx')
      .on('transactions')
      .columns(['user_id', 'is_settled', 'date'])
      .execute();
  },
};
