import { unzipSync } from 'fflate';
import { sql } from 'kysely';
import { expect, it } from 'vitest';
import { csvCell } from '../src/domain/data_export.ts';
import { describeEachDialect, type TestServer } from './helpers.ts';

it.each([
  ['=SOMA(A1:A9)', "'=SOMA(A1:A9)"],
  ['+55 11 9999', "'+55 11 9999"],
  ['-R$ 10', "'-R$ 10"],
  ['@usuario', "'@usuario"],
  ['\tTab', "'\tTab"],
  ['Mercado, feira', '"Mercado, feira"'],
  ['Diz "oi"', '"Diz ""oi"""'],
  ['Padaria', 'Padaria'],
  [-12.5, '-12.5'],
  [null, ''],
  [true, 'true'],
] as const)('a CSV cell of %j reads %j', (value, cell) => {
  expect(csvCell(value)).toBe(cell);
});

/** A small ledger that touches every kind of record and link the file carries. */
async function household(server: TestServer, token: string) {
  const bank = await server.create('/api/accounts', token, {
    name: 'Banco',
    type: 'bank',
    balance: 1500,
  });
  const card = await server.create('/api/accounts', token, {
    name: 'Cartão',
    type: 'credit_card',
    card_closing_day: 3,
    card_due_day: 10,
    credit_limit: 5000,
  });
  const old = await server.create('/api/accounts', token, { name: 'Antiga', type: 'wallet' });
  const food = await server.create('/api/categories', token, {
    name: 'Mercado',
    type: 'expense',
  });
  await server.create('/api/categories', token, { name: 'Salário', type: 'income' });
  await server.call('POST', '/api/category-rules', {
    token,
    body: { pattern: 'feira', category_id: food },
  });
  const base = { is_settled: true, date: '2026-12-10' };
  await server.create('/api/transactions', token, {
    ...base,
    type: 'expense',
    account_id: old,
    amount: 5,
    description: 'Café',
    // Entered from a boleto: the code's digest is the user's too.
    pay_code: '34191090080000000000000000000000000000000000',
  });
  await server.call('DELETE', `/api/accounts/${old}`, { token });
  await server.create('/api/transactions', token, {
    ...base,
    type: 'expense',
    account_id: bank,
    category_id: food,
    amount: 123.45,
    description: '=HIPERLINK("x")',
    notes: 'linha 1\nlinha 2',
  });
  await server.create('/api/transactions', token, {
    ...base,
    type: 'transfer',
    account_id: bank,
    transfer_account_id: card,
    amount: 200,
    description: 'Pagamento',
  });
  await server.create('/api/transactions', token, {
    type: 'expense',
    account_id: bank,
    amount: 90,
    description: 'Internet',
    date: '2026-12-15',
    is_settled: false,
    recurrence_rule: 'monthly',
    next_occurrence_date: '2026-12-15',
  });
  await server.call('POST', '/api/installments', {
    token,
    body: {
      account_id: card,
      amount: 300,
      description: 'Sofá',
      date: '2026-12-20',
      is_settled: true,
      installment_count: 3,
    },
  });
  await server.create('/api/budgets', token, { category_id: food, amount: 600, carry_over: true });
  await server.create('/api/budgets', token, { category_id: null, amount: 3000 });
  const trip = await server.create('/api/goals', token, {
    name: 'Viagem',
    target: 5000,
    target_date: '2027-06-30',
  });
  await server.call('POST', `/api/goals/${trip}/contributions`, { token, body: { amount: 250 } });
  await server.create('/api/goals', token, { name: 'Reserva', target: 9000, account_id: bank });
  // A purchase on a bill closed before the card's days change, which keeps that bill.
  await server.create('/api/transactions', token, {
    type: 'expense',
    account_id: card,
    amount: 40,
    description: 'Livro',
    date: '2025-02-01',
  });
  const days = await server.call('PUT', `/api/accounts/${card}`, {
    token,
    body: { name: 'Cartão', type: 'credit_card', card_closing_day: 5, card_due_day: 12 },
  });
  expect(days.status).toBe(200);
  // A card bill closed and paid, then the card's days changed: the bill is kept with its dates.
  await server.create('/api/transactions', token, {
    type: 'expense',
    account_id: card,
    amount: 80,
    description: 'Farmácia',
    date: '2026-10-10',
    is_settled: true,
  });
  const paid = await server.call('POST', `/api/accounts/${card}/pay-invoice`, {
    token,
    body: { source_account_id: bank, amount: 80, date: '2026-11-08' },
  });
  expect(paid.status, JSON.stringify(paid.body)).toBe(201);
  const moved = await server.call('PUT', `/api/accounts/${card}`, {
    token,
    body: {
      name: 'Cartão',
      type: 'credit_card',
      card_closing_day: 5,
      card_due_day: 12,
      credit_limit: 5000,
    },
  });
  expect(moved.status).toBe(200);
  // A list materialises the recurrence's copies, so the file carries them.
  await server.call('GET', '/api/transactions', { token });
}

async function exportOf(server: TestServer, token: string) {
  const answer = await server.call('GET', '/api/export', { token });
  expect(answer.status).toBe(200);
  expect(answer.headers['cache-control']).toContain('no-store');
  return answer.body;
}

/** The file with its ids replaced by their places, so two exports compare by content. */
interface FileLists {
  card_bills: unknown[];
  budgets: unknown[];
  goals: unknown[];
  accounts: unknown[];
  categories: unknown[];
  category_rules: unknown[];
  transactions: unknown[];
}

function byContent(file: FileLists) {
  const places = (list: unknown[]) =>
    new Map((list as { id: number }[]).map((record, i) => [record.id, i + 1]));
  const accounts = places(file.accounts);
  const categories = places(file.categories);
  const transactions = places(file.transactions);
  const at = (map: Map<number, number>, id: number | null | undefined) =>
    id === null || id === undefined ? null : map.get(id);
  type Row = Record<string, number | null>;
  return {
    counts: (file as unknown as { counts: unknown }).counts,
    accounts: (file.accounts as Row[]).map((a) => ({ ...a, id: at(accounts, a.id) })),
    categories: (file.categories as Row[]).map((c) => ({ ...c, id: at(categories, c.id) })),
    category_rules: (file.category_rules as Row[]).map((r) => ({
      ...r,
      category_id: at(categories, r.category_id),
    })),
    budgets: (file.budgets as Row[]).map((b) => ({
      ...b,
      category_id: at(categories, b.category_id),
    })),
    goals: (file.goals as Row[]).map((g) => ({ ...g, account_id: at(accounts, g.account_id) })),
    card_bills: (file.card_bills as Row[]).map((b) => ({
      ...b,
      account_id: at(accounts, b.account_id),
    })),
    transactions: (file.transactions as Row[]).map((t) => ({
      ...t,
      id: at(transactions, t.id),
      account_id: at(accounts, t.account_id),
      transfer_account_id: at(accounts, t.transfer_account_id),
      payment_account_id: at(accounts, t.payment_account_id),
      category_id: at(categories, t.category_id),
      recurrence_source_id: at(transactions, t.recurrence_source_id),
      installment_group_id: at(transactions, t.installment_group_id),
    })),
  };
}

/** Every row of every table that still names the user or their ledger, by table. */
async function rowsOf(server: TestServer, user: { id: number; email: string; ledger: number }) {
  const db = server.database.db;
  const named = ['user_id', 'created_by', 'used_by', 'email', 'ledger_id', 'personal_ledger_id'];
  const tables =
    server.dialect === 'postgres'
      ? await sql<{ table: string; column: string }>`select table_name as table,
          column_name as column from information_schema.columns where table_schema = 'public'
          and column_name in (${sql.join(named)})`.execute(db)
      : await sql<{ table: string; column: string }>`select m.name as "table", p.name as "column"
          from sqlite_master m join pragma_table_info(m.name) p where m.type = 'table'
          and p.name in (${sql.join(named)})`.execute(db);
  const found: Record<string, number> = {};
  const wanted = (column: string) => {
    if (column === 'email') return user.email;
    return column.endsWith('ledger_id') ? user.ledger : user.id;
  };
  for (const { table, column } of [...tables.rows, { table: 'ledgers', column: 'id' }]) {
    const value = table === 'ledgers' ? user.ledger : wanted(column);
    const { rows } = await sql<{ n: number }>`select count(*) as n from ${sql.table(table)}
      where ${sql.ref(column)} = ${value}`.execute(db);
    const n = Number(rows[0]?.n ?? 0);
    if (n > 0) found[`${table}.${column}`] = n;
  }
  return found;
}

describeEachDialect('your data', ({ start }) => {
  it('exports, restores into a fresh account and exports the same content again', async () => {
    const server = await start();
    const admin = await server.registerFirst();
    await household(server, admin.token);
    const first = await exportOf(server, admin.token);
    expect(first).toMatchObject({ format: 'mirabolsa-export', version: 1 });
    expect(first.counts).toEqual({
      accounts: 3,
      categories: 2,
      category_rules: 1,
      transactions: first.transactions.length,
      budgets: 2,
      goals: 2,
      card_bills: first.card_bills.length,
    });
    expect(first.card_bills.length).toBeGreaterThan(0);
    expect(first.transactions).toContainEqual(
      expect.objectContaining({ type: 'transfer', bill_closing_date: expect.any(String) }),
    );

    const other = await server.invitedUser(admin.token, 'outra@example.com');
    const preview = await server.call('POST', '/api/restore/preview', {
      token: other.token,
      body: first,
    });
    expect(preview.body).toEqual({ counts: first.counts, replaced_categories: 0 });
    const restored = await server.call('POST', '/api/restore', {
      token: other.token,
      body: first,
      headers: { 'idempotency-key': 'restaurar-1' },
    });
    expect(restored.status).toBe(201);
    const again = await server.call('POST', '/api/restore', {
      token: other.token,
      body: first,
      headers: { 'idempotency-key': 'restaurar-1' },
    });
    expect(again.headers['idempotent-replayed']).toBe('true');

    const second = await exportOf(server, other.token);
    expect(byContent(second)).toEqual(byContent(first));
    expect((await server.balances(other.token)).consistent).toBe(true);
    // A second restore finds data and writes nothing.
    const refused = await server.call('POST', '/api/restore', { token: other.token, body: first });
    expect(refused.status).toBe(409);
    expect(byContent(await exportOf(server, other.token))).toEqual(byContent(first));
  });

  it('refuses another version, another file or a damaged one, and writes nothing', async () => {
    const server = await start();
    const admin = await server.registerFirst();
    await household(server, admin.token);
    const file = await exportOf(server, admin.token);
    const fresh = await server.invitedUser(admin.token, 'vazia@example.com');
    const [firstTransaction] = file.transactions;
    const cases: [string, unknown, string][] = [
      ['another version', { ...file, version: 2 }, 'outra versão (2)'],
      ['not an export', { contas: [] }, 'não é uma exportação'],
      [
        'an unknown member',
        { ...file, accounts: [{ ...file.accounts[0], saldo: 1 }] },
        'Arquivo danificado',
      ],
      [
        'a link to a missing account',
        { ...file, transactions: [{ ...firstTransaction, account_id: 999_999 }] },
        'cita conta ausente',
      ],
      [
        'an amount of zero',
        { ...file, transactions: [{ ...firstTransaction, amount: 0 }] },
        'Arquivo danificado',
      ],
      [
        'a lone surrogate',
        { ...file, categories: [{ ...file.categories[0], name: 'Mercado \ud800' }] },
        'Nome: contém um caractere inválido',
      ],
    ];
    for (const [why, body, text] of cases) {
      for (const path of ['/api/restore/preview', '/api/restore']) {
        const answer = await server.call('POST', path, { token: fresh.token, body });
        expect({ why, status: answer.status, detail: answer.body.detail }).toMatchObject({
          why,
          status: 422,
          detail: expect.stringContaining(text),
        });
      }
    }
    const left = await exportOf(server, fresh.token);
    expect(left.counts).toEqual({
      accounts: 0,
      categories: 0,
      category_rules: 0,
      transactions: 0,
      budgets: 0,
      goals: 0,
      card_bills: 0,
    });
  });

  it('gives the same data as CSV tables in a ZIP, safe to open in a spreadsheet', async () => {
    const server = await start();
    const { token } = await server.registerFirst();
    await household(server, token);
    const answer = await server.app.inject({
      method: 'GET',
      url: '/api/export/csv',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(answer.statusCode).toBe(200);
    const files = unzipSync(answer.rawPayload);
    expect(Object.keys(files).sort()).toEqual([
      'categorias.csv',
      'contas.csv',
      'lancamentos.csv',
      'regras.csv',
    ]);
    const transactions = new TextDecoder('utf-8', { ignoreBOM: true }).decode(
      files['lancamentos.csv'],
    );
    expect(transactions.startsWith('\uFEFFid,date,type,amount,')).toBe(true);
    expect(transactions).toContain(`,expense,123.45,"'=HIPERLINK(""x"")",`);
    expect(transactions).toContain('"linha 1\nlinha 2"');
  });

  it('deletes the account and every row of it, and leaves the others alone', async () => {
    const server = await start();
    const admin = await server.registerFirst();
    const member = await server.invitedUser(admin.token, 'membro@example.com');
    await household(server, admin.token);
    await household(server, member.token);
    const adminBefore = await exportOf(server, admin.token);
    const ledger = await server.ledgerOf(member.user.id);

    const wrong: [Record<string, string>, number, string][] = [
      [{ password: 'senha-errada', confirmation: 'EXCLUIR' }, 422, 'Senha incorreta.'],
      [{ password: 'outra-senha-2', confirmation: 'sim' }, 422, 'Digite EXCLUIR'],
    ];
    for (const [body, status, detail] of wrong) {
      const answer = await server.call('POST', '/api/account/delete', {
        token: member.token,
        body,
      });
      expect(answer.status).toBe(status);
      expect(answer.body.detail).toContain(detail);
    }
    // The only administrator, with a member in the tenant, hands the role on first.
    const lone = await server.call('POST', '/api/account/delete', {
      token: admin.token,
      body: { password: 'senha-forte-1', confirmation: 'EXCLUIR' },
    });
    expect(lone.status).toBe(409);
    expect(lone.body.detail).toContain('único administrador');

    const gone = await server.call('POST', '/api/account/delete', {
      token: member.token,
      body: { password: 'outra-senha-2', confirmation: 'excluir' },
    });
    expect(gone.status).toBe(204);
    expect(
      await rowsOf(server, { id: member.user.id, email: 'membro@example.com', ledger }),
    ).toEqual({});
    // Every session ended at once; signing in again finds no account.
    expect((await server.call('GET', '/api/accounts', { token: member.token })).status).toBe(401);
    const signIn = await server.call('POST', '/api/auth/login', {
      body: { email: 'membro@example.com', password: 'outra-senha-2' },
    });
    expect(signIn.status).toBe(401);
    // Registering again needs a new invitation.
    const register = await server.call('POST', '/api/auth/register', {
      body: { email: 'membro@example.com', full_name: 'De novo', password: 'outra-senha-2' },
    });
    expect(register.status).toBeGreaterThanOrEqual(400);
    expect(await exportOf(server, admin.token)).toEqual({
      ...adminBefore,
      exported_at: expect.any(String),
    });
  });

  it('lets an administrator hand the role on, then leave', async () => {
    const server = await start();
    const admin = await server.registerFirst();
    const member = await server.invitedUser(admin.token, 'membro@example.com');
    const refused = await server.call('POST', '/api/tenant/administrators', {
      token: member.token,
      body: { email: 'admin@example.com' },
    });
    expect(refused.status).toBe(403);
    const handed = await server.call('POST', '/api/tenant/administrators', {
      token: admin.token,
      body: { email: 'Membro@Example.com' },
    });
    expect(handed.status).toBe(204);
    const ledger = await server.ledgerOf(admin.user.id);
    const gone = await server.call('POST', '/api/account/delete', {
      token: admin.token,
      body: { password: 'senha-forte-1', confirmation: 'EXCLUIR' },
    });
    expect(gone.status).toBe(204);
    expect(await rowsOf(server, { id: admin.user.id, email: 'admin@example.com', ledger })).toEqual(
      {},
    );
  });
});

describeEachDialect('a restored recurring bill', ({ start }) => {
  it('whose next occurrence is its own date is made once on each month’s date', async () => {
    const server = await start();
    const admin = await server.registerFirst();
    const bank = await server.create('/api/accounts', admin.token, { name: 'Banco', type: 'bank' });
    const today = '2025-03-15';
    await server.create('/api/transactions', admin.token, {
      account_id: bank,
      type: 'expense',
      amount: 80,
      description: 'Internet',
      date: today,
      recurrence_rule: 'monthly',
    });
    const file = await exportOf(server, admin.token);
    // A file written elsewhere may carry the template's own date as its next occurrence.
    file.transactions = file.transactions
      .filter((t: { recurrence_rule: string | null }) => t.recurrence_rule !== null)
      .map((t: object) => ({ ...t, next_occurrence_date: today }));
    file.counts.transactions = file.transactions.length;

    const other = await server.invitedUser(admin.token, 'outra@example.com');
    const restored = await server.call('POST', '/api/restore', { token: other.token, body: file });
    expect(restored.status).toBe(201);
    const list = await server.call('GET', '/api/transactions', { token: other.token });
    const dates = list.body.map((t: { date: string }) => t.date);
    expect(dates.filter((date: string) => date === today)).toHaveLength(1);
    expect(new Set(dates).size).toBe(dates.length);
  });
});
