/*
 * Runs one scenario over two kinds of record, described by the `cases` table. The record is
 * created through the API, its first read by the page is made to fail, and the form must then
 * offer a retry and no fields. After the retry the test edits one field, saves, and reads the list
 * from the server to see the same id changed and the count unchanged.
 */
import { expect, signedInTest as test, type UserApi } from './fixtures';

type Json = Record<string, unknown>;

// An edit form whose record did not arrive at first: it says why, tries again, and then saves
// the record in place; it never creates a second one.

interface Case {
  name: string;
  record: (api: UserApi, account: number) => Promise<number>;
  /**
   * The page's address, from which the API address is also derived by dropping `/edit`:
   * `/transactions/edit/7` gives `/api/transactions/7`. A new case must keep to that pattern.
   */
  path: (id: number) => string;
  list: string;
  field: string;
  value: string;
}

const cases: Case[] = [
  {
    name: 'a transaction',
    record: (api, account) =>
      api.create('/api/transactions', {
        account_id: account,
        type: 'expense',
        amount: 30,
        description: 'Farmácia',
        date: '2025-03-01',
        is_settled: true,
      }),
    path: (id) => `/transactions/edit/${id}`,
    list: '/api/transactions',
    field: 'Descrição',
    value: 'Farmácia',
  },
  {
    name: 'an account',
    // The account made for every case is itself the record under test, so nothing more is created.
    record: (_api, account) => Promise.resolve(account),
    path: (id) => `/accounts/edit/${id}`,
    list: '/api/accounts',
    field: 'Nome da conta',
    value: 'Carteira',
  },
];

for (const c of cases) {
  test(`${c.name} that failed to load is edited in place after "Tentar novamente"`, async ({
    page,
    api,
  }) => {
    const account = await api.create('/api/accounts', {
      name: 'Carteira',
      type: 'wallet',
      balance: 10,
      currency: 'BRL',
    });
    const id = await c.record(api, account);
    // Counted after the record exists, so a save that created a second one would show as one more.
    const before = ((await api.get(c.list)).body as Json[]).length;
    // Read by the route handler at each request, so setting it to false lets the retry through
    // without removing the route.
    let cut = true;
    await page.route(`**/api${c.path(id).replace(/\/edit/, '')}`, (route) =>
      cut ? route.abort('connectionrefused') : route.fallback(),
    );
    await page.goto(c.path(id));
    await expect(page.getByRole('alert')).toHaveText('Falha de conexão com o servidor.');
    // Covers the button names for saving and for creating: offering one of them without the record
    // could overwrite it with blanks or add a new one.
    for (const name of ['Salvar', 'Lançar', 'Criar conta']) {
      await expect(page.getByRole('button', { name })).toHaveCount(0);
    }
    await expect(page.getByLabel(c.field, { exact: true })).toHaveCount(0);

    cut = false;
    await page.getByRole('button', { name: 'Tentar novamente' }).click();
    const field = page.getByLabel(c.field, { exact: true });
    await expect(field).toHaveValue(c.value);
    await field.fill(`${c.value} editada`);
    await page.getByRole('button', { name: 'Salvar' }).click();
    await expect(field).toBeHidden();

    // A transaction's form closes before the server has answered the edit.
    const stored = async () => {
      const after = (await api.get(c.list)).body as Json[];
      expect(after).toHaveLength(before);
      // The values are compared without their keys, as the edited text sits in a different field
      // for each kind. If the id is missing the list is empty and the check cannot pass.
      return Object.values(after.find((r) => r.id === id) ?? {});
    };
    await expect.poll(stored).toContain(`${c.value} editada`);
  });
}
