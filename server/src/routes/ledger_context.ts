import type { FastifyRequest } from 'fastify';
import { signedIn } from '../auth/authenticate.ts';
import type { Actor, AppContext } from '../context.ts';
import { notAuthenticated } from '../errors.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The ledger whose data the request reads and writes; set for signed-in requests. */
    ledgerId: number | null;
  }
}

/**
 * The ledger a signed-in request works in: the one place that decides it, run by the
 * signed-in scope's hook once the session is known. Today that is the user's personal ledger.
 */
export async function resolveLedger(_ctx: AppContext, request: FastifyRequest): Promise<void> {
  request.ledgerId = signedIn(request).personalLedgerId;
}

/** The request's ledger. */
export function ledgerOf(request: FastifyRequest): number {
  if (request.ledgerId === null) throw notAuthenticated();
  return request.ledgerId;
}

/** The signed-in user and the request's ledger. */
export function actor(request: FastifyRequest): Actor {
  return { userId: signedIn(request).userId, ledgerId: ledgerOf(request) };
}
