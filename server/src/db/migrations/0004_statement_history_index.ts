import type { Kysely, Migration } from 'kysely';

// A statement's opening balance sums the account's whole history before the period; with
// every column it reads in one index, that sum never touches the table.
export const migration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createIndex('transactions_user_history_idx')
      .on('transactions')
      .columns([
        'user_id',
        'is_settled',
        'date',
        'type',
        'account_id',
        'payment_account_id',
        'transfer_account_id',
        'amount_cents',
      ])
      .execute();
  },
};
