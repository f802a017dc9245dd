import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { notFound } from '../errors.ts';
import { inlineScriptHashes } from '../security_headers.ts';
import { isApiRequest } from './route_plugin.ts';

/**
 * The hashes of the client page's inline scripts, which the content security policy of the page
 * allows; none without a built client. Read again whenever the page changes, so a client built
 * while the server runs starts with its own script.
 */
export function clientPageScriptHashes(staticDir: string): () => readonly string[] {
  const page = join(staticDir, 'index.html');
  let readAt: number | undefined;
  let hashes: readonly string[] = [];
  return () => {
    const changedAt = statSync(page, { throwIfNoEntry: false })?.mtimeMs;
    if (changedAt !== readAt) {
      readAt = changedAt;
      hashes = changedAt === undefined ? [] : inlineScriptHashes(readFileSync(page, 'utf8'));
    }
    return hashes;
  };
}

/**
 * Serves the built client: files as they are or precompressed (hashed assets cached for good), and the page
 * itself for every other location outside /api, so that links like /register?token=… open
 * the app. Unknown /api locations answer 404 in JSON.
 */
export async function clientRoutes(app: FastifyInstance, staticDir: string): Promise<void> {
  const hasClient = existsSync(join(staticDir, 'index.html'));
  if (hasClient) {
    await app.register(fastifyStatic, {
      root: staticDir,
      index: ['index.html'],
      wildcard: true,
      // The build writes .br and .gz copies beside the files; they are sent when accepted.
      preCompressed: true,
      setHeaders(reply, path) {
        reply.header(
          'cache-control',
          /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      },
    });
  }

  // Every other address under /api, however it is spelt (`/api//accounts`), names no resource:
  // it is answered here, not by the client's files.
  app.all('/api/*', { schema: { hide: true } }, async () => {
    throw notFound('resource');
  });

  app.setNotFoundHandler((request, reply) => {
    if (isApiRequest(request)) throw notFound('resource');
    if ((request.method !== 'GET' && request.method !== 'HEAD') || !hasClient) {
      throw notFound('page');
    }
    reply.header('cache-control', 'no-cache');
    return reply.sendFile('index.html');
  });
}
