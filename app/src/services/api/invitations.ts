// Invitations: the check of an invitation link, and the administrator's list and creation.
import { InvitationModel } from '../../models/invitation_model';
import { asObject, listOf, parseJson, parsePlainJson } from '../../models/json_readers';
import type { ApiClient } from './api_client';
import { type CreateOptions, idempotencyHeaders } from './idempotency';

/** Whether an invitation token is valid: the server's JSON object as decoded. */
export async function validateInvitation(
  client: ApiClient,
  token: string,
): Promise<Record<string, unknown>> {
  // Goes through `callWithoutSession`, as registration does, so a link can be checked before
  // anyone signs in. `URLSearchParams` escapes the token: `a+b` travels as `a%2Bb`.
  const response = await client.callWithoutSession({
    method: 'GET',
    path: '/api/invitations/validate',
    query: new URLSearchParams({ token }),
    timeout: 'standard',
    renews: false,
  });
  // The cast changes only the type; no field is checked here, so callers must test each value they
  // read.
  return asObject(parsePlainJson(response.text), 'resposta') as Record<string, unknown>;
}

export async function getInvitations(client: ApiClient): Promise<InvitationModel[]> {
  // Asks for the used invitations too; the flag is the text 'true' because `URLSearchParams` holds
  // strings.
  const response = await client.call({
    method: 'GET',
    path: '/api/invitations',
    query: new URLSearchParams({ include_used: 'true' }),
    timeout: 'standard',
    renews: true,
  });
  return listOf(parseJson(response.text), 'InvitationModel', InvitationModel.fromJson);
}

export async function createInvitation(
  client: ApiClient,
  email: string,
  options: CreateOptions,
): Promise<InvitationModel> {
  // A repeat must pass the same key in `options`; without a key no header is added.
  const response = await client.call({
    method: 'POST',
    path: '/api/invitations',
    body: { email },
    timeout: 'standard',
    renews: true,
    headers: idempotencyHeaders(options),
  });
  return InvitationModel.fromJson(parseJson(response.text));
}
