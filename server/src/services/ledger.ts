import { adjustBalances } from '../db/accounts_repository.ts';
import type { Store } from '../db/database.ts';
import type { NewTransaction, TransactionRow, TransactionUpdate } from '../db/schema.ts';
import {
  deleteTransaction,
  findTransaction,
  insertTransaction,
  updateTransaction,
} from '../db/transactions_repository.ts';
import { effectsChange } from '../domain/ledger.ts';
import { notFound } from '../errors.ts';

export const transactionNotFound = () => notFound('Lançamento não encontrado.');

type Stamped = 'user_id' | 'created_at' | 'updated_at';

/** What a write makes of the transaction it read: new fields, its deletion, or nothing. */
export type Revision = Omit<TransactionUpdate, Stamped> | 'delete' | 'unchanged';

export type LedgerWrite =
  | { create: Omit<NewTransaction, Stamped> }
  | { id: number; revise: (existing: TransactionRow) => Promise<Revision> };

/**
 * The one way a transaction is written, inside the caller's database transaction: reads and
 * (on PostgreSQL) locks the transaction being changed, writes what `revise` makes of it, and
 * adds the difference of its balance effects to the stored balances. Answers the transaction
 * as written, or as it was when it was deleted.
 */
export async function writeTransaction(
  s: Store,
  userId: number,
  now: string,
  write: LedgerWrite,
): Promise<TransactionRow> {
  if ('create' in write) {
    const created = await insertTransaction(s, {
      ...write.create,
      user_id: userId,
      created_at: now,
      updated_at: now,
    });
    await adjustBalances(s, userId, effectsChange(undefined, created), now);
    return created;
  }
  const existing = await findTransaction(s, userId, write.id, true);
  if (!existing) throw transactionNotFound();
  const revision = await write.revise(existing);
  if (revision === 'unchanged') return existing;
  if (revision === 'delete') {
    await deleteTransaction(s, userId, write.id);
    await adjustBalances(s, userId, effectsChange(existing, undefined), now);
    return existing;
  }
  const updated = await updateTransaction(s, userId, write.id, { ...revision, updated_at: now });
  if (!updated) throw transactionNotFound();
  await adjustBalances(s, userId, effectsChange(existing, updated), now);
  return updated;
}
