import type { Kysely, Migration } from 'kysely';

// Purchases in installments: each installment is an ordinary transaction that names its group
// (the id of the group's first installment), its number and how many the group has.
export const migration: Migration = {
  async up(db: Kysely<unknown>) {
    for (const [column, type] of [
      ['installment_group_id', 'bigint'],
      ['installment_number', 'integer'],
      ['installment_count', 'integer'],
    ] as const) {
      await db.schema.alterTable('transactions').addColumn(column, type).execute();
    }
    await db.schema
      .createIndex('transactions_user_installment_idx')
      .on('transactions')
      .columns(['user_id', 'installment_group_id', 'installment_number'])
      .execute();
  },
};
