/*
 * Drives the statement import and category rule endpoints over HTTP, with both suites registered
 * through describeEachDialect. A test starts its own server, lets book register a user with an
 * account and a category, and posts a batch built by lines. It then reads transactions, balances
 * and the import lookup back through the API, so what is checked is what was stored and not just
 * the answer. Refusals are checked the same way: after an error status the lists must be empty and
 * the balance where it began.
 */
import { expect, it } from 'vitest';
import { describeEachDialect, type TestServer } from './helpers.ts';

/**
 * The import tests share this fingerprint. The first test asks for 64 zeros as well, to have one
 * that was never imported.
 */
const fingerprint = 'f'.repeat(64);

/**
 * One line of the request body. The amount carries no sign: type decides whether it adds to the
 * balance or takes from it.
 */
interface Line {
  date: string;
  description: string;
  amount: number;
  type: 'income' | 'expense';
  /**
   * Left out or null, the transaction is created without a category.
   */
  category_id?: number | null;
  /**
   * What the lookup later uses to tell which lines of a file are already known, so two lines of a
   * batch should not share one.
   */
  line_key: string;
}

/**
 * The running index keeps descriptions and keys distinct, while the day wraps after 28 so that it
 * stays a real date in March. Even indexes are expenses of 10.5 and odd ones incomes of 3:
 * lines(3) adds up to -10.5 + 3 - 10.5 = -18.
 */
const lines = (n: number, first = 0): Line[] =>
  Array.from({ length: n }, (_, i) => ({
    date: `2025-03-${String(((first + i) % 28) + 1).padStart(2, '0')}`,
    description: `Lançamento ${first + i}`,
    amount: (first + i) % 2 === 0 ? 10.5 : 3,
    type: (first + i) % 2 === 0 ? 'expense' : 'income',
    line_key: `fitid:${first + i}`,
  }));

/**
 * The opening balance of 1000 is the base of the balance sums below. Market is an expense
 * category, so it goes on lines with an even index.
 */
async function book(server: TestServer) {
  const { token } = await server.registerFirst();
  const bank = await server.create('/api/accounts', token, {
    name: 'Banco',
    type: 'bank',
    balance: 1000,
  });
  const market = await server.create('/api/categories', token, {
    name: 'Mercado',
    type: 'expense',
  });
  return { token, bank, market };
}

describeEachDialect('statement import', (env) => {
  it('creates every line as a settled transaction, moves the balance once, and remembers the file and its lines', async () => {
    const server = await env.start();
    const { token, bank, market } = await book(server);
    const batch = lines(3);
    batch[0] = { ...batch[0], category_id: market } as Line;
    // Keys carry the description, which may hold any printable character.
    batch[2] = {
      ...batch[2],
      description: 'Café 🍰',
      line_key: 'line:2025-03-03|-1050|cafe 🍰#1',
    } as Line;
    const answer = await server.call('POST', '/api/imports', {
      token,
      body: { account_id: bank, fingerprint, lines: batch },
    });
    expect(answer.status).toBe(201);
    expect(answer.body).toMatchObject({ account_id: bank, fingerprint, created: 3 });

    const listed = (await server.call('GET', '/api/transactions', { token })).body;
    // The rows are turned into arrays and sorted by their text, so the check does not depend on
    // the order of the list. "Café" sorts before "Lançamento".
    expect(
      listed
        .map((t: Record<string, unknown>) => [
          t.description,
          t.type,
          t.amount,
          t.is_settled,
          t.category_id,
        ])
        .sort(),
    ).toEqual([
      ['Café 🍰', 'expense', 10.5, true, null],
      ['Lançamento 0', 'expense', 10.5, true, market],
      ['Lançamento 1', 'income', 3, true, null],
    ]);
    const balances = await server.balances(token);
    expect(balances.byId[bank]).toBe(1000 - 10.5 + 3 - 10.5);
    expect(balances.consistent).toBe(true);

    // Two of these keys were imported. 'fitid:9' was not, so it must be missing from the answer.
    const lookup = await server.call('POST', '/api/imports/lookup', {
      token,
      body: {
        account_id: bank,
        fingerprint,
        line_keys: ['fitid:1', 'fitid:9', 'line:2025-03-03|-1050|cafe 🍰#1'],
      },
    });
    expect(lookup.status).toBe(200);
    expect(lookup.body.known_line_keys.sort()).toEqual([
      'fitid:1',
      'line:2025-03-03|-1050|cafe 🍰#1',
    ]);
    // The lookup gives the time of the import itself, which lets a client say when this file was
    // taken in.
    expect(lookup.body.imported_at).toBe(answer.body.created_at);
    // Same account, another fingerprint: the file counts as new even though the account has
    // imports. An empty key list is a valid question.
    const other = await server.call('POST', '/api/imports/lookup', {
      token,
      body: { account_id: bank, fingerprint: '0'.repeat(64), line_keys: [] },
    });
    expect(other.body).toEqual({ imported_at: null, known_line_keys: [] });
  });

  it('takes 10,000 lines in one request, keeping the ledger consistent', async () => {
    const server = await env.start();
    const { token, bank } = await book(server);
    const batch = lines(10_000);
    const answer = await server.call('POST', '/api/imports', {
      token,
      body: { account_id: bank, fingerprint, lines: batch },
    });
    expect(answer.status).toBe(201);
    // Summed in whole cents, since adding 10,000 fractions could drift. 5,000 incomes of 300 and
    // 5,000 expenses of 1050 on 100,000 give -3,650,000 cents, a balance of -36,500.
    const expected = batch.reduce((sum, l) => sum + (l.type === 'income' ? 300 : -1050), 100_000);
    const balances = await server.balances(token);
    expect(balances.byId[bank]).toBe(expected / 100);
    expect(balances.consistent).toBe(true);
    // One line past the limit, which shows that 10,000 is the last size accepted.
    const tooMany = await server.call('POST', '/api/imports', {
      token,
      body: { account_id: bank, fingerprint, lines: lines(10_001) },
    });
    expect(tooMany.status).toBe(422);
  });

  // A case holds its name, the fields changed in one good line and the expected detail. Null
  // stands for a message whose wording is not fixed here, just its line prefix.
  it.each([
    [
      'an impossible date',
      { date: '2025-02-30' },
      'Linha 3: Data: data inválida (use AAAA-MM-DD).',
    ],
    ['a zero amount', { amount: 0 }, 'Linha 3: Valor: deve ser maior que 0.'],
    [
      'an amount that rounds to nothing',
      { amount: 0.001 },
      'Linha 3: o valor deve ser de pelo menos R$ 0,01.',
    ],
    [
      'a blank description',
      { description: '   ' },
      'Linha 3: Descrição: não pode ficar em branco.',
    ],
    ['a transfer', { type: 'transfer' }, null],
  ])(
    'refuses the whole import for %s in one line, creating nothing',
    async (_case, change, detail) => {
      const server = await env.start();
      const { token, bank } = await book(server);
      // Typed as unknown because the transfer case puts in a type that Line does not allow.
      const batch: unknown[] = lines(5);
      // Index 2 is the third line, and the messages count from 1, hence "Linha 3".
      batch[2] = { ...(batch[2] as Line), ...change };
      const answer = await server.call('POST', '/api/imports', {
        token,
        body: { account_id: bank, fingerprint, lines: batch },
      });
      expect(answer.status).toBe(422);
      if (detail !== null) expect(answer.body.detail).toBe(detail);
      else expect(answer.body.detail).toMatch(/^Linha 3: /);
      // The four good lines around the bad one must leave nothing either, and the balance stays at
      // its opening 1000.
      expect((await server.call('GET', '/api/transactions', { token })).body).toEqual([]);
      expect((await server.balances(token)).byId[bank]).toBe(1000);
    },
  );

  it('refuses another user’s account and category, and rolls back a late failure', async () => {
    const server = await env.start();
    const admin = await book(server);
    // The second user is invited with the first one's token and owns the account and category used
    // below.
    const other = await server.invitedUser(admin.token, 'outra@example.com');
    const theirs = await server.create('/api/accounts', other.token, {
      name: 'Dela',
      type: 'bank',
    });
    const intoTheirs = await server.call('POST', '/api/imports', {
      token: admin.token,
      body: { account_id: theirs, fingerprint, lines: lines(2) },
    });
    // A foreign account is answered with 404, not with 403, and the lookup below must hold to the
    // same rule.
    expect(intoTheirs.status).toBe(404);
    const lookup = await server.call('POST', '/api/imports/lookup', {
      token: admin.token,
      body: { account_id: theirs, fingerprint, line_keys: ['fitid:0'] },
    });
    expect(lookup.status).toBe(404);

    // A category of another user is only found after the rows are checked: nothing stays.
    const theirCategory = await server.create('/api/categories', other.token, {
      name: 'Dela',
      type: 'expense',
    });
    // The foreign category sits on the last of four lines, so three valid ones come before it and
    // would remain if the import were not undone as a whole.
    const batch = lines(4);
    batch[3] = { ...batch[3], category_id: theirCategory } as Line;
    const withTheirCategory = await server.call('POST', '/api/imports', {
      token: admin.token,
      body: { account_id: admin.bank, fingerprint, lines: batch },
    });
    expect(withTheirCategory.status).toBe(404);
    expect((await server.call('GET', '/api/transactions', { token: admin.token })).body).toEqual(
      [],
    );
    // The fingerprint and keys must be gone along with the rows. If they stayed, a corrected retry
    // would find its file marked as imported.
    const after = await server.call('POST', '/api/imports/lookup', {
      token: admin.token,
      body: { account_id: admin.bank, fingerprint, line_keys: ['fitid:0'] },
    });
    expect(after.body).toEqual({ imported_at: null, known_line_keys: [] });
  });
});

describeEachDialect('category rules', (env) => {
  it('lists, sets (replacing a rule of the same text) and deletes the user’s own rules', async () => {
    const server = await env.start();
    const { token, market } = await book(server);
    // A second category makes the replacement visible: the rule has to move from market to fuel.
    const fuel = await server.create('/api/categories', token, { name: 'Posto', type: 'expense' });
    const first = await server.call('POST', '/api/category-rules', {
      token,
      body: { pattern: 'Uber', category_id: market },
    });
    expect(first.status).toBe(201);
    // Differs from the first text in case alone, so it replaces that rule and brings its own
    // spelling along. The id in this answer is used for the deletes below.
    const replaced = await server.call('POST', '/api/category-rules', {
      token,
      body: { pattern: 'UBER', category_id: fuel },
    });
    await server.create('/api/category-rules', token, { pattern: 'Shell', category_id: fuel });
    const listed = (await server.call('GET', '/api/category-rules', { token })).body;
    // Two entries after three posts: 'Uber' is gone, and 'UBER' points to fuel.
    expect(
      listed.map((r: { pattern: string; category_id: number }) => [r.pattern, r.category_id]),
    ).toEqual([
      ['UBER', fuel],
      ['Shell', fuel],
    ]);

    const other = await server.invitedUser(token, 'outra@example.com');
    expect((await server.call('GET', '/api/category-rules', { token: other.token })).body).toEqual(
      [],
    );
    const theirs = await server.call('DELETE', `/api/category-rules/${replaced.body.id}`, {
      token: other.token,
    });
    expect(theirs.status).toBe(404);
    // The text is free for this user, so the 404 comes from the category, which belongs to someone
    // else.
    const withMyCategory = await server.call('POST', '/api/category-rules', {
      token: other.token,
      body: { pattern: 'Uber', category_id: market },
    });
    expect(withMyCategory.status).toBe(404);

    const deleted = await server.call('DELETE', `/api/category-rules/${replaced.body.id}`, {
      token,
    });
    expect(deleted.status).toBe(204);
    // Deleting the category takes its rules along.
    await server.call('DELETE', `/api/categories/${fuel}`, { token });
    // 'Shell' was the one rule left and pointed to fuel, so deleting that category empties the
    // list.
    expect((await server.call('GET', '/api/category-rules', { token })).body).toEqual([]);
  });

  it('tells rule texts apart by one rule on every engine: case folded in any alphabet, accents kept', async () => {
    const server = await env.start();
    const { token, market } = await book(server);
    const fuel = await server.create('/api/categories', token, { name: 'Posto', type: 'expense' });
    // The first text's rule, then the second's: the same text replaces, another is kept.
    const cases = [
      ['água', 'ÁGUA', 'same'],
      ['AÇAÍ', 'açaí', 'same'],
      ['Ótica Ñandú', 'óTICA ñANDÚ', 'same'],
      // "Á" written as "A" and a combining accent is the same text.
      ['Ágape', 'A\u0301GAPE', 'same'],
      ['café', 'CAFE', 'other'],
    ] as const;
    // Built in the order of creation, which the list has to match.
    const expected: Array<[string, number]> = [];
    // The first text goes to market and the second to fuel, so the category shows which rule
    // survived. A 'same' pair leaves one entry, the second; an 'other' pair leaves both. Four
    // pairs of the first kind and one of the second make 6 rules.
    for (const [first, second, kind] of cases) {
      await server.create('/api/category-rules', token, { pattern: first, category_id: market });
      await server.create('/api/category-rules', token, { pattern: second, category_id: fuel });
      if (kind === 'other') expected.push([first, market]);
      expected.push([second, fuel]);
    }
    const listed = (await server.call('GET', '/api/category-rules', { token })).body;
    expect(
      listed.map((r: { pattern: string; category_id: number }) => [r.pattern, r.category_id]),
    ).toEqual(expected);
  });
});
