// The user's data kept on the device: the next run draws it before the server answers, then
// asks only for what changed; another user's sign-in never sees it.
import { QueryClient } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryReplicaStore } from '../../src/platform/memory_replica_store';
import type { TransactionList } from '../../src/services/api/transaction_changes';
import { DeviceReplica } from '../../src/state/device_replica';
import { accountsQuery, transactionListQuery } from '../../src/state/server_queries';
import { makeApi } from '../support/make_api';
import { type Handler, routes, type ScriptedServer, startServer } from '../support/scripted_server';

const transaction = (id: number, date: string, account = 1) => ({
  id,
  account_id: account,
  type: 'expense',
  amount: 10,
  description: `t${id}`,
  date,
  is_settled: false,
});
const account = (id: number, name: string) => ({ id, name, type: 'bank', balance: 100 });

let server: ScriptedServer;
beforeEach(async () => {
  // Until a test sets its own handler, each request gets a 404, so an unplanned read fails instead
  // of finding data.
  server = await startServer(() => ({ status: 404 }));
});
afterEach(async () => {
  await server.close();
});

/** One run of the app for a user: its own cache and server client, the device's store. */
function run(store: MemoryReplicaStore, owner: string) {
  const { api } = makeApi(server.url, { accessToken: `token-${owner}` });
  // Without this, a query that meets the hung-up server would be retried with delays instead of
  // failing at once.
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const replica = new DeviceReplica(store, client, api, owner);
  // Reads the cache without starting a fetch, so whatever it returns before a request was answered
  // came from the device.
  const list = () => client.getQueryData<TransactionList>(transactionListQuery(api).queryKey);
  return { api, client, replica, list };
}

const ids = (list: TransactionList | undefined) => list?.records.map((r) => r.id);
/**
 * Adds the If-None-Match tag to the request line when there is one; the trim removes the space
 * left when there is none.
 */
const sent = () =>
  server.requests.map((r) => `${r.method} ${r.url} ${r.headers['if-none-match'] ?? ''}`.trim());

/**
 * The three records fall in three different months, newest first. The 7 that ends the list's tag
 * is the version the device keeps and the next run sends as since=7.
 */
const anaServer: Handler = routes({
  'GET /api/transactions': {
    json: [
      transaction(3, '2025-03-05'),
      transaction(2, '2025-02-20', 2),
      transaction(1, '2025-01-01'),
    ],
    headers: { etag: 'W/"1-7"' },
  },
  'GET /api/accounts': {
    json: [account(1, 'Banco'), account(2, 'Carteira')],
    headers: { etag: 'W/"1-7-d"' },
  },
});

/** The first run: reads everything from the server and leaves it on the device. */
async function firstRun(store: MemoryReplicaStore) {
  server.handler = anaServer;
  const first = run(store, 'ana@example.com');
  await first.client.fetchQuery(transactionListQuery(first.api));
  await first.client.fetchQuery(accountsQuery(first.api));
  const kept = await store.open('ana@example.com');
  // The device is written after the fetches have resolved, so both entries are awaited; ending the
  // run earlier could leave the next one with half a copy.
  await vi.waitFor(async () => {
    expect(await kept.get('version')).toBe(7);
    expect(await kept.get('answer:/api/accounts')).toBeDefined();
  });
  first.replica.end();
  // Empties the record of requests in place, so each test counts its own from zero.
  server.requests.length = 0;
}

describe('the copy of the user’s data on the device', () => {
  it('fills the next run before the server answers, then costs only the changes and 304s', async () => {
    const store = new MemoryReplicaStore();
    await firstRun(store);
    expect(store.persisted).toBe(true);

    // The server is away: the run draws what the device holds.
    server.handler = () => ({ hangUp: true });
    const second = run(store, 'ana@example.com');
    // The fill is asynchronous, and with the server hanging up, the device is the one source these
    // three ids can have.
    await vi.waitFor(() => expect(ids(second.list())).toEqual([3, 2, 1]));
    // An unset partial means the list counts as whole, which is what allows the next read to ask
    // for changes alone.
    expect(second.list()?.partial).toBeUndefined();
    expect(second.client.getQueryData(accountsQuery(second.api).queryKey)).toHaveLength(2);

    server.handler = routes({
      'GET /api/transactions/changes': {
        json: { version: 8, reset: false, deleted: [2], changed: [transaction(4, '2025-03-09')] },
      },
      'GET /api/accounts': { status: 304, headers: { etag: 'W/"1-7-d"' } },
    });
    // Drops whatever was tried while the server was away, so that the comparison below sees just
    // the two reads that follow.
    server.requests.length = 0;
    // The stored list [3, 2, 1] loses 2 and gains 4, the newest, which gives [4, 3, 1] without a
    // full read.
    await second.client.fetchQuery(transactionListQuery(second.api));
    // A 304 has no body, so the names checked next can come only from the accounts kept on the
    // device.
    const accounts = await second.client.fetchQuery(accountsQuery(second.api));
    expect(accounts.map((a) => a.name)).toEqual(['Banco', 'Carteira']);
    expect(ids(second.list())).toEqual([4, 3, 1]);
    expect(sent()).toEqual([
      'GET /api/transactions/changes?since=7',
      'GET /api/accounts W/"1-7-d"',
    ]);

    // What the change left on the device is what the next run reads back.
    const kept = await store.open('ana@example.com');
    // Version 8 must be on the device before this run ends; a third run started earlier might
    // still find the list of version 7.
    await vi.waitFor(async () => expect(await kept.get('version')).toBe(8));
    second.replica.end();
    server.handler = () => ({ hangUp: true });
    const third = run(store, 'ana@example.com');
    await vi.waitFor(() => expect(ids(third.list())).toEqual([4, 3, 1]));
    third.replica.end();
  });

  it('shows the newest month first while the rest is still being read', async () => {
    const store = new MemoryReplicaStore();
    await firstRun(store);
    // The store's own replica object is taken here so that the method replaced on it below is the
    // one the second run calls.
    const kept = store.replicas.get('ana@example.com');
    if (kept === undefined) throw new Error('no replica');
    let release = () => {};
    // Bound to its object, because a method taken off it would lose its this when called later.
    const slow = kept.allChunks.bind(kept);
    // Holds the full read open until release is called. Before allChunks runs, release is still
    // the empty function, and calling it then would leave the read pending for good.
    kept.allChunks = () =>
      new Promise((resolve) => {
        release = () => resolve(slow());
      });
    server.handler = () => ({ hangUp: true });
    const second = run(store, 'ana@example.com');
    await vi.waitFor(() => expect(second.list()?.partial).toBe(true));
    // The first page is whole months; the list is not taken for the whole one.
    expect(ids(second.list())).toEqual([3, 2, 1].slice(0, ids(second.list())?.length));
    // With the full read let go, the same cache entry must grow from the first page to all three
    // records.
    release();
    await vi.waitFor(() => expect(ids(second.list())).toEqual([3, 2, 1]));
    second.replica.end();
  });

  it('never hands one user’s data to another signing in on the device', async () => {
    const store = new MemoryReplicaStore();
    await firstRun(store);
    server.handler = routes({
      'GET /api/transactions': {
        json: [transaction(9, '2025-03-01')],
        headers: { etag: 'W/"2-1"' },
      },
      'GET /api/accounts': { json: [account(5, 'Conta da Bia')], headers: { etag: 'W/"2-1-d"' } },
    });
    const bia = run(store, 'bia@example.com');
    // Opening the device for another owner is what erases the earlier copy, so the checks wait
    // until that has finished.
    await bia.replica.ready;
    expect(store.replicas.has('ana@example.com')).toBe(false);
    // Nothing was drawn from the device, so the reads below start from an empty cache and must ask
    // for everything.
    expect(bia.list()).toBeUndefined();
    expect(
      (await bia.client.fetchQuery(transactionListQuery(bia.api))).records.map((r) => r.id),
    ).toEqual([9]);
    expect(await bia.client.fetchQuery(accountsQuery(bia.api))).toHaveLength(1);
    // Bia's reads carried none of Ana's tags.
    expect(server.requests.every((r) => r.headers['if-none-match'] === undefined)).toBe(true);
    bia.replica.end();
  });

  it('keeps a first screen only while it is the device’s copy, and erases it with the copy', async () => {
    const store = new MemoryReplicaStore();
    // The section also serves as the key under which the store keeps a screen, as the check on
    // firstScreens shows.
    const screen = (section: string) => ({
      section,
      build: '/assets/index.js',
      theme: 'light',
      width: 390,
      html: `<p>${section}</p>`,
      css: '',
    });
    const ana = run(store, 'ana@example.com');
    await ana.replica.ready;
    ana.replica.keepFirstScreen(screen('transactions'));
    // Ending the replica is the dividing line: the screen saved before it stays on the device, and
    // the one saved after it is ignored.
    ana.replica.end();
    // Signed out meanwhile: a late save keeps nothing.
    ana.replica.keepFirstScreen(screen('dashboard'));
    expect([...store.firstScreens.keys()]).toEqual(['transactions']);

    const bia = run(store, 'bia@example.com');
    // The screens go while the device is opened for the new owner, so once ready has resolved none
    // may be left to be drawn.
    await bia.replica.ready;
    expect(store.firstScreens.size).toBe(0);
    bia.replica.end();
  });

  it('keeps working from the server when the device is full, with the notice raised', async () => {
    const store = new MemoryReplicaStore();
    // Opened ahead of the run so that its capacity can be limited before anything is written to
    // it.
    const replica = await store.open('ana@example.com');
    replica.capacity = 1;
    server.handler = anaServer;
    const ana = run(store, 'ana@example.com');
    // The fetch resolves with all three records even though they cannot be kept: a failed save
    // must not fail the read.
    const list = await ana.client.fetchQuery(transactionListQuery(ana.api));
    expect(list.records).toHaveLength(3);
    // The save is tried apart from the fetch, so the notice may be raised a little after the list
    // has arrived.
    await vi.waitFor(() => expect(ana.replica.full).toBe(true));
    // A version stored without its records would make the next run ask only for later changes and
    // miss the rows that never fitted.
    expect(await replica.get('version')).toBeUndefined();
    ana.replica.end();
  });
});
