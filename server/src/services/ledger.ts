import { adjustBalances, balancesWithin } from '../db/accounts_repository.ts';
import { raiseAnswerableFrom } from '../db/data_versions_repository.ts';
import type { Store } from '../db/database.ts';
import type { NewTransaction, TransactionRow, TransactionUpdate } from '../db/schema.ts';
import {
  deleteTransaction,
  findTransaction,
  insertTransaction,
  insertTransactions,
  pendingWithin,
  pruneDeletions,
  updateTransaction,
} from '../db/transactions_repository.ts';
import { effectsChange, type LedgerFacts } from '../domain/ledger.ts';
import { formatMoney, maxBalancesCents } from '../domain/money.ts';
import { invalid, notFound } from '../errors.ts';
import type { UserWrite } from './user_data.ts';

type Stamped = 'ledger_id' | 'recorded_by' | 'version' | 'created_at' | 'updated_at';

/** How long a deletion stays answerable as a change; a replica older than that reloads. */
export const tombstoneDays = 90;

/**
 * Refuses, inside the write's transaction, a write that left the ledger's balances beyond the
 * exact range: their sum without sign is held to `maxBalancesCents`, so every balance and total
 * stays exact to the cent.
 */
export async function ensureBalancesInRange(s: Store, ledgerId: number): Promise<void> {
  if (!(await balancesWithin(s, ledgerId, maxBalancesCents))) {
    throw invalid(
      `Os saldos das contas somados passariam do limite de ${formatMoney(maxBalancesCents)}.`,
    );
  }
}

/**
 * Refuses a write that left the ledger's pending amounts beyond the same bound: a total with
 * pending movements (the projected balance, a statement with them) is then at most twice it,
 * still exact to the cent and in reais on the wire.
 */
export async function ensurePendingInRange(s: Store, ledgerId: number): Promise<void> {
  if (!(await pendingWithin(s, ledgerId, maxBalancesCents))) {
    throw invalid(
      `Os lançamentos pendentes somados passariam do limite de ${formatMoney(maxBalancesCents)}.`,
    );
  }
}

/**
 * Applies a write's balance effects and checks the balances when they moved, and the pending
 * amounts when the write left a pending transaction.
 */
async function moveBalances(
  s: Store,
  ledgerId: number,
  changes: Array<[accountId: number, cents: number]>,
  now: string,
  pendingWritten = false,
): Promise<void> {
  if (changes.length > 0) {
    await adjustBalances(s, ledgerId, changes, now);
    await ensureBalancesInRange(s, ledgerId);
  }
  if (pendingWritten) await ensurePendingInRange(s, ledgerId);
}

/**
 * Creates many transactions in one write: they are inserted together and their balance
 * effects are summed and applied once, as many single creates would leave them. Answers the
 * ids in order.
 */
export async function createTransactions(
  w: UserWrite,
  creates: Array<Omit<NewTransaction, Stamped> & LedgerFacts>,
): Promise<number[]> {
  const { s, ledgerId, userId, version, now } = w;
  const ids = await insertTransactions(
    s,
    creates.map((create) => ({
      ...create,
      ledger_id: ledgerId,
      recorded_by: userId,
      version,
      created_at: now,
      updated_at: now,
    })),
  );
  const total = new Map<number, number>();
  for (const create of creates) {
    for (const [accountId, cents] of effectsChange(undefined, create)) {
      total.set(accountId, (total.get(accountId) ?? 0) + cents);
    }
  }
  const changes = [...total].filter(([, cents]) => cents !== 0).sort(([a], [b]) => a - b);
  await moveBalances(
    s,
    ledgerId,
    changes,
    now,
    creates.some((create) => create.is_settled === 0),
  );
  return ids;
}

/** What a write makes of the transaction it read: new fields, its deletion, or nothing. */
export type Revision = Omit<TransactionUpdate, Stamped> | 'delete' | 'unchanged';

export type LedgerWrite =
  | { create: Omit<NewTransaction, Stamped> }
  | { id: number; revise: (existing: TransactionRow) => Promise<Revision> };

/**
 * The one way a transaction is written, inside a write of the ledger's data: reads and (on
 * PostgreSQL) locks the transaction being changed, writes what `revise` makes of it at the
 * write's version (a deletion leaves a tombstone), and adds the difference of its balance
 * effects to the stored balances. Answers the transaction as written, or as it was when it was
 * deleted.
 */
export async function writeTransaction(w: UserWrite, write: LedgerWrite): Promise<TransactionRow> {
  const { s, ledgerId, userId, version, now } = w;
  if ('create' in write) {
    const created = await insertTransaction(s, {
      ...write.create,
      ledger_id: ledgerId,
      recorded_by: userId,
      version,
      created_at: now,
      updated_at: now,
    });
    await moveBalances(
      s,
      ledgerId,
      effectsChange(undefined, created),
      now,
      created.is_settled === 0,
    );
    return created;
  }
  const existing = await findTransaction(s, ledgerId, write.id, true);
  if (!existing) throw notFound('transaction');
  const revision = await write.revise(existing);
  if (revision === 'unchanged') return existing;
  if (revision === 'delete') {
    await deleteTransaction(s, ledgerId, write.id, version, now);
    await forgetOldDeletions(w);
    await moveBalances(s, ledgerId, effectsChange(existing, undefined), now);
    return existing;
  }
  const updated = await updateTransaction(s, ledgerId, write.id, {
    ...revision,
    version,
    updated_at: now,
  });
  if (!updated) throw notFound('transaction');
  await moveBalances(s, ledgerId, effectsChange(existing, updated), now);
  return updated;
}

/** Drops tombstones past their time; changes since before them can then only be a reload. */
async function forgetOldDeletions({ s, ledgerId, now }: UserWrite): Promise<void> {
  const cutoff = new Date(Date.parse(now) - tombstoneDays * 24 * 3600_000).toISOString();
  const newestDropped = await pruneDeletions(s, ledgerId, cutoff);
  if (newestDropped > 0) await raiseAnswerableFrom(s, ledgerId, newestDropped);
}
