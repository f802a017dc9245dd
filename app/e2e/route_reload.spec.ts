/*
 * Opens a table of addresses directly, reloads each one and looks for the same proof of the right
 * screen both times; a second test blocks one screen's script and retries. The accounts and the
 * transaction are created through the API first, because their ids become part of the edit,
 * statement and import addresses. Each table row pairs an address with a function that turns the
 * page into the locator expected there.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, signedInTest as test, userApi } from './fixtures';

// Every address of the app survives a reload: a page opened by its address (a shared link,
// the browser's back from another tab) reads what it shows by the address alone.

test('every route shows its screen again after a reload', async ({ page, api, server, admin }) => {
  // The 21 addresses are each loaded twice, so this one test makes 42 full page loads.
  test.setTimeout(180_000);
  const account = await api.create('/api/accounts', {
    name: 'Conta Viagem',
    type: 'bank',
    balance: 90,
    currency: 'BRL',
  });
  const transaction = await api.create('/api/transactions', {
    account_id: account,
    type: 'expense',
    amount: 12.5,
    description: 'Padaria',
    date: '2025-03-01',
    is_settled: true,
  });
  const someoneElses = await (await userApi(server, admin)).create('/api/accounts', {
    name: 'Conta Alheia',
    type: 'bank',
    balance: 0,
    currency: 'BRL',
  });

  const heading = (name: string) => (p: Page) =>
    p.getByRole('heading', { level: 1, name, exact: true });
  // Both conditions must hold on one element: the labelled field, carrying this value. The value
  // comes from the stored record, so a form that opened empty does not pass.
  const field = (label: string, value: string) => (p: Page) =>
    p.getByLabel(label, { exact: true }).and(p.locator(`[value="${value}"]`));
  const missing = (p: Page) => p.getByText('Conta não informada.');
  const routes: Array<[string, (p: Page) => Locator]> = [
    ['/dashboard', heading('Painel')],
    ['/transactions', heading('Transações')],
    ['/transactions/new', heading('Nova despesa')],
    ['/pay-code', heading('Colar código')],
    [`/transactions/edit/${transaction}`, field('Descrição', 'Padaria')],
    ['/accounts', heading('Contas')],
    ['/accounts/new', heading('Nova conta')],
    [`/accounts/edit/${account}`, field('Nome da conta', 'Conta Viagem')],
    [`/accounts/${account}/statement`, heading('Extrato: Conta Viagem')],
    [`/accounts/${account}/import`, heading('Importar extrato: Conta Viagem')],
    [`/accounts/${someoneElses}/statement`, missing],
    [`/accounts/${someoneElses}/import`, missing],
    ['/accounts/conta/statement', missing],
    ['/categories', heading('Categorias')],
    ['/reports', heading('Relatórios')],
    ['/more', heading('Mais')],
    ['/more/profile', heading('Perfil')],
    ['/more/security', heading('Segurança')],
    ['/more/reminders', heading('Lembretes')],
    ['/more/data', heading('Seus dados')],
    ['/invitations', heading('Convites')],
  ];
  for (const [path, shows] of routes) {
    await page.goto(path);
    await expect(shows(page), path).toBeVisible();
    await page.reload();
    await expect(shows(page), `${path} reloaded`).toBeVisible();
    await expect(page.getByText('Página não encontrada')).toHaveCount(0);
    // Compared by identity, so the rows expecting the message must share this one function; an
    // equal copy would be checked for the message's absence too.
    if (shows !== missing) await expect(missing(page)).toHaveCount(0);
  }
});

test('a screen whose file does not arrive says so and offers to try again', async ({
  page,
  context,
}) => {
  // The context's routes see the worker's fetches too.
  await context.route('**/assets/your_data_screen-*.js', (route) => route.abort());
  await page.goto('/more/data');
  await expect(
    page.getByRole('heading', { name: 'Não foi possível abrir esta tela' }),
  ).toBeVisible();
  // Lifted before the click, or the retry would be aborted as well.
  await context.unroute('**/assets/your_data_screen-*.js');
  await page.getByRole('button', { name: 'Tentar novamente' }).click();
  await expect(page.getByRole('heading', { name: 'Não foi possível abrir esta tela' })).toHaveCount(
    0,
  );
});
