/*
 * Checks how a purchase is divided into installments and how the resulting group behaves through
 * the API. The first block calls splitCents directly with whole cents. The second starts a server
 * per test and uses cardBook, whose helpers buy on a card and read the group back from the
 * transaction list. Edits and deletes go by the group id from the purchase answer, and are judged
 * by the list and the account balances afterwards.
 */
import { describe, expect, it } from 'vitest';
import { splitCents } from '../src/domain/installments.ts';
import { describeEachDialect, type TestServer } from './helpers.ts';

describe('installment rules', () => {
  // The whole remainder goes to the first installment and is not spread: 99,999,999,999 over 48 is
  // 2,083,333,333 with 15 left, so the first is 2,083,333,348. With 1001 over 10 the one cent left
  // makes it 101.
  it.each([
    [10000, 3, [3334, 3333, 3333]],
    [10000, 4, [2500, 2500, 2500, 2500]],
    [1001, 10, [101, 100, 100, 100, 100, 100, 100, 100, 100, 100]],
    [2, 2, [1, 1]],
    [99_999_999_999, 48, [2_083_333_348, ...Array(47).fill(2_083_333_333)]],
  ])('%i cents in %i installments', (total, count, expected) => {
    const parts = splitCents(total, count);
    expect(parts).toEqual(expected);
    // Holds exactly because the parts are whole cents; a cent lost or gained in the split would
    // show here.
    expect(parts.reduce((a, b) => a + b, 0)).toBe(total);
  });
});

/**
 * Gives a test its user, a bank account, a credit card and helpers bound to that user's token.
 * Purchases go on the card; the bank account serves as the wrong kind of account.
 */
async function cardBook(server: TestServer) {
  const { token } = await server.registerFirst();
  const bank = await server.create('/api/accounts', token, {
    name: 'Banco',
    type: 'bank',
    balance: 1000,
  });
  const card = await server.create('/api/accounts', token, {
    name: 'Cartão',
    type: 'credit_card',
  });
  const category = await server.create('/api/categories', token, {
    name: 'Casa',
    type: 'expense',
  });
  // A valid purchase of 100 in 3 with overrides spread last, so a test names just the fields it
  // cares about. It hands back the raw answer whatever the status, which lets the refusal test use
  // it too.
  const buy = (fields: Record<string, unknown> = {}) =>
    server.call('POST', '/api/installments', {
      token,
      body: {
        account_id: card,
        amount: 100,
        description: 'Sofá',
        date: '2025-01-31',
        is_settled: true,
        installment_count: 3,
        ...fields,
      },
    });
  // Asks the server anew at each call, so it shows the state after the latest change.
  const list = async () =>
    (await server.call('GET', '/api/transactions', { token })).body as Array<
      Record<string, unknown>
    >;
  /** The group's installments in their order, as the list answers them. */
  const installments = async (group: number) =>
    (await list())
      .filter((t) => t.installment_group_id === group)
      .sort((a, b) => Number(a.installment_number) - Number(b.installment_number));
  return { token, bank, card, category, buy, list, installments };
}

describeEachDialect('installments', (env) => {
  it('splits a purchase into monthly expenses on the card, the first one paid', async () => {
    const server = await env.start();
    const b = await cardBook(server);
    // The spaces around the note are deliberate: it must be stored as 'sala'.
    const answer = await b.buy({ category_id: b.category, notes: ' sala ' });
    expect(answer.status).toBe(201);
    const group = answer.body.installment_group_id;
    // The group takes the id of its first transaction, so no separate id is given out for it.
    expect(group).toBe(answer.body.transactions[0].id);
    const read = await b.installments(group);
    expect(read).toEqual(answer.body.transactions);
    // Dates are counted from the purchase date, not from the previous installment: January 31
    // becomes February 28, then March 31 again. The remaining cent of 100 / 3 is in the first
    // amount, and is_settled of the request reaches the first installment alone.
    expect(
      read.map((t) => [t.description, t.amount, t.date, t.is_settled, t.installment_number]),
    ).toEqual([
      ['Sofá (1/3)', 33.34, '2025-01-31', true, 1],
      ['Sofá (2/3)', 33.33, '2025-02-28', false, 2],
      ['Sofá (3/3)', 33.33, '2025-03-31', false, 3],
    ]);
    for (const t of read) {
      expect(t).toMatchObject({
        type: 'expense',
        account_id: b.card,
        category_id: b.category,
        notes: 'sala',
        installment_count: 3,
        recurrence_rule: null,
      });
    }
    const { byId, consistent } = await server.balances(b.token);
    expect(consistent).toBe(true);
    // Just the paid installment of 33.34 counts; the two unpaid ones do not touch the balance yet.
    expect(byId[b.card]).toBe(-33.34);
  });

  it('refuses a purchase it cannot make and creates nothing', async () => {
    const server = await env.start();
    const b = await cardBook(server);
    const stranger = await server.invitedUser(b.token, 'outra@example.com');
    const theirCard = await server.create('/api/accounts', stranger.token, {
      name: 'Dela',
      type: 'credit_card',
    });
    // Each case spoils one field of a good purchase, so the status can be traced to it. The counts
    // 1 and 49 lie just outside the accepted range, and 0.02 is two cents, too few for three
    // installments.
    for (const [fields, status] of [
      [{ account_id: b.bank }, 422],
      [{ account_id: theirCard }, 404],
      [{ category_id: 999999 }, 404],
      [{ installment_count: 1 }, 422],
      [{ installment_count: 49 }, 422],
      [{ amount: 0.02 }, 422],
      [{ description: 'x'.repeat(193) }, 422],
    ] as const) {
      const answer = await b.buy(fields);
      // The second argument names the fields in the failure message, as the loop would otherwise
      // not tell which case broke.
      expect(answer.status, JSON.stringify(fields)).toBe(status);
      expect(typeof answer.body.detail).toBe('string');
    }
    // Checked once after all the cases: one refused purchase leaving a row behind would show up
    // here.
    expect(await b.list()).toEqual([]);
  });

  it('makes one purchase of a request repeated with its key', async () => {
    const server = await env.start();
    const b = await cardBook(server);
    // Key and body are the same in both calls, as when a client repeats a request after losing the
    // answer.
    const send = () =>
      server.call('POST', '/api/installments', {
        token: b.token,
        headers: { 'idempotency-key': 'parcelas-1' },
        body: {
          account_id: b.card,
          amount: 50,
          description: 'Tênis',
          date: '2025-03-10',
          installment_count: 5,
        },
      });
    const first = await send();
    const again = await send();
    // The header marks the second answer as a replay. The body must equal the first, and the list
    // holds 5 transactions, not 10.
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(again.body).toEqual(first.body);
    expect(await b.list()).toHaveLength(5);
  });

  it('edits an installment and the ones after it, leaving the earlier ones', async () => {
    const server = await env.start();
    const b = await cardBook(server);
    // 400 in 4 gives 100 each without a remainder, which keeps the sums below simple.
    const group = (await b.buy({ installment_count: 4, amount: 400 })).body.installment_group_id;
    // The amount is that of one installment, not of the purchase. Category, amount and description
    // go to number 2 and those after it, while date and is_settled apply to number 2 alone.
    const edited = await server.call('PUT', `/api/installments/${group}`, {
      token: b.token,
      body: {
        from_number: 2,
        account_id: b.card,
        category_id: b.category,
        amount: 120,
        description: 'Sofá novo',
        notes: null,
        date: '2025-03-05',
        is_settled: true,
      },
    });
    expect(edited.status).toBe(200);
    // The answer holds the changed installments and leaves out number 1.
    expect(
      edited.body.transactions.map((t: { installment_number: number }) => t.installment_number),
    ).toEqual([2, 3, 4]);
    const read = await b.installments(group);
    // The "(2/4)" is added by the server to the description sent. Numbers 3 and 4 keep their month
    // ends and stay unpaid.
    expect(read.map((t) => [t.description, t.amount, t.date, t.is_settled, t.category_id])).toEqual(
      [
        ['Sofá (1/4)', 100, '2025-01-31', true, null],
        ['Sofá novo (2/4)', 120, '2025-03-05', true, b.category],
        ['Sofá novo (3/4)', 120, '2025-03-31', false, b.category],
        ['Sofá novo (4/4)', 120, '2025-04-30', false, b.category],
      ],
    );
    const { byId, consistent } = await server.balances(b.token);
    expect(consistent).toBe(true);
    // 100 for the first and 120 for the second, both paid: -220.
    expect(byId[b.card]).toBe(-220);

    // One installment alone is an ordinary transaction edit, and stays in its group.
    const [first] = read;
    // This route takes the description as it is sent, so the "(1/4)" has to be part of it.
    const alone = await server.call('PUT', `/api/transactions/${first?.id}`, {
      token: b.token,
      body: {
        account_id: b.card,
        type: 'expense',
        amount: 90,
        description: 'Sofá à vista (1/4)',
        date: '2025-01-31',
        is_settled: true,
      },
    });
    expect(alone.body).toMatchObject({
      amount: 90,
      installment_group_id: group,
      installment_number: 1,
      installment_count: 4,
    });
  });

  it('deletes the unpaid installments, then the rest, giving paid effects back', async () => {
    const server = await env.start();
    const b = await cardBook(server);
    const group = (await b.buy()).body.installment_group_id;
    // An ordinary expense on the same card. It must survive both deletions, which proves they go
    // by group and not by account.
    const ordinary = await server.create('/api/transactions', b.token, {
      account_id: b.card,
      type: 'expense',
      amount: 10,
      description: 'Café',
      date: '2025-03-10',
      is_settled: true,
    });
    const unpaid = await server.call('DELETE', `/api/installments/${group}?only=unpaid`, {
      token: b.token,
    });
    expect(unpaid.status).toBe(204);
    // Compared unsorted: the March expense is expected ahead of the January installment.
    expect((await b.list()).map((t) => [t.description, t.installment_group_id])).toEqual([
      ['Café', null],
      ['Sofá (1/3)', group],
    ]);
    // Removing unpaid installments gives nothing back: -33.34 - 10 = -43.34.
    expect((await server.balances(b.token)).byId[b.card]).toBe(-43.34);
    expect(
      (await server.call('DELETE', `/api/installments/${group}`, { token: b.token })).status,
    ).toBe(204);
    expect((await b.list()).map((t) => t.id)).toEqual([ordinary]);
    const { byId, consistent } = await server.balances(b.token);
    expect(consistent).toBe(true);
    // Deleting the paid installment returns its 33.34, which leaves the 10 of the ordinary
    // expense.
    expect(byId[b.card]).toBe(-10);
    // A group with nothing left is gone.
    expect(
      (await server.call('DELETE', `/api/installments/${group}`, { token: b.token })).status,
    ).toBe(404);
  });

  it("refuses another user's group and leaves it as it was", async () => {
    const server = await env.start();
    const b = await cardBook(server);
    const group = (await b.buy()).body.installment_group_id;
    const before = await b.list();
    const stranger = await server.invitedUser(b.token, 'outra@example.com');
    const theirCard = await server.create('/api/accounts', stranger.token, {
      name: 'Dela',
      type: 'credit_card',
    });
    // The edit names the stranger's own card, so the account is a valid one for them and the 404
    // can only be about the group.
    const edit = {
      from_number: 1,
      account_id: theirCard,
      amount: 1,
      description: 'Meu',
      date: '2025-01-31',
    };
    for (const [method, body] of [
      ['PUT', edit],
      ['DELETE', undefined],
    ] as const) {
      const answer = await server.call(method, `/api/installments/${group}`, {
        token: stranger.token,
        body,
      });
      expect(answer.status).toBe(404);
    }
    // Compares whole rows with the copy taken before, so a change to a single listed field would
    // fail.
    expect(await b.list()).toEqual(before);
  });
});
