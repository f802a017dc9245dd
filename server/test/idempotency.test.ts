import { sql } from 'kysely';
import { expect, it } from 'vitest';
import { days, describeEachDialect, minutes, type TestServer } from './helpers.ts';

async function book(server: TestServer) {
  const { token } = await server.registerFirst();
  const bank = await server.create('/api/accounts', token, {
    name: 'Banco',
    type: 'bank',
    balance: 1000,
  });
  const card = await server.create('/api/accounts', token, { name: 'Cartão', type: 'credit_card' });
  return { token, bank, card };
}

const creates = [
  {
    name: 'a transaction',
    path: () => '/api/transactions',
    body: (b: { bank: number }) => ({
      account_id: b.bank,
      type: 'expense',
      amount: 10,
      description: 'Café',
      date: '2025-03-10',
      is_settled: true,
    }),
    list: '/api/transactions',
  },
  {
    name: 'an account',
    path: () => '/api/accounts',
    body: () => ({ name: 'Carteira', type: 'wallet', balance: 5 }),
    list: '/api/accounts',
  },
  {
    name: 'a category',
    path: () => '/api/categories',
    body: () => ({ name: 'Mercado', type: 'expense' }),
    list: '/api/categories',
  },
  {
    name: 'an invoice payment',
    path: (b: { card: number }) => `/api/accounts/${b.card}/pay-invoice`,
    body: (b: { bank: number }) => ({ source_account_id: b.bank, amount: 50 }),
    list: '/api/transactions',
  },
  {
    name: 'a statement import',
    path: () => '/api/imports',
    body: (b: { bank: number }) => ({
      account_id: b.bank,
      fingerprint: 'a'.repeat(64),
      lines: [
        {
          date: '2025-03-10',
          description: 'Café',
          amount: 10,
          type: 'expense',
          line_key: 'fitid:1',
        },
      ],
    }),
    list: '/api/transactions',
  },
  {
    name: 'an invitation',
    path: () => '/api/invitations',
    body: () => ({ email: 'convidada@example.com' }),
    list: '/api/invitations',
  },
];

describeEachDialect('idempotency keys', (env) => {
  it.each(creates)(
    'answers $name repeated with its key as the first time and creates it once',
    async ({ path, body, list }) => {
      const server = await env.start();
      const b = await book(server);
      const before = (await server.call('GET', list, { token: b.token })).body.length;
      const send = () =>
        server.call('POST', path(b), {
          token: b.token,
          body: body(b),
          headers: { 'idempotency-key': '3f0c8a52-6a53-4c1e-9d0e-5b7f3c2a1d9e' },
        });
      const first = await send();
      const again = await send();
      expect(first.status).toBe(201);
      expect(again.status).toBe(201);
      expect(again.body).toEqual(first.body);
      expect(again.headers['idempotent-replayed']).toBe('true');
      expect((await server.call('GET', list, { token: b.token })).body).toHaveLength(before + 1);
    },
  );

  it('makes one transfer of 20 identical invoice payments sent at once', async () => {
    const server = await env.start();
    const b = await book(server);
    const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
    const answers = await Promise.all(
      Array.from({ length: 20 }, () =>
        fetch(`${address}/api/accounts/${b.card}/pay-invoice`, {
          method: 'POST',
          headers: {
            authorization: `Bearer ${b.token}`,
            'content-type': 'application/json',
            'idempotency-key': 'pagar-fatura-1',
          },
          body: JSON.stringify({ source_account_id: b.bank, amount: 50 }),
        }).then(async (r) => ({ status: r.status, body: (await r.json()) as { id: number } })),
      ),
    );
    expect(answers.map((a) => a.status)).toEqual(answers.map(() => 201));
    expect(new Set(answers.map((a) => a.body.id)).size).toBe(1);
    expect((await server.call('GET', '/api/transactions', { token: b.token })).body).toHaveLength(
      1,
    );
    const balances = await server.balances(b.token);
    expect(balances.byId).toEqual({ [b.bank]: 950, [b.card]: 50 });
    expect(balances.consistent).toBe(true);
  });

  it('keeps keys apart per user and per request, and for 24 hours', async () => {
    const server = await env.start();
    const b = await book(server);
    const other = await server.invitedUser(b.token, 'outra@example.com');
    const headers = { 'idempotency-key': 'k-1' };
    const post = (token: string, name: string) =>
      server.call('POST', '/api/categories', { token, body: { name, type: 'expense' }, headers });
    expect((await post(b.token, 'Lazer')).status).toBe(201);
    // Another user's key of the same text is another key.
    expect((await post(other.token, 'Lazer')).status).toBe(201);
    // The same key with another request is refused, and creates nothing.
    const reused = await post(b.token, 'Saúde');
    expect(reused).toMatchObject({
      status: 422,
      body: { detail: 'Idempotency-Key: esta chave já foi usada em outra requisição.' },
    });
    server.clock.advance(days(1) - minutes(1));
    const { token } = await server.signIn('admin@example.com', 'senha-forte-1');
    expect((await post(token, 'Lazer')).headers['idempotent-replayed']).toBe('true');
    server.clock.advance(minutes(2));
    // A day on, the key is free again: this request is a new one, refused as a duplicate name.
    expect((await post(token, 'Lazer')).status).toBe(409);
    expect((await post(token, 'Saúde')).status).toBe(201);
    const names = (await server.call('GET', '/api/categories', { token })).body.map(
      (c: { name: string }) => c.name,
    );
    expect(names).toEqual(['Lazer', 'Saúde']);
  });

  it('keeps nothing for a create that was refused, so the key can be sent again', async () => {
    const server = await env.start();
    const b = await book(server);
    const headers = { 'idempotency-key': 'k-2' };
    const refused = await server.call('POST', `/api/accounts/${b.card}/pay-invoice`, {
      token: b.token,
      body: { source_account_id: 999999, amount: 50 },
      headers,
    });
    expect(refused.status).toBe(404);
    const paid = await server.call('POST', `/api/accounts/${b.card}/pay-invoice`, {
      token: b.token,
      body: { source_account_id: b.bank, amount: 50 },
      headers,
    });
    expect(paid.status).toBe(201);
    expect(paid.headers['idempotent-replayed']).toBeUndefined();
  });

  it('refuses a key that is not 1 to 200 visible characters', async () => {
    const server = await env.start();
    const b = await book(server);
    for (const key of ['', 'com espaço', 'x'.repeat(201), 'ção']) {
      const answer = await server.call('POST', '/api/categories', {
        token: b.token,
        body: { name: 'C', type: 'expense' },
        headers: { 'idempotency-key': key },
      });
      expect(answer.status, JSON.stringify(key)).toBe(422);
      expect(answer.body.detail).toMatch(/^Idempotency-Key: /);
    }
    expect((await server.call('GET', '/api/categories', { token: b.token })).body).toEqual([]);
  });

  it('stores no invitation token in the clear with its key', async () => {
    const server = await env.start();
    const b = await book(server);
    const invitation = await server.call('POST', '/api/invitations', {
      token: b.token,
      body: { email: 'convidada@example.com' },
      headers: { 'idempotency-key': 'convite-1' },
    });
    const { rows } = await sql<{ answer: string }>`select answer from idempotency_keys`.execute(
      server.database.db,
    );
    expect(rows).toHaveLength(1);
    expect(rows[0]?.answer).not.toContain(invitation.body.token);
    const again = await server.call('POST', '/api/invitations', {
      token: b.token,
      body: { email: 'convidada@example.com' },
      headers: { 'idempotency-key': 'convite-1' },
    });
    expect(again.body.token).toBe(invitation.body.token);
  });
});
