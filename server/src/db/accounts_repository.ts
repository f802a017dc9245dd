import { sql } from 'kysely';
import { compiledOnce, marker } from './compiled_once.ts';
import type { Store } from './database.ts';
import { effectOn, settledLegs } from './ledger_sql.ts';
import type { AccountRow, AccountUpdate, NewAccount } from './schema.ts';

// The list every screen with accounts reads.
const activeAccounts = compiledOnce([marker(0)], (db, ledgerId) =>
  db
    .selectFrom('accounts')
    .selectAll()
    .where('ledger_id', '=', ledgerId)
    .where('is_active', '=', 1)
    .orderBy('id'),
);

export function listActiveAccounts(s: Store, ledgerId: number): Promise<AccountRow[]> {
  return activeAccounts(s, ledgerId);
}

/** The ledger's active account; locked until the end of the transaction when `lock` is set. */
export function findActiveAccount(
  s: Store,
  ledgerId: number,
  id: number,
  lock = false,
): Promise<AccountRow | undefined> {
  return s.db
    .selectFrom('accounts')
    .selectAll()
    .where('id', '=', id)
    .where('ledger_id', '=', ledgerId)
    .where('is_active', '=', 1)
    .$if(lock && s.dialect === 'postgres', (q) => q.forUpdate())
    .executeTakeFirst();
}

/** The ledger's account whether or not it was deleted. */
export function findAnyAccount(
  s: Store,
  ledgerId: number,
  id: number,
): Promise<AccountRow | undefined> {
  return s.db
    .selectFrom('accounts')
    .selectAll()
    .where('id', '=', id)
    .where('ledger_id', '=', ledgerId)
    .executeTakeFirst();
}

export function insertAccount(s: Store, account: NewAccount): Promise<AccountRow> {
  return s.db.insertInto('accounts').values(account).returningAll().executeTakeFirstOrThrow();
}

export function updateAccount(
  s: Store,
  ledgerId: number,
  id: number,
  changes: AccountUpdate,
): Promise<AccountRow | undefined> {
  return s.db
    .updateTable('accounts')
    .set(changes)
    .where('id', '=', id)
    .where('ledger_id', '=', ledgerId)
    .returningAll()
    .executeTakeFirst();
}

/** Hides the account; its transactions stay. False when there was no such active account. */
export async function deactivateAccount(
  s: Store,
  ledgerId: number,
  id: number,
  now: string,
): Promise<boolean> {
  const result = await s.db
    .updateTable('accounts')
    .set({ is_active: 0, updated_at: now })
    .where('id', '=', id)
    .where('ledger_id', '=', ledgerId)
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
  ledgerId: number,
  changes: Array<[accountId: number, cents: number]>,
  now: string,
): Promise<void> {
  for (const [accountId, cents] of changes) {
    await s.db
      .updateTable('accounts')
      .set((eb) => ({ balance_cents: eb('balance_cents', '+', cents), updated_at: now }))
      .where('id', '=', accountId)
      .where('ledger_id', '=', ledgerId)
      .execute();
  }
}

/** Sum of the effects of the ledger's settled transactions, per account they land on. */
export async function settledEffects(s: Store, ledgerId: number): Promise<Map<number, number>> {
  const { rows } = await sql<{ account_id: number; cents: number }>`
    select e.account_id, sum(e.cents) as cents from ${settledLegs(ledgerId)} e
     group by e.account_id`.execute(s.db);
  return new Map(rows.map((r) => [Number(r.account_id), Number(r.cents)]));
}

/** Sum of the effects of the ledger's settled transactions on one account. */
export async function settledEffectsOn(
  s: Store,
  ledgerId: number,
  accountId: number,
): Promise<number> {
  const { rows } = await sql<{ cents: number | null }>`
    select sum(${effectOn(accountId)}) as cents from transactions
     where ledger_id = ${ledgerId} and is_settled = 1
       and (account_id = ${accountId} or payment_account_id = ${accountId}
            or transfer_account_id = ${accountId})`.execute(s.db);
  return Number(rows[0]?.cents ?? 0);
}

/**
 * Every account of the ledger, deleted ones included, for recalculation; on PostgreSQL locked
 * until the end of the transaction, in id order as every writer takes them, so that no
 * balance moves between reading the history and writing the sums. The lock leaves inserts
 * that reference the accounts free; their balance updates wait for it.
 */
export function lockAllAccounts(s: Store, ledgerId: number): Promise<AccountRow[]> {
  return s.db
    .selectFrom('accounts')
    .selectAll()
    .where('ledger_id', '=', ledgerId)
    .orderBy('id')
    .$if(s.dialect === 'postgres', (q) => q.forNoKeyUpdate())
    .execute();
}

export async function activeAccountTotals(
  s: Store,
  ledgerId: number,
): Promise<{ balanceCents: number; count: number }> {
  const row = await s.db
    .selectFrom('accounts')
    .select((eb) => [
      eb.fn.coalesce(eb.fn.sum<number>('balance_cents'), sql<number>`0`).as('cents'),
      eb.fn.countAll<number>().as('n'),
    ])
    .where('ledger_id', '=', ledgerId)
    .where('is_active', '=', 1)
    .executeTakeFirstOrThrow();
  return { balanceCents: Number(row.cents), count: Number(row.n) };
}

/** Whether the ledger's balances, every account's taken without sign, add up to at most `maxCents`. */
export async function balancesWithin(
  s: Store,
  ledgerId: number,
  maxCents: number,
): Promise<boolean> {
  const row = await s.db
    .selectFrom('accounts')
    .select(sql<number | null>`sum(abs(balance_cents))`.as('cents'))
    .where('ledger_id', '=', ledgerId)
    .executeTakeFirstOrThrow();
  return Number(row.cents ?? 0) <= maxCents;
}
