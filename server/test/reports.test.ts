/*
 * Tests what the server derives from stored transactions: copies of recurring ones, account
 * statements with running balances, and the dashboard's totals. Each test starts its own server,
 * books transactions through the API on two accounts, and compares the answers with sums worked
 * out by hand. The expected dates hang on the server's clock, which stands at 15 March 2025 unless
 * a test passes another or advances it. Settled and pending transactions are mixed on purpose,
 * since they count differently in each report.
 */
import { expect, it } from 'vitest';
import { Clock, days, describeEachDialect, type TestServer } from './helpers.ts';

/**
 * Books one user with account A at 1000 and B at 0. `add` creates a settled expense of 10 on A
 * unless fields override it, so each call names just what matters to its test.
 */
async function withAccounts(server: TestServer) {
  const { token } = await server.registerFirst();
  const A = await server.create('/api/accounts', token, { name: 'A', type: 'bank', balance: 1000 });
  const B = await server.create('/api/accounts', token, { name: 'B', type: 'wallet', balance: 0 });
  const add = (fields: Record<string, unknown>) =>
    server.create('/api/transactions', token, {
      account_id: A,
      type: 'expense',
      amount: 10,
      description: 'x',
      date: '2025-03-10',
      is_settled: true,
      ...fields,
    });
  return { token, A, B, add };
}

type Tx = { description: string; date: string; due_date: string | null; is_settled: boolean };

describeEachDialect('recurrence', (env) => {
  // Copies are made up to 30 days past the clock's 15 March, that is to 14 April inclusive: the
  // weekly case still gets 14 April, and its next date, 21 April, waits. In the monthly case from
  // the 31st, the next date is 30 April because April has no 31st.
  it.each([
    {
      name: 'monthly from the 31st keeps the day, clamped to short months',
      template: {
        date: '2025-01-31',
        recurrence_rule: 'monthly',
        next_occurrence_date: '2025-01-31',
      },
      copies: ['2025-02-28', '2025-03-31'],
      next: '2025-04-30',
    },
    {
      name: 'weekly up to 30 days ahead',
      template: {
        date: '2025-03-10',
        recurrence_rule: 'weekly',
        next_occurrence_date: '2025-03-10',
      },
      copies: ['2025-03-17', '2025-03-24', '2025-03-31', '2025-04-07', '2025-04-14'],
      next: '2025-04-21',
    },
    {
      name: 'a next occurrence beyond 30 days waits',
      template: {
        date: '2025-03-01',
        recurrence_rule: 'monthly',
        next_occurrence_date: '2025-05-01',
      },
      copies: [],
      next: '2025-05-01',
    },
    {
      name: 'no next occurrence given starts one period after the date',
      template: { date: '2025-03-14', recurrence_rule: 'monthly' },
      copies: ['2025-04-14'],
      next: '2025-05-14',
    },
  ])('materialises $name', async ({ template, copies, next }) => {
    const server = await env.start();
    const { token, A, add } = await withAccounts(server);
    const category = await server.create('/api/categories', token, {
      name: 'Casa',
      type: 'expense',
    });
    // The template is itself a transaction and shows up in the list, so its id is needed to tell
    // it from its copies.
    const id = await add({
      description: 'Aluguel',
      notes: 'contrato',
      amount: 1500,
      category_id: category,
      is_settled: false,
      ...template,
    });
    const list = await server.call('GET', '/api/transactions', { token });
    const made = list.body.filter((t: { id: number }) => t.id !== id);
    expect(made.map((t: Tx) => t.date).sort()).toEqual(copies);
    // A copy takes the template's account, category and texts, but is due on its own date and
    // carries no recurrence rule, so it does not recur in turn.
    for (const copy of made) {
      expect(copy).toMatchObject({
        account_id: A,
        category_id: category,
        type: 'expense',
        amount: 1500,
        description: 'Aluguel',
        notes: 'contrato',
        due_date: copy.date,
        is_settled: false,
        recurrence_rule: null,
      });
    }
    const stored = await server.call('GET', `/api/transactions/${id}`, { token });
    // The template remembers where to go on: the first date past the window. In the case that made
    // no copies it is still the date given.
    expect(stored.body.next_occurrence_date).toBe(next);
    // Nothing more on a second look, and a month later the next ones appear.
    expect((await server.call('GET', '/api/transactions', { token })).body).toHaveLength(
      list.body.length,
    );
    const balances = await server.balances(token);
    // Template and copies are pending, so A keeps its opening 1000.
    expect(balances.byId[A]).toBe(1000);
  });

  it('creates each occurrence once under many simultaneous requests', async () => {
    const server = await env.start();
    const { token, A, add } = await withAccounts(server);
    await add({
      description: 'semanal',
      date: '2025-03-01',
      recurrence_rule: 'weekly',
      next_occurrence_date: '2025-03-01',
      is_settled: false,
    });
    await add({
      description: 'mensal',
      date: '2025-02-14',
      recurrence_rule: 'monthly',
      next_occurrence_date: '2025-02-14',
      is_settled: false,
    });
    const urls = ['/api/transactions', '/api/dashboard/stats', `/api/accounts/${A}/statement`];
    // The 24 requests spread evenly, 8 to each of the three addresses, because the list, the
    // statistics and the statement could each be the first to ask for the same occurrences.
    await Promise.all(
      Array.from({ length: 24 }, (_, n) => server.call('GET', urls[n % 3] ?? '', { token })),
    );
    const list = await server.call('GET', '/api/transactions', { token });
    const dates = list.body.map((t: Tx) => `${t.description}@${t.date}`);
    // Description and date together identify an occurrence, so a repeated pair would mean that two
    // requests both created it.
    expect(new Set(dates).size).toBe(dates.length);
    // Up to 14 April: weekly from 1 March, 03-08 … 04-12 (6 copies); monthly from 14 February,
    // 03-14 and 04-14 (2 copies).
    expect(list.body).toHaveLength(2 + 6 + 2);
  });

  // On 15 March the window reaches 14 April and holds one copy, 5 April. 31 days later it reaches
  // 15 May and adds 5 May. Deleting the template takes away just the template.
  it('goes on materialising as time passes and keeps copies when the template goes', async () => {
    const server = await env.start();
    const { add, ...first } = await withAccounts(server);
    const id = await add({
      date: '2025-03-05',
      recurrence_rule: 'monthly',
      next_occurrence_date: '2025-03-05',
      is_settled: false,
    });
    expect(
      (await server.call('GET', '/api/transactions', { token: first.token })).body,
    ).toHaveLength(2);
    server.clock.advance(days(31));
    // Signs in anew after the jump in time and uses the new token from here on.
    const { token } = await server.signIn('admin@example.com', 'senha-forte-1');
    expect((await server.call('GET', '/api/transactions', { token })).body).toHaveLength(3);
    await server.call('DELETE', `/api/transactions/${id}`, { token });
    const left = await server.call('GET', '/api/transactions', { token });
    expect(left.body.map((t: Tx) => t.date)).toEqual(['2025-05-05', '2025-04-05']);
  });
});

describeEachDialect('statements', (env) => {
  // Books movements before, inside and after March, so that opening balance, entries and cut-off
  // can be told apart. A's settled balance on 1 March is 1000 + 500 = 1500; the pending 100 of 25
  // February lowers it to 1400 when pending ones count.
  async function fixture(server: TestServer) {
    const book = await withAccounts(server);
    const { A, B, add } = book;
    await add({ type: 'income', amount: 500, date: '2025-02-20', description: 'antes' });
    await add({
      amount: 100,
      date: '2025-02-25',
      is_settled: false,
      description: 'antes pendente',
    });
    await add({ amount: 200, date: '2025-03-02', description: 'despesa' });
    await add({
      type: 'transfer',
      account_id: B,
      transfer_account_id: A,
      amount: 300,
      date: '2025-03-05',
      description: 'entrada',
    });
    // Booked on B but settled from A, so the money leaves A and the entry belongs on A's
    // statement.
    const paidFromA = await add({
      account_id: B,
      amount: 50,
      date: '2025-03-05',
      is_settled: false,
      description: 'paga por A',
    });
    await server.call('PATCH', `/api/transactions/${paidFromA}/settlement`, {
      token: book.token,
      body: { is_settled: true, payment_account_id: A },
    });
    // The reverse: booked on A and paid by B, so it must be missing from A's statement and appear
    // on B's.
    const paidFromB = await add({
      amount: 70,
      date: '2025-03-08',
      is_settled: false,
      description: 'paga por B',
    });
    await server.call('PATCH', `/api/transactions/${paidFromB}/settlement`, {
      token: book.token,
      body: { is_settled: true, payment_account_id: B },
    });
    await add({
      type: 'income',
      amount: 80,
      date: '2025-03-10',
      is_settled: false,
      description: 'pendente',
    });
    await add({ amount: 999, date: '2025-04-01', description: 'depois' });
    return book;
  }

  // Amounts stay positive, and the direction shows in the running balance alone: 1500 - 200 =
  // 1300, + 300 = 1600, - 50 = 1550. With pending movements the same steps start from 1400 and end
  // with + 80 = 1530. Entries go by the transaction's date, not by the day it was settled, so the
  // period from 11 to 20 March is empty though two payments were settled on the 15th; its opening
  // balance equals its closing one.
  it.each([
    {
      name: 'settled movements only',
      query: '?start_date=2025-03-01&end_date=2025-03-31',
      opening: 1500,
      entries: [
        ['despesa', 200, 1300],
        ['entrada', 300, 1600],
        ['paga por A', 50, 1550],
      ],
      closing: 1550,
    },
    {
      name: 'pending movements included',
      query: '?start_date=2025-03-01&end_date=2025-03-31&include_pending=true',
      opening: 1400,
      entries: [
        ['despesa', 200, 1200],
        ['entrada', 300, 1500],
        ['paga por A', 50, 1450],
        ['pendente', 80, 1530],
      ],
      closing: 1530,
    },
    {
      name: 'the default period, this month up to today',
      query: '',
      opening: 1500,
      entries: [
        ['despesa', 200, 1300],
        ['entrada', 300, 1600],
        ['paga por A', 50, 1550],
      ],
      closing: 1550,
    },
    {
      name: 'a period with no movement',
      query: '?start_date=2025-03-11&end_date=2025-03-20',
      opening: 1550,
      entries: [],
      closing: 1550,
    },
  ])('lists $name with running balances', async ({ query, opening, entries, closing }) => {
    const server = await env.start();
    const { token, A } = await fixture(server);
    const answer = await server.call('GET', `/api/accounts/${A}/statement${query}`, { token });
    expect(answer.status).toBe(200);
    expect(answer.body.opening_balance).toBe(opening);
    expect(answer.body.closing_balance).toBe(closing);
    expect(
      answer.body.entries.map(
        (e: { description: string; amount: number; running_balance: number }) => [
          e.description,
          e.amount,
          e.running_balance,
        ],
      ),
    ).toEqual(entries);
    // Without a query the period runs from the first of the clock's month to its current day, and
    // the answer states the dates it chose.
    if (query === '') {
      expect([answer.body.start_date, answer.body.end_date]).toEqual(['2025-03-01', '2025-03-15']);
    }
  });

  it('shows the destination side of a transfer on the destination account', async () => {
    const server = await env.start();
    const { token, B } = await fixture(server);
    // B starts at 0. The transfer leaves it, giving -300, and the 70 paid for A's expense gives
    // -370. The expense "paga por A" was booked on B but is absent, because A paid it.
    const answer = await server.call(
      'GET',
      `/api/accounts/${B}/statement?start_date=2025-03-01&end_date=2025-03-31`,
      { token },
    );
    expect(
      answer.body.entries.map(
        (e: { description: string; type: string; running_balance: number }) => [
          e.description,
          e.type,
          e.running_balance,
        ],
      ),
    ).toEqual([
      ['entrada', 'transfer', -300],
      ['paga por B', 'expense', -370],
    ]);
  });

  it('refuses a period that ends before it starts and an unknown account', async () => {
    const server = await env.start();
    const { token, A } = await fixture(server);
    const backwards = await server.call(
      'GET',
      `/api/accounts/${A}/statement?start_date=2025-03-31&end_date=2025-03-01`,
      { token },
    );
    expect(backwards.status).toBe(422);
    // The flag is read strictly: `true` works in the statement cases above, while `yes` is refused
    // rather than taken as false.
    const pending = await server.call('GET', `/api/accounts/${A}/statement?include_pending=yes`, {
      token,
    });
    expect(pending.status).toBe(422);
    expect((await server.call('GET', '/api/accounts/999999/statement', { token })).status).toBe(
      404,
    );
  });
});

describeEachDialect('dashboard statistics', (env) => {
  // Places one movement on each side of every boundary the dashboard draws: the current month, the
  // six months of history, settled against pending, and active against deleted accounts. The sums
  // in the tests below depend on these exact amounts.
  async function fixture(server: TestServer) {
    const book = await withAccounts(server);
    const { token, B, add } = book;
    const mercado = await server.create('/api/categories', token, {
      name: 'Mercado',
      type: 'expense',
    });
    const transporte = await server.create('/api/categories', token, {
      name: 'Transporte',
      type: 'expense',
    });
    await add({ type: 'income', amount: 3000, date: '2025-03-05' });
    await add({ amount: 500, date: '2025-03-06', category_id: mercado });
    await add({ amount: 300, date: '2025-03-07', category_id: transporte });
    await add({ amount: 200, date: '2025-03-31' });
    // Moves money between the user's own accounts, so it counts neither as income nor as expense
    // and leaves the total balance unchanged.
    await add({ type: 'transfer', transfer_account_id: B, amount: 1000, date: '2025-03-08' });
    await add({ type: 'income', amount: 400, date: '2025-03-20', is_settled: false });
    await add({ amount: 100, date: '2025-03-21', is_settled: false });
    // Pending from an earlier month: it lowers the projected balance, but not the projected
    // expense of March.
    await add({ amount: 50, date: '2025-02-10', is_settled: false });
    // Lies after the end of March, so even the projected balance leaves it out.
    await add({ amount: 999, date: '2025-04-01', is_settled: false });
    // The first day of the six-month history, followed by the last day before it. Both count in
    // the balance, but the 60 of 30 September appears in no month.
    await add({ type: 'income', amount: 70, date: '2024-10-01' });
    await add({ type: 'income', amount: 60, date: '2024-09-30' });
    // A deleted account with 5000 on it, which must not show in the balance or in the number of
    // accounts.
    const gone = await server.create('/api/accounts', token, {
      name: 'Velha',
      type: 'bank',
      balance: 5000,
    });
    await server.call('DELETE', `/api/accounts/${gone}`, { token });
    return book;
  }

  it('sums the current month in the server time zone', async () => {
    // 02:00 UTC on 1 April is still 31 March in São Paulo.
    const server = await env.start({ clock: new Clock(new Date('2025-04-01T02:00:00Z')) });
    const { token } = await fixture(server);
    const stats = await server.call('GET', '/api/dashboard/stats', { token });
    expect(stats.status).toBe(200);
    // A: 1000 + 3000 + 70 + 60 - 500 - 300 - 200 - 1000; B: 1000.
    const balance = 2130 + 1000;
    // Settled March expenses are 500 + 300 + 200 = 1000, the base of the percentages. The
    // projections add the month's pending 400 and 100, and the projected balance is 3130 + 400 -
    // 100 - 50 = 3380. Expenses without a category are gathered under id 0.
    expect(stats.body).toEqual({
      total_income: 3000,
      total_expense: 1000,
      projected_income: 3400,
      projected_expense: 1100,
      balance,
      balance_contas: balance,
      projected_balance: balance + 400 - 100 - 50,
      total_accounts: 2,
      total_categories: 2,
      expense_by_category: [
        {
          category_id: expect.any(Number),
          category_name: 'Mercado',
          total_amount: 500,
          percentage: 50,
        },
        {
          category_id: expect.any(Number),
          category_name: 'Transporte',
          total_amount: 300,
          percentage: 30,
        },
        { category_id: 0, category_name: 'Sem categoria', total_amount: 200, percentage: 20 },
      ],
      monthly_data: {
        '2024-10': { income: 70, expense: 0 },
        '2024-11': { income: 0, expense: 0 },
        '2024-12': { income: 0, expense: 0 },
        '2025-01': { income: 0, expense: 0 },
        '2025-02': { income: 0, expense: 0 },
        '2025-03': { income: 3000, expense: 1000 },
      },
    });
    // toEqual ignores the order of an object's keys, so the order from oldest to newest month
    // needs this check of its own.
    expect(Object.keys(stats.body.monthly_data)).toEqual([
      '2024-10',
      '2024-11',
      '2024-12',
      '2025-01',
      '2025-02',
      '2025-03',
    ]);
  });

  // With April as the current month, the March movements drop out of the totals. April's one
  // movement is the pending 999, so the settled sums are zero and no category is listed.
  it('follows TZ: the same instant is already April in UTC', async () => {
    const server = await env.start({
      clock: new Clock(new Date('2025-04-01T02:00:00Z')),
      env: { TZ: 'UTC' },
    });
    const { token } = await fixture(server);
    const stats = await server.call('GET', '/api/dashboard/stats', { token });
    expect(stats.body).toMatchObject({
      total_income: 0,
      total_expense: 0,
      expense_by_category: [],
    });
    // The sixth and last month of the history has moved on to April.
    expect(Object.keys(stats.body.monthly_data)[5]).toBe('2025-04');
  });

  it('answers zeros for a new user', async () => {
    const server = await env.start();
    const { token } = await server.registerFirst();
    const stats = await server.call('GET', '/api/dashboard/stats', { token });
    expect(stats.body).toMatchObject({
      balance: 0,
      total_income: 0,
      projected_balance: 0,
      expense_by_category: [],
    });
    // Months without movement are still present, so a new user gets six of them too.
    expect(Object.values(stats.body.monthly_data)).toHaveLength(6);
  });
});
