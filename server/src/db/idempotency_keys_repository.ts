import type { Store } from './database.ts';

export interface KeptAnswer {
  fingerprint: string;
  status: number;
  answer: string;
}

/** Whose keys: a member's own, in one ledger. */
export interface KeyOwner {
  ledgerId: number;
  userId: number;
}

/** The answer kept for the member's key since `sinceMs`, if any. */
export function findKeptAnswer(
  s: Store,
  owner: KeyOwner,
  key: string,
  sinceMs: number,
): Promise<KeptAnswer | undefined> {
  return s.db
    .selectFrom('idempotency_keys')
    .select(['fingerprint', 'status', 'answer'])
    .where('ledger_id', '=', owner.ledgerId)
    .where('user_id', '=', owner.userId)
    .where('key', '=', key)
    .where('created_at_ms', '>=', sinceMs)
    .executeTakeFirst();
}

/**
 * Takes the member's key for the create under way, in place of an answer kept before
 * `expiredBeforeMs`; false when the key holds a newer answer. On PostgreSQL a key that another
 * transaction has taken waits for that transaction to end.
 */
export async function claimKey(
  s: Store,
  claim: {
    ledger_id: number;
    user_id: number;
    key: string;
    fingerprint: string;
    created_at_ms: number;
  },
  expiredBeforeMs: number,
): Promise<boolean> {
  // The answer is filled in before the transaction commits, so no one reads it empty.
  const { ledger_id, user_id, key, fingerprint, created_at_ms } = claim;
  const row = { ledger_id, user_id, key, fingerprint, created_at_ms, status: 0, answer: '' };
  const taken = await s.db
    .insertInto('idempotency_keys')
    .values(row)
    .onConflict((oc) =>
      oc
        .columns(['ledger_id', 'user_id', 'key'])
        .doUpdateSet(row)
        .where('idempotency_keys.created_at_ms', '<', expiredBeforeMs),
    )
    .returning('key')
    .executeTakeFirst();
  return taken !== undefined;
}

export async function storeAnswer(
  s: Store,
  owner: KeyOwner,
  key: string,
  answer: { status: number; answer: string },
): Promise<void> {
  await s.db
    .updateTable('idempotency_keys')
    .set(answer)
    .where('ledger_id', '=', owner.ledgerId)
    .where('user_id', '=', owner.userId)
    .where('key', '=', key)
    .execute();
}

export async function pruneKeptAnswers(s: Store, owner: KeyOwner, beforeMs: number): Promise<void> {
  await s.db
    .deleteFrom('idempotency_keys')
    .where('ledger_id', '=', owner.ledgerId)
    .where('user_id', '=', owner.userId)
    .where('created_at_ms', '<', beforeMs)
    .execute();
}
