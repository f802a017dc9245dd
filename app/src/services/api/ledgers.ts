// Ledgers: the user's list, a new shared one, its members, invitations, roles and removals.
import { parseJson } from '../../models/json_readers';
import {
  type InviteOutcome,
  inviteOutcomeFromJson,
  type LedgerModel,
  type LedgerSharing,
  ledgerFromJson,
  ledgersFromJson,
  type MemberModel,
  type MemberRole,
  memberFromJson,
  sharingFromJson,
} from '../../models/ledger_model';
import type { ApiClient } from './api_client';
import { type CreateOptions, idempotencyHeaders } from './idempotency';

/**
 * Manages ledgers and the people who share them. Reads go through `client.read` with a converter,
 * and changes through `client.call`, whose answer is parsed where the caller needs it. The
 * functions keep no state of their own, so a caller holding a ledger's sharing must update or read
 * it again after a change. Creating a ledger and inviting someone take an idempotency key; role
 * changes and removals name their target in the path.
 */
export async function getLedgers(client: ApiClient): Promise<LedgerModel[]> {
  return client.read({ path: '/api/ledgers' }, ledgersFromJson, false);
}

export async function createLedger(
  client: ApiClient,
  name: string,
  options: CreateOptions,
): Promise<LedgerModel> {
  const response = await client.call({
    method: 'POST',
    path: '/api/ledgers',
    body: { name },
    timeout: 'standard',
    renews: true,
    headers: idempotencyHeaders(options),
  });
  return ledgerFromJson(parseJson(response.text));
}

export async function getLedgerSharing(client: ApiClient, id: number): Promise<LedgerSharing> {
  // One read of the members path supplies the whole LedgerSharing, so sharingFromJson must match
  // this answer and not the list's.
  return client.read({ path: `/api/ledgers/${id}/members` }, sharingFromJson, false);
}

export async function inviteToLedger(
  client: ApiClient,
  id: number,
  invitee: { email: string; role: MemberRole },
  options: CreateOptions,
): Promise<InviteOutcome> {
  // The body is built field by field, so extra properties on `invitee` are not sent. Repeating the
  // invitation with the same key gets the first outcome again instead of a second invitation.
  const response = await client.call({
    method: 'POST',
    path: `/api/ledgers/${id}/invitations`,
    body: { email: invitee.email, role: invitee.role },
    timeout: 'standard',
    renews: true,
    headers: idempotencyHeaders(options),
  });
  return inviteOutcomeFromJson(parseJson(response.text));
}

/** Removes a member; the user's own id leaves the ledger. */
export async function removeLedgerMember(
  client: ApiClient,
  id: number,
  userId: number,
): Promise<void> {
  await client.call({
    method: 'DELETE',
    path: `/api/ledgers/${id}/members/${userId}`,
    timeout: 'standard',
    renews: true,
  });
}

/** Gives a member other rights: to edit, or only to view. */
export async function changeLedgerMemberRole(
  client: ApiClient,
  id: number,
  userId: number,
  role: MemberRole,
): Promise<MemberModel> {
  // PATCH sends the role alone. The answer is the updated member, not the ledger, so callers
  // replace one entry in their list.
  const response = await client.call({
    method: 'PATCH',
    path: `/api/ledgers/${id}/members/${userId}`,
    body: { role },
    timeout: 'standard',
    renews: true,
  });
  return memberFromJson(parseJson(response.text));
}

/** Withdraws an invitation nobody has used: its link registers nobody from then on. */
export async function cancelLedgerInvitation(
  client: ApiClient,
  id: number,
  invitationId: number,
): Promise<void> {
  // `invitationId` identifies the invitation within ledger `id`; it is not a user id, which
  // belongs on the members path.
  await client.call({
    method: 'DELETE',
    path: `/api/ledgers/${id}/invitations/${invitationId}`,
    timeout: 'standard',
    renews: true,
  });
}
