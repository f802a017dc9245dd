// The whole transaction list kept in memory and brought up to date by the server's changes.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MockData } from '../../src/services/mock_data';
import { failureOf, loopbackIsProduction, makeApi } from '../support/make_api';
import {
  type Recorded,
  type Reply,
  routes,
  type ScriptedServer,
  startServer,
} from '../support/scripted_server';

/**
 * A short form of a transaction; `json` fills in the remaining fields the model reads.
 */
interface Row {
  id: number;
  date: string;
  description?: string;
}

const json = (row: Row) => ({
  id: row.id,
  account_id: 1,
  type: 'expense',
  amount: 10,
  description: row.description ?? `t${row.id}`,
  date: row.date,
  is_settled: false,
});

/** The list the server answers for the whole list, in its order. */
const fullList = (rows: Row[]) => ({ json: rows.map(json), headers: { etag: 'W/"1-7"' } });

/**
 * Members left out become an empty list or false, so `changes({ version: 9 })` is the answer for
 * nothing new.
 */
const changes = (body: {
  version: number;
  changed?: Row[];
  deleted?: number[];
  reset?: boolean;
}): Reply => ({
  json: {
    version: body.version,
    reset: body.reset ?? false,
    deleted: body.deleted ?? [],
    changed: (body.changed ?? []).map(json),
  },
});

/**
 * Method and URL with the query, so the `since` value sent by the client is part of what the tests
 * compare.
 */
const sent = (requests: Recorded[]) => requests.map((r) => `${r.method} ${r.url}`);
const ids = (list: { id: number }[]) => list.map((t) => t.id);

let server: ScriptedServer;
// Each test gets its own server and request log. Until a test sets `handler`, requests get a 404.
beforeEach(async () => {
  server = await startServer(() => ({ status: 404 }));
});
afterEach(async () => {
  await server.close();
});

/**
 * Already in list order: newest date first, then the higher id, so 3 precedes 2 on the same day.
 */
const start: Row[] = [
  { id: 3, date: '2025-03-05' },
  { id: 2, date: '2025-03-05' },
  { id: 1, date: '2025-03-01' },
];

describe('the whole transaction list', () => {
  it('is read whole once, then only by its changes, in the order of the full list', async () => {
    // Answers are used up in order, and a third request for changes would get a 500. The first
    // adds record 4, moves record 2 to a later day and removes record 1.
    const feed: Reply[] = [
      changes({
        version: 9,
        changed: [
          { id: 4, date: '2025-03-02' },
          { id: 2, date: '2025-03-06', description: 'mudou de dia' },
        ],
        deleted: [1],
      }),
      changes({ version: 9 }),
    ];
    server.handler = routes({
      'GET /api/transactions': fullList(start),
      'GET /api/transactions/changes': () => feed.shift() ?? { status: 500 },
    });
    const { api } = makeApi(server.url, { accessToken: 't' });

    expect(ids(await api.getTransactions())).toEqual([3, 2, 1]);
    const second = await api.getTransactions();
    expect(second.map((t) => [t.id, t.date, t.description])).toEqual([
      [2, '2025-03-06', 'mudou de dia'],
      [3, '2025-03-05', 't3'],
      [4, '2025-03-02', 't4'],
    ]);
    const third = await api.getTransactions();
    expect(third).toEqual(second);
    // Even when nothing changed, the caller receives a new array and not the one handed out
    // before.
    expect(third).not.toBe(second);
    // The first `since` comes from the ETag `W/"1-7"` of the full list, the next from the version
    // 9 in the last answer.
    expect(sent(server.requests)).toEqual([
      'GET /api/transactions',
      'GET /api/transactions/changes?since=7',
      'GET /api/transactions/changes?since=9',
    ]);
  });

  it('takes the list of a reset whole', async () => {
    server.handler = routes({
      'GET /api/transactions': fullList(start),
      'GET /api/transactions/changes': changes({
        version: 40,
        reset: true,
        changed: [
          { id: 8, date: '2025-01-01' },
          { id: 9, date: '2025-02-01' },
        ],
      }),
    });
    const { api } = makeApi(server.url, { accessToken: 't' });
    await api.getTransactions();
    // The held records 3, 2 and 1 vanish although none is named as deleted, and the new ones are
    // sorted by date.
    expect(ids(await api.getTransactions())).toEqual([9, 8]);
  });

  it('is read whole every time from a server that gives no version', async () => {
    // This answer has no ETag, so there is no version to ask changes from and the next read
    // fetches the full list again.
    server.handler = routes({ 'GET /api/transactions': { json: start.map(json) } });
    const { api } = makeApi(server.url, { accessToken: 't' });
    await api.getTransactions();
    await api.getTransactions();
    expect(sent(server.requests)).toEqual(['GET /api/transactions', 'GET /api/transactions']);
  });

  // Setting the server address drops the list even when the address is the same one as before.
  it.each([
    ['a sign-out', (api: ReturnType<typeof makeApi>['api']) => api.clearTokens()],
    ['another session', (api: ReturnType<typeof makeApi>['api']) => api.setToken('other')],
    ['another server', (api: ReturnType<typeof makeApi>['api']) => api.setBaseUrl(server.url)],
  ])('belongs to one session on one server: %s drops it', async (_case, change) => {
    server.handler = routes({ 'GET /api/transactions': fullList(start) });
    const { api } = makeApi(server.url, { accessToken: 't' });
    await api.getTransactions();
    change(api);
    // A change that leaves no access token is followed by a new one, so the second read is made
    // within a session.
    if (api.accessToken === null) api.setToken('t2');
    await api.getTransactions();
    expect(sent(server.requests)).toEqual(['GET /api/transactions', 'GET /api/transactions']);
  });

  // A renewed token belongs to the same session, unlike one given through `setToken`. The changes
  // request gets a 401 with the old token, the refresh brings the new one, and the request is
  // repeated with `since=7`, so the held list survived.
  it('keeps the list of its session across a renewal', async () => {
    server.handler = routes({
      'GET /api/transactions': fullList(start),
      'POST /api/auth/refresh': { json: { access_token: 'new' } },
      'GET /api/transactions/changes': (request) =>
        request.headers.authorization === 'Bearer new'
          ? changes({ version: 8 })
          : { status: 401, json: {} },
    });
    const { api } = makeApi(server.url, { accessToken: 'old', refreshToken: 'r' });
    await api.getTransactions();
    expect(ids(await api.getTransactions())).toEqual([3, 2, 1]);
    expect(sent(server.requests).at(-1)).toBe('GET /api/transactions/changes?since=7');
  });

  it('merges answers one after the other when reads overlap', async () => {
    let version = 7;
    server.handler = routes({
      'GET /api/transactions': fullList(start),
      'GET /api/transactions/changes': () => {
        // Each request raises the version and adds one record with its own id: version 8 brings 18
        // and version 9 brings 19.
        version += 1;
        return {
          ...changes({ version, changed: [{ id: 10 + version, date: '2025-04-01' }] }),
          delayMs: 30,
        };
      },
    });
    const { api } = makeApi(server.url, { accessToken: 't' });
    await api.getTransactions();
    const [a, b] = await Promise.all([api.getTransactions(), api.getTransactions()]);
    expect(ids(a)).toEqual([18, 3, 2, 1]);
    expect(ids(b)).toEqual([19, 18, 3, 2, 1]);
    // The second request carries `since=8`, so it leaves only after the first answer is merged.
    // Two overlapping requests from version 7 would be visible here.
    expect(sent(server.requests).slice(1)).toEqual([
      'GET /api/transactions/changes?since=7',
      'GET /api/transactions/changes?since=8',
    ]);
  });

  it('does not keep an answer that comes after the session ended', async () => {
    server.handler = routes({ 'GET /api/transactions': { ...fullList(start), delayMs: 100 } });
    const { api } = makeApi(server.url, { accessToken: 't' });
    const late = api.getTransactions();
    // The sign-out must come while the answer is under way, so the test first waits until the
    // server has the request.
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    api.clearTokens();
    api.setToken('next');
    // The caller who asked still gets the list, but it is not held: the next session reads the
    // full list and sees its own empty one.
    expect(ids(await late)).toEqual([3, 2, 1]);
    server.handler = routes({ 'GET /api/transactions': fullList([]) });
    expect(await api.getTransactions()).toEqual([]);
    expect(sent(server.requests)).toEqual(['GET /api/transactions', 'GET /api/transactions']);
  });

  // A failed request and an unreadable answer both lead to the demonstration records, and neither
  // replaces the held list.
  it('falls back as the whole list does, and keeps what it holds for the next read', async () => {
    server.handler = routes({ 'GET /api/transactions': fullList(start) });
    const { api } = makeApi(server.url, { accessToken: 't' });
    await api.getTransactions();
    server.handler = () => ({ status: 500, body: 'boom' });
    expect(await api.getTransactions()).toEqual(MockData.getTransactions());
    server.handler = () => ({ json: { version: 'x' } });
    expect(await api.getTransactions()).toEqual(MockData.getTransactions());
    // There is no route for the full list now, so 3, 2, 1 can come only from the list still held
    // plus an empty change.
    server.handler = routes({ 'GET /api/transactions/changes': changes({ version: 8 }) });
    expect(ids(await api.getTransactions())).toEqual([3, 2, 1]);

    // With this deployment the same 500 reaches the caller as an error in place of demonstration
    // data.
    const production = makeApi(server.url, { accessToken: 't', deployment: loopbackIsProduction });
    server.handler = () => ({ status: 500, body: 'boom' });
    expect(await failureOf(production.api.getTransactions())).toMatchObject({
      kind: 'no_connection',
    });
  });
});
