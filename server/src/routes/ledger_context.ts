import type { FastifyRequest } from 'fastify';
import { signedIn } from '../auth/authenticate.ts';
import type { Actor, AppContext } from '../context.ts';
import { storeOf } from '../db/database.ts';
import type { LedgerRole } from '../db/schema.ts';
import { roleIn } from '../db/shared_ledgers_repository.ts';
import { forbidden, invalid, notAuthenticated, notFound } from '../errors.ts';
import { idParams } from '../wire/schemas.ts';

/**
 * What a route does with the request's ledger: reads it, writes it (the default for every
 * method but GET), or works on the user alone (`user`: sign-in, devices, the list of ledgers),
 * whatever ledger the app has open.
 */
export type LedgerAccess = 'read' | 'write' | 'user';

declare module 'fastify' {
  interface FastifyContextConfig {
    ledger?: LedgerAccess;
  }
  interface FastifyRequest {
    /** The ledger whose data the request reads and writes; set for signed-in requests. */
    ledgerId: number | null;
  }
}

/** The header naming the ledger the app has open; without it, the user's personal ledger. */
export const ledgerHeader = 'x-ledger-id';

const idPattern = new RegExp(idParams.properties.id.pattern);

function accessOf(request: FastifyRequest): LedgerAccess {
  const declared = request.routeOptions.config?.ledger;
  if (declared !== undefined) return declared;
  return request.method === 'GET' || request.method === 'HEAD' ? 'read' : 'write';
}

/**
 * The ledger a signed-in request works in: the one place that decides it, run by the
 * signed-in scope's hook once the session is known. A ledger the user is not a member of is
 * unknown to them (404, as any record of another user), and a member who may only view it is
 * refused every write (403). Membership is read on every request, so a member removed is
 * refused from their next request on.
 */
export async function resolveLedger(ctx: AppContext, request: FastifyRequest): Promise<void> {
  const user = signedIn(request);
  request.ledgerId = user.personalLedgerId;
  const access = accessOf(request);
  const named = request.headers[ledgerHeader];
  if (access === 'user' || named === undefined) return;
  if (typeof named !== 'string' || !idPattern.test(named.trim())) {
    throw invalid('Livro: identificador inválido.');
  }
  const ledgerId = Number(named.trim());
  if (ledgerId === user.personalLedgerId) return;
  const role: LedgerRole | undefined = await roleIn(storeOf(ctx.database), ledgerId, user.userId);
  if (role === undefined) throw notFound('ledger');
  if (access === 'write' && role === 'viewer') {
    throw forbidden('quem só visualiza este livro não pode alterá-lo.');
  }
  request.ledgerId = ledgerId;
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
