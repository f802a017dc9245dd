import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';

/**
 * The routes of one resource, registered by `buildApp` in a scope of their own, so that a hook
 * added inside (authentication, say) holds for these routes only. Request and answer types
 * come from the routes' JSON schemas, which are therefore written `as const`.
 */
export type RoutePlugin<Extra extends object = object> = FastifyPluginAsyncJsonSchemaToTs<{
  Options: { ctx: AppContext } & Extra;
}>;

/** Answers 204 with no body at all, not even the `null` that its schema documents. */
export function noContent(reply: FastifyReply): void {
  reply.code(204).send();
}

/**
 * Whether a request is for the API, as the router read it: its route is one of the API's, or,
 * when none took it, its path decoded (as the router decodes it) lies under /api. So an address
 * written differently, `/%61pi/accounts`, is the API all the same.
 */
export function isApiRequest(request: FastifyRequest): boolean {
  if (request.routeOptions.url?.startsWith('/api/')) return true;
  const raw = request.url.split('?')[0] ?? '';
  let path = raw;
  try {
    path = decodeURIComponent(raw);
  } catch {
    // Not valid percent-encoding: the router matched nothing with it either.
  }
  return path === '/api' || path.startsWith('/api/');
}
