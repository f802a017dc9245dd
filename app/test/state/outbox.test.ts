// The writes kept on the device: stored while they wait, put back into a new run's cache,
// sent once in their order, kept with the server's message when it refuses them, and never
// another user's.
import { onlineManager } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TransactionModel } from '../../src/models/transaction_model';
import { deviceId } from '../../src/models/waiting_writes';
import { MemoryOutboxStore } from '../../src/platform/memory_outbox_store';
import { Outbox, OutboxQueryClient, refusalOf, waitingWrite } from '../../src/state/outbox';
import { leaveToOutbox, registerWrites, writes } from '../../src/state/server_writes';
import { makeApi } from '../support/make_api';
import { type Reply, routes, type ScriptedServer, startServer } from '../support/scripted_server';

const created = {
  id: 7,
  account_id: 1,
  type: 'expense',
  amount: 10,
  description: 'Padaria',
  date: '2025-03-01',
  is_settled: false,
};

/**
 * Differs from the created transaction in id and description alone, so a comparison of the two
 * states of record 5 turns on its description.
 */
const rent = { ...created, id: 5, description: 'Aluguel' };
// The description the server holds for transaction 5.
let elsewhere: string;

let server: ScriptedServer;
let store: MemoryOutboxStore;
let deleteReply: Reply;
let createReply: Reply;
// Replies and store are rebuilt for each test. The create and delete routes are functions that
// read their variable on each request, so a test can let the server fail first and recover later.
beforeEach(async () => {
  store = new MemoryOutboxStore();
  deleteReply = { status: 204 };
  createReply = { status: 201, json: created };
  elsewhere = 'Aluguel';
  server = await startServer(
    routes({
      'POST /api/transactions': () => createReply,
      'PUT /api/transactions/7': { json: { ...created, description: 'Padaria Nova' } },
      'POST /api/accounts': {
        status: 201,
        json: {
          id: 41,
          user_id: 1,
          name: 'Nova',
          type: 'bank',
          balance: 0,
          currency: 'BRL',
          is_active: true,
        },
      },
      'DELETE /api/transactions/3': () => deleteReply,
      'PUT /api/transactions/4': { status: 404, json: { detail: 'Lançamento não encontrado.' } },
      'GET /api/transactions/5': () => ({ json: { ...rent, description: elsewhere } }),
      'PUT /api/transactions/5': () => {
        // The edit is remembered, so a later GET of record 5 returns what this PUT left, just as a
        // real server would.
        elsewhere = 'Aluguel de março';
        return { json: { ...rent, description: elsewhere } };
      },
      'PATCH /api/transactions/5/settlement': {
        json: { ...rent, description: 'Aluguel de março', is_settled: true },
      },
      'GET /api/transactions': { json: [created], headers: { etag: 'W/"1-3"' } },
    }),
  );
});
afterEach(async () => {
  // The online state is shared by the whole module; left offline, it would pause the writes of the
  // next test.
  onlineManager.setOnline(true);
  await server.close();
});

/** One run of the app: its cache and its outbox, opened for `owner`. */
async function run(owner = 'ana@example.com') {
  // Each call builds a new cache and outbox over the same store, so a second call in a test acts
  // as a restart or another tab on the same device.
  const { api } = makeApi(server.url, { accessToken: 't' });
  const client = new OutboxQueryClient({ defaultOptions: { queries: { retry: false } } });
  // The outbox is looked up at each send, not at registration, because it is built only after the
  // writes are registered. A client without one runs the write directly.
  registerWrites(client, api, (variables, run) =>
    client.outbox ? client.outbox.send(variables, run) : run(variables),
  );
  const outbox = new Outbox(client, store, api);
  // Opening puts the owner's kept writes back into this cache, so a caller finds them there as
  // soon as run resolves.
  await outbox.open(owner);
  return { client, outbox };
}

/**
 * Only the key is given: the function that sends comes from the defaults registered for it, as it
 * must for a write restored from the device, where a function cannot be stored. The rejection is
 * swallowed because tests read the outcome from the returned mutation's state.
 */
function start(client: OutboxQueryClient, key: readonly string[], variables: unknown) {
  const mutation = client.getMutationCache().build(client, { mutationKey: key });
  void mutation.execute(variables).catch(() => undefined);
  return mutation;
}

/**
 * A real pause of 20 ms lets storage and local requests finish. It also gives an unwanted request
 * time to show up before a test asserts that none was sent.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));
const sent = () => server.requests.map((r) => `${r.method} ${r.url}`);
/**
 * A request that is missing or has no body reads as an empty object, so a wrong index fails on the
 * comparison and not on the parsing.
 */
const bodyOf = (at: number) => JSON.parse(server.requests[at]?.body ?? '{}');
const keyOf = (at: number) => server.requests[at]?.headers['idempotency-key'];
const bread = { account_id: 1, type: 'expense', amount: 10, description: 'Padaria' };

/** A transaction made offline in a new run; answers the id its record has on the device. */
async function madeOffline() {
  // Going offline first means the create never reaches the server, which is what later allows a
  // change to be folded into it.
  onlineManager.setOnline(false);
  const first = await run();
  const create = start(first.client, writes.createTransaction.key, {
    body: bread,
    idempotencyKey: 'acao-7',
  });
  await settle();
  // The id is derived from the write's ref, so it is known before the server has given one, and
  // later changes can name the record by it.
  return { ...first, made: deviceId(waitingWrite(create).ref) };
}

describe('the outbox', () => {
  it('keeps writes made offline across runs and sends them once, in order', async () => {
    // Set before the run opens, so that nothing can leave between starting the writes and the
    // check that no request was made.
    onlineManager.setOnline(false);
    const first = await run();
    start(first.client, writes.createTransaction.key, {
      body: { description: 'Padaria' },
      idempotencyKey: 'acao-1',
    });
    start(first.client, writes.deleteTransaction.key, { id: 3 });
    await settle();
    expect(server.requests).toHaveLength(0);
    // The second part of the mutation key names the action, and the stored order is the order in
    // which the writes were started.
    expect((await store.list('ana@example.com')).map((e) => e.mutationKey[1])).toEqual([
      'create',
      'delete',
    ]);

    // The next run, online: both go once, the create with its key, and the store empties.
    onlineManager.setOnline(true);
    const second = await run();
    // Opening has only loaded the two writes; the replay sends them one after the other, keeping
    // the create ahead of the delete.
    await second.outbox.replay();
    await settle();
    expect(sent()).toEqual(['POST /api/transactions', 'DELETE /api/transactions/3']);
    expect(server.requests[0]?.headers['idempotency-key']).toBe('acao-1');
    expect(await store.list('ana@example.com')).toEqual([]);
  });

  it('sends a transaction made offline in a new account with the id the server gave it', async () => {
    onlineManager.setOnline(false);
    const first = await run();
    const account = start(first.client, writes.createAccount.key, {
      body: { name: 'Nova', type: 'bank' },
      idempotencyKey: 'acao-5',
    });
    const made = deviceId(waitingWrite(account).ref);
    // The new transaction refers to an account that so far exists only on the device, so it can be
    // sent only after the account has its real id.
    start(first.client, writes.createTransaction.key, {
      body: { account_id: made, description: 'Padaria' },
      idempotencyKey: 'acao-6',
    });
    await settle();
    // Another run holds the same writes, with the ids they were kept with.
    const second = await run();
    // The restored account keeps its ref. With a new one, the device id derived from it would
    // change and the waiting transaction would point at nothing.
    expect(
      second.client
        .getMutationCache()
        .getAll()
        .map((m) => waitingWrite(m).ref),
    ).toEqual([waitingWrite(account).ref, expect.any(Number)]);
    onlineManager.setOnline(true);
    // The account goes first and is answered with id 41, which then replaces the device id in the
    // transaction's body before that is sent.
    await first.outbox.replay();
    await settle();
    expect(sent()).toEqual(['POST /api/accounts', 'POST /api/transactions']);
    expect(JSON.parse(server.requests[1]?.body ?? '{}')).toMatchObject({ account_id: 41 });
    expect(await store.list('ana@example.com')).toEqual([]);
    // The other run learns the server's id: what it still names by the device's id goes to it.
    expect(second.outbox.serverIds().get(made)).toBe(41);
    // Offline again, so the new write stays in the store, where it can be seen that the account id
    // was already exchanged for 41 when it was kept.
    onlineManager.setOnline(false);
    start(second.client, writes.createTransaction.key, {
      body: { account_id: made, description: 'Feira' },
      idempotencyKey: 'acao-9',
    });
    await settle();
    expect(await store.list('ana@example.com')).toMatchObject([
      { variables: { body: { account_id: 41 } } },
    ]);
  });

  // The description in each row is what the server holds at replay. It is compared with 'Aluguel',
  // the value the user's edit started from, and only a difference marks the record.
  it.each([
    ['another device changed it meanwhile', 'Aluguel (dividido)', true],
    ['nobody else changed it', 'Aluguel', false],
  ])('an edit and a settlement sent on replay, when %s', async (_case, held, marked) => {
    elsewhere = held;
    onlineManager.setOnline(false);
    const { client, outbox } = await run();
    const record = TransactionModel.fromJson(rent);
    // The cached record is the state the user saw when editing; it has to be there before the edit
    // starts for a later comparison to have a base.
    client.setQueryData(['transactions', 'all'], { records: [record], version: 1, session: 's' });
    start(client, writes.updateTransaction.key, {
      id: 5,
      body: { description: 'Aluguel de março' },
    });
    // The second change of the record is measured against what the first left on the server.
    start(client, writes.settleTransaction.key, { id: 5, settled: true });
    await settle();
    onlineManager.setOnline(true);
    await outbox.replay();
    await settle();
    // Each write is preceded by a read of the record. When nobody else changed it, the first read
    // gives 'Aluguel' and the second 'Aluguel de março', which is this user's own edit and must
    // not set the mark. When marked, both writes are still sent.
    expect(sent()).toEqual([
      'GET /api/transactions/5',
      'PUT /api/transactions/5',
      'GET /api/transactions/5',
      'PATCH /api/transactions/5/settlement',
    ]);
    expect([...outbox.changedElsewhere()]).toEqual(marked ? [5] : []);
    // Another tab, or the next start, shows the mark too, until the record is opened.
    const other = await run();
    expect([...other.outbox.changedElsewhere()]).toEqual(marked ? [5] : []);
    // Opening the record in one run clears the mark on the device, so it must also vanish from the
    // first run and from a new one.
    other.outbox.seen(5);
    await settle();
    expect([...outbox.changedElsewhere(), ...(await run()).outbox.changedElsewhere()]).toEqual([]);
  });

  // The last member of each row is what the single create sent must contain; null stands for the
  // case where create and deletion cancel out and no request is made.
  it.each([
    [
      'an edit goes into the create, with a new key',
      writes.updateTransaction.key,
      { body: { ...bread, description: 'Padaria Nova' } },
      { description: 'Padaria Nova' },
    ],
    [
      'a settlement on its own account settles it',
      writes.settleTransaction.key,
      { settled: true, paymentAccountId: null },
      { description: 'Padaria', is_settled: true },
    ],
    ['a deletion drops it: nothing is sent', writes.deleteTransaction.key, {}, null],
  ])('a change of a record made offline and never sent: %s', async (_case, key, change, body) => {
    const { client, outbox, made } = await madeOffline();
    // The change names the record by its device id, which no server route knows, so sending it as
    // a separate request could not work.
    start(client, key, { id: made, ...change });
    await settle();
    // One write waits, on every start.
    expect(await store.list('ana@example.com')).toHaveLength(body === null ? 0 : 1);
    const again = await run();
    // Checks the restored cache too: a change kept beside the create would come back here as a
    // second write.
    expect(again.client.getMutationCache().getAll()).toHaveLength(body === null ? 0 : 1);
    onlineManager.setOnline(true);
    await outbox.replay();
    await settle();
    expect(sent()).toEqual(body === null ? [] : ['POST /api/transactions']);
    if (body !== null) {
      expect(bodyOf(0)).toMatchObject(body);
      // An idempotency key stands for one particular request, so a create whose body has changed
      // must not go out under the key of the old body.
      expect(keyOf(0)).not.toBe('acao-7');
    }
    expect(await store.list('ana@example.com')).toEqual([]);
  });

  it('sends an edit after a create the server may hold, once it has the id', async () => {
    // After a 503 the server may or may not have created the record. The edit can then not be
    // folded into the create, unlike a change to one that was never sent.
    createReply = { status: 503, json: { detail: 'Indisponível.' } };
    const { client } = await run();
    const create = start(client, writes.createTransaction.key, {
      body: bread,
      idempotencyKey: 'acao-8',
    });
    // One failure is counted while the create still waits for its next try, and the edit is
    // started inside that gap.
    await vi.waitFor(() => expect(create.state.failureCount).toBe(1));
    const made = deviceId(waitingWrite(create).ref);
    start(client, writes.updateTransaction.key, {
      id: made,
      body: { ...bread, description: 'Padaria Nova' },
    });
    await settle();
    createReply = { status: 201, json: created };
    // The longer timeout leaves room for the delay before the retry.
    await vi.waitFor(() => expect(sent()).toHaveLength(3), { timeout: 4_000 });
    expect(sent()).toEqual([
      'POST /api/transactions',
      'POST /api/transactions',
      'PUT /api/transactions/7',
    ]);
    // Both tries carry the same key and body, so a server that did store the first can recognise
    // the second and not create the record twice. The edit goes out last, addressed to id 7 and
    // not to the device id.
    expect([keyOf(0), keyOf(1)]).toEqual(['acao-8', 'acao-8']);
    expect(bodyOf(2)).toMatchObject({ description: 'Padaria Nova' });
  });

  // Only equality with 'acao-7' is checked at the end, so 'novo' stands for whatever other key the
  // outbox makes.
  it.each([
    ['fixed, it goes again with a new key', 'Padaria Nova', 'novo'],
    ['saved as it was, it keeps its key', 'Padaria', 'acao-7'],
  ])('a create the server refused: %s', async (_case, description, key) => {
    createReply = { status: 422, json: { detail: 'Conta inválida.' } };
    const { client, outbox, made } = await madeOffline();
    onlineManager.setOnline(true);
    await outbox.replay();
    await settle();
    // A refused write stays in the cache with the server's detail as its message, which leaves the
    // form something to correct.
    const [refused] = client.getMutationCache().getAll();
    expect(refused && refusalOf(refused)).toBe('Conta inválida.');
    createReply = { status: 201, json: created };
    // The form of the record saves what the user fixed.
    start(client, writes.updateTransaction.key, { id: made, body: { ...bread, description } });
    // No replay is called here: online, saving the form is enough to send the create a second
    // time.
    await vi.waitFor(() => expect(sent()).toHaveLength(2));
    await settle();
    expect(bodyOf(1)).toMatchObject({ description });
    // Compares two yes-or-no answers: the key is kept when the body is unchanged and differs from
    // 'acao-7' when the description was corrected.
    expect(keyOf(1) === 'acao-7').toBe(key === 'acao-7');
    expect(await store.list('ana@example.com')).toEqual([]);
    // The corrected create replaces the refused one, so no old message may remain beside a record
    // that was saved.
    expect(
      client
        .getMutationCache()
        .getAll()
        .filter((m) => refusalOf(m) !== null),
    ).toEqual([]);
  });

  it('sends what waits when the browser wakes the app on the connection', async () => {
    onlineManager.setOnline(false);
    const { client } = await run();
    start(client, writes.deleteTransaction.key, { id: 3 });
    await settle();
    onlineManager.setOnline(true);
    expect(sent()).toEqual([]);
    // No replay is called in this test; the store's wake signal has to lead to the sending.
    store.wake();
    await settle();
    expect(sent()).toEqual(['DELETE /api/transactions/3']);
  });

  it('sends once when two runs replay the same writes at the same moment', async () => {
    onlineManager.setOnline(false);
    const first = await run();
    start(first.client, writes.createTransaction.key, { body: {}, idempotencyKey: 'acao-2' });
    await settle();
    // Restores the same write, so two caches now hold one create and both will try to send it.
    const second = await run();
    onlineManager.setOnline(true);
    // Started together on purpose: the two runs share nothing but the store, so it is there that
    // one has to claim the write before the other sends it.
    await Promise.all([first.outbox.replay(), second.outbox.replay()]);
    await settle();
    expect(sent()).toEqual(['POST /api/transactions']);
    // The run that did not send must drop its copy too, or it would go on showing the write as
    // waiting.
    expect(second.client.getMutationCache().getAll()).toEqual([]);
  });

  it.each([
    ['a delete of a record already gone is done', 'delete', { status: 404 }, null, 0],
    ['a refused edit is kept with its message', 'update', null, 'Lançamento não encontrado.', 1],
  ] as const)('%s', async (_case, name, reply, refusal, kept) => {
    // Changes the reply only for the deletion; the edit goes to record 4, whose route answers 404
    // in any case. The same status thus means done for a delete and refused for an edit.
    if (reply !== null) deleteReply = { ...reply, json: { detail: 'x' } };
    onlineManager.setOnline(false);
    const first = await run();
    start(first.client, ['transactions', name], { id: name === 'update' ? 4 : 3, body: {} });
    await settle();
    onlineManager.setOnline(true);
    await first.outbox.replay();
    await settle();
    const stored = await store.list('ana@example.com');
    expect(stored).toHaveLength(kept);
    // A finished write leaves no entry, so a missing refusal is read as null in the deletion row.
    expect(stored[0]?.refusal ?? null).toBe(refusal);
    // The next run shows the refusal as it was, and does not send it again.
    const before = server.requests.length;
    const second = await run();
    await second.outbox.replay();
    await settle();
    const [restored] = second.client.getMutationCache().getAll();
    if (refusal !== null && restored) expect(refusalOf(restored)).toBe(refusal);
    // A second replay over the refused edit must add no request; it waits for the user, not for
    // the connection.
    if (refusal !== null) expect(server.requests).toHaveLength(before);
  });

  it.each([
    ['a new transaction is answered with its id', 'create', null],
    ['a refused edit stays with its message', 'update', 'Lançamento não encontrado.'],
  ] as const)('left by its screen online: %s', async (_case, name, refusal) => {
    const { client, outbox } = await run();
    // No mutation is started by the test itself: leaveToOutbox takes the write over, and the test
    // finds it in the cache.
    if (name === 'create') {
      leaveToOutbox(client, writes.createTransaction, {
        body: { description: 'Padaria' },
        idempotencyKey: 'acao-9',
      });
    } else leaveToOutbox(client, writes.updateTransaction, { id: 4, body: { description: 'Luz' } });
    // Kept from the first moment, before any answer.
    const [kept] = client.getMutationCache().getAll();
    // Read without waiting in between, so the write has to be in the cache by the time
    // leaveToOutbox returns.
    expect(kept?.state.status).toBe('pending');
    await vi.waitFor(() => expect(kept?.state.status).not.toBe('pending'));
    await settle();
    expect(sent()).toEqual([
      name === 'create' ? 'POST /api/transactions' : 'PUT /api/transactions/4',
    ]);
    const stored = await store.list('ana@example.com');
    // An accepted write is removed from the store, while a refused one stays with its message.
    expect(stored.map((e) => e.refusal)).toEqual(refusal === null ? [] : [refusal]);
    expect(
      client
        .getMutationCache()
        .getAll()
        .map((m) => refusalOf(m)),
    ).toEqual(refusal === null ? [] : [refusal]);
    // The finished create has left the cache, but its ref still leads to the server's id, so a
    // screen that knows only the device id can find record 7.
    if (name === 'create' && kept) {
      expect(outbox.serverIdOf(deviceId(waitingWrite(kept).ref))).toBe(7);
    }
  });

  it('a new change of a record takes the place of the changes of it the server refused', async () => {
    onlineManager.setOnline(false);
    const { client, outbox } = await run();
    start(client, writes.updateTransaction.key, { id: 4, body: { description: 'Antes' } });
    await settle();
    onlineManager.setOnline(true);
    await outbox.replay();
    await settle();
    expect((await store.list('ana@example.com')).map((e) => e.refusal)).toEqual([
      'Lançamento não encontrado.',
    ]);
    // Offline, the second edit stays in the store, where it can be seen to have taken the refused
    // one's place.
    onlineManager.setOnline(false);
    start(client, writes.updateTransaction.key, { id: 4, body: { description: 'Depois' } });
    await settle();
    // The match also requires the same number of entries, so a leftover 'Antes' with its refusal
    // would fail here.
    expect(await store.list('ana@example.com')).toMatchObject([
      { refusal: null, variables: { body: { description: 'Depois' } } },
    ]);
  });

  it('keeps a write the server fails on waiting, and tries it again', async () => {
    // A 503 says nothing about the write itself, so it must count as a failure to try again and
    // not as a refusal.
    deleteReply = { status: 503, json: { detail: 'Indisponível.' } };
    const first = await run();
    const removal = start(first.client, writes.deleteTransaction.key, { id: 3 });
    // The server's failure is in before it recovers.
    await vi.waitFor(() => expect(removal.state.failureCount).toBe(1));
    await settle();
    // Still stored and without a refusal, so the write would survive a restart at this point.
    expect(await store.list('ana@example.com')).toMatchObject([{ refusal: null }]);
    deleteReply = { status: 204 };
    // The retry comes by itself after a delay, hence the longer timeout; nothing in the test
    // replays it.
    await vi.waitFor(() => expect(removal.state.status).toBe('success'), { timeout: 4_000 });
    expect(sent()).toEqual(['DELETE /api/transactions/3', 'DELETE /api/transactions/3']);
    await settle();
    expect(await store.list('ana@example.com')).toEqual([]);
  });

  it("erases another user's writes, and everyone's at sign-out", async () => {
    onlineManager.setOnline(false);
    const first = await run('ana@example.com');
    start(first.client, writes.createTransaction.key, { body: {}, idempotencyKey: 'acao-3' });
    await settle();
    // Opening the outbox for a second owner erases the first one's writes before they could be
    // restored or sent under the wrong sign-in.
    const other = await run('bia@example.com');
    expect(await store.list('ana@example.com')).toEqual([]);
    expect(other.client.getMutationCache().getAll()).toEqual([]);
    start(other.client, writes.createTransaction.key, { body: {}, idempotencyKey: 'acao-4' });
    await settle();
    // Closing is the sign-out: it clears the store for all owners, including the write started
    // just before it.
    await other.outbox.close();
    expect(store.owners.size).toBe(0);
  });
});
