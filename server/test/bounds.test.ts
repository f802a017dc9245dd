/*
 * Checks the outer limits of what the API takes: the largest movement, the largest totals of
 * balances and of pending amounts, ids too big for an exact number, and control characters in
 * text. Each test starts its own server, registers a user where the request needs one, and sends
 * requests just inside or just outside a limit. Totals too large to reach through requests are
 * first written straight into the database. Refusals are checked by status and Portuguese message,
 * and the tests on totals also read the data back.
 */
import { sql } from 'kysely';
import { expect, it } from 'vitest';
import { describeEachDialect, type TestServer } from './helpers.ts';

/**
 * Requests carry amounts in reais while the columns hold cents, so this bound is 999_999_999.99 in
 * a body and 99_999_999_999 in a row.
 */
const maxMovement = 'R$ 999.999.999,99';

/**
 * Registers a user with a bank account, a credit card and an expense category, and returns their
 * ids with the token. No balance is sent, and the tests count on both accounts starting at zero.
 */
async function book(server: TestServer) {
  const { token } = await server.registerFirst();
  const bank = await server.create('/api/accounts', token, { name: 'Banco', type: 'bank' });
  const card = await server.create('/api/accounts', token, { name: 'Cartão', type: 'credit_card' });
  const category = await server.create('/api/categories', token, { name: 'C', type: 'expense' });
  return { token, bank, card, category };
}

/** Puts an account's stored and opening balance at `cents`, as years of movements would. */
async function setBalance(server: TestServer, accountId: number, cents: number) {
  // Both columns get the same value because a later test expects the balances to be consistent:
  // raising the stored one alone would leave money that no movement explains. This replaces the
  // balance rather than adding to it, and skips the limits the API applies.
  await sql`update accounts set balance_cents = ${cents}, opening_balance_cents = ${cents}
    where id = ${accountId}`.execute(server.database.db);
}

describeEachDialect('bounds', (env) => {
  it('takes movements up to R$ 999.999.999,99 and refuses more, writing the bound as money', async () => {
    const server = await env.start();
    const { token, bank, card } = await book(server);
    const expense = (amount: number) =>
      server.call('POST', '/api/transactions', {
        token,
        body: { account_id: bank, type: 'expense', amount, description: 'x', date: '2025-03-01' },
      });
    const payment = (amount: number) =>
      server.call('POST', `/api/accounts/${card}/pay-invoice`, {
        token,
        body: { source_account_id: bank, amount },
      });
    // The second amount is only half a cent above the largest one, so it must not be cut down to
    // 999_999_999.99 and let through. Both routes have to give the same message.
    for (const refused of [await expense(1_000_000_000), await payment(999_999_999.995)]) {
      expect(refused.status).toBe(422);
      expect(refused.body.detail).toBe(`Valor: o valor máximo é ${maxMovement}.`);
    }
    expect((await expense(999_999_999.99)).status).toBe(201);
    expect((await payment(999_999_999.99)).status).toBe(201);
    const { byId, consistent } = await server.balances(token);
    // The expense is pending; the payment moved both.
    expect(byId).toEqual({ [bank]: -999_999_999.99, [card]: 999_999_999.99 });
    expect(consistent).toBe(true);
  });

  // The bound applies to the sizes of the balances added up, without their signs. With the bank at
  // R$ 9.999.999.999.949,99, an expense of R$ 100,00 on the card lowers the signed sum but raises
  // the sum of sizes to R$ 10.000.000.000.049,99, so it is refused just as an income on the bank
  // is.
  it('refuses a write that would take the balances past the exact range, and keeps all as it was', async () => {
    const server = await env.start();
    const { token, bank, card } = await book(server);
    // R$ 9.999.999.999.949,99 across the accounts: R$ 50,00 short of the bound.
    await setBalance(server, bank, 999_999_999_994_999);
    // Accepted because a pending movement leaves the balance alone; settling it is what would
    // cross the bound.
    const pending = await server.create('/api/transactions', token, {
      account_id: bank,
      type: 'income',
      amount: 100,
      description: 'pendente',
      date: '2025-03-01',
    });
    const before = await server.call('GET', '/api/transactions', { token });
    const detail = 'Os saldos das contas somados passariam do limite de R$ 9.999.999.999.999,99.';
    // The calls start while the array is being built and run side by side. Each one goes past the
    // bound on its own, so the answers do not depend on which arrives first.
    const refusals = [
      server.call('POST', '/api/transactions', {
        token,
        body: {
          account_id: bank,
          type: 'income',
          amount: 100,
          description: 'x',
          date: '2025-03-01',
          is_settled: true,
        },
      }),
      server.call('PATCH', `/api/transactions/${pending}/settlement`, {
        token,
        body: { is_settled: true },
      }),
      // The card's debt grows by as much as the bank's balance shrinks.
      server.call('POST', '/api/transactions', {
        token,
        body: {
          account_id: card,
          type: 'expense',
          amount: 100,
          description: 'x',
          date: '2025-03-01',
          is_settled: true,
        },
      }),
      server.call('POST', '/api/accounts', {
        token,
        body: { name: 'Nova', type: 'wallet', balance: 100 },
      }),
    ];
    for (const answer of await Promise.all(refusals)) {
      expect(answer).toMatchObject({ status: 422, body: { detail } });
    }
    // A settlement that marked the row before checking the total would show up here, as the
    // pending movement must still be listed unchanged.
    expect((await server.call('GET', '/api/transactions', { token })).body).toEqual(before.body);
    const balances = await server.balances(token);
    expect(balances.byId).toEqual({ [bank]: 9_999_999_999_949.99, [card]: 0 });
    expect(balances.consistent).toBe(true);
    // A movement towards zero is taken.
    const expense = await server.call('POST', '/api/transactions', {
      token,
      body: {
        account_id: bank,
        type: 'expense',
        amount: 100,
        description: 'x',
        date: '2025-03-01',
        is_settled: true,
      },
    });
    expect(expense.status).toBe(201);
    // At this size a double still steps by about 0.002, so amounts one cent apart stay distinct
    // and can be compared exactly.
    expect((await server.balances(token)).byId[bank]).toBe(9_999_999_999_849.99);
  });

  it('refuses a pending write that would take the pending amounts past the exact range, and keeps all as it was', async () => {
    const server = await env.start();
    const { token, bank } = await book(server);
    const movement = (body: Record<string, unknown>) =>
      server.call('POST', '/api/transactions', {
        token,
        body: { account_id: bank, type: 'income', amount: 100, date: '2025-03-01', ...body },
      });
    // Pending movements of R$ 9.999.999.999.949,99 in all, as years of unpaid bills would add up:
    // R$ 50,00 short of the bound.
    const pending = await server.create('/api/transactions', token, {
      account_id: bank,
      type: 'expense',
      amount: 1,
      description: 'contas em aberto',
      date: '2025-03-01',
    });
    // One row stands for the whole total. The API would refuse an amount this large for a single
    // movement, so the row is created with R$ 1,00 and then raised in the database.
    await sql`update transactions set amount_cents = ${999_999_999_994_999} where id = ${pending}`.execute(
      server.database.db,
    );
    const before = await server.call('GET', '/api/transactions', { token });
    const detail =
      'Os lançamentos pendentes somados passariam do limite de R$ 9.999.999.999.999,99.';
    // The income is refused although the row already there is an expense: pending amounts add up
    // by size and do not offset each other.
    for (const answer of await Promise.all([
      movement({ description: 'receita' }),
      movement({ description: 'despesa', type: 'expense' }),
      movement({ description: 'mensal', recurrence_rule: 'monthly' }),
    ])) {
      expect(answer, JSON.stringify(answer.body)).toMatchObject({ status: 422, body: { detail } });
    }
    expect((await server.call('GET', '/api/transactions', { token })).body).toEqual(before.body);
    // A settled movement is no pending one.
    expect((await movement({ description: 'recebido', is_settled: true })).status).toBe(201);
  });

  it('makes no recurring copies that would take the pending amounts past the exact range', async () => {
    const server = await env.start();
    const { token, bank } = await book(server);
    // A weekly pending bill of the largest amount beside other pending movements that leave
    // room for no copy of it.
    await server.create('/api/transactions', token, {
      account_id: bank,
      type: 'expense',
      amount: 999_999_999.99,
      description: 'semanal',
      date: '2025-03-15',
      recurrence_rule: 'weekly',
    });
    const other = await server.create('/api/transactions', token, {
      account_id: bank,
      type: 'expense',
      amount: 1,
      description: 'outra',
      date: '2025-03-01',
    });
    // The two rows now add up to 999_999_999_999_899 cents, R$ 1,00 short of the bound, while one
    // copy of the weekly bill would need another 99_999_999_999.
    await sql`update transactions set amount_cents = ${999_999_999_999_999 - 99_999_999_999 - 100}
      where id = ${other}`.execute(server.database.db);
    const list = await server.call('GET', '/api/transactions', { token });
    // Running out of room must not become an error for the reader: the list still answers and
    // holds just the two originals.
    expect(list.status).toBe(200);
    expect(list.body.map((t: { description: string }) => t.description).sort()).toEqual([
      'outra',
      'semanal',
    ]);
  });

  it('lets an account whose balance grew past the bound be renamed, but not set to another such balance', async () => {
    const server = await env.start();
    const { token, bank } = await book(server);
    await setBalance(server, bank, 500_000_000_000);
    // The edit sends the whole account, so even a plain rename carries the balance. Sending back
    // the stored value has to pass although it is about five times the bound; one cent more is a
    // new balance and meets the limit.
    const edit = (balance: number) =>
      server.call('PUT', `/api/accounts/${bank}`, {
        token,
        body: { name: 'Banco renomeado', type: 'bank', balance },
      });
    const renamed = await edit(5_000_000_000);
    expect(renamed.status).toBe(200);
    expect(renamed.body).toMatchObject({ name: 'Banco renomeado', balance: 5_000_000_000 });
    const refused = await edit(5_000_000_000.01);
    expect(refused).toMatchObject({
      status: 422,
      body: { detail: `Saldo: o valor máximo é ${maxMovement}.` },
    });
  });

  // The columns are a title, the method, a path, the member that receives the oversized id, and
  // the label the message must open with. The last two paths are shortened because their URLs need
  // ids that exist only after the setup.
  it.each([
    ['a transaction', 'POST', '/api/transactions', 'account_id', 'Conta'],
    ['a transaction', 'POST', '/api/transactions', 'category_id', 'Categoria'],
    ['a transfer', 'POST', '/api/transactions', 'transfer_account_id', 'Conta de destino'],
    ['an invoice payment', 'POST', '/pay-invoice', 'source_account_id', 'Conta de débito'],
    ['a settlement', 'PATCH', '/settlement', 'payment_account_id', 'Conta de pagamento'],
  ] as const)(
    'answers 422 naming the field for ids beyond 2^53 − 1 in %s (%s)',
    async (_, method, path, member, label) => {
      const server = await env.start();
      const { token, bank, card, category } = await book(server);
      const pending = await server.create('/api/transactions', token, {
        account_id: bank,
        type: 'expense',
        amount: 1,
        description: 'x',
        date: '2025-03-01',
      });
      const url =
        path === '/pay-invoice'
          ? `/api/accounts/${card}/pay-invoice`
          : path === '/settlement'
            ? `/api/transactions/${pending}/settlement`
            : path;
      const valid: Record<string, unknown> = {
        '/api/transactions': {
          account_id: bank,
          category_id: category,
          transfer_account_id: card,
          type: member === 'transfer_account_id' ? 'transfer' : 'expense',
          amount: 1,
          description: 'x',
          date: '2025-03-01',
        },
        '/pay-invoice': { source_account_id: bank, amount: 1 },
        '/settlement': { is_settled: true, payment_account_id: bank },
      };
      // The last value is 2^53, the first integer past the exact range. The first is the largest
      // signed 64-bit integer, which JSON.stringify would write as 9223372036854776000, so the
      // body is built with 0 in the member and the digits are put in as text. The opening quote in
      // the search keeps account_id from matching inside transfer_account_id.
      for (const id of [
        '9223372036854775807',
        '1e308',
        '100000000000000000000',
        '9007199254740992',
      ]) {
        // The number as the probe wrote it, not as JavaScript would round it.
        const body = JSON.stringify({ ...(valid[path] as object), [member]: 0 }).replace(
          `"${member}":0`,
          `"${member}":${id}`,
        );
        const answer = await server.call(method, url, { token, body });
        expect(answer, `${member} ${id}`).toMatchObject({
          status: 422,
          body: { detail: `${label}: identificador inválido.` },
        });
      }
    },
  );

  // No user is registered here, so a login that got as far as the lookup would have no account to
  // find. A 422 that names the field shows the text was checked first.
  it.each([
    ['login', '/api/auth/login', { email: 'a\u0000@example.com', password: 'x' }, 'E-mail'],
    [
      'registration',
      '/api/auth/register',
      { email: 'a\u0000b@example.com', full_name: 'A', password: '12345678' },
      'E-mail',
    ],
    [
      'registration',
      '/api/auth/register',
      { email: 'b@example.com', full_name: 'A\u0000', password: '12345678' },
      'Nome completo',
    ],
  ] as const)(
    'refuses a NUL character in %s before anything is looked up',
    async (_, path, body, label) => {
      const server = await env.start();
      const answer = await server.call('POST', path, { body });
      expect(answer.status).toBe(422);
      expect(answer.body.detail).toMatch(new RegExp(`^${label}: `));
    },
  );

  // PostgreSQL, for one, cannot store a NUL in a text value, so such text has to end in a readable
  // 422 rather than in a failed insert.
  it.each([
    ['an account name', '/api/accounts', { name: 'A\u0000', type: 'bank' }, 'Nome'],
    ['a category name', '/api/categories', { name: 'C\u0000', type: 'expense' }, 'Nome'],
    [
      'a description',
      '/api/transactions',
      { type: 'expense', amount: 1, description: 'x\u0000', date: '2025-03-01' },
      'Descrição',
    ],
    [
      'notes',
      '/api/transactions',
      { type: 'expense', amount: 1, description: 'x', notes: 'a\u0000', date: '2025-03-01' },
      'Observações',
    ],
  ] as const)('refuses a NUL character in %s', async (_, path, body, label) => {
    const server = await env.start();
    const { token, bank } = await book(server);
    // Only a transaction names its account: other bodies take no member they do not name.
    const sent = path === '/api/transactions' ? { account_id: bank, ...body } : body;
    const answer = await server.call('POST', path, { token, body: sent });
    expect(answer).toMatchObject({
      status: 422,
      body: { detail: `${label}: não pode conter caracteres de controle.` },
    });
  });

  // CR, LF and tab are control characters too, so the refusal of those needs an exception for
  // notes. They come back as sent, with \r\n not reduced to \n.
  it('keeps line breaks and tabs in notes', async () => {
    const server = await env.start();
    const { token, bank } = await book(server);
    const answer = await server.call('POST', '/api/transactions', {
      token,
      body: {
        account_id: bank,
        type: 'expense',
        amount: 1,
        description: 'x',
        notes: 'linha 1\r\nlinha 2\tfim',
        date: '2025-03-01',
      },
    });
    expect(answer.status).toBe(201);
    expect(answer.body.notes).toBe('linha 1\r\nlinha 2\tfim');
  });
});
