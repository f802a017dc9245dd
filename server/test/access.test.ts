import { SignJWT } from 'jose';
import { expect, it } from 'vitest';
import { deriveKeys } from '../src/auth/secret.ts';
import { describeEachDialect, minutes, testSecret } from './helpers.ts';

interface Ids {
  account: number;
  card: number;
  category: number;
  transaction: number;
}

type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

// Every route that names one of a user's records, with a body that would be accepted.
const recordRoutes: Array<[Method, (ids: Ids) => string, (ids: Ids) => unknown]> = [
  ['GET', (i) => `/api/accounts/${i.account}`, () => undefined],
  ['PUT', (i) => `/api/accounts/${i.account}`, () => ({ name: 'X', type: 'bank', balance: 1 })],
  ['DELETE', (i) => `/api/accounts/${i.account}`, () => undefined],
  ['GET', (i) => `/api/accounts/${i.account}/statement`, () => undefined],
  [
    'POST',
    (i) => `/api/accounts/${i.card}/pay-invoice`,
    () => ({ source_account_id: 0, amount: 1 }),
  ],
  ['GET', (i) => `/api/accounts/${i.card}/bills`, () => undefined],
  ['GET', (i) => `/api/accounts/${i.card}/bills/2025-04-01`, () => undefined],
  ['GET', (i) => `/api/categories/${i.category}`, () => undefined],
  ['PUT', (i) => `/api/categories/${i.category}`, () => ({ name: 'X', type: 'expense' })],
  ['DELETE', (i) => `/api/categories/${i.category}`, () => undefined],
  ['GET', (i) => `/api/transactions/${i.transaction}`, () => undefined],
  [
    'PUT',
    (i) => `/api/transactions/${i.transaction}`,
    (i) => ({
      account_id: i.account,
      type: 'expense',
      amount: 1,
      description: 'x',
      date: '2025-03-01',
    }),
  ],
  ['DELETE', (i) => `/api/transactions/${i.transaction}`, () => undefined],
  ['PATCH', (i) => `/api/transactions/${i.transaction}/settlement`, () => ({ is_settled: true })],
];

// Every route that needs a signed-in user.
const signedInRoutes: Array<[Method, (ids: Ids) => string]> = [
  ['GET', () => '/api/auth/me'],
  ['GET', () => '/api/invitations?include_used=true'],
  ['POST', () => '/api/invitations'],
  ['GET', () => '/api/dashboard/stats'],
  ['GET', () => '/api/accounts'],
  ['POST', () => '/api/accounts'],
  ['GET', () => '/api/accounts/balance-validation'],
  ['POST', () => '/api/accounts/recalculate-balances'],
  ['GET', () => '/api/categories'],
  ['POST', () => '/api/categories'],
  ['GET', () => '/api/transactions'],
  ['POST', () => '/api/transactions'],
  ...recordRoutes.map(([method, path]) => [method, path] as [Method, (ids: Ids) => string]),
];

describeEachDialect('access', (env) => {
  async function twoUsers() {
    const server = await env.start();
    const owner = await server.registerFirst();
    const stranger = await server.invitedUser(owner.token, 'stranger@example.com');
    const token = owner.token;
    const account = await server.create('/api/accounts', token, {
      name: 'A',
      type: 'bank',
      balance: 10,
    });
    const card = await server.create('/api/accounts', token, { name: 'C', type: 'credit_card' });
    const category = await server.create('/api/categories', token, { name: 'K', type: 'expense' });
    const transaction = await server.create('/api/transactions', token, {
      account_id: account,
      category_id: category,
      type: 'expense',
      amount: 3,
      description: 'x',
      date: '2025-03-01',
    });
    const ids = { account, card, category, transaction };
    const strangerAccount = await server.create('/api/accounts', stranger.token, {
      name: 'S',
      type: 'bank',
    });
    return { server, owner, stranger, ids, strangerAccount };
  }

  it("answers 404 for every route called with another user's record, and changes nothing", async () => {
    const { server, owner, stranger, ids, strangerAccount } = await twoUsers();
    const before = (await server.call('GET', '/api/transactions', { token: owner.token })).body;
    for (const [method, path, body] of recordRoutes) {
      const payload = body(ids) as Record<string, unknown> | undefined;
      // The stranger's own account where a body names one, so that only the path is foreign.
      if (payload && 'account_id' in payload) payload.account_id = strangerAccount;
      if (payload && 'source_account_id' in payload) payload.source_account_id = strangerAccount;
      const answer = await server.call(method, path(ids), { token: stranger.token, body: payload });
      expect([method, path(ids), answer.status]).toEqual([method, path(ids), 404]);
      expect(typeof answer.body.detail).toBe('string');
    }
    expect((await server.call('GET', '/api/transactions', { token: owner.token })).body).toEqual(
      before,
    );
    expect((await server.balances(owner.token)).byId[ids.account]).toBe(10);
  });

  it("answers 404 when a body points at another user's account or category", async () => {
    const { server, owner, stranger, ids, strangerAccount } = await twoUsers();
    const base = { type: 'expense', amount: 1, description: 'x', date: '2025-03-01' };
    const attempts = [
      { path: '/api/transactions', method: 'POST', body: { ...base, account_id: ids.account } },
      {
        path: '/api/transactions',
        method: 'POST',
        body: { ...base, account_id: strangerAccount, category_id: ids.category },
      },
      {
        path: '/api/transactions',
        method: 'POST',
        body: {
          ...base,
          type: 'transfer',
          account_id: strangerAccount,
          transfer_account_id: ids.account,
        },
      },
    ] as const;
    for (const attempt of attempts) {
      const answer = await server.call(attempt.method, attempt.path, {
        token: stranger.token,
        body: attempt.body,
      });
      expect(answer.status).toBe(404);
    }
    const own = await server.create('/api/transactions', stranger.token, {
      ...base,
      account_id: strangerAccount,
    });
    const paidFromForeign = await server.call('PATCH', `/api/transactions/${own}/settlement`, {
      token: stranger.token,
      body: { is_settled: true, payment_account_id: ids.account },
    });
    expect(paidFromForeign.status).toBe(404);
    expect((await server.balances(owner.token)).byId[ids.account]).toBe(10);
  });

  it('lists only the signed-in user’s records', async () => {
    const { server, stranger, strangerAccount } = await twoUsers();
    for (const path of ['/api/accounts', '/api/categories', '/api/transactions']) {
      const answer = await server.call('GET', path, { token: stranger.token });
      const ids = answer.body.map((r: { id: number }) => r.id);
      expect(ids).toEqual(path === '/api/accounts' ? [strangerAccount] : []);
    }
  });

  it('lets no route but the public ones through without a session', async () => {
    const server = await env.start();
    const doc = (await server.call('GET', '/api/openapi.json')).body;
    const routes = Object.entries(doc.paths as Record<string, object>).flatMap(([path, ops]) =>
      Object.keys(ops).map((method) => `${method.toUpperCase()} ${path}`),
    );
    const publicRoutes = [
      'GET /api/health',
      'POST /api/auth/register',
      'POST /api/auth/login',
      'POST /api/auth/refresh',
      'POST /api/auth/logout',
      'GET /api/invitations/validate',
    ];
    expect(routes).toEqual(expect.arrayContaining(publicRoutes));
    const guarded = routes.filter((route) => !publicRoutes.includes(route));
    const answers = [];
    for (const route of guarded) {
      const [method, path = ''] = route.split(' ') as [Method, string];
      const answer = await server.call(method, path.replaceAll(/\{\w+\}/g, '1'));
      answers.push(`${route} ${answer.status}`);
    }
    expect(answers).toEqual(guarded.map((route) => `${route} 401`));
  });

  it('answers 401 without a token, with a garbage one, an expired one or one signed with another key', async () => {
    const { server, owner, ids } = await twoUsers();
    const foreignKey = deriveKeys(`${testSecret}-other`).signing;
    const forged = await new SignJWT({ sid: 1 })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(String(owner.user.id))
      .setIssuedAt()
      .setExpirationTime('1h')
      .sign(foreignKey);
    const unsigned = `${btoa(JSON.stringify({ alg: 'none' }))}.${btoa(JSON.stringify({ sub: String(owner.user.id), sid: 1 }))}.`;
    const tokens: Array<[string, string | null]> = [
      ['none', null],
      ['garbage', 'not-a-token'],
      ['forged', forged],
      ['unsigned', unsigned],
    ];
    for (const [name, token] of tokens) {
      for (const [method, path] of signedInRoutes) {
        const answer = await server.call(method, path(ids), { token });
        expect([name, method, path(ids), answer.status]).toEqual([name, method, path(ids), 401]);
        expect(answer.body.detail).toMatch(/Faça login novamente/);
      }
    }
    server.clock.advance(minutes(15) + 1000);
    for (const [method, path] of signedInRoutes) {
      const answer = await server.call(method, path(ids), { token: owner.token });
      expect(['expired', method, path(ids), answer.status]).toEqual([
        'expired',
        method,
        path(ids),
        401,
      ]);
      expect(answer.body.detail).toBe('Sessão expirada. Faça login novamente.');
    }
  });
});
