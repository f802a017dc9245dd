/*
 * Checks how a device keeps its copy of the data in step with the server. A client asks what
 * changed since a version and gets either a delta or, as a reset, the whole list, which merge
 * applies as a replica would. Several tests read the version, make a write and compare the next
 * answer with what that write should report; others cover tags with 304 answers, lists long enough
 * for pages, and a list streamed while writes go on. Moving the clock ends the current session, so
 * a test has to go on with the token later returns. The last test combines it all in random
 * sequences.
 */
import { brotliDecompressSync } from 'node:zlib';
import fc from 'fast-check';
import { expect, it } from 'vitest';
import { advanceVersion } from '../src/db/data_versions_repository.ts';
import { inTransaction } from '../src/db/database.ts';
import { insertTransaction } from '../src/db/transactions_repository.ts';
import { days, describeEachDialect, type TestServer } from './helpers.ts';

interface Changes {
  /**
   * What the client sends as since on its next ask.
   */
  version: number;
  /**
   * When true, changed holds the whole list and the old copy must be thrown away first.
   */
  reset: boolean;
  deleted: number[];
  changed: Array<{ id: number; date: string } & Record<string, unknown>>;
}

type Row = Changes['changed'][number];

/**
 * Insists on a 200, so the test of invalid values calls the API directly instead.
 */
async function changes(server: TestServer, token: string, since: number): Promise<Changes> {
  const answer = await server.call('GET', `/api/transactions/changes?since=${since}`, { token });
  expect(answer.status).toBe(200);
  return answer.body;
}

async function fullList(server: TestServer, token: string): Promise<Row[]> {
  const answer = await server.call('GET', '/api/transactions', { token });
  expect(answer.status).toBe(200);
  return answer.body;
}

/** What a replica does with a delta: records replaced by id, deletions dropped, list order. */
function merge(replica: Row[], delta: Changes): Row[] {
  // A reset starts from nothing, which is how rows that are gone from the server leave the replica
  // without being named in deleted.
  const byId = new Map(delta.reset ? [] : replica.map((row) => [row.id, row]));
  // Deletions go first, so an id found in both lists ends up present.
  for (const id of delta.deleted) byId.delete(id);
  for (const row of delta.changed) byId.set(row.id, row);
  // Latest date first and, within a date, the highest id first: rows 7 and 9 of one day come out
  // as 9, 7. Dates in ISO form sort correctly as text.
  return [...byId.values()].sort((a, b) =>
    a.date === b.date ? b.id - a.id : a.date < b.date ? 1 : -1,
  );
}

/** Accounts, a category and a way to add transactions, for the user of `token`. */
async function book(server: TestServer, auth: string | (() => string)) {
  // A function is called again at each add, for tests that renew their token after moving the
  // clock; a plain string would stay at the old one.
  const token = typeof auth === 'string' ? auth : auth();
  const account = (name: string, type: string) =>
    server.create('/api/accounts', token, { name, type, balance: 100 });
  const bank = await account('Banco', 'bank');
  const card = await account('Cartão', 'credit_card');
  const category = await server.create('/api/categories', token, {
    name: 'Mercado',
    type: 'expense',
  });
  // The fields given are spread last, so a test can change any default.
  const add = (fields: Record<string, unknown> = {}) =>
    server.create('/api/transactions', typeof auth === 'string' ? auth : auth(), {
      account_id: bank,
      category_id: category,
      type: 'expense',
      amount: 10,
      description: 'Compra',
      date: '2025-03-10',
      is_settled: false,
      ...fields,
    });
  return { bank, card, category, add };
}

type Book = Awaited<ReturnType<typeof book>>;

/** Moves the clock on; answers a fresh token, as the old one has expired by then. */
async function later(server: TestServer, n: number): Promise<string> {
  // The clock moves before the sign-in. A token issued first would be n days old at once.
  server.clock.advance(days(n));
  return (await server.signIn('admin@example.com', 'senha-forte-1')).token;
}

describeEachDialect('change feed', (env) => {
  async function signedIn(server: TestServer) {
    return (await server.registerFirst()).token;
  }

  // An empty changed list does not mean that nothing happened. Accounts and categories share the
  // version with transactions, so a write to them has to advance it even when no transaction is
  // reported.
  const writes: Array<{
    name: string;
    /** Makes the write; answers the transactions it should report as changed, and deleted. */
    write: (
      server: TestServer,
      token: string,
      b: Book,
      existing: number,
    ) => Promise<{ changed: number[]; deleted?: number[] }>;
  }> = [
    {
      name: 'a new transaction',
      write: async (_s, _t, b) => ({ changed: [await b.add()] }),
    },
    {
      name: 'an edited transaction',
      write: async (server, token, b, existing) => {
        await server.call('PUT', `/api/transactions/${existing}`, {
          token,
          body: {
            account_id: b.bank,
            type: 'income',
            amount: 5,
            description: 'Outra',
            date: '2025-03-11',
          },
        });
        return { changed: [existing] };
      },
    },
    {
      name: 'a settlement',
      write: async (server, token, _b, existing) => {
        await server.call('PATCH', `/api/transactions/${existing}/settlement`, {
          token,
          body: { is_settled: true },
        });
        return { changed: [existing] };
      },
    },
    {
      name: 'a deletion',
      write: async (server, token, _b, existing) => {
        await server.call('DELETE', `/api/transactions/${existing}`, { token });
        return { changed: [], deleted: [existing] };
      },
    },
    {
      name: 'an invoice payment',
      // The payment is itself a transaction, so the id in its answer is what the feed should
      // report.
      write: async (server, token, b) => {
        const paid = await server.call('POST', `/api/accounts/${b.card}/pay-invoice`, {
          token,
          body: { source_account_id: b.bank, amount: 20 },
        });
        return { changed: [paid.body.id] };
      },
    },
    {
      name: 'a new account',
      write: async (server, token) => {
        await server.create('/api/accounts', token, { name: 'Outra', type: 'wallet' });
        return { changed: [] };
      },
    },
    {
      name: 'an edited account',
      write: async (server, token, b) => {
        // Even a balance set by hand leaves the transaction rows as they are.
        await server.call('PUT', `/api/accounts/${b.bank}`, {
          token,
          body: { name: 'Banco novo', type: 'bank', balance: 50 },
        });
        return { changed: [] };
      },
    },
    {
      name: 'a deleted account',
      write: async (server, token, b) => {
        // The transactions that book adds are on the bank account by default, so none goes with
        // the card.
        await server.call('DELETE', `/api/accounts/${b.card}`, { token });
        return { changed: [] };
      },
    },
    {
      name: 'a recalculation',
      write: async (server, token) => {
        await server.call('POST', '/api/accounts/recalculate-balances', { token });
        return { changed: [] };
      },
    },
    {
      name: 'a new category',
      write: async (server, token) => {
        await server.create('/api/categories', token, { name: 'Lazer', type: 'expense' });
        return { changed: [] };
      },
    },
    {
      name: 'an edited category',
      write: async (server, token, b) => {
        await server.call('PUT', `/api/categories/${b.category}`, {
          token,
          body: { name: 'Feira', type: 'expense' },
        });
        return { changed: [] };
      },
    },
    {
      name: 'a deleted category, whose transactions lose it',
      write: async (server, token, b, existing) => {
        // The existing transaction was added in this category, so its row changes although the
        // request never names it.
        await server.call('DELETE', `/api/categories/${b.category}`, { token });
        return { changed: [existing] };
      },
    },
  ];

  it.each(writes)('advances the version with $name and reports it', async ({ write }) => {
    const server = await env.start();
    const token = await signedIn(server);
    const b = await book(server, token);
    // Added before the version is read, so it can turn up in the next delta only because of the
    // write under test.
    const existing = await b.add();
    const before = await changes(server, token, 0);
    const expected = await write(server, token, b, existing);
    const after = await changes(server, token, before.version);
    expect(after.version).toBeGreaterThan(before.version);
    expect(after.reset).toBe(false);
    // Both sides go through the same sort, which compares ids as text, so the order in which the
    // feed reports rows does not matter here.
    expect(after.changed.map((row) => row.id).sort()).toEqual(expected.changed.sort());
    expect(after.deleted).toEqual(expected.deleted ?? []);
    // The records are those of the list.
    const list = await fullList(server, token);
    // A reported row must equal the one in the list in all its fields, since a replica stores it
    // in place of its own.
    for (const row of after.changed) expect(list).toContainEqual(row);
  });

  it('advances the version with the recurrence filling and reports the occurrences', async () => {
    const server = await env.start();
    const first = await signedIn(server);
    const b = await book(server, first);
    // The series starts on the clock's own day and steps by 7: 22 and 29 March, then 5, 12, 19 and
    // 26 April. One week on, the occurrence of 19 April must exist and the template must point to
    // the 26th.
    const template = await b.add({ recurrence_rule: 'weekly', date: '2025-03-15' });
    const { version } = await changes(server, first, 0);
    // No write is requested between the two asks; the passing week is what makes new occurrences
    // due.
    const token = await later(server, 7);
    const after = await changes(server, token, version);
    expect(after.version).toBeGreaterThan(version);
    // The template is reported as well, because its next date moved, so it is left out of the
    // occurrences.
    const dates = after.changed.filter((row) => row.id !== template).map((row) => row.date);
    expect(dates).toContain('2025-04-19');
    const source = after.changed.find((row) => row.id === template);
    expect(source?.next_occurrence_date).toBe('2025-04-26');
    // Nothing more is due: the next ask changes nothing.
    const again = await changes(server, token, after.version);
    expect(again).toEqual({ version: after.version, reset: false, deleted: [], changed: [] });
  });

  // A version that moved here would change the tags built on it and send devices to fetch again
  // for nothing.
  it('keeps the version where it was after a refused write', async () => {
    const server = await env.start();
    const token = await signedIn(server);
    await book(server, token);
    const { version } = await changes(server, token, 0);
    const refused = await server.call('DELETE', '/api/transactions/999999', { token });
    expect(refused.status).toBe(404);
    expect((await changes(server, token, 0)).version).toBe(version);
  });

  it('answers the whole list as a reset after 0, a future version or one older than the tombstones', async () => {
    const server = await env.start();
    let token = await signedIn(server);
    const b = await book(server, token);
    const [first, second, third] = [await b.add(), await b.add(), await b.add()];
    const start = await changes(server, token, 0);
    expect(start.reset).toBe(true);
    expect(start.deleted).toEqual([]);
    expect(start.changed).toEqual(await fullList(server, token));

    // No delta can be worked out from a version the server has not reached yet, so the whole list
    // comes back.
    expect((await changes(server, token, start.version + 1)).reset).toBe(true);

    await server.call('DELETE', `/api/transactions/${first}`, { token });
    // Read after the first deletion, so a replica at this version already knows of it and can do
    // without its tombstone.
    const afterFirst = (await changes(server, token, start.version)).version;
    // Tombstones stay 90 days; the next deletion after that lets the old ones go.
    token = await later(server, 91);
    // Does two things at once: the first tombstone, 91 days old by now, is let go, and a new one
    // is left for this row.
    await server.call('DELETE', `/api/transactions/${second}`, { token });
    // A delta from here would say nothing of the first deletion and leave that row in the replica
    // for good, so it has to be a reset with only the third row.
    const old = await changes(server, token, start.version);
    expect(old.reset).toBe(true);
    expect(old.changed.map((row) => row.id)).toEqual([third]);
    // From this version just the second deletion is missing, and its tombstone is still there, so
    // a delta will do.
    const recent = await changes(server, token, afterFirst);
    expect(recent).toMatchObject({ reset: false, deleted: [second], changed: [] });
  });

  it('never shows one user the changes of another', async () => {
    const server = await env.start();
    const admin = await server.registerFirst();
    const other = await server.invitedUser(admin.token, 'outro@example.com');
    const mine = await book(server, admin.token);
    const kept = await mine.add();
    const { version } = await changes(server, admin.token, 0);

    // The other user adds, deletes and starts a weekly series, so new rows, a tombstone and
    // recurring ones could each show up in the wrong feed.
    const theirs = await book(server, other.token);
    const theirRow = await theirs.add();
    await server.call('DELETE', `/api/transactions/${theirRow}`, { token: other.token });
    await theirs.add({ recurrence_rule: 'weekly' });
    await changes(server, other.token, 0);

    // The version is compared too: it belongs to a ledger, so another user's writes must not
    // advance this one.
    expect(await changes(server, admin.token, version)).toEqual({
      version,
      reset: false,
      deleted: [],
      changed: [],
    });
    const all = await changes(server, admin.token, 0);
    expect(all.changed.map((row) => row.id)).toEqual([kept]);
    const tagOf = async (token: string) =>
      (await server.call('GET', '/api/transactions', { token })).headers.etag;
    // Two ledgers can reach the same version number, so a tag made of that number alone could
    // match across users.
    expect(await tagOf(admin.token)).not.toBe(await tagOf(other.token));
  });

  it('tags the full list with the data version and answers 304 while it holds', async () => {
    const server = await env.start();
    const token = await signedIn(server);
    const b = await book(server, token);
    await b.add();
    const first = await server.call('GET', '/api/transactions', { token });
    const tag = String(first.headers.etag);
    // The W/ marks a weak tag, which vouches for the same data and not the same bytes. That suits
    // an answer sent both plain and compressed.
    expect(tag).toMatch(/^W\/"\d+-\d+"$/);
    // Forbids HTTP caches to store the answer, so it is up to the client to keep its copy and send
    // the tag back.
    expect(first.headers['cache-control']).toBe('no-store');

    const same = await server.call('GET', '/api/transactions', {
      token,
      headers: { 'if-none-match': tag },
    });
    expect(same.status).toBe(304);
    expect(same.body).toBeUndefined();
    expect(same.headers.etag).toBe(tag);

    await b.add();
    const changed = await server.call('GET', '/api/transactions', {
      token,
      headers: { 'if-none-match': tag },
    });
    expect(changed.status).toBe(200);
    expect(changed.body).toHaveLength(2);
    expect(changed.headers.etag).not.toBe(tag);

    // The list is compressed as it streams out.
    const compressed = await server.app.inject({
      method: 'GET',
      url: '/api/transactions',
      headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'br' },
    });
    expect(compressed.headers['content-encoding']).toBe('br');
    expect(JSON.parse(brotliDecompressSync(compressed.rawPayload).toString())).toEqual(
      changed.body,
    );
  });

  it('tags the lists a device keeps: 304 while nothing changed, a fresh answer after any write or a new day', async () => {
    const server = await env.start();
    let token = await signedIn(server);
    // Passing a function lets add read the current token, which a later step replaces.
    const b = await book(server, () => token);
    const kept = [
      '/api/accounts',
      '/api/categories',
      '/api/category-rules',
      '/api/goals',
      '/api/budgets',
      '/api/dashboard/stats',
    ];
    // Asks without if-none-match, so each path has to give a full answer with a tag.
    const tags = async () => {
      const out: Record<string, string> = {};
      for (const path of kept) {
        const answer = await server.call('GET', path, { token });
        expect(answer.status).toBe(200);
        out[path] = String(answer.headers.etag);
      }
      return out;
    };
    const unchanged = async (held: Record<string, string>) => {
      for (const path of kept) {
        const answer = await server.call('GET', path, {
          token,
          headers: { 'if-none-match': held[path] as string },
        });
        // The path is compared along with the status so that a failure names the list concerned.
        expect([path, answer.status]).toEqual([path, 304]);
      }
    };
    // Returns the new tags to become the base of the next step. Measured against the first ones
    // instead, a step that changed nothing would still pass.
    const moved = async (held: Record<string, string>, what: string) => {
      const now = await tags();
      // A write moves the tag of each of these paths, not just the list it touched: a new category
      // rule also renews the tag of /api/goals.
      for (const path of kept)
        expect([what, path, now[path]]).not.toEqual([what, path, held[path]]);
      return now;
    };
    let held = await tags();
    await unchanged(held);
    const steps: Array<[string, () => Promise<unknown>]> = [
      ['a transaction', () => b.add()],
      [
        'a category rule',
        () =>
          server.create('/api/category-rules', token, {
            pattern: 'mercado',
            category_id: b.category,
          }),
      ],
      [
        'the budget alerts',
        () => server.call('PUT', '/api/budgets/alerts', { token, body: { enabled: false } }),
      ],
      [
        'a new day',
        async () => {
          // No data is written in this step, so the tags must depend on the day as well as on the
          // version.
          token = await later(server, 1);
        },
      ],
    ];
    for (const [what, step] of steps) {
      await step();
      held = await moved(held, what);
    }
    // The token was replaced in the last step and the tags still hold, so they do not depend on
    // the session.
    await unchanged(held);
  });

  it('answers a since that is not a version with 422', async () => {
    const server = await env.start();
    const token = await signedIn(server);
    // A negative, a word and a fraction. Zero is accepted and asks for everything.
    for (const since of ['-1', 'abc', '1.5']) {
      const answer = await server.call('GET', `/api/transactions/changes?since=${since}`, {
        token,
      });
      expect(answer.status).toBe(422);
    }
  });

  it('reads long lists by pages: the same records and order as the ranged list, each once', async () => {
    const server = await env.start();
    const token = await signedIn(server);
    const b = await book(server, token);
    // Holds the id of the ledger, which is what the rows and the version are keyed by.
    const user = await server.ledgerOf(
      (await server.call('GET', '/api/auth/me', { token })).body.id as number,
    );
    // 2,500 rows on five dates, so that pages end inside runs of one date; the first 1,200
    // written at one version and the rest at the next.
    const insert = (count: number, offset: number) =>
      inTransaction(server.database, async (s) => {
        // Advanced once, in the same transaction as the rows, so they all carry this one version
        // and asking since the version before finds the whole batch.
        const version = await advanceVersion(s, user);
        const now = server.clock.now().toISOString();
        // Dates repeat every five rows, from 1 January to 1 May: row 7 leaves a remainder of 2 and
        // is dated 1 March. Amounts rise by one cent per row, which tells the batches apart later.
        for (let i = 0; i < count; i += 1) {
          await insertTransaction(s, {
            ledger_id: user,
            account_id: b.bank,
            category_id: null,
            transfer_account_id: null,
            payment_account_id: null,
            type: 'expense',
            amount_cents: 100 + offset + i,
            description: `Linha ${offset + i}`,
            notes: null,
            date: `2025-0${1 + ((offset + i) % 5)}-01`,
            due_date: null,
            is_settled: 0,
            settled_at: null,
            recurrence_rule: null,
            next_occurrence_date: null,
            version,
            created_at: now,
            updated_at: now,
          });
        }
        return version;
      });
    await insert(1200, 0);
    // Starting at row 1,200, the amounts of this batch begin at 100 + 1,200 = 1,300 cents.
    const middle = await insert(1300, 1200);

    const whole = await server.app.inject({
      method: 'GET',
      url: '/api/transactions',
      headers: { authorization: `Bearer ${token}` },
    });
    // The range covers every row. Comparing the two bodies as raw text checks records, order and
    // formatting at once.
    const ranged = await server.app.inject({
      method: 'GET',
      url: '/api/transactions?start_date=1900-01-01&end_date=2199-12-31',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(whole.body).toBe(ranged.body);
    expect(JSON.parse(whole.body)).toHaveLength(2500);

    // One below the second batch's version is where the first batch stands, so just the 1,300
    // later rows are due.
    const later = await changes(server, token, middle - 1);
    expect(later.changed).toHaveLength(1300);
    // A row read again at the edge between two pages would make the set smaller than the list.
    expect(new Set(later.changed.map((row) => row.id)).size).toBe(1300);
    // Times 100 gives cents, and 1,300 is the lowest amount of the second batch, so no row of the
    // first has slipped in.
    expect(later.changed.every((row) => Number(row.amount) * 100 >= 1300)).toBe(true);
  });

  it('keeps reading the list as it was while writes go on', async () => {
    const server = await env.start();
    const token = await signedIn(server);
    const b = await book(server, token);
    const user = await server.ledgerOf(
      (await server.call('GET', '/api/auth/me', { token })).body.id as number,
    );
    // Many rows with long descriptions make an answer far too big for a single chunk, so part of
    // it is still to come when the writes below are made.
    await inTransaction(server.database, async (s) => {
      for (let i = 0; i < 3000; i += 1) {
        await insertTransaction(s, {
          ledger_id: user,
          account_id: b.bank,
          category_id: null,
          transfer_account_id: null,
          payment_account_id: null,
          type: 'expense',
          amount_cents: 100,
          description: 'x'.repeat(150),
          notes: null,
          date: i < 1500 ? '2025-02-01' : '2025-01-01',
          due_date: null,
          is_settled: 0,
          settled_at: null,
          recurrence_rule: null,
          next_occurrence_date: null,
          version: 0,
          created_at: '2025-01-01T00:00:00.000Z',
          updated_at: '2025-01-01T00:00:00.000Z',
        });
      }
    });
    // Last in the list, so it would be among the final rows to be sent.
    const oldest = (await fullList(server, token)).at(-1)?.id as number;

    const streamed = await server.app.inject({
      method: 'GET',
      url: '/api/transactions',
      headers: { authorization: `Bearer ${token}` },
      payloadAsStream: true,
    });
    const body = streamed.stream();
    const chunks: Buffer[] = [];
    // Set up before any data is read, so the end can't go by unnoticed.
    const ended = new Promise((resolve) => body.once('end', resolve));
    await new Promise<void>((resolve) =>
      body.on('data', (chunk: Buffer) => {
        chunks.push(chunk);
        // Holds the rest of the answer back while the writes below take place.
        body.pause();
        resolve();
      }),
    );
    // The oldest row moves to the newest date (a page already sent); another is deleted.
    const moved = await server.call('PUT', `/api/transactions/${oldest}`, {
      token,
      body: {
        account_id: b.bank,
        type: 'expense',
        amount: 1,
        description: 'y',
        date: '2025-12-01',
      },
    });
    expect(moved.status).toBe(200);
    // Ids follow the order of insertion, so the one before is the last of the February rows and
    // stands at the head of the list.
    expect((await server.call('DELETE', `/api/transactions/${oldest - 1}`, { token })).status).toBe(
      204,
    );
    // The first listener pauses at each chunk. Left in place, it would stop the stream again and
    // store chunks twice.
    body.removeAllListeners('data');
    body.on('data', (chunk: Buffer) => chunks.push(chunk));
    body.resume();
    await ended;
    // Joined as bytes before decoding, because a chunk may end in the middle of a character.
    const rows: Row[] = JSON.parse(Buffer.concat(chunks).toString());
    // The moved row still shows its old date in last place and the deleted one is still there,
    // each id once: all the pages show the list as it stood when reading began.
    expect(rows).toHaveLength(3000);
    expect(new Set(rows.map((row) => row.id)).size).toBe(3000);
    expect(rows.at(-1)).toMatchObject({ id: oldest, date: '2025-01-01' });
  });

  it('builds from the full list and any deltas the same list as a fresh one', async () => {
    const server = await env.start();
    let token = await signedIn(server);
    const b = await book(server, () => token);
    const other = await server.create('/api/categories', token, { name: 'Casa', type: 'expense' });
    const categories = [b.category, other];
    // Holds what the add step created and no step removed; occurrences filled in by a weekly rule
    // are not in it.
    const ids: number[] = [];
    // Wraps any number onto the list: 7 with 3 ids picks index 1. With no ids the remainder is NaN
    // and the result undefined, which makes the calling step do nothing.
    const pick = (index: number) => ids[index % ids.length];

    // Each step is given the replica, but only sync touches it; the others write to the server or
    // move the clock.
    type Op = (replica: { rows: Row[]; version: number }) => Promise<unknown>;
    const sync: Op = async (replica) => {
      const delta = await changes(server, token, replica.version);
      replica.rows = merge(replica.rows, delta);
      replica.version = delta.version;
    };
    // The generators produce functions and not requests. Nothing runs until the property calls a
    // step, so pick works on the ids that exist at that moment.
    const op = {
      add: fc
        .record({
          day: fc.integer({ min: 1, max: 28 }),
          settled: fc.boolean(),
          weekly: fc.boolean(),
          category: fc.integer({ min: 0, max: 1 }),
        })
        .map(
          ({ day, settled, weekly, category }): Op =>
            async () => {
              // Looked up when the step runs, since dropCategory may have put another id in this
              // slot.
              const category_id = categories[category];
              const date = `2025-03-${String(day).padStart(2, '0')}`;
              const fields: Record<string, unknown> = { date, is_settled: settled, category_id };
              if (weekly) fields.recurrence_rule = 'weekly';
              ids.push(await b.add(fields));
            },
        ),
      edit: fc.record({ at: fc.nat(), day: fc.integer({ min: 1, max: 28 }) }).map(
        ({ at, day }): Op =>
          async () => {
            const id = pick(at);
            if (id === undefined) return;
            await server.call('PUT', `/api/transactions/${id}`, {
              token,
              body: {
                account_id: b.bank,
                type: 'income',
                amount: day,
                description: `Editada ${day}`,
                date: `2025-02-${String(day).padStart(2, '0')}`,
              },
            });
          },
      ),
      settle: fc.record({ at: fc.nat(), settled: fc.boolean() }).map(
        ({ at, settled }): Op =>
          async () => {
            const id = pick(at);
            if (id === undefined) return;
            await server.call('PATCH', `/api/transactions/${id}/settlement`, {
              token,
              body: { is_settled: settled },
            });
          },
      ),
      remove: fc.nat().map(
        (at): Op =>
          async () => {
            const id = pick(at);
            if (id === undefined) return;
            // Taken out so that no later step edits or deletes a transaction that is gone.
            ids.splice(ids.indexOf(id), 1);
            await server.call('DELETE', `/api/transactions/${id}`, { token });
          },
      ),
      dropCategory: fc.integer({ min: 0, max: 1 }).map(
        (which): Op =>
          async () => {
            const id = categories[which];
            await server.call('DELETE', `/api/categories/${id}`, { token });
            // Fills the slot again at once, so that later adds find a category that exists. The
            // old id in the name sets it apart from earlier ones.
            categories[which] = await server.create('/api/categories', token, {
              name: `Categoria ${id}`,
              type: 'expense',
            });
          },
      ),
      days: fc.integer({ min: 1, max: 10 }).map(
        (n): Op =>
          async () => {
            token = await later(server, n);
          },
      ),
      sync: fc.constant(sync),
    };

    await fc.assert(
      fc.asyncProperty(fc.array(fc.oneof(...Object.values(op)), { maxLength: 20 }), async (ops) => {
        // Data from earlier runs stays on the server, so each run starts its replica from the
        // whole list and not from nothing.
        const start = await changes(server, token, 0);
        const replica = { rows: merge([], start), version: start.version };
        for (const step of ops) await step(replica);
        // Picks up what the steps left unsynced; without it, a sequence ending in a write would
        // leave the replica behind.
        await sync(replica);
        // Compares order as well as content, so merge has to sort just as the server does.
        expect(replica.rows).toEqual(await fullList(server, token));
      }),
      { numRuns: 30 },
    );
  });
});
