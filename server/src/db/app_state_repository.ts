import type { Store } from './database.ts';

/** Records `key` once; false when it was already recorded (by this or another server). */
export async function claimKey(s: Store, key: string, value: string): Promise<boolean> {
  const result = await s.db
    .insertInto('app_state')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
}
