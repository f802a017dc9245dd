import type { Store } from './database.ts';

/** Keeps the digest of the code a transaction of the ledger was entered from. */
export async function insertPayCode(
  s: Store,
  ledgerId: number,
  codeHash: string,
  transactionId: number,
): Promise<void> {
  await s.db
    .insertInto('pay_codes')
    .values({ ledger_id: ledgerId, code_hash: codeHash, transaction_id: transactionId })
    .execute();
}

/** The ledger's latest transaction entered from the code with this digest. */
export function findPayCodeTransaction(
  s: Store,
  ledgerId: number,
  codeHash: string,
): Promise<{ id: number; date: string } | undefined> {
  return s.db
    .selectFrom('pay_codes')
    .innerJoin('transactions', (j) =>
      j
        .onRef('transactions.ledger_id', '=', 'pay_codes.ledger_id')
        .onRef('transactions.id', '=', 'pay_codes.transaction_id'),
    )
    .select(['transactions.id', 'transactions.date'])
    .where('pay_codes.ledger_id', '=', ledgerId)
    .where('pay_codes.code_hash', '=', codeHash)
    .where('transactions.ledger_id', '=', ledgerId)
    .orderBy('transactions.id', 'desc')
    .executeTakeFirst();
}
