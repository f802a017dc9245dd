import type { Store } from './database.ts';
import type {
  AccountRow,
  BudgetRow,
  CategoryRow,
  CategoryRuleRow,
  GoalRow,
  NewAccount,
  TransactionRow,
} from './schema.ts';
import { leaveSharedLedgers } from './shared_ledgers_repository.ts';

/** Every account of the ledger, hidden ones too: their transactions still name them. */
export function allAccounts(s: Store, ledgerId: number): Promise<AccountRow[]> {
  return s.db
    .selectFrom('accounts')
    .selectAll()
    .where('ledger_id', '=', ledgerId)
    .orderBy('id')
    .execute();
}

export function allCategories(s: Store, ledgerId: number): Promise<CategoryRow[]> {
  return s.db
    .selectFrom('categories')
    .selectAll()
    .where('ledger_id', '=', ledgerId)
    .orderBy('id')
    .execute();
}

export function allCategoryRules(s: Store, ledgerId: number): Promise<CategoryRuleRow[]> {
  return s.db
    .selectFrom('category_rules')
    .selectAll()
    .where('ledger_id', '=', ledgerId)
    .orderBy('id')
    .execute();
}

export function allBudgets(s: Store, ledgerId: number): Promise<BudgetRow[]> {
  return s.db
    .selectFrom('budgets')
    .selectAll()
    .where('ledger_id', '=', ledgerId)
    .orderBy('id')
    .execute();
}

export function allCardBills(s: Store, ledgerId: number) {
  return s.db
    .selectFrom('card_bills')
    .selectAll()
    .where('ledger_id', '=', ledgerId)
    .orderBy('account_id')
    .orderBy('closing_date')
    .execute();
}

export async function insertCardBills(
  s: Store,
  bills: {
    ledger_id: number;
    account_id: number;
    start_date: string | null;
    closing_date: string;
    due_date: string;
  }[],
): Promise<void> {
  if (bills.length > 0) await s.db.insertInto('card_bills').values(bills).execute();
}

export function allGoals(s: Store, ledgerId: number): Promise<GoalRow[]> {
  return s.db
    .selectFrom('goals')
    .selectAll()
    .where('ledger_id', '=', ledgerId)
    .orderBy('id')
    .execute();
}

export function allGoalContributions(s: Store, ledgerId: number) {
  return s.db
    .selectFrom('goal_contributions')
    .selectAll()
    .where('ledger_id', '=', ledgerId)
    .orderBy('id')
    .execute();
}

/** The ledger's transactions by id, `size` at a time, each page continuing after the last. */
export async function* transactionsById(
  s: Store,
  ledgerId: number,
  size: number,
): AsyncGenerator<TransactionRow[]> {
  let after = 0;
  for (;;) {
    const page = await s.db
      .selectFrom('transactions')
      .selectAll()
      .where('ledger_id', '=', ledgerId)
      .where('id', '>', after)
      .orderBy('id')
      .limit(size)
      .execute();
    if (page.length > 0) yield page;
    if (page.length < size) return;
    after = Number(page[page.length - 1]?.id);
  }
}

/** How much of a ledger the user keeps: a restore goes only where there is nothing to lose. */
export async function ledgerCounts(
  s: Store,
  ledgerId: number,
): Promise<{ accounts: number; transactions: number; categories: number; rules: number }> {
  const count = async (table: 'accounts' | 'transactions' | 'categories' | 'category_rules') => {
    const row = await s.db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('ledger_id', '=', ledgerId)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  };
  return {
    accounts: await count('accounts'),
    transactions: await count('transactions'),
    categories: await count('categories'),
    rules: await count('category_rules'),
  };
}

/** Removes the categories and rules of a ledger without transactions, before a restore. */
export async function clearCategories(s: Store, ledgerId: number): Promise<void> {
  await s.db.deleteFrom('category_rules').where('ledger_id', '=', ledgerId).execute();
  await s.db.deleteFrom('categories').where('ledger_id', '=', ledgerId).execute();
}

export async function insertAccountReturningId(s: Store, account: NewAccount): Promise<number> {
  const row = await s.db
    .insertInto('accounts')
    .values(account)
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

export async function insertCategoryReturningId(
  s: Store,
  category: {
    ledger_id: number;
    name: string;
    type: string;
    color: string;
    icon: string;
    created_at: string;
    updated_at: string;
  },
): Promise<number> {
  const row = await s.db
    .insertInto('categories')
    .values(category)
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

export async function insertCategoryRules(
  s: Store,
  rules: { ledger_id: number; pattern: string; category_id: number; created_at: string }[],
): Promise<void> {
  if (rules.length > 0) await s.db.insertInto('category_rules').values(rules).execute();
}

/** Points the transactions `ids` at `target` through a recurrence or installment link. */
export async function linkTransactions(
  s: Store,
  ledgerId: number,
  link: 'recurrence_source_id' | 'installment_group_id',
  target: number,
  ids: number[],
): Promise<void> {
  for (let i = 0; i < ids.length; i += 500) {
    await s.db
      .updateTable('transactions')
      .set({ [link]: target })
      .where('ledger_id', '=', ledgerId)
      .where('id', 'in', ids.slice(i, i + 500))
      .execute();
  }
}

/**
 * Every table that holds rows of one ledger, in an order that deletes what points at a row
 * before the row itself.
 */
const ledgerTables = [
  'goal_contributions',
  'goals',
  'budget_alerts',
  'budgets',
  'imported_lines',
  'statement_imports',
  'category_rules',
  'pay_codes',
  'card_bills',
  'deleted_transactions',
  'transactions',
  'categories',
  'accounts',
  'idempotency_keys',
  'data_versions',
] as const;

/** The tables that hold rows of one user. */
const userTables = ['push_notices', 'push_subscriptions', 'sessions'] as const;

/**
 * Deletes the user and everything they keep: their personal ledger with all its data and
 * members, their sessions, devices, the invitations they sent or used, their sign-in attempts
 * and, when nobody is left in it, their tenant. Answers how many rows went, table by table,
 * for a log line without personal data.
 */
export async function deleteUserEverywhere(
  s: Store,
  user: { id: number; email: string; tenant_id: number; personal_ledger_id: number },
): Promise<Record<string, number>> {
  const removed: Record<string, number> = {};
  const note = (table: string, result: { numDeletedRows: bigint }) => {
    removed[table] = (removed[table] ?? 0) + Number(result.numDeletedRows);
  };
  // The user's keys in the ledgers of others, one ledger at a time so each delete stays in it.
  const memberships = await s.db
    .selectFrom('ledger_members')
    .select('ledger_id')
    .where('user_id', '=', user.id)
    .where('ledger_id', '<>', user.personal_ledger_id)
    .execute();
  for (const { ledger_id } of memberships) {
    note(
      'idempotency_keys',
      await s.db
        .deleteFrom('idempotency_keys')
        .where('ledger_id', '=', ledger_id)
        .where('user_id', '=', user.id)
        .executeTakeFirst(),
    );
  }
  // Shared ledgers go on with their other members; one the user kept alone goes with them.
  const ledgers = [
    user.personal_ledger_id,
    ...(await leaveSharedLedgers(s, user.id, user.personal_ledger_id)),
  ];
  for (const ledgerId of ledgers) {
    // Transactions point at each other (recurrence, installments) and at accounts: the links
    // go first, so that no delete order trips a foreign key.
    await s.db
      .updateTable('transactions')
      .set({ recurrence_source_id: null, installment_group_id: null })
      .where('ledger_id', '=', ledgerId)
      .execute();
    for (const table of ledgerTables) {
      note(
        table,
        await s.db.deleteFrom(table).where('ledger_id', '=', ledgerId).executeTakeFirst(),
      );
    }
  }
  note(
    'ledger_members',
    await s.db
      .deleteFrom('ledger_members')
      .where((eb) => eb.or([eb('ledger_id', 'in', ledgers), eb('user_id', '=', user.id)]))
      .executeTakeFirst(),
  );
  for (const table of userTables) {
    note(table, await s.db.deleteFrom(table).where('user_id', '=', user.id).executeTakeFirst());
  }
  note(
    'invitations',
    await s.db
      .deleteFrom('invitations')
      .where((eb) => eb.or([eb('created_by', '=', user.id), eb('used_by', '=', user.id)]))
      .executeTakeFirst(),
  );
  note(
    'sign_in_attempts',
    await s.db.deleteFrom('sign_in_attempts').where('email', '=', user.email).executeTakeFirst(),
  );
  note('users', await s.db.deleteFrom('users').where('id', '=', user.id).executeTakeFirst());
  note('ledgers', await s.db.deleteFrom('ledgers').where('id', 'in', ledgers).executeTakeFirst());
  const left = await s.db
    .selectFrom('users')
    .select('id')
    .where('tenant_id', '=', user.tenant_id)
    .executeTakeFirst();
  if (!left) {
    await s.db.deleteFrom('invitations').where('tenant_id', '=', user.tenant_id).execute();
    note(
      'tenants',
      await s.db.deleteFrom('tenants').where('id', '=', user.tenant_id).executeTakeFirst(),
    );
  }
  return removed;
}

/** The other administrators and the other members of the ledger's tenant. */
export async function tenantPeers(
  s: Store,
  user: { id: number; tenant_id: number },
): Promise<{ admins: number; members: number }> {
  const rows = await s.db
    .selectFrom('users')
    .select('is_admin')
    .where('tenant_id', '=', user.tenant_id)
    .where('id', '<>', user.id)
    .execute();
  return { admins: rows.filter((r) => r.is_admin === 1).length, members: rows.length };
}

/** Makes the member of `tenantId` with `email` an administrator; false when there is none. */
export async function makeAdministrator(
  s: Store,
  tenantId: number,
  email: string,
): Promise<boolean> {
  const result = await s.db
    .updateTable('users')
    .set({ is_admin: 1 })
    .where('tenant_id', '=', tenantId)
    .where('email', '=', email)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}
