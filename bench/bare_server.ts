// The per-request floors of the server benchmark: Fastify with nothing but its routes. `/bare`
// answers a ready-made JSON text of the size asked for, so a request costs only HTTP, routing,
// body parsing and the bytes on the wire; `/replay/:name` runs a request's captured SQL through
// the bare driver (on REPLAY_SQLITE_FILE or REPLAY_DATABASE_URL) and answers its rows, the
// least a route running the same SQL can cost. Listens on PORT at 127.0.0.1.
import Fastify from 'fastify';
import { postgresReplayer, type Replayer, type Schedule, sqliteReplayer } from './replay.ts';

const payloads = new Map<number, string>();

function payload(size: number): string {
  let text = payloads.get(size);
  if (text === undefined) {
    text = JSON.stringify({ pad: 'x'.repeat(Math.max(0, size - 10)) });
    payloads.set(size, text);
  }
  return text;
}

const app = Fastify({ logger: false, bodyLimit: 10_000_000 });
const sizeQuery = {
  querystring: {
    type: 'object',
    properties: { size: { type: 'integer', minimum: 0, maximum: 100_000_000 } },
  },
} as const;

app.get<{ Querystring: { size?: number } }>('/bare', { schema: sizeQuery }, (request, reply) => {
  reply.type('application/json').send(payload(request.query.size ?? 0));
});

app.post<{ Querystring: { size?: number } }>('/bare', { schema: sizeQuery }, (request, reply) => {
  reply
    .code(201)
    .type('application/json')
    .send(payload(request.query.size ?? 0));
});

const sqliteFile = process.env.REPLAY_SQLITE_FILE;
const postgresUrl = process.env.REPLAY_DATABASE_URL;
const replayer: Replayer | undefined = sqliteFile
  ? sqliteReplayer(sqliteFile)
  : postgresUrl
    ? postgresReplayer(postgresUrl)
    : undefined;
const schedules = new Map<string, Schedule>();

app.put<{ Params: { name: string }; Body: Schedule }>('/replay/:name', (request, reply) => {
  schedules.set(request.params.name, request.body);
  reply.code(204).send();
});

app.get<{ Params: { name: string } }>('/replay/:name', async (request, reply) => {
  const schedule = schedules.get(request.params.name);
  if (replayer === undefined || schedule === undefined) return reply.code(404).send();
  reply.type('application/json').send(JSON.stringify(await replayer.run(schedule)));
});

app.addHook('onClose', async () => {
  await replayer?.close();
});

await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
for (const signal of ['SIGTERM', 'SIGINT'] as const) {
  process.on(signal, () => app.close().then(() => process.exit(0)));
}
