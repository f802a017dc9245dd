import { sql } from 'kysely';
import { compiledOnce, marker } from './compiled_once.ts';
import type { Store } from './database.ts';
import { effectOn, settledLegs } from './ledger_sql.ts';
import type { AccountRow, AccountUpdate, NewAccount } from './schema.ts';

// The list every screen with accounts reads.
const activeAccounts = compiledOnce([marker(0)], (db, userId) =>
  db
    .selectFrom('accounts')
    .selectAll()
    .where('user_id', '=', userId)
    .where('is_active', '=', 1)
    .orderBy('id'),
);

export function listActiveAccounts(s: Store, userId: number): Promise<AccountRow[]> {
  return activeAccounts(s, userId);
}

/** The user's active account; locked until the end of the transaction when `lock` is set. */
export function findActiveAccount(
  s: Store,
  userId: number,
  id: number,
  lock = false,
): Promise<AccountRow | undefined> {
  return s.db
    .selectFrom('accounts')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('is_active', '=', 1)
    .$if(lock && s.dialect === 'postgres', (q) => q.forUpdate())
    .executeTakeFirst();
}

/** The user's account whether or not it was deleted. */
export function findAnyAccount(
  s: Store,
  userId: number,
  id: number,
): Promise<AccountRow | undefined> {
  return s.db
    .selectFrom('accounts')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

export function insertAccount(s: Store, account: NewAccount): Promise<AccountRow> {
  return s.db.insertInto('accounts').values(account).returningAll().executeTakeFirstOrThrow();
}

export function updateAccount(
  s: Store,
  userId: number,
  id: number,
  changes: AccountUpdate,
): Promise<AccountRow | undefined> {
  return s.db
    .updateTable('accounts')
    .set(changes)
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .returningAll()
    .executeTakeFirst();
}

/** Hides the account; its transactions stay. False when there was no such active account. */
export async function deactivateAccount(
  s: Store,
  userId: number,
  id: number,
  now: string,
): Promise<boolean> {
  const result = await s.db
    .updateTable('accounts')
    .set({ is_active: 0, updated_at: now })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('is_active', '=', 1)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/**
 * Adds each change to the stored balance. The changes come in ascending account order, which
 * is the order every writer takes the account rows' locks in.
 */
export async function adjustBalances(
  s: Store,
  userId: number,
  changes: Array<[accountId: number, cents: number]>,
  now: string,
): Promise<void> {
  for (const [accountId, cents] of changes) {
    await s.db
      .updateTable('accounts')
      .set((eb) => ({ balance_cents: eb('balance_cents', '+', cents), updated_at: now }))
      .where('id', '=', accountId)
      .where('user_id', '=', userId)
      .execute();
  }
}

/** Sum of the effects of the user's settled transactions, per account they land on. */
export async function settledEffects(s: Store, userId: number): Promise<Map<number, number>> {
  const { rows } = await sql<{ account_id: number; cents: number }>`
    select e.account_id, sum(e.cents) as cents from ${settledLegs(userId)} e
     group by e.account_id`.execute(s.db);
  return new Map(rows.map((r) => [Number(r.account_id), Number(r.cents)]));
}

/** Sum of the effects of the user's settled transactions on one account. */
export async function settledEffectsOn(
  s: Store,
  userId: number,
  accountId: number,
): Promise<number> {
  const { rows } = await sql<{ cents: number | null }>`
    select sum(${effectOn(accountId)}) as cents from transactions
     where user_id = ${userId} and is_settled = 1
       and (account_id = ${accountId} or payment_account_id = ${accountId}
            or transfer_account_id = ${accountId})`.execute(s.db);
  return Number(rows[0]?.cents ?? 0);
}

/**
 * Every account of the user, deleted ones included, for recalculation; on PostgreSQL locked
 * until the end of the transaction, in id order as every writer takes them, so that no
 * balance moves between reading the history and writing the sums. The lock leaves inserts
 * that reference the accounts free; their balance updates wait for it.
 */
export function lockAllAccounts(s: Store, userId: number): Promise<AccountRow[]> {
  return s.db
    .selectFrom('accounts')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id')
    .$if(s.dialect === 'postgres', (q) => q.forNoKeyUpdate())
    .execute();
}

export async function activeAccountTotals(
  s: Store,
  userId: number,
): Promise<{ balanceCents: number; count: number }> {
  const row = await s.db
    .selectFrom('accounts')
    .select((eb) => [
      eb.fn.coalesce(eb.fn.sum<number>('balance_cents'), sql<number>`0`).as('cents'),
      eb.fn.countAll<number>().as('n'),
    ])
    .where('user_id', '=', userId)
    .where('is_active', '=', 1)
    .executeTakeFirstOrThrow();
  return { balanceCents: Number(row.cents), count: Number(row.n) };
}

/** Whether the user's balances, every account's taken without sign, add up to at most `maxCents`. */
export async function balancesWithin(s: Store, userId: number, maxCents: number): Promise<boolean> {
  const row = await s.db
    .selectFrom('accounts')
    .select(sql<number | null>`sum(abs(balance_cents))`.as('cents'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return Number(row.cents ?? 0) <= maxCents;
}
