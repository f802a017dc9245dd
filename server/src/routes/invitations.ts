/*
 * Lets administrators invite people by e-mail and lets an invitee check the link before
 * registering. An invitation's token is kept in two forms: a hash, by which the public check finds
 * it, and an encrypted copy, from which the link can be shown again while it is usable. Creation,
 * link building and token recovery are exported, so that sharing a ledger can issue the same kind
 * of invitation. The public check is a plugin apart from the administrators' routes, because its
 * caller has no session.
 */
import type { FastifyRequest } from 'fastify';
import { signedIn } from '../auth/authenticate.ts';
import { decrypt, encrypt, newToken, tokenHash } from '../auth/secret.ts';
import { type AppContext, timestamp } from '../context.ts';
import { inTransaction, type Store, storeOf } from '../db/database.ts';
import {
  findInvitationByTokenHash,
  insertInvitation,
  listInvitations,
} from '../db/invitations_repository.ts';
import type { InvitationRow } from '../db/schema.ts';
import { findUserByEmail } from '../db/users_repository.ts';
import { conflict, forbidden } from '../errors.ts';
import {
  invitationAnswer,
  invitationBody,
  invitationCheckAnswer,
  invitationCheckQuery,
  invitationsQuery,
  withErrors,
} from '../wire/schemas.ts';
import { normaliseEmail } from './auth.ts';
import { answerCreate } from './idempotency.ts';
import type { RoutePlugin } from './route_plugin.ts';
import { invitationToWire } from './wire.ts';

/**
 * Counted in spans of 24 hours from the moment of creation, not to the end of a calendar day.
 */
export const invitationDays = 7;

/**
 * Throws unless the request is signed in and the user an administrator; returns the user, so
 * handlers get identity and permission in one step.
 */
function requireAdmin(request: FastifyRequest) {
  const user = signedIn(request);
  if (!user.isAdmin) throw forbidden('apenas administradores podem ver e criar convites.');
  return user;
}

const tags = ['invitations'];

/** The check a link's invitee makes before registering: public, before any sign-in. */
export const invitationCheckRoutes: RoutePlugin = async (app, { ctx }) => {
  app.get(
    '/api/invitations/validate',
    {
      schema: {
        operationId: 'checkInvitation',
        tags,
        summary: 'Whether an invitation token can be used, and for which e-mail',
        querystring: invitationCheckQuery,
        response: withErrors({ 200: invitationCheckAnswer }),
      },
    },
    async (request) => {
      const token = request.query.token.trim();
      // A token of only spaces is never looked up. Otherwise its hash is searched for, since the
      // token is not stored in readable form.
      const invitation =
        token === ''
          ? undefined
          : await findInvitationByTokenHash(storeOf(ctx.database), tokenHash(token));
      // A refusal is an ordinary 200 answer with `valid: false` and a message to show, not an
      // error status.
      const refused = (message: string) => ({ valid: false as const, message });
      if (!invitation) return refused('Convite inválido ou expirado.');
      // Tested before expiry, so an invitation that was used and has since expired is reported as
      // used.
      if (invitation.used_at !== null) return refused('Este convite já foi utilizado.');
      // Both sides are ISO timestamps in text, which sort in order of time. The exact moment of
      // expiry already counts as expired, the same boundary `usableToken` draws.
      if (invitation.expires_at <= timestamp(ctx)) {
        return refused('Este convite expirou. Peça um novo convite ao administrador.');
      }
      return { valid: true as const, email: invitation.email };
    },
  );
};

/** The address a person registers with, on the public address when one is configured. */
export function inviteUrl(ctx: AppContext, request: FastifyRequest, token: string): string {
  // Without a configured public address the link follows the host the request came in on, so it
  // depends on how the administrator reached the server.
  const origin = ctx.config.publicUrl ?? `${request.protocol}://${request.host}`;
  return `${origin}/register?token=${encodeURIComponent(token)}`;
}

/** The token of an invitation, shown only while the invitation can still be used. */
export function usableToken(ctx: AppContext, invitation: InvitationRow): string | null {
  const usable = invitation.used_at === null && invitation.expires_at > timestamp(ctx);
  // Null also when the stored copy can't be decrypted: the invitation is still listed, only
  // without its link.
  return usable ? (decrypt(ctx.keys.invitations, invitation.token_encrypted) ?? null) : null;
}

/** A new invitation to register for seven days, into the inviter's tenant (and a ledger). */
export async function createInvitation(
  ctx: AppContext,
  s: Store,
  invitation: {
    tenantId: number;
    email: string;
    createdBy: number;
    ledger?: { id: number; role: 'editor' | 'viewer' };
  },
): Promise<InvitationRow> {
  // The plain token exists only within this call: callers get the row and must go through
  // `usableToken` to build the link.
  const token = newToken();
  // Read once, so that expiry is exactly seven days after `created_at`: created on 1 May at 10:00
  // UTC, it ends on 8 May at 10:00 UTC.
  const now = ctx.now();
  return insertInvitation(s, {
    tenant_id: invitation.tenantId,
    email: invitation.email,
    token_hash: tokenHash(token),
    token_encrypted: encrypt(ctx.keys.invitations, token),
    created_by: invitation.createdBy,
    expires_at: new Date(now.getTime() + invitationDays * 24 * 3600 * 1000).toISOString(),
    created_at: now.toISOString(),
    ledger_id: invitation.ledger?.id ?? null,
    ledger_role: invitation.ledger?.role ?? null,
  });
}

export const invitationRoutes: RoutePlugin = async (app, { ctx }) => {
  const toWire = (request: FastifyRequest, invitation: InvitationRow) => {
    // Token and link are null together, once the invitation is used or expired.
    const token = usableToken(ctx, invitation);
    return invitationToWire(invitation, {
      token,
      inviteUrl: token === null ? null : inviteUrl(ctx, request, token),
    });
  };

  app.get(
    '/api/invitations',
    {
      config: { ledger: 'user' },
      schema: {
        operationId: 'listInvitations',
        tags,
        summary: "The tenant's invitations, newest first (administrators only)",
        querystring: invitationsQuery,
        response: withErrors({ 200: { type: 'array', items: invitationAnswer } }),
      },
    },
    async (request) => {
      const user = requireAdmin(request);
      // Limited to the administrator's own tenant; used invitations are included only for the
      // literal text `true`.
      const rows = await listInvitations(
        storeOf(ctx.database),
        user.tenantId,
        request.query.include_used === 'true',
      );
      return rows.map((row) => toWire(request, row));
    },
  );

  app.post(
    '/api/invitations',
    {
      config: { ledger: 'user' },
      schema: {
        operationId: 'createInvitation',
        tags,
        summary: 'Invite an e-mail to join the tenant for seven days (administrators only)',
        body: invitationBody,
        response: withErrors({ 201: invitationAnswer }),
      },
    },
    async (request, reply) => {
      const user = requireAdmin(request);
      // The same normal form is used for the search for an existing user and for the stored
      // invitation, so spelling variants don't slip past the conflict below.
      const email = normaliseEmail(request.body.email);
      return answerCreate(ctx, request, reply, (once) =>
        inTransaction(ctx.database, (s) =>
          once(s, async () => {
            // Someone who already has an account has nothing to register for, so this is a
            // conflict, not a new invitation.
            if (await findUserByEmail(s, email)) {
              throw conflict('Já existe um usuário com este e-mail.');
            }
            const invitation = await createInvitation(ctx, s, {
              tenantId: user.tenantId,
              email,
              createdBy: user.userId,
            });
            return toWire(request, invitation);
          }),
        ),
      );
    },
  );
};
