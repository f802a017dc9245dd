import { createHash } from 'node:crypto';
import { decrypt, encrypt } from '../auth/secret.ts';
import type { AppContext } from '../context.ts';
import { markRerunnable, type Store, storeOf } from '../db/database.ts';
import {
  claimKey,
  findKeptAnswer,
  type KeptAnswer,
  type KeyOwner,
  pruneKeptAnswers,
  storeAnswer,
} from '../db/idempotency_keys_repository.ts';
import { conflict, invalid } from '../errors.ts';

/** How long a key's first answer is given again. */
export const keptForMs = 24 * 3600_000;

/** A create sent with an idempotency key: whose (in which ledger), the key, and a digest of what it asked. */
export interface IdempotentCreate {
  owner: KeyOwner;
  key: string;
  fingerprint: string;
}

/** The digest that tells a repeated request from another one sent with the same key. */
export function fingerprintOf(method: string, url: string, body: unknown): string {
  return createHash('sha256')
    .update(`${method} ${url}\n${JSON.stringify(body ?? null)}`)
    .digest('hex');
}

/**
 * Runs a create's `work` inside its database transaction `s`, guarded by the request's key:
 * the key is taken before the work and the answer kept after it.
 */
export type Once = <T>(s: Store, work: () => Promise<T>) => Promise<T>;

/** A create's transaction found its key already answered: it rolls back, that answer is given. */
class AlreadyAnswered extends Error {}

function replay(ctx: AppContext, request: IdempotentCreate, kept: KeptAnswer) {
  if (kept.fingerprint !== request.fingerprint) {
    throw invalid('Idempotency-Key: esta chave já foi usada em outra requisição.');
  }
  const text = decrypt(ctx.keys.answers, kept.answer);
  // Kept under a secret that has changed since: the first answer is gone, yet it was given.
  if (text === undefined) throw conflict('Idempotency-Key: esta chave já foi usada.');
  return { status: kept.status, body: JSON.parse(text) as unknown, replayed: true };
}

/**
 * Runs `create` once per key of a user within `keptForMs`: a repetition, even one sent while
 * the first is under way, gets the first answer and creates nothing. `create` opens its
 * transaction and runs its work through `once` in it: the key is taken first and the answer
 * kept last, so a record and its answer are committed together, and a second create with the
 * key finds it taken and rolls back. A create that fails keeps nothing, so its key may be sent
 * again. Without a key, the work just runs.
 */
export async function createOnce<T>(
  ctx: AppContext,
  request: IdempotentCreate | undefined,
  status: number,
  create: (once: Once) => Promise<T>,
): Promise<{ status: number; body: T | unknown; replayed: boolean }> {
  if (request === undefined) {
    return { status, body: await create((_s, work) => work()), replayed: false };
  }
  const { owner, key, fingerprint } = request;
  const since = () => ctx.now().getTime() - keptForMs;
  const earlier = () => findKeptAnswer(storeOf(ctx.database), owner, key, since());
  const first = await earlier();
  if (first) return replay(ctx, request, first);
  const once: Once = async (s, work) => {
    const nowMs = ctx.now().getTime();
    const claim = {
      ledger_id: owner.ledgerId,
      user_id: owner.userId,
      key,
      fingerprint,
      created_at_ms: nowMs,
    };
    if (!(await claimKey(s, claim, nowMs - keptForMs))) throw new AlreadyAnswered();
    // Run again after a commit that went unanswered, it finds its own key taken if it did commit.
    markRerunnable(s);
    const answer = await work();
    await storeAnswer(s, owner, key, {
      status,
      answer: encrypt(ctx.keys.answers, JSON.stringify(answer)),
    });
    await pruneKeptAnswers(s, owner, nowMs - keptForMs);
    return answer;
  };
  try {
    return { status, body: await create(once), replayed: false };
  } catch (error) {
    if (!(error instanceof AlreadyAnswered)) throw error;
    const answered = await earlier();
    if (!answered) throw error;
    return replay(ctx, request, answered);
  }
}
