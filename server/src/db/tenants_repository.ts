/*
 * Adds a tenant and answers its generated id, throwing if no row comes back.
 */
import type { Store } from './database.ts';

export async function insertTenant(s: Store, name: string, now: string): Promise<number> {
  const row = await s.db
    .insertInto('tenants')
    .values({ name, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
