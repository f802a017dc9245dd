import { type Kysely, type Migration, sql } from 'kysely';
import type { Dialect } from '../database.ts';
import { withId } from './with_id.ts';

// Monthly budgets per expense category (or for the whole month), the alerts each has sent,
// savings goals with their contributions, and the user's choice to get budget alerts at all.
export function migration(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await withId(dialect, db.schema.createTable('budgets'))
        .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
        // None: the budget of the whole month. A deleted category takes its budget with it.
        .addColumn('category_id', 'bigint', (c) =>
          c.references('categories.id').onDelete('cascade'),
        )
        .addColumn('amount_cents', 'bigint', (c) => c.notNull())
        .addColumn('carry_over', 'integer', (c) => c.notNull().defaultTo(0))
        // The first month it counts (YYYY-MM): what is carried over starts there.
        .addColumn('start_month', 'varchar(7)', (c) => c.notNull())
        .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
        .addColumn('updated_at', 'varchar(40)', (c) => c.notNull())
        .execute();
      // One budget per category, and one for the whole month.
      await sql`create unique index budgets_user_category_uq on budgets (user_id, coalesce(category_id, 0))`.execute(
        db,
      );

      await db.schema
        .createTable('budget_alerts')
        .addColumn('budget_id', 'bigint', (c) =>
          c.notNull().references('budgets.id').onDelete('cascade'),
        )
        .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
        .addColumn('month', 'varchar(7)', (c) => c.notNull())
        .addColumn('level', 'integer', (c) => c.notNull())
        .addColumn('sent_at', 'varchar(40)', (c) => c.notNull())
        .addPrimaryKeyConstraint('budget_alerts_pk', ['budget_id', 'month', 'level'])
        .execute();

      await withId(dialect, db.schema.createTable('goals'))
        .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
        .addColumn('name', 'varchar(200)', (c) => c.notNull())
        .addColumn('target_cents', 'bigint', (c) => c.notNull())
        .addColumn('target_date', 'varchar(10)')
        // Progress is this account's balance when one is linked, else the contributions.
        .addColumn('account_id', 'bigint', (c) => c.references('accounts.id'))
        .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
        .addColumn('updated_at', 'varchar(40)', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('goals_user_idx').on('goals').column('user_id').execute();

      await withId(dialect, db.schema.createTable('goal_contributions'))
        .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
        .addColumn('goal_id', 'bigint', (c) =>
          c.notNull().references('goals.id').onDelete('cascade'),
        )
        .addColumn('amount_cents', 'bigint', (c) => c.notNull())
        .addColumn('date', 'varchar(10)', (c) => c.notNull())
        .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('goal_contributions_goal_idx')
        .on('goal_contributions')
        .column('goal_id')
        .execute();

      await db.schema
        .alterTable('users')
        .addColumn('budget_alerts', 'integer', (c) => c.notNull().defaultTo(1))
        .execute();
    },
  };
}
