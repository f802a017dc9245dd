/*
 * Tests the API's accounts, categories and transactions through real requests: creating, listing,
 * replacing, deleting, and the refusal of bad input. Each test starts a server of its own,
 * registers the first user and works with that user's token. Deletion is the point where the three
 * meet: an account disappears from view while its transactions go on pointing at it, but a deleted
 * category is cleared from them. Balances are read back after changes to transactions, since
 * settled ones must move money exactly once. Refusals are checked by status, by the Portuguese
 * text and, for accounts and transactions, by the absence of any stored trace.
 */
import { expect, it } from 'vitest';
import { describeEachDialect, type TestServer } from './helpers.ts';

/**
 * Registers the first user and returns the token that the other calls need.
 */
async function signedIn(server: TestServer) {
  const { token } = await server.registerFirst();
  return token;
}

describeEachDialect('accounts', (env) => {
  it('creates, lists, reads, replaces and hides accounts', async () => {
    const server = await env.start();
    const token = await signedIn(server);
    const bank = await server.call('POST', '/api/accounts', {
      token,
      body: { name: ' Conta Corrente ', type: 'bank', balance: 1234.5, currency: 'BRL' },
    });
    expect(bank.status).toBe(201);
    // The name comes back without its outer spaces, and the card fields that a bank account did
    // not send are answered as null rather than left out.
    expect(bank.body).toMatchObject({
      name: 'Conta Corrente',
      type: 'bank',
      balance: 1234.5,
      currency: 'BRL',
      is_active: true,
      card_closing_day: null,
      card_due_day: null,
      credit_limit: null,
    });
    // A card's balance may start below zero: -350 is a debt of 350.
    const card = await server.call('POST', '/api/accounts', {
      token,
      body: {
        name: 'Cartão',
        type: 'credit_card',
        balance: -350,
        currency: 'BRL',
        card_closing_day: 5,
        card_due_day: 12,
        credit_limit: 2000,
      },
    });
    expect(card.body).toMatchObject({ balance: -350, card_closing_day: 5, credit_limit: 2000 });

    const list = await server.call('GET', '/api/accounts', { token });
    expect(list.body.map((a: { name: string }) => a.name)).toEqual(['Conta Corrente', 'Cartão']);
    expect((await server.call('GET', `/api/accounts/${card.body.id}`, { token })).body.name).toBe(
      'Cartão',
    );

    // Turning the card into a wallet drops its card fields; no balance keeps the balance.
    const replaced = await server.call('PUT', `/api/accounts/${card.body.id}`, {
      token,
      body: { name: 'Carteira', type: 'wallet', currency: 'BRL' },
    });
    // The old balance of -350 survives because the body named none, although the other absent
    // members are cleared.
    expect(replaced.body).toMatchObject({
      name: 'Carteira',
      type: 'wallet',
      balance: -350,
      card_closing_day: null,
      credit_limit: null,
    });

    expect((await server.call('DELETE', `/api/accounts/${bank.body.id}`, { token })).status).toBe(
      204,
    );
    // After deletion the account answers like one that never existed: reading it or deleting it
    // again gives 404, and the list omits it.
    expect((await server.call('GET', `/api/accounts/${bank.body.id}`, { token })).status).toBe(404);
    expect((await server.call('DELETE', `/api/accounts/${bank.body.id}`, { token })).status).toBe(
      404,
    );
    const after = await server.call('GET', '/api/accounts', { token });
    expect(after.body.map((a: { id: number }) => a.id)).toEqual([card.body.id]);
  });

  it('keeps the transactions of a deleted account', async () => {
    const server = await env.start();
    const token = await signedIn(server);
    const accountId = await server.create('/api/accounts', token, { name: 'A', type: 'bank' });
    const txId = await server.create('/api/transactions', token, {
      account_id: accountId,
      type: 'expense',
      amount: 10,
      description: 'Pão',
      date: '2025-03-10',
      is_settled: true,
    });
    await server.call('DELETE', `/api/accounts/${accountId}`, { token });
    const tx = await server.call('GET', `/api/transactions/${txId}`, { token });
    expect(tx.status).toBe(200);
    // The reference is kept and not nulled, which is what lets the edit below send the same
    // account id again.
    expect(tx.body.account_id).toBe(accountId);
    // It can still be edited while keeping its deleted account.
    const edited = await server.call('PUT', `/api/transactions/${txId}`, {
      token,
      body: {
        account_id: accountId,
        type: 'expense',
        amount: 12,
        description: 'Pão',
        date: '2025-03-10',
        is_settled: true,
      },
    });
    // An edit may keep the deleted account it already had, so old entries can still be corrected.
    expect(edited.status).toBe(200);
    // But a new one cannot point at it.
    const refused = await server.call('POST', '/api/transactions', {
      token,
      body: {
        account_id: accountId,
        type: 'expense',
        amount: 1,
        description: 'x',
        date: '2025-03-10',
      },
    });
    // The same 404 that an unknown account id gets.
    expect(refused.status).toBe(404);
  });

  // Each body breaks one rule, and the answer names the field by its Portuguese label. The limits
  // are tried one step outside: day 32 against 31, 101 characters against 100, and a billion,
  // which is one cent above the maximum of 999.999.999,99. A balance may be as far below zero as
  // above it, while a credit limit stops at zero. The balance sent as text is refused, not
  // converted.
  it.each([
    { name: 'no name', body: { type: 'bank' }, detail: 'Nome: campo obrigatório.' },
    {
      name: 'a blank name',
      body: { name: '   ', type: 'bank' },
      detail: 'Nome: não pode ficar em branco.',
    },
    {
      name: 'an unknown type',
      body: { name: 'A', type: 'poupanca' },
      detail: 'Tipo: valor inválido (use bank, wallet, credit_card, investment).',
    },
    {
      name: 'a balance as text',
      body: { name: 'A', type: 'bank', balance: '10' },
      detail: 'Saldo: deve ser um número.',
    },
    {
      name: 'a closing day of 32',
      body: { name: 'A', type: 'credit_card', card_closing_day: 32 },
      detail: 'Dia de fechamento: deve ser no máximo 31.',
    },
    {
      name: 'a negative limit',
      body: { name: 'A', type: 'credit_card', credit_limit: -1 },
      detail: 'Limite do cartão: o valor mínimo é R$ 0,00.',
    },
    {
      name: 'a limit above a billion',
      body: { name: 'A', type: 'credit_card', credit_limit: 1_000_000_000 },
      detail: 'Limite do cartão: o valor máximo é R$ 999.999.999,99.',
    },
    {
      name: 'a balance above a billion',
      body: { name: 'A', type: 'bank', balance: 1_000_000_000 },
      detail: 'Saldo: o valor máximo é R$ 999.999.999,99.',
    },
    {
      name: 'a debt above a billion',
      body: { name: 'A', type: 'credit_card', balance: -1_000_000_000 },
      detail: 'Saldo: o valor mínimo é -R$ 999.999.999,99.',
    },
    {
      name: 'a NUL in the name',
      body: { name: 'Conta\u0000', type: 'bank' },
      detail: 'Nome: não pode conter caracteres de controle.',
    },
    {
      name: 'a name too long',
      body: { name: 'x'.repeat(101), type: 'bank' },
      detail: 'Nome: no máximo 100 caracteres.',
    },
  ])('refuses an account with $name', async ({ body, detail }) => {
    const server = await env.start();
    const token = await signedIn(server);
    const answer = await server.call('POST', '/api/accounts', { token, body });
    expect(answer.status).toBe(422);
    // An exact match, so the answer must hold the message and nothing else.
    expect(answer.body).toEqual({ detail });
    // The empty list shows that the refusal came before anything was stored.
    expect((await server.call('GET', '/api/accounts', { token })).body).toEqual([]);
  });
});

describeEachDialect('categories', (env) => {
  it('creates with default colour and icon, replaces, lists and deletes', async () => {
    const server = await env.start();
    const token = await signedIn(server);
    const created = await server.call('POST', '/api/categories', {
      token,
      body: { name: 'Mercado', type: 'expense' },
    });
    expect(created.status).toBe(201);
    // Colour and icon were not sent, so these are the server's defaults.
    expect(created.body).toMatchObject({
      name: 'Mercado',
      type: 'expense',
      color: '#3B82F6',
      icon: 'folder',
    });
    // Even the type may change from expense to income, and the list below still holds one
    // category: the replacement works in place.
    const replaced = await server.call('PUT', `/api/categories/${created.body.id}`, {
      token,
      body: { name: 'Salário', type: 'income', color: '#2E7D32', icon: 'work' },
    });
    expect(replaced.body).toMatchObject({
      name: 'Salário',
      type: 'income',
      color: '#2E7D32',
      icon: 'work',
    });
    expect((await server.call('GET', '/api/categories', { token })).body).toHaveLength(1);
    expect(
      (await server.call('DELETE', `/api/categories/${created.body.id}`, { token })).status,
    ).toBe(204);
    expect((await server.call('GET', '/api/categories', { token })).body).toEqual([]);
    // Deleting twice is not silently accepted; the second call finds nothing.
    expect(
      (await server.call('DELETE', `/api/categories/${created.body.id}`, { token })).status,
    ).toBe(404);
  });

  it('keeps a colour as typed, one the app cannot read included', async () => {
    const server = await env.start();
    const token = await signedIn(server);
    // Five digits form no valid hex colour, yet the text is stored unchanged.
    const id = await server.create('/api/categories', token, {
      name: 'C',
      type: 'expense',
      color: '#12345',
    });
    expect((await server.call('GET', `/api/categories/${id}`, { token })).body.color).toBe(
      '#12345',
    );
    // Free text of 27 characters passes as well. What is refused, in the cases further down, is a
    // text of 31 characters or one with a line break.
    const replaced = await server.call('PUT', `/api/categories/${id}`, {
      token,
      body: { name: 'C', type: 'expense', color: 'rgb(255, 128, 0) ou laranja' },
    });
    expect(replaced.body.color).toBe('rgb(255, 128, 0) ou laranja');
  });

  it('leaves the transactions of a deleted category uncategorised', async () => {
    const server = await env.start();
    const token = await signedIn(server);
    const accountId = await server.create('/api/accounts', token, { name: 'A', type: 'bank' });
    const categoryId = await server.create('/api/categories', token, {
      name: 'C',
      type: 'expense',
    });
    const txId = await server.create('/api/transactions', token, {
      account_id: accountId,
      category_id: categoryId,
      type: 'expense',
      amount: 5,
      description: 'x',
      date: '2025-03-01',
    });
    await server.call('DELETE', `/api/categories/${categoryId}`, { token });
    const tx = await server.call('GET', `/api/transactions/${txId}`, { token });
    expect(tx.status).toBe(200);
    // Unlike a deleted account, which stays referenced, a deleted category leaves null behind, and
    // the transaction itself survives.
    expect(tx.body.category_id).toBeNull();
  });

  it('refuses a second category of the same name and type, whatever the case', async () => {
    const server = await env.start();
    const token = await signedIn(server);
    await server.create('/api/categories', token, { name: 'Lazer', type: 'expense' });
    const other = await server.create('/api/categories', token, { name: 'Bônus', type: 'income' });
    // The rule must hold on both ways in: creating a new category, and renaming the existing
    // "Bônus" into a clash.
    for (const [method, path] of [
      ['POST', '/api/categories'],
      ['PUT', `/api/categories/${other}`],
    ] as const) {
      const answer = await server.call(method, path, {
        token,
        body: { name: ' lazer ', type: 'expense' },
      });
      expect(answer).toMatchObject({
        status: 409,
        body: { detail: expect.stringMatching(/^Já existe/) },
      });
    }
    // The name is taken per type, so "Lazer" may exist once as expense and once as income.
    const sameNameOtherType = await server.call('POST', '/api/categories', {
      token,
      body: { name: 'Lazer', type: 'income' },
    });
    expect(sameNameOtherType.status).toBe(201);
    const names = (await server.call('GET', '/api/categories', { token })).body.map(
      (c: { name: string }) => c.name,
    );
    // Three categories remain. "Bônus" still has its name, so the refused replacement changed
    // nothing.
    expect(names).toEqual(['Lazer', 'Bônus', 'Lazer']);
  });

  // The type `transfer` is valid for a transaction but not for a category.
  it.each([
    {
      name: 'a colour of 31 characters',
      body: { name: 'C', type: 'expense', color: '#'.repeat(31) },
    },
    { name: 'a colour with a line break', body: { name: 'C', type: 'expense', color: '#123\n45' } },
    { name: 'a transfer type', body: { name: 'C', type: 'transfer' } },
    { name: 'an icon with spaces', body: { name: 'C', type: 'expense', icon: 'a b' } },
  ])('refuses a category with $name', async ({ body }) => {
    const server = await env.start();
    const token = await signedIn(server);
    const answer = await server.call('POST', '/api/categories', { token, body });
    expect(answer.status).toBe(422);
    // Checks the shape alone, a capitalised label followed by a colon, because the cases fail on
    // different fields. The class includes Í, so a label may start with an accented capital.
    expect(answer.body.detail).toMatch(/^[A-ZÍ][a-zí]+: /);
  });
});

describeEachDialect('transactions', (env) => {
  // A bank account with 100, a wallet with no balance given, which counts as 0, and one expense
  // category. The balances expected in the tests below start from these numbers.
  async function setup(server: TestServer) {
    const token = await signedIn(server);
    const bank = await server.create('/api/accounts', token, {
      name: 'Banco',
      type: 'bank',
      balance: 100,
    });
    const wallet = await server.create('/api/accounts', token, {
      name: 'Carteira',
      type: 'wallet',
    });
    const category = await server.create('/api/categories', token, {
      name: 'Mercado',
      type: 'expense',
    });
    return { token, bank, wallet, category };
  }

  it('creates the three kinds with the form bodies and answers every member', async () => {
    const server = await env.start();
    const { token, bank, wallet, category } = await setup(server);
    // A pending expense with a due date, a payment account and a recurrence left out. The answer
    // must still name these members, as null, so that a client finds the same set on every
    // transaction.
    const expense = await server.call('POST', '/api/transactions', {
      token,
      body: {
        account_id: bank,
        category_id: category,
        type: 'expense',
        amount: 50.25,
        description: ' Mercado ',
        notes: null,
        date: '2025-03-05',
        is_settled: false,
      },
    });
    expect(expense.status).toBe(201);
    expect(expense.body).toMatchObject({
      account_id: bank,
      category_id: category,
      transfer_account_id: null,
      payment_account_id: null,
      type: 'expense',
      amount: 50.25,
      description: 'Mercado',
      notes: null,
      date: '2025-03-05',
      due_date: null,
      is_settled: false,
      settled_at: null,
      recurrence_rule: null,
      next_occurrence_date: null,
    });
    // A settled transfer with its own settlement date, which the server must keep instead of
    // putting in the current day.
    const transfer = await server.call('POST', '/api/transactions', {
      token,
      body: {
        account_id: bank,
        transfer_account_id: wallet,
        type: 'transfer',
        amount: 30,
        description: 'Saque',
        notes: 'caixa eletrônico',
        date: '2025-03-06',
        due_date: '2025-03-06',
        is_settled: true,
        settled_at: '2025-03-06',
      },
    });
    expect(transfer.body).toMatchObject({
      is_settled: true,
      settled_at: '2025-03-06',
      due_date: '2025-03-06',
      notes: 'caixa eletrônico',
    });
    const balances = await server.balances(token);
    // The transfer moves 30, so the bank goes from 100 to 70 and the wallet from 0 to 30. The
    // expense of 50.25 is pending and leaves the balance alone.
    expect(balances.byId).toEqual({ [bank]: 70, [wallet]: 30 });
    expect(balances.consistent).toBe(true);
  });

  it('lists newest date first then highest id, and by date or due date in a window', async () => {
    const server = await env.start();
    const { token, bank } = await setup(server);
    // Leaves `due_date` out of the body when none is given, so most of these transactions can
    // match a window by their date alone.
    const make = (description: string, date: string, due_date?: string) =>
      server.create('/api/transactions', token, {
        account_id: bank,
        type: 'expense',
        amount: 1,
        description,
        date,
        ...(due_date ? { due_date } : {}),
      });
    // "a" and "c" share a date on purpose: "c" was created later, has the higher id, and must
    // therefore come first.
    await make('a', '2025-02-10');
    await make('b', '2025-03-01');
    await make('c', '2025-02-10');
    await make('d', '2025-01-20', '2025-03-05');
    await make('e', '2025-04-02');
    const all = await server.call('GET', '/api/transactions', { token });
    expect(all.body.map((t: { description: string }) => t.description)).toEqual([
      'e',
      'b',
      'c',
      'a',
      'd',
    ]);
    const march = await server.call(
      'GET',
      '/api/transactions?start_date=2025-03-01&end_date=2025-03-31',
      { token },
    );
    // "d" is dated 20 January but due on 5 March, so the window takes it in. The order still
    // follows the date, which puts it after "b".
    expect(march.body.map((t: { description: string }) => t.description)).toEqual(['b', 'd']);
    const backwards = await server.call(
      'GET',
      '/api/transactions?start_date=2025-03-31&end_date=2025-03-01',
      { token },
    );
    expect(backwards.status).toBe(422);
  });

  it('replaces a transaction: absent optional members are cleared', async () => {
    const server = await env.start();
    const { token, bank, category } = await setup(server);
    // Fills the optional members first, so that their loss in the replacement below can be seen.
    const id = await server.create('/api/transactions', token, {
      account_id: bank,
      category_id: category,
      type: 'expense',
      amount: 10,
      description: 'x',
      notes: 'nota',
      date: '2025-03-01',
      recurrence_rule: 'monthly',
      next_occurrence_date: '2025-03-01',
    });
    const replaced = await server.call('PUT', `/api/transactions/${id}`, {
      token,
      body: {
        account_id: bank,
        type: 'income',
        amount: 20,
        description: 'y',
        notes: null,
        date: '2025-03-02',
        is_settled: false,
      },
    });
    expect(replaced.status).toBe(200);
    // The body sent neither category nor recurrence, and both are null now. A client must
    // therefore send back everything it wants to keep.
    expect(replaced.body).toMatchObject({
      category_id: null,
      type: 'income',
      amount: 20,
      notes: null,
      recurrence_rule: null,
      next_occurrence_date: null,
    });
  });

  it('settles with and without a payment account and unsettles, idempotently', async () => {
    const server = await env.start();
    const { token, bank, wallet } = await setup(server);
    const id = await server.create('/api/transactions', token, {
      account_id: bank,
      type: 'expense',
      amount: 40,
      description: 'Luz',
      date: '2025-03-10',
    });
    // Calls the settlement address with varying bodies for the same transaction; the order of the
    // calls below matters, as each starts from the state the last one left.
    const settle = (body: object) =>
      server.call('PATCH', `/api/transactions/${id}/settlement`, { token, body });
    const settled = await settle({ is_settled: true, payment_account_id: wallet });
    // No settlement date was sent, so the server uses its clock's current day.
    expect(settled.body).toMatchObject({
      is_settled: true,
      payment_account_id: wallet,
      settled_at: '2025-03-15',
    });
    // The wallet pays, giving 0 - 40 = -40, while the bank that the expense was booked on keeps
    // its 100.
    expect((await server.balances(token)).byId).toEqual({ [bank]: 100, [wallet]: -40 });
    // Settling again without naming an account neither charges the 40 twice nor shifts it to the
    // bank: the payment account chosen before stays in force.
    await settle({ is_settled: true });
    expect((await server.balances(token)).byId).toEqual({ [bank]: 100, [wallet]: -40 });
    const pending = await settle({ is_settled: false });
    // Going back to pending also forgets the payment account and the date, so the next settlement
    // starts afresh.
    expect(pending.body).toMatchObject({
      is_settled: false,
      payment_account_id: null,
      settled_at: null,
    });
    await settle({ is_settled: false });
    await settle({ is_settled: true });
    const balances = await server.balances(token);
    // With the wallet forgotten, the expense now falls on its own account: 100 - 40 = 60, and the
    // wallet is back at 0. The repeated unsettling before it gave nothing back twice.
    expect(balances.byId).toEqual({ [bank]: 60, [wallet]: 0 });
    expect(balances.consistent).toBe(true);
  });

  it('deletes a transaction and gives its effect back', async () => {
    const server = await env.start();
    const { token, bank } = await setup(server);
    const id = await server.create('/api/transactions', token, {
      account_id: bank,
      type: 'income',
      amount: 25,
      description: 'x',
      date: '2025-03-01',
      is_settled: true,
    });
    // The settled income raises the bank's 100 to 125, and the deletion below must take exactly
    // those 25 away again.
    expect((await server.balances(token)).byId[bank]).toBe(125);
    expect((await server.call('DELETE', `/api/transactions/${id}`, { token })).status).toBe(204);
    expect((await server.call('GET', `/api/transactions/${id}`, { token })).status).toBe(404);
    expect((await server.balances(token)).byId[bank]).toBe(100);
  });

  // A valid expense on its own, so that each case below overrides just the member it wants to
  // break.
  const base = { type: 'expense', amount: 10, description: 'x', date: '2025-03-01' };
  // Malformed values are answered with 422, while well-formed ids that match nothing get 404. An
  // amount of 0.004 passes the test for being above zero but is less than a cent, so it has a
  // message of its own. In the last case `undefined` overrides the date of `base`, which is how
  // the date goes missing.
  it.each([
    {
      name: 'a transfer without destination',
      body: { type: 'transfer' },
      status: 422,
      detail: 'Conta de destino: campo obrigatório para transferências.',
    },
    {
      name: 'a transfer to its own account',
      body: { type: 'transfer', transfer_account_id: 'bank' },
      status: 422,
      detail: 'Escolha contas diferentes para transferir.',
    },
    {
      name: 'an amount of zero',
      body: { amount: 0 },
      status: 422,
      detail: 'Valor: deve ser maior que 0.',
    },
    {
      name: 'a negative amount',
      body: { amount: -5 },
      status: 422,
      detail: 'Valor: deve ser maior que 0.',
    },
    {
      name: 'an amount below a cent',
      body: { amount: 0.004 },
      status: 422,
      detail: 'Valor: deve ser de pelo menos R$ 0,01.',
    },
    {
      name: 'the 30th of February',
      body: { date: '2025-02-30' },
      status: 422,
      detail: 'Data: data inválida (use AAAA-MM-DD).',
    },
    {
      name: 'a date with time',
      body: { date: '2025-03-01T10:00:00' },
      status: 422,
      detail: 'Data: data inválida (use AAAA-MM-DD).',
    },
    {
      name: 'an unknown type',
      body: { type: 'gift' },
      status: 422,
      detail: 'Tipo: valor inválido (use income, expense, transfer).',
    },
    {
      name: 'an unknown recurrence',
      body: { recurrence_rule: 'daily' },
      status: 422,
      detail: 'Recorrência: valor inválido (use monthly, weekly, null).',
    },
    {
      name: 'a description too long',
      body: { description: 'x'.repeat(201) },
      status: 422,
      detail: 'Descrição: no máximo 200 caracteres.',
    },
    {
      name: 'notes too long',
      body: { notes: 'x'.repeat(2001) },
      status: 422,
      detail: 'Observações: no máximo 2000 caracteres.',
    },
    {
      name: 'settled as text',
      body: { is_settled: 'true' },
      status: 422,
      detail: 'Quitado: deve ser verdadeiro ou falso.',
    },
    {
      name: 'an unknown account',
      body: { account_id: 999999 },
      status: 404,
      detail: 'Conta não encontrada.',
    },
    {
      name: 'an unknown category',
      body: { category_id: 999999 },
      status: 404,
      detail: 'Categoria não encontrada.',
    },
    { name: 'no date', body: { date: undefined }, status: 422, detail: 'Data: campo obrigatório.' },
  ])('refuses a transaction with $name and changes nothing', async ({ body, status, detail }) => {
    const server = await env.start();
    const { token, bank } = await setup(server);
    // Settled by default, so a transaction stored by mistake would change the balance and be
    // caught by the last check. The case's own members come last in order to win over the
    // defaults.
    const merged: Record<string, unknown> = {
      account_id: bank,
      ...base,
      is_settled: true,
      ...body,
    };
    // The table is built before any account exists, so the word "bank" marks the place where the
    // real id goes in.
    if (merged.transfer_account_id === 'bank') merged.transfer_account_id = bank;
    const answer = await server.call('POST', '/api/transactions', { token, body: merged });
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ detail });
    expect((await server.call('GET', '/api/transactions', { token })).body).toEqual([]);
    // Neither a stored row nor a moved balance may remain: the bank still holds its opening 100.
    expect((await server.balances(token)).byId[bank]).toBe(100);
  });

  // Text that cannot be parsed gets a different message from valid JSON that is no object. A
  // request with no body at all is treated like the latter.
  it.each([
    {
      name: 'malformed JSON',
      payload: '{"account_id": ',
      detail: 'O corpo da requisição não é um JSON válido.',
    },
    { name: 'a list', payload: '[]', detail: 'O corpo da requisição deve ser um objeto JSON.' },
    { name: 'no body', payload: '', detail: 'O corpo da requisição deve ser um objeto JSON.' },
  ])('answers 422 in Portuguese for $name', async ({ payload, detail }) => {
    const server = await env.start();
    const { token } = await setup(server);
    // The payload is passed as a ready string with its content type set by hand, and an empty one
    // leaves `body` out altogether.
    const answer = await server.call('POST', '/api/transactions', {
      token,
      headers: { 'content-type': 'application/json' },
      ...(payload ? { body: payload } : {}),
    });
    expect(answer.status).toBe(422);
    expect(answer.body).toEqual({ detail });
  });
});
