import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import { storeOf } from '../db/database.ts';
import { findLiveSession } from '../db/sessions_repository.ts';
import { notAuthenticated, sessionExpired } from '../errors.ts';
import { checkAccessToken } from './tokens.ts';

export interface SignedIn {
  userId: number;
  sessionId: number;
  tenantId: number;
  isAdmin: boolean;
  /** The ledger made with the user. */
  personalLedgerId: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    signedIn: SignedIn | null;
  }
}

export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  const match = header === undefined ? null : /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1];
}

/** A request hook that lets only a live session through and records who it is. */
export function authenticator(ctx: AppContext) {
  return async (request: FastifyRequest): Promise<void> => {
    const token = bearerToken(request);
    if (token === undefined) throw notAuthenticated();
    const claims = await checkAccessToken(ctx.keys.signing, token, ctx.now());
    if (claims === 'expired') throw sessionExpired();
    if (claims === 'invalid') throw notAuthenticated();
    // The session is looked up on every request so that signing out stops its tokens at once.
    const session = await findLiveSession(storeOf(ctx.database), claims.sessionId);
    if (!session || session.user_id !== claims.userId) throw sessionExpired();
    request.signedIn = {
      userId: session.user_id,
      sessionId: session.session_id,
      tenantId: session.tenant_id,
      isAdmin: session.is_admin === 1,
      personalLedgerId: session.personal_ledger_id,
    };
  };
}

/** Who made an authenticated request. */
export function signedIn(request: FastifyRequest): SignedIn {
  if (!request.signedIn) throw notAuthenticated();
  return request.signedIn;
}
