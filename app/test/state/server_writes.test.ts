// The writes of the query cache: each runs from its key and plain variables alone, so one kept
// while offline and stored survives into another cache, and its success marks out of date the
// kinds of data it changed and no others.
import { dehydrate, hydrate, onlineManager, QueryClient } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  accountsQuery,
  budgetsQuery,
  categoriesQuery,
  transactionListQuery,
} from '../../src/state/server_queries';
import { registerWrites, writes } from '../../src/state/server_writes';
import { makeApi } from '../support/make_api';
import { routes, type ScriptedServer, startServer } from '../support/scripted_server';

const transaction = {
  id: 5,
  account_id: 1,
  type: 'expense',
  amount: 10,
  description: 'Padaria',
  date: '2025-03-01',
  is_settled: false,
};

let server: ScriptedServer;
beforeEach(async () => {
  server = await startServer(
    routes({
      'POST /api/transactions': { status: 201, json: transaction },
      'GET /api/transactions': { json: [transaction], headers: { etag: 'W/"1-3"' } },
      'GET /api/accounts': { json: [] },
      'GET /api/categories': { json: [] },
      'GET /api/budgets': { json: { month: '2025-03', alerts_enabled: true, budgets: [] } },
    }),
  );
});
afterEach(async () => {
  onlineManager.setOnline(true);
  await server.close();
});

function cacheFor(api: ReturnType<typeof makeApi>['api'], networkMode: 'online' | 'always') {
  const client = new QueryClient({
    defaultOptions: { queries: { retry: false }, mutations: { networkMode } },
  });
  registerWrites(client, api);
  return client;
}

const sent = () => server.requests.map((r) => `${r.method} ${r.url}`);

describe('a write of the query cache', () => {
  it('kept while offline and stored, runs once in another cache with its own key', async () => {
    const { api } = makeApi(server.url, { accessToken: 't' });
    const offline = cacheFor(api, 'online');
    onlineManager.setOnline(false);
    const variables = { body: { description: 'Padaria', amount: 10 }, idempotencyKey: 'acao-1' };
    const kept = offline
      .getMutationCache()
      .build(offline, { mutationKey: writes.createTransaction.key });
    void kept.execute(variables).catch(() => undefined);
    // Let it reach its pause: nothing leaves the device while offline.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(kept.state).toMatchObject({ status: 'pending', isPaused: true });
    expect(server.requests).toHaveLength(0);
    // What is stored is plain text.
    const stored = JSON.parse(JSON.stringify(dehydrate(offline)));
    expect(stored.mutations).toHaveLength(1);

    onlineManager.setOnline(true);
    const later = cacheFor(api, 'online');
    hydrate(later, stored);
    await later.resumePausedMutations();

    expect(sent()).toEqual(['POST /api/transactions']);
    const [create] = server.requests;
    expect(create?.headers['idempotency-key']).toBe('acao-1');
    expect(JSON.parse(create?.body ?? '')).toEqual(variables.body);
    expect(later.getMutationCache().getAll()[0]?.state).toMatchObject({
      status: 'success',
      data: { id: 5, description: 'Padaria' },
    });
  });

  it('marks out of date what it changed, after asking again the queries on screen', async () => {
    const { api } = makeApi(server.url, { accessToken: 't' });
    const client = cacheFor(api, 'always');
    await client.fetchQuery(transactionListQuery(api));
    await client.fetchQuery(accountsQuery(api));
    await client.fetchQuery(categoriesQuery(api));
    await client.fetchQuery(budgetsQuery(api, null));
    server.requests.length = 0;

    await client
      .getMutationCache()
      .build(client, { mutationKey: writes.createTransaction.key })
      .execute({ body: {}, idempotencyKey: 'acao-2' });

    const state = (key: readonly unknown[]) => client.getQueryState(key)?.isInvalidated;
    // A new expense also moves the month's budgets.
    expect([
      state(['transactions', 'all']),
      state(['accounts']),
      state(['categories']),
      state(['budgets', 'current']),
    ]).toEqual([true, true, false, true]);
    // None of them is on screen, so nothing is asked before they are shown again.
    expect(sent()).toEqual(['POST /api/transactions']);
  });
});
