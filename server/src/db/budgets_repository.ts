/*
 * Reads and writes a ledger's budgets, its savings goals and the rows that hang on them: alerts
 * already sent and contributions made. Each query filters by the ledger id or writes it, so an id
 * from another ledger behaves like one that doesn't exist. Spending and goal progress are summed
 * from stored rows at read time, while updates and deletes answer whether a row matched. Nothing
 * here opens a transaction: a caller that needs several calls to hold together passes a store that
 * is already inside one.
 */
import { sql } from 'kysely';
import type { Store } from './database.ts';
import type { BudgetRow, GoalRow } from './schema.ts';

/**
 * The name is null for a budget without a category, which covers the whole month.
 */
export type BudgetWithCategory = BudgetRow & { category_name: string | null };

/** The ledger's budgets, the whole month's first, then by category name. */
export function listBudgets(s: Store, ledgerId: number): Promise<BudgetWithCategory[]> {
  // The left join keeps budgets that have no category. `category_id is not null` is false for
  // those and false sorts before true, so they lead the list; the id settles ties between equal
  // names.
  return s.db
    .selectFrom('budgets')
    .leftJoin('categories', (j) =>
      j
        .onRef('categories.ledger_id', '=', 'budgets.ledger_id')
        .onRef('categories.id', '=', 'budgets.category_id'),
    )
    .selectAll('budgets')
    .select('categories.name as category_name')
    .where('budgets.ledger_id', '=', ledgerId)
    .orderBy(sql`budgets.category_id is not null`)
    .orderBy('categories.name')
    .orderBy('budgets.id')
    .execute();
}

export function findBudget(s: Store, ledgerId: number, id: number): Promise<BudgetRow | undefined> {
  return s.db
    .selectFrom('budgets')
    .selectAll()
    .where('ledger_id', '=', ledgerId)
    .where('id', '=', id)
    .executeTakeFirst();
}

/**
 * An aggregate without grouping yields one row even when nothing matches, so an empty table counts
 * as 0 and doesn't throw.
 */
export async function countRows(
  s: Store,
  table: 'budgets' | 'goals',
  ledgerId: number,
): Promise<number> {
  const row = await s.db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('ledger_id', '=', ledgerId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function insertBudget(
  s: Store,
  budget: {
    ledger_id: number;
    category_id: number | null;
    amount_cents: number;
    carry_over: 0 | 1;
    start_month: string;
    created_at: string;
  },
): Promise<number> {
  // Fields are picked by name, so extra properties on the object never reach the insert.
  const { ledger_id, category_id, amount_cents, carry_over, start_month, created_at } = budget;
  const row = await s.db
    .insertInto('budgets')
    .values({
      ledger_id,
      category_id,
      amount_cents,
      carry_over,
      start_month,
      created_at,
      updated_at: created_at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/**
 * The category and the start month can't be changed here. True means a row matched, even if the
 * new values equal the old ones.
 */
export async function updateBudget(
  s: Store,
  ledgerId: number,
  id: number,
  changes: { amount_cents: number; carry_over: 0 | 1; updated_at: string },
): Promise<boolean> {
  const { amount_cents, carry_over, updated_at } = changes;
  const result = await s.db
    .updateTable('budgets')
    .set({ amount_cents, carry_over, updated_at })
    .where('ledger_id', '=', ledgerId)
    .where('id', '=', id)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Its sent alerts go with it (the foreign key cascades). */
export async function deleteBudget(s: Store, ledgerId: number, id: number): Promise<boolean> {
  const result = await s.db
    .deleteFrom('budgets')
    .where('ledger_id', '=', ledgerId)
    .where('id', '=', id)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/**
 * One row per category and month that has at least one expense; months without any are absent, not
 * zero. Expenses without a category form a group of their own, with a null id.
 */
export interface SpendingRow {
  category_id: number | null;
  month: string;
  settled_cents: number;
  pending_cents: number;
}

/**
 * The ledger's expenses (transfers and incomes left out) from `fromMonth` through `toMonth`,
 * summed per category and month, settled and pending apart.
 */
export async function monthlySpending(
  s: Store,
  ledgerId: number,
  fromMonth: string,
  toMonth: string,
): Promise<SpendingRow[]> {
  // Cuts '2024-03-15' to '2024-03'. The 1 and 7 stand in the SQL text instead of being bound,
  // because PostgreSQL must see the same expression in the select and in the group by, and
  // separate parameters would make them differ.
  const month = sql<string>`substr(date, 1, 7)`;
  // Dates compare as text, so '-31' works as the upper bound for shorter months too: '2024-02-31'
  // sorts after every day of February and before '2024-03-01'.
  const rows = await s.db
    .selectFrom('transactions')
    .select([
      'category_id',
      month.as('month'),
      sql<number>`sum(case when is_settled = 1 then amount_cents else 0 end)`.as('settled_cents'),
      sql<number>`sum(case when is_settled = 1 then 0 else amount_cents end)`.as('pending_cents'),
    ])
    .where('ledger_id', '=', ledgerId)
    .where('type', '=', 'expense')
    .where('date', '>=', `${fromMonth}-01`)
    .where('date', '<=', `${toMonth}-31`)
    .groupBy(['category_id', month])
    .execute();
  // Null is kept apart because Number(null) would turn a missing category into id 0.
  return rows.map((row) => ({
    category_id: row.category_id === null ? null : Number(row.category_id),
    month: row.month,
    settled_cents: Number(row.settled_cents),
    pending_cents: Number(row.pending_cents),
  }));
}

/** Records that a budget reached `level` in `month`; false when that was recorded before. */
export async function recordAlert(
  s: Store,
  alert: { budget_id: number; ledger_id: number; month: string; level: number; sent_at: string },
): Promise<boolean> {
  // Budget, month and level together identify an alert, so another level in the same month is
  // recorded separately. On a repeat the first `sent_at` stays.
  const { budget_id, ledger_id, month, level, sent_at } = alert;
  // A conflict inserts nothing and so returns no row.
  const row = await s.db
    .insertInto('budget_alerts')
    .values({ budget_id, ledger_id, month, level, sent_at })
    .onConflict((oc) => oc.columns(['ledger_id', 'budget_id', 'month', 'level']).doNothing())
    .returning('budget_id')
    .executeTakeFirst();
  return row !== undefined;
}

export type GoalWithProgress = GoalRow & { saved_cents: number };

/** The ledger's goals with what is saved: the linked account's balance, else the contributions. */
export async function listGoals(s: Store, ledgerId: number): Promise<GoalWithProgress[]> {
  // A linked account takes precedence over contributions. With contributions of 5000 and 2500 and
  // no link, the goal has 7500 saved; linked to an account holding 12000, it has 12000. A
  // deactivated account still counts, since the join doesn't look at `is_active`.
  const rows = await s.db
    .selectFrom('goals')
    .leftJoin('accounts', (j) =>
      j
        .onRef('accounts.ledger_id', '=', 'goals.ledger_id')
        .onRef('accounts.id', '=', 'goals.account_id'),
    )
    .selectAll('goals')
    .select(
      sql<number>`case when goals.account_id is not null then accounts.balance_cents
        else coalesce((select sum(c.amount_cents) from goal_contributions c
          where c.goal_id = goals.id and c.ledger_id = goals.ledger_id), 0) end`.as('saved_cents'),
    )
    .where('goals.ledger_id', '=', ledgerId)
    .orderBy('goals.id')
    .execute();
  // The sum is already 0 without contributions; the fallback here covers a linked account whose
  // row the join didn't find.
  return rows.map((row) => ({ ...row, saved_cents: Number(row.saved_cents ?? 0) }));
}

export interface GoalFields {
  name: string;
  target_cents: number;
  target_date: string | null;
  /**
   * Null means that progress comes from the contributions.
   */
  account_id: number | null;
}

export async function insertGoal(
  s: Store,
  ledgerId: number,
  goal: GoalFields,
  now: string,
): Promise<number> {
  const { name, target_cents, target_date, account_id } = goal;
  const row = await s.db
    .insertInto('goals')
    .values({
      ledger_id: ledgerId,
      name,
      target_cents,
      target_date,
      account_id,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

export async function updateGoal(
  s: Store,
  ledgerId: number,
  id: number,
  goal: GoalFields,
  now: string,
): Promise<boolean> {
  // All four fields are replaced together, so a null date or account clears the stored one.
  const { name, target_cents, target_date, account_id } = goal;
  const result = await s.db
    .updateTable('goals')
    .set({ name, target_cents, target_date, account_id, updated_at: now })
    .where('ledger_id', '=', ledgerId)
    .where('id', '=', id)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Its contributions go with it (the foreign key cascades). */
export async function deleteGoal(s: Store, ledgerId: number, id: number): Promise<boolean> {
  const result = await s.db
    .deleteFrom('goals')
    .where('ledger_id', '=', ledgerId)
    .where('id', '=', id)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/**
 * Answers only whether the goal exists in this ledger, not its row.
 */
export async function findGoal(s: Store, ledgerId: number, id: number): Promise<boolean> {
  const row = await s.db
    .selectFrom('goals')
    .select('id')
    .where('ledger_id', '=', ledgerId)
    .where('id', '=', id)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * A contribution to a goal with a linked account is stored, but listGoals leaves it out for as
 * long as the link lasts.
 */
export async function insertContribution(
  s: Store,
  contribution: { ledger_id: number; goal_id: number; amount_cents: number; date: string },
  now: string,
): Promise<void> {
  const { ledger_id, goal_id, amount_cents, date } = contribution;
  await s.db
    .insertInto('goal_contributions')
    .values({ ledger_id, goal_id, amount_cents, date, created_at: now })
    .execute();
}
