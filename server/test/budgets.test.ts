/*
 * Tests the budget and goal rules at two levels: as pure functions on amounts in cents, then
 * through the API with amounts in reais. The pure cases pin down the arithmetic of carry-over,
 * percentages and monthly need without a database. The API tests each set up the same household of
 * accounts and categories, add budgets, goals or movements, and read the results back. Their clock
 * is set to 20 March 2025, and the months they expect follow from that date.
 */
import { describe, expect, it } from 'vitest';
import { addMonths, budgetFigures, monthlyNeed } from '../src/domain/budgets.ts';
import { Clock, describeEachDialect, type TestServer } from './helpers.ts';

describe('budget rules', () => {
  // With 50_000 a month, January leaves 20_000 and February overspends by 10_000, so March starts
  // with 10_000 carried. March's own use counts pending amounts too: 20_000 + 15_000 = 35_000.
  const spending = new Map([
    ['2025-01', { settledCents: 30_000, pendingCents: 0 }],
    ['2025-02', { settledCents: 60_000, pendingCents: 0 }],
    ['2025-03', { settledCents: 20_000, pendingCents: 15_000 }],
  ]);
  // The percentage is taken of the amount plus what was carried, and cut to a whole number: 35_000
  // of 60_000 gives 58, and 35_000 of 40_000 is 87.5 but gives 87. Only settled spending lowers
  // what is carried on, so April receives 50_000 − 20_000 = 30_000 despite the 15_000 pending in
  // March. April is missing from the map and counts as no spending.
  it.each([
    // name, carry over, start, month: carried, remaining, percent, state
    ['no carry-over', false, '2025-01', '2025-03', 0, 15_000, 70, 'ok'],
    ['left over and overspent, both carried', true, '2025-01', '2025-03', 10_000, 25_000, 58, 'ok'],
    ['carried from its start only', true, '2025-02', '2025-03', -10_000, 5_000, 87, 'warning'],
    ['its first month carries nothing', true, '2025-03', '2025-03', 0, 15_000, 70, 'ok'],
    ['a month spending nothing', true, '2025-03', '2025-04', 30_000, 80_000, 0, 'ok'],
  ] as const)('%s', (_, carryOver, startMonth, month, carried, remaining, percent, state) => {
    const figures = budgetFigures({ amountCents: 50_000, carryOver, startMonth }, spending, month);
    expect(figures).toMatchObject({
      carriedCents: carried,
      remainingCents: remaining,
      percent,
      state,
    });
  });

  // January overspends by 20_000, so February has 10_000 − 20_000 = −10_000 to spend before any
  // expense. A share of a negative amount has no useful meaning, so the percentage is 100 and the
  // state is over although February spent nothing.
  it('reads a budget used up by what was carried as over', () => {
    const figures = budgetFigures(
      { amountCents: 10_000, carryOver: true, startMonth: '2025-01' },
      new Map([['2025-01', { settledCents: 30_000, pendingCents: 0 }]]),
      '2025-02',
    );
    expect(figures).toMatchObject({
      carriedCents: -20_000,
      remainingCents: -10_000,
      percent: 100,
      state: 'over',
    });
  });

  // The count may be negative or exceed twelve, and the year has to follow in both directions.
  it.each([
    ['2025-12', 1, '2026-01'],
    ['2025-01', -1, '2024-12'],
    ['2025-06', 18, '2026-12'],
  ])('%s plus %i months is %s', (month, count, expected) => {
    expect(addMonths(month, count)).toBe(expected);
  });

  // What is left is split over the months from today's to the target's, both included: 100_000
  // from March to June is four shares of 25_000. Shares round up, so three months need 33_334 each
  // and the goal is not missed by a cent. A date in a past month asks for the whole rest at once.
  // A goal already reached, or one without a date, gives null.
  it.each([
    [120_000, 20_000, '2025-06-30', '2025-03-10', 25_000],
    [100_000, 0, '2025-03-31', '2025-03-10', 100_000],
    [100_000, 0, '2024-12-31', '2025-03-10', 100_000],
    [100_000, 0, '2025-05-31', '2025-03-10', 33_334],
    [100_000, 100_000, '2025-05-31', '2025-03-10', null],
    [100_000, 0, null, '2025-03-10', null],
  ])('a goal of %i with %i saved by %s needs %s a month', (target, saved, date, today, need) => {
    expect(monthlyNeed(target, saved, date, today)).toBe(need);
  });
});

/**
 * Savings opens at R$ 1.200,00, which the test on linked goals later reads as the amount saved.
 */
async function household(server: TestServer) {
  const { token } = await server.registerFirst();
  const bank = await server.create('/api/accounts', token, { name: 'Banco', type: 'bank' });
  const savings = await server.create('/api/accounts', token, {
    name: 'Poupança',
    type: 'investment',
    balance: 1200,
  });
  const food = await server.create('/api/categories', token, { name: 'Mercado', type: 'expense' });
  const fun = await server.create('/api/categories', token, { name: 'Lazer', type: 'expense' });
  const pay = await server.create('/api/categories', token, { name: 'Salário', type: 'income' });
  // The defaults describe a settled March expense from the bank. The fields are spread last, so a
  // test states only what differs, including the type.
  const move = (fields: Record<string, unknown>) =>
    server.create('/api/transactions', token, {
      type: 'expense',
      account_id: bank,
      description: 'Movimento',
      date: '2025-03-05',
      is_settled: true,
      ...fields,
    });
  return { token, bank, savings, food, fun, pay, move };
}

describeEachDialect('budgets and goals', ({ start }) => {
  // A function rather than one shared value, so that each test gets a clock of its own.
  const clock = () => new Clock(new Date('2025-03-20T15:00:00Z'));

  // The food budget starts in February, where 500 − 600 carries −100 into March and leaves 400.
  // Settled 200 and pending 150 use 350 of that, or 87.5%, read as 87. The budget with a null
  // category covers expenses of every category: 200 + 100 spent and 150 committed out of 1000.
  it('figures the month from settled and pending expenses, leaving transfers and incomes out', async () => {
    const server = await start({ clock: clock() });
    const { token, savings, food, fun, pay, move } = await household(server);
    await move({ category_id: food, amount: 200 });
    await move({ category_id: food, amount: 150, is_settled: false, date: '2025-03-25' });
    await move({ category_id: food, amount: 600, date: '2025-02-10' });
    await move({ category_id: fun, amount: 100 });
    await move({ category_id: pay, type: 'income', amount: 5000 });
    await move({ type: 'transfer', transfer_account_id: savings, amount: 300 });
    const budget = (body: Record<string, unknown>) => server.create('/api/budgets', token, body);
    await budget({ category_id: food, amount: 500, carry_over: true, start_month: '2025-02' });
    await budget({ category_id: null, amount: 1000 });

    const march = await server.call('GET', '/api/budgets', { token });
    expect(march.body.month).toBe('2025-03');
    expect(march.body.alerts_enabled).toBe(true);
    // The order is checked as well: the overall budget comes first although it was created last.
    expect(march.body.budgets).toEqual([
      expect.objectContaining({
        category_id: null,
        spent: 300,
        committed: 150,
        remaining: 550,
        percent: 45,
        state: 'ok',
      }),
      expect.objectContaining({
        category_name: 'Mercado',
        carried: -100,
        spent: 200,
        committed: 150,
        remaining: 50,
        percent: 87,
        state: 'warning',
      }),
    ]);
    // The overall budget was created without a start month and must not appear in February. The
    // percentage is not capped at 100 here: 600 of 500 is 120.
    const february = await server.call('GET', '/api/budgets?month=2025-02', { token });
    expect(february.body.budgets).toEqual([
      expect.objectContaining({
        category_name: 'Mercado',
        spent: 600,
        percent: 120,
        state: 'over',
      }),
    ]);

    // A deleted category takes its budget with it.
    await server.call('DELETE', `/api/categories/${food}`, { token });
    const after = await server.call('GET', '/api/budgets', { token });
    expect(after.body.budgets.map((b: { category_id: number | null }) => b.category_id)).toEqual([
      null,
    ]);
  });

  it('refuses bad budgets and goals in Portuguese and stores nothing', async () => {
    const server = await start({ clock: clock() });
    const { token, food, pay } = await household(server);
    // This budget makes a second one for the same category a conflict, and it is the only one that
    // may be there at the end.
    await server.create('/api/budgets', token, { category_id: food, amount: 500 });
    const other = await server.invitedUser(token, 'outra@example.com');
    const theirs = await server.create('/api/categories', other.token, {
      name: 'Deles',
      type: 'expense',
    });
    // Each case holds a label, the path, the body, the status and a text the detail must contain.
    // Another user's category answers 404 as not found, so the reply does not reveal that it
    // exists.
    const cases: [string, string, unknown, number, string][] = [
      ['a zero amount', '/api/budgets', { category_id: null, amount: 0 }, 422, ''],
      ['an amount over the bound', '/api/budgets', { category_id: null, amount: 1e12 }, 422, ''],
      [
        'a second for the category',
        '/api/budgets',
        { category_id: food, amount: 10 },
        409,
        'Já existe um orçamento para Mercado.',
      ],
      [
        "another user's category",
        '/api/budgets',
        { category_id: theirs, amount: 10 },
        404,
        'Categoria não encontrada.',
      ],
      [
        'an income category',
        '/api/budgets',
        { category_id: pay, amount: 10 },
        422,
        'Orçamentos são de categorias de despesa.',
      ],
      ['a goal without a target', '/api/goals', { name: 'Viagem', target: 0 }, 422, ''],
      [
        "a goal on another's account",
        '/api/goals',
        { name: 'Viagem', target: 10, account_id: 999_999 },
        404,
        'Conta não encontrada.',
      ],
    ];
    for (const [why, path, body, status, detail] of cases) {
      const answer = await server.call('POST', path, { token, body });
      // The label is compared along with the status so that a failure shows which case broke.
      expect({ why, status: answer.status }).toEqual({ why, status });
      expect(answer.body.detail).toContain(detail);
    }
    const budgets = await server.call('GET', '/api/budgets', { token });
    expect(budgets.body.budgets).toHaveLength(1);
    expect((await server.call('GET', '/api/goals', { token })).body).toEqual([]);
  });

  it('deletes a budget with the alerts it sent and a goal with its contributions', async () => {
    const server = await start({ clock: clock() });
    const { token, food, move } = await household(server);
    const budget = await server.create('/api/budgets', token, { category_id: food, amount: 100 });
    // Past 80%: the budget records the alert it sent.
    await move({ category_id: food, amount: 90 });
    const goal = await server.create('/api/goals', token, { name: 'Viagem', target: 3000 });
    await server.call('POST', `/api/goals/${goal}/contributions`, { token, body: { amount: 50 } });
    // Counts the rows in the tables themselves, since the API's lists of budgets and goals could
    // be empty while child rows stayed behind. The first count, one of each, proves there was
    // something to delete.
    const rows = async () => ({
      alerts: (await server.database.db.selectFrom('budget_alerts').select('month').execute())
        .length,
      contributions: (
        await server.database.db.selectFrom('goal_contributions').select('id').execute()
      ).length,
    });
    expect(await rows()).toEqual({ alerts: 1, contributions: 1 });

    expect((await server.call('DELETE', `/api/budgets/${budget}`, { token })).status).toBe(204);
    expect((await server.call('DELETE', `/api/goals/${goal}`, { token })).status).toBe(204);
    expect((await server.call('GET', '/api/budgets', { token })).body.budgets).toEqual([]);
    expect((await server.call('GET', '/api/goals', { token })).body).toEqual([]);
    expect(await rows()).toEqual({ alerts: 0, contributions: 0 });
  });

  // The linked goal takes its saved amount from the account's balance: 6000 − 1200 leaves 4800,
  // and March to December is ten months of 480. The other goal adds up its contributions, where a
  // negative one takes money out: 500 − 100 = 400. It has no target date, hence no monthly need.
  it('follows a goal by its account or by contributions, with what it needs a month', async () => {
    const server = await start({ clock: clock() });
    const { token, savings } = await household(server);
    const linked = await server.create('/api/goals', token, {
      name: 'Reserva',
      target: 6000,
      target_date: '2025-12-31',
      account_id: savings,
    });
    const trip = await server.create('/api/goals', token, { name: 'Viagem', target: 3000 });
    const put = await server.call('POST', `/api/goals/${trip}/contributions`, {
      token,
      body: { amount: 500 },
    });
    expect(put.status).toBe(201);
    await server.call('POST', `/api/goals/${trip}/contributions`, {
      token,
      body: { amount: -100 },
    });
    const goals = await server.call('GET', '/api/goals', { token });
    expect(goals.body).toEqual([
      expect.objectContaining({ id: linked, saved: 1200, monthly_need: 480 }),
      expect.objectContaining({ id: trip, saved: 400, monthly_need: null }),
    ]);
    // Two goals exist already, so running from 2 to 99 adds 98 and reaches exactly 100. The next
    // one must be refused.
    for (let i = 2; i < 100; i++) {
      await server.create('/api/goals', token, { name: `Meta ${i}`, target: 10 });
    }
    const capped = await server.call('POST', '/api/goals', {
      token,
      body: { name: 'Mais uma', target: 10 },
    });
    expect(capped.status).toBe(409);
    expect(capped.body.detail).toBe(
      'Limite de 100 metas atingido. Exclua uma meta para criar outra.',
    );
  });
});
