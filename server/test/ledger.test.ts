/*
 * Drives accounts and transactions through the API and checks the balances that result. Most of
 * the rules are in a table of cases: each opens a fresh Book, runs its steps in order and names
 * the three balances it must end with. After each step the stored balances must also agree with
 * those calculated from the transactions. The remaining tests cover refused invoice payments,
 * their default date and the repair of a balance changed behind the API's back.
 */
import { sql } from 'kysely';
import { expect, it } from 'vitest';
import { describeEachDialect, type TestServer } from './helpers.ts';

/**
 * A, B and C are account ids: a bank account opened with 1000, then a wallet and a credit card at
 * 0. The methods send one change each and throw if the server refuses it.
 */
interface Book {
  A: number;
  B: number;
  C: number;
  /** Creates a transaction (expense on A unless told otherwise) and answers its id. */
  add(fields: Record<string, unknown>): Promise<number>;
  /**
   * Merges the fields into the last body that add or put sent for this transaction, so a case
   * names only what changes.
   */
  put(id: number, fields: Record<string, unknown>): Promise<void>;
  /**
   * The body may name a payment_account_id, the account that then moves instead of the
   * transaction's own.
   */
  settle(id: number, body: Record<string, unknown>): Promise<void>;
  remove(id: number): Promise<void>;
  payInvoice(card: number, body: Record<string, unknown>): Promise<void>;
  /**
   * Leaves the balance out of the request unless the fields give one.
   */
  editAccount(id: number, fields: Record<string, unknown>): Promise<void>;
}

/**
 * The result is ignored, so a step may return the id from add or nothing at all.
 */
type Step = (book: Book) => Promise<unknown>;

async function openBook(server: TestServer, token: string): Promise<Book> {
  const account = (name: string, type: string, balance: number) =>
    server.create('/api/accounts', token, { name, type, balance });
  const A = await account('A', 'bank', 1000);
  const B = await account('B', 'wallet', 0);
  const C = await account('C', 'credit_card', 0);
  // The default is a settled expense of 100 on A, which takes A from 1000 to 900. Fields spread
  // last replace these values.
  const body = (fields: Record<string, unknown>) => ({
    account_id: A,
    type: 'expense',
    amount: 100,
    description: 'op',
    date: '2025-03-10',
    is_settled: true,
    ...fields,
  });
  // Without this a refused request would go unnoticed until a balance came out wrong; the error
  // shows the status and the answer instead.
  const ok = async (answer: Promise<{ status: number; body: unknown }>) => {
    const result = await answer;
    if (result.status >= 300) throw new Error(`${result.status} ${JSON.stringify(result.body)}`);
    return result;
  };
  // The last body sent for each transaction id. Settling does not update it, so it may differ from
  // what the server holds.
  const bodies = new Map<number, Record<string, unknown>>();
  return {
    A,
    B,
    C,
    async add(fields) {
      const id = await server.create('/api/transactions', token, body(fields));
      bodies.set(id, body(fields));
      return id;
    },
    async put(id, fields) {
      // The merged body is kept, so a second edit builds on the first.
      const next = { ...bodies.get(id), ...fields };
      bodies.set(id, next);
      await ok(server.call('PUT', `/api/transactions/${id}`, { token, body: next }));
    },
    async settle(id, settlement) {
      await ok(
        server.call('PATCH', `/api/transactions/${id}/settlement`, { token, body: settlement }),
      );
    },
    async remove(id) {
      await ok(server.call('DELETE', `/api/transactions/${id}`, { token }));
    },
    async payInvoice(card, payment) {
      await ok(server.call('POST', `/api/accounts/${card}/pay-invoice`, { token, body: payment }));
    },
    async editAccount(id, fields) {
      // The request carries name and type along with the change, so the current ones are read
      // first and the given fields replace them.
      const current = await server.call('GET', `/api/accounts/${id}`, { token });
      await ok(
        server.call('PUT', `/api/accounts/${id}`, {
          token,
          body: { name: current.body.name, type: current.body.type, ...fields },
        }),
      );
    },
  };
}

/**
 * The expected balances are those of A, B and C, in that order, starting from 1000, 0 and 0. Money
 * owed on the card is negative: an expense of 300 takes C to -300, and the invoice payment moves
 * 300 from A, which ends at 700 with C back at 0.
 */
const cases: Array<{ name: string; steps: Step[]; expected: [number, number, number] }> = [
  { name: 'settled income', steps: [(b) => b.add({ type: 'income' })], expected: [1100, 0, 0] },
  { name: 'pending expense', steps: [(b) => b.add({ is_settled: false })], expected: [1000, 0, 0] },
  {
    name: 'pending expense, then settled',
    steps: [async (b) => b.settle(await b.add({ is_settled: false }), { is_settled: true })],
    expected: [900, 0, 0],
  },
  {
    name: 'pending expense settled from another account',
    steps: [
      async (b) =>
        b.settle(await b.add({ is_settled: false }), { is_settled: true, payment_account_id: b.B }),
    ],
    expected: [1000, -100, 0],
  },
  {
    name: 'pending income received into another account',
    steps: [
      async (b) =>
        b.settle(await b.add({ type: 'income', is_settled: false }), {
          is_settled: true,
          payment_account_id: b.B,
        }),
    ],
    expected: [1000, 100, 0],
  },
  {
    name: 'settled from another account, then unsettled',
    steps: [
      async (b) => {
        // B pays the 100 and must get it back when the expense is unsettled; A is not touched by
        // either step.
        const id = await b.add({ is_settled: false });
        await b.settle(id, { is_settled: true, payment_account_id: b.B });
        await b.settle(id, { is_settled: false });
      },
    ],
    expected: [1000, 0, 0],
  },
  {
    name: 'settled twice and unsettled twice',
    steps: [
      async (b) => {
        // The second settlement names B for an expense that is already settled, and the second
        // unsettling finds it pending. Repeats like these must not leave 100 behind on either
        // account.
        const id = await b.add({ is_settled: false });
        await b.settle(id, { is_settled: true });
        await b.settle(id, { is_settled: true, payment_account_id: b.B });
        await b.settle(id, { is_settled: false });
        await b.settle(id, { is_settled: false });
      },
    ],
    expected: [1000, 0, 0],
  },
  {
    name: 'settled transfer',
    steps: [(b) => b.add({ type: 'transfer', transfer_account_id: b.B, amount: 200 })],
    expected: [800, 200, 0],
  },
  {
    name: 'pending transfer',
    steps: [(b) => b.add({ type: 'transfer', transfer_account_id: b.B, is_settled: false })],
    expected: [1000, 0, 0],
  },
  {
    name: 'amount updated',
    steps: [async (b) => b.put(await b.add({}), { amount: 150.55 })],
    expected: [849.45, 0, 0],
  },
  {
    name: 'account updated',
    steps: [async (b) => b.put(await b.add({}), { account_id: b.B })],
    expected: [1000, -100, 0],
  },
  {
    name: 'type updated from expense to income',
    steps: [async (b) => b.put(await b.add({}), { type: 'income' })],
    expected: [1100, 0, 0],
  },
  {
    name: 'type updated from expense to transfer',
    steps: [async (b) => b.put(await b.add({}), { type: 'transfer', transfer_account_id: b.C })],
    expected: [900, 0, 100],
  },
  {
    name: 'updated to pending',
    steps: [async (b) => b.put(await b.add({}), { is_settled: false })],
    expected: [1000, 0, 0],
  },
  {
    name: 'paid from another account, then amount updated',
    steps: [
      async (b) => {
        const id = await b.add({ is_settled: false });
        await b.settle(id, { is_settled: true, payment_account_id: b.B });
        // The kept body still says pending from add, so the edit has to say settled again. It
        // names no payment account, yet the expense must stay charged to B: the 100 becomes 150
        // there and A keeps its 1000.
        await b.put(id, { amount: 150, is_settled: true });
      },
    ],
    expected: [1000, -150, 0],
  },
  {
    name: 'settled transfer deleted',
    steps: [async (b) => b.remove(await b.add({ type: 'transfer', transfer_account_id: b.B }))],
    expected: [1000, 0, 0],
  },
  {
    name: 'card expense and its invoice paid',
    steps: [
      (b) => b.add({ account_id: b.C, amount: 300 }),
      (b) => b.payInvoice(b.C, { source_account_id: b.A, amount: 300, date: '2025-03-12' }),
    ],
    expected: [700, 0, 0],
  },
  {
    name: 'card expense paid straight from the bank',
    steps: [
      async (b) =>
        b.settle(await b.add({ account_id: b.C, is_settled: false, amount: 200 }), {
          is_settled: true,
          payment_account_id: b.A,
        }),
    ],
    expected: [800, 0, 0],
  },
  {
    name: 'balance edited, then a settled expense deleted',
    steps: [
      async (b) => {
        // The expense takes A to 900, the edit sets it to 500, and the deletion gives the 100 back
        // on top of the edited balance, hence 600. The edit must therefore shift the calculated
        // balance too, or the check after the step would fail.
        const id = await b.add({});
        await b.editAccount(b.A, { balance: 500 });
        await b.remove(id);
      },
    ],
    expected: [600, 0, 0],
  },
  {
    name: 'account edited without a balance',
    steps: [(b) => b.add({}), (b) => b.editAccount(b.A, { name: 'A2' })],
    expected: [900, 0, 0],
  },
];

describeEachDialect('ledger', (env) => {
  it.each(cases)('$name', async ({ steps, expected }) => {
    const server = await env.start();
    const { token } = await server.registerFirst();
    const book = await openBook(server, token);
    // One step at a time, since later steps build on earlier ones. Checking inside the loop shows
    // which step broke the agreement, even if a later one would hide it.
    for (const step of steps) {
      await step(book);
      expect((await server.balances(token)).consistent).toBe(true);
    }
    const { byId } = await server.balances(token);
    expect([byId[book.A], byId[book.B], byId[book.C]]).toEqual(expected);
  });

  it('refuses invoice payments that are not from a bank or wallet to a card', async () => {
    const server = await env.start();
    const { token } = await server.registerFirst();
    const book = await openBook(server, token);
    const investment = await server.create('/api/accounts', token, {
      name: 'I',
      type: 'investment',
    });
    // The first three rows use the user's own accounts in the wrong role: a bank account as the
    // card, an investment as the source, and the card paying itself. The last two use ids that do
    // not exist, on either side, and answer 404 instead of 422.
    for (const [card, source, status] of [
      [book.A, book.B, 422],
      [book.C, investment, 422],
      [book.C, book.C, 422],
      [book.C, 999999, 404],
      [999999, book.A, 404],
    ] as const) {
      const answer = await server.call('POST', `/api/accounts/${card}/pay-invoice`, {
        token,
        body: { source_account_id: source, amount: 10 },
      });
      expect(answer.status).toBe(status);
      expect(typeof answer.body.detail).toBe('string');
    }
    // None of the refused payments may leave a transaction behind.
    expect((await server.call('GET', '/api/transactions', { token })).body).toEqual([]);
  });

  it('dates an invoice payment today when no date is given', async () => {
    const server = await env.start();
    const { token } = await server.registerFirst();
    const book = await openBook(server, token);
    // The source is the wallet this time; the cases above pay from the bank account.
    const answer = await server.call('POST', `/api/accounts/${book.C}/pay-invoice`, {
      token,
      body: { source_account_id: book.B, amount: 10 },
    });
    expect(answer.status).toBe(201);
    // An invoice payment is stored as a settled transfer from the source to the card. The date is
    // fixed in the expectation, so the test relies on the server's clock standing on that day.
    expect(answer.body).toMatchObject({
      type: 'transfer',
      account_id: book.B,
      transfer_account_id: book.C,
      date: '2025-03-15',
      is_settled: true,
    });
  });

  it('finds a stored balance that drifted and recalculation puts it right', async () => {
    const server = await env.start();
    const { token } = await server.registerFirst();
    const book = await openBook(server, token);
    // Takes A to 900, the balance that the transactions justify.
    await book.add({});
    // Written straight to the table, because a balance changed through the API would stay
    // consistent. The 1234 cents make the stored balance 912.34 while the transactions are
    // untouched.
    await sql`update accounts set balance_cents = balance_cents + 1234 where id = ${book.A}`.execute(
      server.database.db,
    );
    const validation = await server.call('GET', '/api/accounts/balance-validation', { token });
    // The difference is stored minus calculated, so a balance that is too high gives a positive
    // one.
    expect(validation.body.find((i: { account_id: number }) => i.account_id === book.A)).toEqual({
      account_id: book.A,
      account_name: 'A',
      account_type: 'bank',
      stored_balance: 912.34,
      calculated_balance: 900,
      difference: 12.34,
      is_consistent: false,
    });
    // Sent with a JSON content type but no body, which the server must accept.
    const recalculated = await server.call('POST', '/api/accounts/recalculate-balances', {
      token,
      headers: { 'content-type': 'application/json' },
    });
    expect(recalculated.status).toBe(200);
    const after = await server.balances(token);
    expect(after.consistent).toBe(true);
    // The calculated value wins: the extra 12.34 is dropped and the expense still counts.
    expect(after.byId[book.A]).toBe(900);
  });
});
