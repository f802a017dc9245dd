import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import type { Store } from './database.ts';

export interface SignInAttempt {
  email: string;
  address: string;
  at_ms: number;
}

/**
 * Holds, until the end of the transaction, the lock of each e-mail and address given, so
 * that counting the attempts and reserving one is atomic across instances. On SQLite the
 * transaction itself runs alone.
 */
export async function lockSignInKeys(s: Store, keys: string[]): Promise<void> {
  if (s.dialect !== 'postgres') return;
  // Advisory lock ids from a digest of each key, taken in ascending order by every caller.
  const ids = keys
    .map((key) => createHash('sha256').update(key).digest().readBigInt64BE(0))
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  for (const id of ids)
    await sql`select pg_advisory_xact_lock(${String(id)}::bigint)`.execute(s.db);
}

/** Attempts since `sinceMs` that share the e-mail or the address. */
export async function recentAttempts(
  s: Store,
  email: string,
  address: string,
  sinceMs: number,
): Promise<SignInAttempt[]> {
  const rows = await s.db
    .selectFrom('sign_in_attempts')
    .select(['email', 'address', 'at_ms'])
    .where((eb) => eb.or([eb('email', '=', email), eb('address', '=', address)]))
    .where('at_ms', '>=', sinceMs)
    .execute();
  return rows.map((row) => ({ ...row, at_ms: Number(row.at_ms) }));
}

export async function insertAttempt(s: Store, attempt: SignInAttempt): Promise<number> {
  const row = await s.db
    .insertInto('sign_in_attempts')
    .values(attempt)
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function deleteAttempt(s: Store, id: number): Promise<void> {
  await s.db.deleteFrom('sign_in_attempts').where('id', '=', id).execute();
}

/** Forgets the attempts of one e-mail from one address. */
export async function clearPairAttempts(s: Store, email: string, address: string): Promise<void> {
  await s.db
    .deleteFrom('sign_in_attempts')
    .where('email', '=', email)
    .where('address', '=', address)
    .execute();
}

export async function pruneAttempts(s: Store, beforeMs: number): Promise<void> {
  await s.db.deleteFrom('sign_in_attempts').where('at_ms', '<', beforeMs).execute();
}
