/*
 * Manages shared ledgers: listing and creating them, showing who takes part, inviting, changing
 * roles and removing members. The ledger comes from the address, so each handler establishes the
 * caller's membership itself, through `ledgerOfMember` or `roleIn`, before doing anything else.
 * The order of refusals is the same throughout: a non-member gets 404 and learns nothing, a member
 * without the right gets 403, and a request that clashes with the ledger's state gets 409. Changes
 * run in a transaction together with the checks they depend on. The personal ledger is never
 * shared, and an owner can be neither demoted nor removed.
 */
import type { FastifyRequest } from 'fastify';
import { type SignedIn, signedIn } from '../auth/authenticate.ts';
import { timestamp } from '../context.ts';
import { inTransaction, type Store, storeOf } from '../db/database.ts';
import { lockLedger } from '../db/ledgers_repository.ts';
import type { InvitationRow, LedgerRole } from '../db/schema.ts';
import {
  addMember,
  cancelLedgerInvitation,
  formerRecorders,
  insertLedger,
  type LedgerOfUser,
  ledgersOfUser,
  listMembers,
  type MemberRow,
  pendingLedgerInvitations,
  removeMember,
  roleIn,
  setMemberRole,
} from '../db/shared_ledgers_repository.ts';
import { findUserByEmail, lockUser } from '../db/users_repository.ts';
import { caps } from '../domain/caps.ts';
import { conflict, forbidden, notFound } from '../errors.ts';
import {
  ledgerAnswer,
  ledgerBody,
  ledgerInvitationParams,
  ledgerInviteAnswer,
  ledgerInviteBody,
  ledgerMemberParams,
  memberAnswer,
  memberRoleBody,
  sharingAnswer,
} from '../wire/ledgers.ts';
import { idParams, withErrors } from '../wire/schemas.ts';
import { normaliseEmail } from './auth.ts';
import { answerCreate } from './idempotency.ts';
import { createInvitation, inviteUrl, usableToken } from './invitations.ts';
import { noContent, type RoutePlugin } from './route_plugin.ts';

const tags = ['ledgers'];

/**
 * `role` and `is_personal` are relative to `user`: the same ledger looks different to its owner
 * and to a viewer.
 */
function ledgerToWire(ledger: LedgerOfUser, user: SignedIn) {
  return {
    id: ledger.id,
    name: ledger.name,
    role: ledger.role,
    is_personal: ledger.id === user.personalLedgerId,
    member_count: ledger.members,
    created_at: ledger.created_at,
  };
}

/**
 * `user_id` is the id that the member routes take in their address.
 */
function memberToWire(member: MemberRow) {
  return {
    user_id: member.user_id,
    full_name: member.full_name,
    email: member.email,
    role: member.role,
    joined_at: member.created_at,
  };
}

/** The ledger `id` as the signed-in user sees it; unknown (404) when they are not a member. */
async function ledgerOfMember(s: Store, user: SignedIn, id: number): Promise<LedgerOfUser> {
  // Searches the user's own list, so a ledger that doesn't exist and one they don't belong to
  // can't be told apart. The personal ledger is on that list too, so callers that must exclude it
  // test for it themselves.
  const ledger = (await ledgersOfUser(s, user.userId, user.personalLedgerId)).find(
    (l) => l.id === id,
  );
  if (!ledger) throw notFound('ledger');
  return ledger;
}

/**
 * Ledgers and who keeps them. These routes name their ledger in the address and work whatever
 * ledger the app has open, so that a member removed from the open one can still list theirs.
 */
export const ledgerRoutes: RoutePlugin = async (app, { ctx }) => {
  // With `user`, `resolveLedger` ignores the ledger header and makes no role check of its own. A
  // new route using this config must therefore check membership and role itself.
  const config = { ledger: 'user' } as const;

  const invitationToWire = (
    request: FastifyRequest,
    invitation: InvitationRow,
    shownTo: LedgerRole,
  ) => {
    // Only the owner hands the link on; the others see that someone was invited.
    const token = shownTo === 'owner' ? usableToken(ctx, invitation) : null;
    // `invite_url` is null for members other than the owner, and for the owner too when the token
    // is no longer usable. An invitation without a stored role is shown with the lesser one,
    // `viewer`.
    return {
      id: invitation.id,
      email: invitation.email,
      role: invitation.ledger_role ?? 'viewer',
      invite_url: token === null ? null : inviteUrl(ctx, request, token),
      expires_at: invitation.expires_at,
      created_at: invitation.created_at,
    };
  };

  app.get(
    '/api/ledgers',
    {
      config,
      schema: {
        operationId: 'listLedgers',
        tags,
        summary:
          "The ledgers the user keeps or shares, the personal one first, with the user's role",
        response: withErrors({ 200: { type: 'array', items: ledgerAnswer } }),
      },
    },
    async (request) => {
      const user = signedIn(request);
      const ledgers = await ledgersOfUser(
        storeOf(ctx.database),
        user.userId,
        user.personalLedgerId,
      );
      return ledgers.map((ledger) => ledgerToWire(ledger, user));
    },
  );

  app.post(
    '/api/ledgers',
    {
      config,
      schema: {
        operationId: 'createLedger',
        tags,
        summary: 'Create a ledger to share, owned by the user',
        body: ledgerBody,
        response: withErrors({ 201: ledgerAnswer }),
      },
    },
    async (request, reply) => {
      const user = signedIn(request);
      // Trimmed before the transaction, so the stored name has no outer spaces.
      const name = request.body.name.trim();
      return answerCreate(ctx, request, reply, (once) =>
        inTransaction(ctx.database, (s) =>
          once(s, async () => {
            // Taken before the count: two creations by the same user then run one after the other.
            // Otherwise both could count one ledger below the cap and both be let through.
            await lockUser(s, user.userId);
            const mine = await ledgersOfUser(s, user.userId, user.personalLedgerId);
            // Only ledgers the user owns use up the cap; the personal one and those others share
            // with them are free. Someone with a personal ledger, two of their own and three
            // shared by others counts as 2.
            const shared = mine.filter((l) => l.role === 'owner' && l.id !== user.personalLedgerId);
            if (shared.length >= caps.ownedLedgers.max) {
              throw conflict(caps.ownedLedgers.refusal);
            }
            const id = await insertLedger(s, name, user.userId, timestamp(ctx));
            // Read back through the same store, so the answer carries the role and member count as
            // the database holds them, and not values assumed here.
            return ledgerToWire(await ledgerOfMember(s, user, id), user);
          }),
        ),
      );
    },
  );

  app.get(
    '/api/ledgers/:id/members',
    {
      config,
      schema: {
        operationId: 'getLedgerSharing',
        tags,
        summary: "A ledger's members and the invitations still waiting (members only)",
        params: idParams,
        response: withErrors({ 200: sharingAnswer }),
      },
    },
    async (request) => {
      const user = signedIn(request);
      const s = storeOf(ctx.database);
      // Settled before the parallel reads, so nobody outside the ledger gets a list of its people.
      // Any role may read it, viewers included.
      const ledger = await ledgerOfMember(s, user, Number(request.params.id));
      // Former recorders are looked up within the caller's tenant and passed on as they are.
      const [members, invitations, former] = await Promise.all([
        listMembers(s, ledger.id),
        pendingLedgerInvitations(s, ledger.id, timestamp(ctx)),
        formerRecorders(s, ledger.id, user.tenantId),
      ]);
      return {
        ledger: ledgerToWire(ledger, user),
        members: members.map(memberToWire),
        invitations: invitations.map((i) => invitationToWire(request, i, ledger.role)),
        former_members: former,
      };
    },
  );

  app.post(
    '/api/ledgers/:id/invitations',
    {
      config,
      schema: {
        operationId: 'inviteToLedger',
        tags,
        summary:
          'Share the ledger with an e-mail (owner only): an account joins at once, anyone else gets an invitation to register',
        params: idParams,
        body: ledgerInviteBody,
        response: withErrors({ 201: ledgerInviteAnswer }),
      },
    },
    async (request, reply) => {
      const user = signedIn(request);
      const ledgerId = Number(request.params.id);
      const email = normaliseEmail(request.body.email);
      const role = request.body.role;
      // A repeated request with the same key gets the first answer again and doesn't invite twice.
      return answerCreate(ctx, request, reply, (once) =>
        inTransaction(ctx.database, (s) =>
          once(s, async () => {
            const ledger = await ledgerOfMember(s, user, ledgerId);
            // An editor may change the ledger's data but not decide who sees it.
            if (ledger.role !== 'owner') {
              throw forbidden('só o dono do livro convida outras pessoas.');
            }
            // Sharing it would open the ledger the user falls back to when a request names none.
            if (ledger.id === user.personalLedgerId) {
              throw conflict(
                'O livro Pessoal não é compartilhado: crie um livro para compartilhar.',
              );
            }
            await lockLedger(s, ledger.id);
            const now = timestamp(ctx);
            const waiting = await pendingLedgerInvitations(s, ledger.id, now);
            // Invitations still waiting hold a place just as members do: 3 members and 2 waiting
            // count as 5. The test comes before the e-mail is looked up, so a full ledger gives
            // the same refusal for people with and without an account.
            if (ledger.members + waiting.length >= caps.ledgerMembers.max) {
              throw conflict(caps.ledgerMembers.refusal);
            }
            // From here the two ways part: someone with an account becomes a member at once and
            // gets no link; anyone else needs an invitation to register.
            const invitee = await findUserByEmail(s, email);
            if (invitee) {
              // Ledgers are shared within one tenant only, so an account elsewhere is refused and
              // not added.
              if (invitee.tenant_id !== user.tenantId) {
                throw conflict('Este e-mail é de uma conta de outra organização.');
              }
              // A false result means the person was a member already; their present role is left
              // alone, as changing it has a route of its own.
              if (!(await addMember(s, ledger.id, invitee.id, role, now))) {
                throw conflict('Esta pessoa já participa deste livro.');
              }
              // Read again because the answer needs the name, e-mail and joining date, which
              // `addMember` does not give.
              const member = (await listMembers(s, ledger.id)).find(
                (m) => m.user_id === invitee.id,
              );
              // Exactly one of the two fields is meant to be filled, which tells the client
              // whether the person is in already or has a link to be sent.
              return { member: member ? memberToWire(member) : null, invitation: null };
            }
            // Registering needs an invitation, which administrators alone give.
            if (!user.isAdmin) {
              // Being the owner is not enough here: an owner who isn't an administrator can add
              // people with accounts but can't bring new ones into the tenant.
              throw forbidden(
                'este e-mail ainda não tem conta, e só um administrador convida quem vai se cadastrar.',
              );
            }
            // The ledger and role travel with the invitation, so both are already settled when the
            // person registers.
            const invitation = await createInvitation(ctx, s, {
              tenantId: user.tenantId,
              email,
              createdBy: user.userId,
              ledger: { id: ledger.id, role },
            });
            // Passing `owner` is right without another look, since every other role was refused
            // above; it is what puts the link in the answer.
            return { member: null, invitation: invitationToWire(request, invitation, 'owner') };
          }),
        ),
      );
    },
  );

  app.delete(
    '/api/ledgers/:id/invitations/:invitation_id',
    {
      config,
      schema: {
        operationId: 'cancelLedgerInvitation',
        tags,
        summary: 'Cancel an invitation still waiting (owner only): its link registers nobody',
        params: ledgerInvitationParams,
        response: withErrors({ 204: { type: 'null' } }),
      },
    },
    async (request, reply) => {
      const user = signedIn(request);
      const ledgerId = Number(request.params.id);
      const invitationId = Number(request.params.invitation_id);
      await inTransaction(ctx.database, async (s) => {
        // Role check and cancellation share a transaction. The role alone is enough here, so the
        // cheaper `roleIn` stands in for loading the user's whole list.
        const mine = await roleIn(s, ledgerId, user.userId);
        if (mine === undefined) throw notFound('ledger');
        if (mine !== 'owner') throw forbidden('só o dono do livro cancela convites.');
        // A used one is gone from the waiting list already: its user is a member now.
        if (!(await cancelLedgerInvitation(s, ledgerId, invitationId))) {
          // Reached too when the invitation belongs to another ledger, as the ledger id is part of
          // the cancellation.
          throw notFound('ledgerInvitation');
        }
      });
      noContent(reply);
    },
  );

  app.patch(
    '/api/ledgers/:id/members/:user_id',
    {
      config,
      schema: {
        operationId: 'changeLedgerMemberRole',
        tags,
        summary:
          "Change what a member may do (owner only): edit or only view; the owner's role stays",
        params: ledgerMemberParams,
        body: memberRoleBody,
        response: withErrors({ 200: memberAnswer }),
      },
    },
    async (request) => {
      const user = signedIn(request);
      const ledgerId = Number(request.params.id);
      const memberId = Number(request.params.user_id);
      return inTransaction(ctx.database, async (s) => {
        // The caller's standing is settled before the target's, so only the owner can find out by
        // trying ids who is a member.
        const mine = await roleIn(s, ledgerId, user.userId);
        if (mine === undefined) throw notFound('ledger');
        if (mine !== 'owner') {
          throw forbidden('só o dono do livro muda o que cada pessoa pode fazer.');
        }
        const theirs = await roleIn(s, ledgerId, memberId);
        if (theirs === undefined) throw notFound('ledgerMember');
        // Also stops owners from changing themselves, which would leave the ledger with nobody
        // able to invite or manage members.
        if (theirs === 'owner') throw conflict('A permissão do dono do livro não muda.');
        const changed = await setMemberRole(s, ledgerId, memberId, request.body.role);
        // Fetched after the change, so the answer shows the new role along with the name and
        // e-mail.
        const member = (await listMembers(s, ledgerId)).find((m) => m.user_id === memberId);
        // Either sign that the membership is gone, no row changed or no member found, ends in the
        // same 404 as an unknown id.
        if (!changed || !member) throw notFound('ledgerMember');
        return memberToWire(member);
      });
    },
  );

  app.delete(
    '/api/ledgers/:id/members/:user_id',
    {
      config,
      schema: {
        operationId: 'removeLedgerMember',
        tags,
        summary:
          'Leave a ledger (the member themselves) or remove a member from it (the owner); the owner stays',
        params: ledgerMemberParams,
        response: withErrors({ 204: { type: 'null' } }),
      },
    },
    async (request, reply) => {
      const user = signedIn(request);
      const ledgerId = Number(request.params.id);
      const memberId = Number(request.params.user_id);
      await inTransaction(ctx.database, async (s) => {
        const mine = await roleIn(s, ledgerId, user.userId);
        if (mine === undefined) throw notFound('ledger');
        // One route serves both leaving and removing, told apart by whose id is in the address.
        // Any member may name themselves; naming someone else takes the owner. With owner 1 and
        // editors 2 and 3, user 2 may remove 2 but not 3, while user 1 may remove either.
        if (memberId !== user.userId && mine !== 'owner') {
          throw forbidden('só o dono do livro remove outras pessoas.');
        }
        const theirs = await roleIn(s, ledgerId, memberId);
        if (theirs === undefined) throw notFound('ledgerMember');
        // Holds for both cases, since a ledger must keep its owner; only the message differs,
        // depending on whether the owner tried to leave. As the caller was checked first, a plain
        // member naming the owner has already been refused with 403.
        if (theirs === 'owner') {
          throw conflict(
            memberId === user.userId
              ? 'O dono não sai do próprio livro.'
              : 'O dono do livro não pode ser removido.',
          );
        }
        // False when no membership was left to remove, answered like an unknown member.
        if (!(await removeMember(s, ledgerId, memberId))) throw notFound('ledgerMember');
      });
      // Sent only once the transaction has finished, so a 204 means the removal went through.
      noContent(reply);
    },
  );
};
