import { type Kysely, type Migration, sql } from 'kysely';

// Indexes no query reads: the key (`ledger_id`, `id`) already serves a ledger's rows in id
// order, and transactions are found by ledger first, never by an account alone (accounts are
// hidden, not deleted, so the links to them need no index of their own).
const unused = [
  'accounts_ledger_idx',
  'goals_ledger_idx',
  'category_rules_ledger_idx',
  'transactions_account_idx',
  'transactions_transfer_account_idx',
  'transactions_payment_account_idx',
];

export const migration: Migration = {
  async up(db: Kysely<unknown>) {
    for (const name of unused) await sql`drop index ${sql.id(name)}`.execute(db);
  },
};
