import type { FastifyReply, FastifyRequest } from 'fastify';
import { type AppContext, today } from '../context.ts';
import { readVersion } from '../db/data_versions_repository.ts';
import { storeOf } from '../db/database.ts';
import { actor } from './ledger_context.ts';

/** Whether `If-None-Match` names `tag` (weak or strong, or `*`). */
export function matchesEtag(ifNoneMatch: string | undefined, tag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  const bare = tag.replace(/^W\//, '');
  return ifNoneMatch
    .split(',')
    .map((candidate) => candidate.trim().replace(/^W\//, ''))
    .some((candidate) => candidate === '*' || candidate === bare);
}

/**
 * Tags a read of the ledger's data with who reads it (answers name what is the reader's own),
 * the ledger's data version and the day (what the answers that count from today also depend
 * on), and answers 304 when the caller already holds that tag. The version is read before the
 * data, so an answer is never older than its tag. True when the 304 was sent.
 */
export async function answeredUnchanged(
  ctx: AppContext,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<boolean> {
  const { userId, ledgerId } = actor(request);
  const { version } = await readVersion(storeOf(ctx.database), ledgerId);
  const tag = `W/"${userId}-${ledgerId}-${version}-${today(ctx)}"`;
  reply.header('etag', tag);
  if (!matchesEtag(request.headers['if-none-match'], tag)) return false;
  // Not one of the answers the schemas describe: a 304 has no body.
  await reply.code(304).send();
  return true;
}
