import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyReply } from 'fastify';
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
