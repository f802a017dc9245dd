import type { Store } from './database.ts';

/**
 * Advances the ledger's data version and answers the new one. On PostgreSQL the row stays
 * locked until the end of the transaction, so the ledger's writers commit in version order and
 * a reader that has seen a version has seen every write up to it.
 */
export async function advanceVersion(s: Store, ledgerId: number): Promise<number> {
  const row = await s.db
    .insertInto('data_versions')
    .values({ ledger_id: ledgerId, version: 1 })
    .onConflict((oc) =>
      oc
        .column('ledger_id')
        .doUpdateSet((eb) => ({ version: eb('data_versions.version', '+', 1) })),
    )
    .returning('version')
    .executeTakeFirstOrThrow();
  return Number(row.version);
}

/** The ledger's data version (0 before the first write) and the oldest one changes reach back to. */
export async function readVersion(
  s: Store,
  ledgerId: number,
): Promise<{ version: number; answerableFrom: number }> {
  const row = await s.db
    .selectFrom('data_versions')
    .select(['version', 'answerable_from'])
    .where('ledger_id', '=', ledgerId)
    .executeTakeFirst();
  return {
    version: Number(row?.version ?? 0),
    answerableFrom: Number(row?.answerable_from ?? 0),
  };
}

/** Changes since a version older than `version` can no longer be answered. */
export async function raiseAnswerableFrom(
  s: Store,
  ledgerId: number,
  version: number,
): Promise<void> {
  await s.db
    .updateTable('data_versions')
    .set({ answerable_from: version })
    .where('ledger_id', '=', ledgerId)
    .where('answerable_from', '<', version)
    .execute();
}
