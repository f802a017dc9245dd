/*
 * Drives purchases in installments on a credit card through the screens and compares the result
 * with what the server stored. The extended `test` prepares a card account, fixes the page's clock
 * and signs in, so each test starts on a signed-in page. The first test makes its purchase in the
 * form, while the other two make theirs through buyBicycle(). All of them then edit or delete from
 * the screens and read the outcome back with installments(), which looks at the server rather than
 * the page.
 */
import {
  test as base,
  choose,
  dropdown,
  expect,
  filterTransactions,
  openSection,
  searchTransactions,
  signIn,
  thisMorning,
  today,
  type UserApi,
} from './fixtures';

type Json = Record<string, unknown>;

/**
 * Playwright sets up a fixture only for tests that name it, so a test must take `card` in its
 * arguments to get the account and the signed-in page. The value handed over is the account's id.
 */
const test = base.extend<{ card: number }>({
  // A user whose only account is a credit card, signed in with the clock at ten this morning.
  card: async ({ page, user, api }, use) => {
    const card = await api.create('/api/accounts', {
      name: 'Nubank',
      type: 'credit_card',
      balance: 0,
      currency: 'BRL',
    });
    // The clock is fixed before signing in, so the app reads this time from its first screen on.
    // Only the date stands still; timers go on running.
    await page.clock.setFixedTime(thisMorning());
    await signIn(page, user);
    await use(card);
  },
});

/** The stored installments of the user's purchases, in their order. */
async function installments(api: UserApi): Promise<Json[]> {
  const list = (await api.get('/api/transactions')).body as Json[];
  // Plain transactions carry null here and drop out. The filter also makes a new array, so sorting
  // leaves the answer's own list as it was. The order is by number alone, which is enough while a
  // test makes a single purchase.
  return list
    .filter((t) => t.installment_group_id !== null)
    .sort((a, b) => Number(a.installment_number) - Number(b.installment_number));
}

/** "Bicicleta" in 3x from today on the card, the first installment paid or not. */
async function buyBicycle(api: UserApi, card: number, paid: boolean): Promise<void> {
  await api.post('/api/installments', {
    account_id: card,
    amount: 300,
    description: 'Bicicleta',
    date: today(),
    is_settled: paid,
    installment_count: 3,
  });
}

test('a purchase in 10x on a card: its installments, the badge and an edit of the rest', async ({
  page,
  api,
  card,
}) => {
  await page.goto('/transactions/new');
  await expect(dropdown(page, 'Conta')).toHaveText('Nubank (Cartão de crédito)');
  // The field takes digits as cents: 123450 is R$ 1.234,50, and a tenth of it is the 123,45
  // expected below.
  await page.getByLabel('Valor (R$)').pressSequentially('123450');
  await choose(page, 'Parcelas', '10x');
  await expect(page.getByText('10x de R$ 123,45')).toBeVisible();
  // A purchase in installments is not also recurring.
  await expect(page.getByLabel('Recorrente')).toHaveCount(0);
  await page.getByLabel('Descrição').fill('Geladeira');
  await page.getByRole('button', { name: 'Lançar' }).click();
  await expect(page.getByRole('heading', { name: 'Nova despesa' })).toBeHidden();

  const made = await installments(api);
  // The index runs from 0 to 9, so i = 0 stands for "Geladeira (1/10)" with number 1. The form was
  // given only "Geladeira"; the place is added to each description.
  expect(made.map((t) => [t.description, t.amount, t.installment_number])).toEqual(
    Array.from({ length: 10 }, (_, i) => [`Geladeira (${i + 1}/10)`, 123.45, i + 1]),
  );
  // One distinct id over the ten records means they belong to one purchase.
  expect(new Set(made.map((t) => t.installment_group_id)).size).toBe(1);
  expect(made.every((t) => t.account_id === card && t.type === 'expense')).toBe(true);

  // The dashboard's recent list shows an installment's place; only today's is recent.
  const recent = page.getByRole('region', { name: 'Transações recentes' });
  // The description holds "1/10" as well, so the exact match is what singles out the badge.
  await expect(
    recent.getByRole('listitem').filter({ hasText: 'Geladeira (1/10)' }).getByText('1/10', {
      exact: true,
    }),
  ).toBeVisible();
  await expect(recent.getByText('Geladeira (2/10)')).toHaveCount(0);

  await openSection(page, 'Transações');
  // Without this choice the list could leave out installments by their paid or pending state.
  await filterTransactions(page, 'Status', 'Todos');
  await searchTransactions(page, '(3/10)');
  const third = page.getByRole('article', { name: 'Geladeira (3/10)' });
  await expect(third.getByText('3/10', { exact: true })).toBeVisible();
  await third.getByRole('button', { name: 'Editar' }).click();

  // An installment's edit cannot turn the expense into another type.
  await expect(page.getByRole('button', { name: 'Despesa' })).toBeDisabled();
  await page.getByLabel('Descrição').fill('Geladeira Frost (3/10)');
  // Typing adds to what the field holds, so it is emptied first; 15000 then reads as R$ 150,00.
  await page.getByLabel('Valor (R$)').fill('');
  await page.getByLabel('Valor (R$)').pressSequentially('15000');
  await page.getByRole('button', { name: 'Salvar' }).click();
  const dialog = page.getByRole('dialog', { name: 'Editar parcela' });
  await dialog.getByRole('button', { name: 'Esta e as próximas' }).click();
  await expect(page.getByRole('heading', { name: 'Editar lançamento' })).toBeHidden();

  const edited = await installments(api);
  // The edit began at the third, so i = 0 and 1 keep the old name and amount. From i = 2 on both
  // are new, and each keeps its own place although "(3/10)" was typed.
  expect(edited.map((t) => [t.description, t.amount])).toEqual(
    Array.from({ length: 10 }, (_, i) =>
      i < 2 ? [`Geladeira (${i + 1}/10)`, 123.45] : [`Geladeira Frost (${i + 1}/10)`, 150],
    ),
  );
  // Editing several installments together must not move them all to the third one's date.
  expect(edited.map((t) => t.date)).toEqual(made.map((t) => t.date));
  await searchTransactions(page, 'Frost');
  await expect(page.getByRole('article', { name: 'Geladeira Frost (10/10)' })).toBeVisible();

  // The installments of the months after this one: 123,45 + 8 × 150,00.
  await openSection(page, 'Contas');
  // Installment 2 kept its old amount and 3 to 10 took the new one, which makes the eight.
  await expect(page.getByText('Parcelas futuras: R$ 1.323,45')).toBeVisible();
});

test('deleting from an installment: only the unpaid ones go', async ({ page, api, card }) => {
  // The first is paid, so it is the one that must outlive the deletion started from the second.
  await buyBicycle(api, card, true);
  await openSection(page, 'Transações');
  await filterTransactions(page, 'Status', 'Todos');
  await searchTransactions(page, '(2/3)');
  await page
    .getByRole('article', { name: 'Bicicleta (2/3)' })
    .getByRole('button', { name: 'Editar' })
    .click();
  // This button is the form's; it opens the dialog that asks how many installments go.
  await page.getByRole('button', { name: 'Excluir' }).click();
  await page
    .getByRole('dialog', { name: 'Excluir parcela' })
    .getByRole('button', { name: 'Parcelas não pagas' })
    .click();
  await expect(page.getByRole('heading', { name: 'Editar lançamento' })).toBeHidden();
  expect((await installments(api)).map((t) => t.description)).toEqual(['Bicicleta (1/3)']);
});

test('"Excluir" on an installment in the list asks as the form does; all of them go', async ({
  page,
  api,
  card,
}) => {
  await buyBicycle(api, card, false);
  // A plain expense on the same card, which must survive. It has no installment group, so
  // installments() does not count it.
  await api.create('/api/transactions', {
    account_id: card,
    type: 'expense',
    amount: 20,
    description: 'Padaria',
    date: today(),
    is_settled: false,
  });
  await openSection(page, 'Transações');
  await filterTransactions(page, 'Status', 'Todos');
  await page
    .getByRole('article', { name: 'Bicicleta (2/3)' })
    .getByRole('button', { name: 'Excluir' })
    .click();
  const dialog = page.getByRole('dialog', { name: 'Excluir parcela' });
  await expect(dialog.getByRole('button', { name: 'Só esta parcela' })).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'Parcelas não pagas' })).toBeVisible();
  await dialog.getByRole('button', { name: 'Todas as parcelas' }).click();

  await expect(page.getByText('Parcelas excluídas.')).toBeVisible();
  await expect(page.getByRole('article', { name: /^Bicicleta/ })).toHaveCount(0);
  // Seeing this one proves that the list is drawn, and that the zero count above does not come
  // from an empty page.
  await expect(page.getByRole('article', { name: 'Padaria' })).toBeVisible();
  expect(await installments(api)).toEqual([]);
});
