import type { Kysely, Migration } from 'kysely';

// The digest of the Pix code or boleto a transaction was entered from, so that the same bill
// pasted again is recognised. The code itself is not kept; a row goes with its transaction.
export const migration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('pay_codes')
      .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
      .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
      .addColumn('transaction_id', 'bigint', (c) =>
        c.notNull().references('transactions.id').onDelete('cascade'),
      )
      .execute();
    await db.schema
      .createIndex('pay_codes_user_hash_idx')
      .on('pay_codes')
      .columns(['user_id', 'code_hash'])
      .execute();
    await db.schema
      .createIndex('pay_codes_transaction_idx')
      .on('pay_codes')
      .column('transaction_id')
      .execute();
  },
};
