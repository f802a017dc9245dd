import { ping } from '../db/database.ts';
import { databaseRetryAfterS, databaseUnavailable } from '../http_errors.ts';
import { errorAnswer, healthAnswer, healthDownAnswer } from '../wire/schemas.ts';
import type { RoutePlugin } from './route_plugin.ts';

export const healthPath = '/api/health';

export const healthRoutes: RoutePlugin = async (app, { ctx }) => {
  app.get(
    healthPath,
    {
      // Fifteen bytes, asked for every few seconds by load balancers: never worth compressing.
      compress: false,
      schema: {
        operationId: 'getHealth',
        tags: ['health'],
        summary: 'Whether the server and its database answer',
        // A request the server cannot read (a malformed address, headers too large) gets a 4xx.
        response: { 200: healthAnswer, '4xx': errorAnswer, 503: healthDownAnswer },
      },
    },
    async (_request, reply) => {
      try {
        await ping(ctx.database);
        return { status: 'ok' as const };
      } catch {
        reply.code(503).header('retry-after', String(databaseRetryAfterS));
        return { status: 'unavailable' as const, detail: databaseUnavailable };
      }
    },
  );

  app.get('/api/openapi.json', { schema: { hide: true } }, async () => app.swagger());
};
