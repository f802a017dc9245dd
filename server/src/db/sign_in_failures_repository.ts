/*
 * Logs sign-in failures as one row per key and time, so a caller can tell when a key reached a
 * given count within a window.
 */
import type { Store } from './database.ts';

/** The time of the `n`-th most recent failure for `key` since `sinceMs`, if there are that many. */
export async function nthLatestFailure(
  s: Store,
  key: string,
  sinceMs: number,
  n: number,
): Promise<number | null> {
  // Newest first, `n - 1` rows are skipped: with `n` = 5 the fifth latest is read, and four
  // failures give null. `n` starts at 1.
  const row = await s.db
    .selectFrom('sign_in_failures')
    .select('at_ms')
    .where('key', '=', key)
    .where('at_ms', '>=', sinceMs)
    .orderBy('at_ms', 'desc')
    .offset(n - 1)
    .limit(1)
    .executeTakeFirst();
  return row ? Number(row.at_ms) : null;
}

export async function recordFailures(s: Store, keys: string[], atMs: number): Promise<void> {
  await s.db
    .insertInto('sign_in_failures')
    .values(keys.map((key) => ({ key, at_ms: atMs })))
    .execute();
}

export async function clearFailures(s: Store, key: string): Promise<void> {
  await s.db.deleteFrom('sign_in_failures').where('key', '=', key).execute();
}

export async function pruneFailures(s: Store, beforeMs: number): Promise<void> {
  await s.db.deleteFrom('sign_in_failures').where('at_ms', '<', beforeMs).execute();
}
