import { sql } from 'kysely';
import type { Store } from './database.ts';
import type { RequestCountsTable } from './schema.ts';

/**
 * Adds requests to their keys' counts in one statement, and answers each key's count of all
 * instances together.
 */
export async function addRequestCounts(
  s: Store,
  rows: readonly RequestCountsTable[],
): Promise<Map<string, number>> {
  const added = await s.db
    .insertInto('request_counts')
    .values(rows.map(({ key, window_start, count }) => ({ key, window_start, count })))
    .onConflict((oc) =>
      oc
        .columns(['key', 'window_start'])
        .doUpdateSet({ count: sql`request_counts.count + excluded.count` }),
    )
    .returning(['key', 'count'])
    .execute();
  return new Map(added.map((row) => [row.key, Number(row.count)]));
}

export async function pruneRequestCounts(s: Store, beforeWindow: number): Promise<void> {
  await s.db.deleteFrom('request_counts').where('window_start', '<', beforeWindow).execute();
}
