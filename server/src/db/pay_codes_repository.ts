import type { Store } from './database.ts';

/** Keeps the digest of the code a transaction of the user was entered from. */
export async function insertPayCode(
  s: Store,
  userId: number,
  codeHash: string,
  transactionId: number,
): Promise<void> {
  await s.db
    .insertInto('pay_codes')
    .values({ user_id: userId, code_hash: codeHash, transaction_id: transactionId })
    .execute();
}

/** The user's latest transaction entered from the code with this digest. */
export function findPayCodeTransaction(
  s: Store,
  userId: number,
  codeHash: string,
): Promise<{ id: number; date: string } | undefined> {
  return s.db
    .selectFrom('pay_codes')
    .innerJoin('transactions', 'transactions.id', 'pay_codes.transaction_id')
    .select(['transactions.id', 'transactions.date'])
    .where('pay_codes.user_id', '=', userId)
    .where('pay_codes.code_hash', '=', codeHash)
    .where('transactions.user_id', '=', userId)
    .orderBy('transactions.id', 'desc')
    .executeTakeFirst();
}
