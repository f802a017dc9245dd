import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import { invalid } from '../errors.ts';
import { createOnce, fingerprintOf, type Once } from '../services/idempotency.ts';
import { actor } from './ledger_context.ts';

// A key is what a client makes per user action: a UUID, say; visible ASCII, no spaces.
const keyPattern = /^[\x21-\x7e]{1,200}$/;

/**
 * Answers a create with 201, at most once per `Idempotency-Key` header of the signed-in user
 * (see `createOnce`: `create` runs its work through `once` inside its transaction); a
 * repetition gets the first answer again, marked `Idempotent-Replayed: true`.
 */
export async function answerCreate<T>(
  ctx: AppContext,
  request: FastifyRequest,
  reply: FastifyReply,
  create: (once: Once) => Promise<T>,
): Promise<T> {
  const header = request.headers['idempotency-key'];
  if (header !== undefined && (typeof header !== 'string' || !keyPattern.test(header))) {
    throw invalid(
      'Idempotency-Key: use de 1 a 200 caracteres visíveis, sem espaços (um UUID, por exemplo).',
    );
  }
  const key =
    header === undefined
      ? undefined
      : {
          owner: actor(request),
          key: header,
          fingerprint: fingerprintOf(request.method, request.url, request.body),
        };
  const answer = await createOnce(ctx, key, 201, create);
  reply.code(answer.status);
  if (answer.replayed) reply.header('idempotent-replayed', 'true');
  // A repetition's answer is the first one read back from its JSON text: of the same shape.
  return answer.body as T;
}
