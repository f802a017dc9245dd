import type { Kysely, Migration } from 'kysely';

// Card bills are derived from the card's purchases and its two days; what is stored is what a
// derivation cannot know: the bill a payment pays, and the bills closed before the card's days
// changed, kept with their own dates so that their purchases stay in them.
export const migration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('transactions')
      .addColumn('bill_closing_date', 'varchar(10)')
      .execute();
    await db.schema
      .createTable('card_bills')
      .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
      .addColumn('account_id', 'bigint', (c) => c.notNull().references('accounts.id'))
      .addColumn('start_date', 'varchar(10)')
      .addColumn('closing_date', 'varchar(10)', (c) => c.notNull())
      .addColumn('due_date', 'varchar(10)', (c) => c.notNull())
      .addPrimaryKeyConstraint('card_bills_pk', ['user_id', 'account_id', 'closing_date'])
      .execute();
  },
};
