/*
 * Registers users, signs them in and out, renews their access tokens and tells a signed-in user
 * who they are. Everything turns on the session row: sign-in inserts it with the hash of a new
 * refresh token, refresh finds it by that hash and moves its last use, and sign-out revokes it.
 * Access tokens are issued for a user and a session, which lets sign-out find the session from
 * either token. The routes are split in two plugins because only the second is registered behind
 * the access token check.
 */
import { bearerToken, signedIn } from '../auth/authenticate.ts';
import { newToken, tokenHash } from '../auth/secret.ts';
import {
  accessTokenSeconds,
  checkAccessToken,
  issueAccessToken,
  refreshAbsoluteMs,
  refreshIdleMs,
} from '../auth/tokens.ts';
import { type AppContext, timestamp } from '../context.ts';
import { claimKey } from '../db/app_state_repository.ts';
import { inTransaction, isUniqueViolation, storeOf } from '../db/database.ts';
import { findInvitationByTokenHash, markInvitationUsed } from '../db/invitations_repository.ts';
import { insertUserWithLedger } from '../db/ledgers_repository.ts';
import {
  findSessionByRefreshHash,
  insertSession,
  pruneSessions,
  revokeSession,
  touchSession,
} from '../db/sessions_repository.ts';
import { addMember } from '../db/shared_ledgers_repository.ts';
import { insertTenant } from '../db/tenants_repository.ts';
import { findUserByEmail, findUserById, findUserByUsername } from '../db/users_repository.ts';
import { ApiError, conflict, invalid, notAuthenticated, sessionExpired } from '../errors.ts';
import {
  errorAnswer,
  loginBody,
  logoutBody,
  refreshAnswer,
  refreshBody,
  registerBody,
  signInAnswer,
  userAnswer,
  withErrors,
} from '../wire/schemas.ts';
import { noContent, type RoutePlugin } from './route_plugin.ts';
import { userToWire } from './wire.ts';

/**
 * Registration and sign-in must both use this, since e-mails are compared as exact text: "ANA"
 * with a space after it and "ana" have to end up the same. The e-mail on an invitation matches
 * only if it was stored in this form.
 */
export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

/**
 * Key claimed by the first registration. Once it is taken, registering without an invitation is
 * refused.
 */
const firstUserKey = 'first_user';

const tags = ['auth'];

/** The part of a sign-in's answer that a refresh gives again: a new access token. */
async function accessAnswer(
  ctx: AppContext,
  session: { userId: number; sessionId: number },
  now: Date,
) {
  // `now` comes from the caller, so the token is issued at the same instant that is written to the
  // session.
  return {
    access_token: await issueAccessToken(ctx.keys.signing, session, now),
    token_type: 'bearer',
    expires_in: accessTokenSeconds,
  };
}

/** Registration, sign-in, token refresh and sign-out: reached without a session. */
export const authRoutes: RoutePlugin = async (app, { ctx }) => {
  app.post(
    '/api/auth/register',
    {
      schema: {
        operationId: 'register',
        tags,
        summary: 'Create a user: the first one freely, later ones with an invitation',
        body: registerBody,
        response: withErrors({ 201: userAnswer }),
      },
    },
    async (request, reply) => {
      const body = request.body;
      const email = normaliseEmail(body.email);
      const fullName = body.full_name.trim();
      // Blank text becomes null, here and for the token below: an invitation token of spaces
      // counts as none, and a blank username is not looked up.
      const username = body.username?.trim() || null;
      const token = body.invite_token?.trim() || null;
      // Hashing is slow by design, so it is done before the transaction opens rather than while
      // holding it.
      const passwordHash = await ctx.hasher.hash(body.password);
      try {
        const user = await inTransaction(ctx.database, async (s) => {
          const now = timestamp(ctx);
          // Throws on a conflict and returns nothing otherwise. Without an invitation it runs
          // first; with one it runs after the invitation's own checks, so a bad invitation is
          // reported before a taken name.
          const taken = async () => {
            if (await findUserByEmail(s, email)) throw conflict('Este e-mail já está cadastrado.');
            if (username && (await findUserByUsername(s, username))) {
              throw conflict('Este nome de usuário já está em uso.');
            }
          };
          const fields = {
            email,
            full_name: fullName,
            username,
            password_hash: passwordHash,
            created_at: now,
            updated_at: now,
          };
          if (token === null) {
            // Only the very first registration goes without an invitation; the claim makes
            // two first registrations racing each other end with one administrator.
            await taken();
            // The claim is part of the transaction: if a later insert fails, it is rolled back too
            // and the first registration can be tried again.
            if (!(await claimKey(s, firstUserKey, email))) {
              throw invalid(
                'O cadastro só é possível com um convite. Use o link enviado pelo administrador.',
              );
            }
            // The first user gets a new tenant named after them and becomes its administrator; an
            // invited user joins the invitation's tenant without that right.
            const tenantId = await insertTenant(s, fullName, now);
            return insertUserWithLedger(s, { ...fields, tenant_id: tenantId, is_admin: 1 });
          }
          // Invitations are looked up by the hash of the token, not by the token itself.
          const invitation = await findInvitationByTokenHash(s, tokenHash(token));
          if (!invitation) throw invalid('Convite inválido ou expirado.');
          // Tested before the expiry, so an invitation both used and expired is reported as used.
          if (invitation.used_at !== null) throw conflict('Este convite já foi utilizado.');
          // An invitation that expires at this very instant is already refused.
          if (invitation.expires_at <= now) {
            throw invalid('Este convite expirou. Peça um novo convite ao administrador.');
          }
          if (invitation.email !== email) {
            throw invalid('O e-mail informado não corresponde ao convite.');
          }
          await taken();
          const user = await insertUserWithLedger(s, {
            ...fields,
            tenant_id: invitation.tenant_id,
            is_admin: 0,
          });
          // `used_at` was read earlier, and another registration may have used the invitation
          // since. The result of the marking decides, and the throw rolls back the user just
          // inserted. It cannot come sooner because it needs the new user's id.
          if (!(await markInvitationUsed(s, invitation.id, user.id, now))) {
            throw conflict('Este convite já foi utilizado.');
          }
          // An invitation to share a ledger brings its user in with the role they were given.
          if (invitation.ledger_id !== null) {
            // An invitation that names a ledger but no role gives `viewer`.
            await addMember(
              s,
              invitation.ledger_id,
              user.id,
              invitation.ledger_role ?? 'viewer',
              now,
            );
          }
          return user;
        });
        reply.code(201);
        return userToWire(user);
      } catch (error) {
        // Two registrations can both pass `taken` before either inserts; the database then refuses
        // the second, which becomes a 409 instead of a 500. The refusals thrown above pass through
        // unchanged.
        if (isUniqueViolation(error)) throw conflict('Este e-mail já está cadastrado.');
        throw error;
      }
    },
  );

  app.post(
    '/api/auth/login',
    {
      schema: {
        operationId: 'signIn',
        tags,
        summary: 'Sign in with e-mail and password',
        body: loginBody,
        response: withErrors({ 200: signInAnswer }),
      },
    },
    async (request) => {
      const email = normaliseEmail(request.body.email);
      const store = storeOf(ctx.database);
      // The limiter gets the normalised e-mail, so capitals or spaces around it do not make it
      // look like another one. A wrong password gives undefined, as an unknown e-mail does, and
      // both end in the 401 below.
      const user = await ctx.limiter.attempt(email, request.ip, async () => {
        const found = await findUserByEmail(store, email);
        // An unknown e-mail costs one hash check too, and gets the same answer.
        const valid = found
          ? await ctx.hasher.verify(found.password_hash, request.body.password)
          : await ctx.hasher.verifyNobody(request.body.password);
        return valid ? found : undefined;
      });
      if (!user) throw new ApiError(401, 'E-mail ou senha inválidos.');
      const now = ctx.now();
      // The second time is the last use at which a refresh would start to be refused, so pruning
      // and refreshing share one idle limit.
      await pruneSessions(
        store,
        user.id,
        now.toISOString(),
        new Date(now.getTime() - refreshIdleMs).toISOString(),
      );
      // The plain token goes out in this answer and the row keeps its hash, so the client has to
      // store it: it cannot be read back later.
      const refreshToken = newToken();
      // A session has two limits: `expires_at` is fixed here, while `last_used_at` moves with each
      // refresh.
      const session = await insertSession(store, {
        user_id: user.id,
        refresh_token_hash: tokenHash(refreshToken),
        created_at: now.toISOString(),
        last_used_at: now.toISOString(),
        expires_at: new Date(now.getTime() + refreshAbsoluteMs).toISOString(),
        revoked_at: null,
      });
      return {
        ...(await accessAnswer(ctx, { userId: user.id, sessionId: session.id }, now)),
        refresh_token: refreshToken,
        user: userToWire(user),
      };
    },
  );

  app.post(
    '/api/auth/refresh',
    {
      schema: {
        operationId: 'refreshAccessToken',
        tags,
        summary: 'A new access token for a refresh token (the refresh token stays the same)',
        body: refreshBody,
        response: withErrors({ 200: refreshAnswer }),
      },
    },
    async (request) => {
      const store = storeOf(ctx.database);
      const session = await findSessionByRefreshHash(store, tokenHash(request.body.refresh_token));
      const now = ctx.now();
      // The four refusals share one answer. Both limits are inclusive: with an idle limit of 10
      // days, a session refreshed every 9 days lasts until `expires_at`, and a pause of exactly 10
      // days ends it.
      if (
        !session ||
        session.revoked_at !== null ||
        now.getTime() >= Date.parse(session.expires_at) ||
        now.getTime() - Date.parse(session.last_used_at) >= refreshIdleMs
      ) {
        throw sessionExpired();
      }
      // Comes after the checks, since touching a session left idle too long would revive it for
      // the next refresh. `expires_at` is not moved.
      await touchSession(store, session.id, now.toISOString());
      return accessAnswer(ctx, { userId: session.user_id, sessionId: session.id }, now);
    },
  );

  app.post(
    '/api/auth/logout',
    {
      schema: {
        operationId: 'signOut',
        tags,
        summary: 'End the session of the refresh token given and of the access token sent',
        body: logoutBody,
        response: { 204: { type: 'null' }, 422: errorAnswer },
      },
    },
    async (request, reply) => {
      const store = storeOf(ctx.database);
      const now = timestamp(ctx);
      const refreshToken = request.body?.refresh_token;
      // The body and its token are optional, and the result is not looked at, so a token that
      // matches no session still ends in a 204.
      if (refreshToken) await revokeSession(store, { refreshHash: tokenHash(refreshToken) }, now);
      const access = bearerToken(request);
      if (access !== undefined) {
        const claims = await checkAccessToken(ctx.keys.signing, access, ctx.now());
        // A check that fails gives something other than an object; it is passed over instead of
        // refused, so signing out also works with an expired access token.
        if (typeof claims === 'object') await revokeSession(store, { id: claims.sessionId }, now);
      }
      noContent(reply);
    },
  );
};

/** What a signed-in user asks about their own account. */
export const signedInUserRoutes: RoutePlugin = async (app, { ctx }) => {
  // `ledger: 'user'` makes the route hook in `apiRoutes` return early, so the ledger header is not
  // added to this route's schema.
  app.get(
    '/api/auth/me',
    {
      config: { ledger: 'user' },
      schema: {
        operationId: 'getSignedInUser',
        tags,
        summary: 'The signed-in user',
        response: withErrors({ 200: userAnswer }),
      },
    },
    async (request) => {
      const user = await findUserById(storeOf(ctx.database), signedIn(request).userId);
      // An access token can outlive its user's row; the answer is then 401 rather than 404, which
      // sends the client back to sign-in.
      if (!user) throw notAuthenticated();
      return userToWire(user);
    },
  );
};
