// The per-request floor of the server benchmark: Fastify with nothing but two routes that
// answer a ready-made JSON text of the size asked for, so a request costs only HTTP, routing,
// body parsing and the bytes on the wire. Listens on PORT at 127.0.0.1.
import Fastify from 'fastify';

const payloads = new Map<number, string>();

function payload(size: number): string {
  let text = payloads.get(size);
  if (text === undefined) {
    text = JSON.stringify({ pad: 'x'.repeat(Math.max(0, size - 10)) });
    payloads.set(size, text);
  }
  return text;
}

const app = Fastify({ logger: false });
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

await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
for (const signal of ['SIGTERM', 'SIGINT'] as const) {
  process.on(signal, () => app.close().then(() => process.exit(0)));
}
