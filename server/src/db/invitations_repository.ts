/*
 * Reads and writes the invitations of a tenant. An invitation is open while `used_at` is null, and
 * the conditional update that fills it in settles who gets to use it.
 */
import type { Store } from './database.ts';
import type { InvitationRow } from './schema.ts';

export function insertInvitation(
  s: Store,
  invitation: Omit<InvitationRow, 'id' | 'used_at' | 'used_by' | 'ledger_id' | 'ledger_role'> &
    Partial<Pick<InvitationRow, 'ledger_id' | 'ledger_role'>>,
): Promise<InvitationRow> {
  return s.db.insertInto('invitations').values(invitation).returningAll().executeTakeFirstOrThrow();
}

/** The tenant's invitations, newest first. */
export function listInvitations(
  s: Store,
  tenantId: number,
  includeUsed: boolean,
): Promise<InvitationRow[]> {
  return s.db
    .selectFrom('invitations')
    .selectAll()
    .where('tenant_id', '=', tenantId)
    .$if(!includeUsed, (q) => q.where('used_at', 'is', null))
    .orderBy('id', 'desc')
    .execute();
}

/**
 * Used and expired invitations are found too, so the caller has to look at `used_at` and
 * `expires_at`.
 */
export function findInvitationByTokenHash(
  s: Store,
  tokenHash: string,
): Promise<InvitationRow | undefined> {
  return s.db
    .selectFrom('invitations')
    .selectAll()
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
}

/** Marks the invitation used unless it already is; true for the one caller that did it. */
export async function markInvitationUsed(
  s: Store,
  id: number,
  userId: number,
  now: string,
): Promise<boolean> {
  // Of two calls racing for one open invitation, the later one no longer finds `used_at` null and
  // changes 0 rows.
  const result = await s.db
    .updateTable('invitations')
    .set({ used_at: now, used_by: userId })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  // Kysely counts rows as a bigint, and `1n === 1` is false without the conversion.
  return Number(result.numUpdatedRows) === 1;
}
