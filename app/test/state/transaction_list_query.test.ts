// The whole transaction list held by the query cache and brought up to date by the server's
// changes.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeApi } from '../support/make_api';
import {
  type Recorded,
  type Reply,
  routes,
  type ScriptedServer,
  startServer,
} from '../support/scripted_server';
import { transactionReader } from '../support/transaction_cache';

interface Row {
  id: number;
  date: string;
  description?: string;
}

/**
 * The description falls back to the id, so row 3 reads "t3"; the first test uses this to recognise
 * rows the changes left alone.
 */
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
 * Members left out mean nothing of that sort happened, so `changes({ version: 9 })` is an answer
 * that only confirms the version.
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
 * The url keeps its query string, so the `since` value sent is checked along with the path.
 */
const sent = (requests: Recorded[]) => requests.map((r) => `${r.method} ${r.url}`);
const ids = (list: readonly { id: number }[]) => list.map((t) => t.id);

let server: ScriptedServer;
// Until a test sets its own handler each request gets a 404. Tests swap `handler` on the running
// server, so the address and the client stay the same between reads.
beforeEach(async () => {
  server = await startServer(() => ({ status: 404 }));
});
afterEach(async () => {
  await server.close();
});

/**
 * Rows 3 and 2 share a day, with the higher id first, so the order expected after a merge covers
 * ties as well as dates.
 */
const start: Row[] = [
  { id: 3, date: '2025-03-05' },
  { id: 2, date: '2025-03-05' },
  { id: 1, date: '2025-03-01' },
];

describe('the whole transaction list', () => {
  it('is read whole once, then only by its changes, in the order of the full list', async () => {
    // A queue with one answer per request for changes. Once it is empty the route answers 500, so
    // an extra request would fail the read.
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
    const read = transactionReader(api);

    expect(ids(await read())).toEqual([3, 2, 1]);
    const second = await read();
    // From 3, 2, 1: row 1 is deleted, row 2 moves to 6 March and so passes row 3 on the 5th, and
    // the new row 4 on the 2nd comes last.
    expect(second.map((t) => [t.id, t.date, t.description])).toEqual([
      [2, '2025-03-06', 'mudou de dia'],
      [3, '2025-03-05', 't3'],
      [4, '2025-03-02', 't4'],
    ]);
    // No change: the very records held, so nothing drawn from them is drawn again.
    expect(await read()).toBe(second);
    // The first `since` is the 7 at the end of the full list's etag `W/"1-7"`; the second is the
    // version 9 given by the first changes answer.
    expect(sent(server.requests)).toEqual([
      'GET /api/transactions',
      'GET /api/transactions/changes?since=7',
      'GET /api/transactions/changes?since=9',
    ]);
  });

  it('takes the list of a reset whole', async () => {
    // On a reset `changed` holds the complete list, so rows 3, 2 and 1 must vanish although
    // `deleted` is empty. The rows arrive oldest first and are expected newest first, as 9, 8.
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
    const read = transactionReader(makeApi(server.url, { accessToken: 't' }).api);
    await read();
    expect(ids(await read())).toEqual([9, 8]);
  });

  it('is read whole every time from a server that gives no version', async () => {
    // No etag header is sent, so there is no version to ask changes from and the second read has
    // to fetch the list again.
    server.handler = routes({ 'GET /api/transactions': { json: start.map(json) } });
    const read = transactionReader(makeApi(server.url, { accessToken: 't' }).api);
    await read();
    await read();
    expect(sent(server.requests)).toEqual(['GET /api/transactions', 'GET /api/transactions']);
  });

  // The last case sets the very address already in use: the call itself is expected to drop the
  // list, even when the address is equal.
  it.each([
    ['a sign-out', (api: ReturnType<typeof makeApi>['api']) => api.clearTokens()],
    ['another session', (api: ReturnType<typeof makeApi>['api']) => api.setToken('other')],
    ['another server', (api: ReturnType<typeof makeApi>['api']) => api.setBaseUrl(server.url)],
  ])('belongs to one session on one server: after %s it is read whole', async (_case, change) => {
    server.handler = routes({ 'GET /api/transactions': fullList(start) });
    const { api } = makeApi(server.url, { accessToken: 't' });
    const read = transactionReader(api);
    await read();
    change(api);
    // Only the sign-out leaves the token null; it needs a new session before the next read, while
    // the other cases go on with the token they have.
    if (api.accessToken === null) api.setToken('t2');
    await read();
    expect(sent(server.requests)).toEqual(['GET /api/transactions', 'GET /api/transactions']);
  });

  it('keeps the list of its session across a renewal', async () => {
    // The old token gets 401 on the changes, the refresh yields "new", and the same request is
    // then repeated with it.
    server.handler = routes({
      'GET /api/transactions': fullList(start),
      'POST /api/auth/refresh': { json: { access_token: 'new' } },
      'GET /api/transactions/changes': (request) =>
        request.headers.authorization === 'Bearer new'
          ? changes({ version: 8 })
          : { status: 401, json: {} },
    });
    const { api } = makeApi(server.url, { accessToken: 'old', refreshToken: 'r' });
    const read = transactionReader(api);
    await read();
    expect(ids(await read())).toEqual([3, 2, 1]);
    // Had the renewal dropped the list, the last request would be for the full list, without
    // `since`.
    expect(sent(server.requests).at(-1)).toBe('GET /api/transactions/changes?since=7');
  });

  it('never merges into an answer that came after the session ended', async () => {
    server.handler = routes({ 'GET /api/transactions': { ...fullList(start), delayMs: 100 } });
    const { api } = makeApi(server.url, { accessToken: 't' });
    const read = transactionReader(api);
    const late = read();
    // The session must end while the answer is under way: this waits until the server has the
    // request, and the 100 ms delay holds back the reply.
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    api.clearTokens();
    api.setToken('next');
    // The caller that was waiting still gets its answer; what must not happen is the next session
    // building on it.
    expect(ids(await late)).toEqual([3, 2, 1]);
    server.handler = routes({ 'GET /api/transactions': fullList([]) });
    expect(await read()).toEqual([]);
    // A second full read, with no `since=7`, shows that the late answer was not taken as the held
    // list.
    expect(sent(server.requests)).toEqual(['GET /api/transactions', 'GET /api/transactions']);
  });

  it('keeps the list held through a failed read of a real session, and asks for the changes after it', async () => {
    server.handler = routes({ 'GET /api/transactions': fullList(start) });
    // With a real token, even the client that can stand in demonstration data must reject on a
    // 500, not cover the failure with that data.
    const read = transactionReader(
      makeApi(server.url, { accessToken: 't', demonstration: true }).api,
    );
    await read();
    server.handler = () => ({ status: 500, body: 'boom' });
    await expect(read()).rejects.toThrow();
    server.handler = routes({ 'GET /api/transactions/changes': changes({ version: 8 }) });
    expect(ids(await read())).toEqual([3, 2, 1]);
    // `since=7` appears twice because the failed read neither moved the version forward nor
    // discarded the list.
    expect(sent(server.requests)).toEqual([
      'GET /api/transactions',
      'GET /api/transactions/changes?since=7',
      'GET /api/transactions/changes?since=7',
    ]);
  });
});
