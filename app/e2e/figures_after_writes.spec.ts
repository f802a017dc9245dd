/*
 * One long walk through the kinds of write a user can make, checking after each that the dashboard
 * and the accounts screen agree with the server. Each step goes through the real forms and ends in
 * `expectServerFigures`, which asks the API for the figures and then opens the screens by their
 * tabs. There is no reload, since that would hide a screen still showing figures from before the
 * write. The steps share one user and build on each other, so their order matters.
 */
import type { Page } from '@playwright/test';
import { formatCurrency } from '../src/utils/formatting';
import { choose, expect, openSection, signedInTest as test, today, type UserApi } from './fixtures';

type Json = Record<string, unknown>;

const money = (value: unknown) => formatCurrency(Number(value));

/**
 * What the screens show, read the way the user reaches them (no reload: the figures must come
 * fresh from the writes themselves), against what the server answers at the same moment.
 */
async function expectServerFigures(page: Page, api: UserApi, after: string): Promise<void> {
  // The expected figures are read once, then each check retries until the screen shows them.
  // `after` names the write in the message, which tells the many identical checks apart.
  const stats = (await api.get('/api/dashboard/stats')).body as Json;
  await openSection(page, 'Painel');
  await expect(page.getByRole('region', { name: 'Saldo Total' }), after).toContainText(
    money(stats.balance_contas),
  );
  const month = page.getByRole('region', { name: 'RESUMO DO MÊS' });
  await expect(month.getByRole('button', { name: /^Receita/ }), after).toContainText(
    money(stats.total_income),
  );
  await expect(month.getByRole('button', { name: /^Despesa/ }), after).toContainText(
    money(stats.total_expense),
  );
  const accounts = (await api.get('/api/accounts')).body as Json[];
  await openSection(page, 'Contas');
  // Credit cards are left out, so their `balance` is not compared with the screen; their effect is
  // seen in the month's figures and in the other accounts.
  for (const account of accounts.filter((a) => a.type !== 'credit_card')) {
    // The card is found by its exact heading, so an account whose name contains another's cannot
    // be taken for it.
    const card = page
      .getByRole('listitem')
      .filter({ has: page.getByRole('heading', { name: String(account.name), exact: true }) });
    await expect(card, `${after}: ${account.name}`).toContainText(money(account.balance));
  }
}

/**
 * Starts from the dashboard so that the button is there whatever screen the last step ended on.
 * `exact` keeps it from matching a longer name such as "Lançar transação". The form opens as an
 * expense, which its heading confirms.
 */
async function openNewTransaction(page: Page): Promise<void> {
  await openSection(page, 'Painel');
  await page.getByRole('button', { name: 'Lançar', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Nova despesa' })).toBeVisible();
}

/**
 * Picks no account, so the form's own choice is used. With `paid` false the box is left as it is
 * and the entry can be settled later. The closing form is awaited before the caller moves on.
 */
async function enterExpense(page: Page, amount: string, description: string, paid: boolean) {
  await openNewTransaction(page);
  await page.getByLabel('Valor (R$)').pressSequentially(amount);
  await page.getByLabel('Descrição').fill(description);
  if (paid) await page.getByLabel('Já pago / recebido').check();
  await page.getByRole('button', { name: 'Lançar' }).click();
  await expect(page.getByRole('heading', { name: 'Nova despesa' })).toBeHidden();
}

async function openAccountMenu(page: Page, name: string, item: string): Promise<void> {
  await openSection(page, 'Contas');
  await page.getByRole('button', { name: `Ações de ${name}` }).click();
  await page.getByRole('menuitem', { name: item }).click();
}

test('after every kind of write the figures on screen are the server’s', async ({ page, api }) => {
  // Four minutes, in milliseconds: seven writes, each followed by a tour of the screens, share
  // this one test.
  test.setTimeout(240_000);
  // Created through the API before any screen is compared, so the first check gives a known start:
  // if it fails, no later write is to blame.
  await api.create('/api/accounts', {
    name: 'Banco',
    type: 'bank',
    balance: 1000,
    currency: 'BRL',
  });
  await api.create('/api/accounts', {
    name: 'Carteira',
    type: 'wallet',
    balance: 200,
    currency: 'BRL',
  });
  await api.create('/api/accounts', {
    name: 'Visa',
    type: 'credit_card',
    balance: 0,
    credit_limit: 5000,
    currency: 'BRL',
  });
  await expectServerFigures(page, api, 'at first');

  await enterExpense(page, '10000', 'Mercado', true);
  await expectServerFigures(page, api, 'create');

  await openSection(page, 'Transações');
  await page
    .getByRole('article', { name: 'Mercado' })
    .getByRole('button', { name: 'Editar' })
    .click();
  // Emptied first because typing key by key adds to what the field holds; the new digits would
  // otherwise join the old amount.
  await page.getByLabel('Valor (R$)').fill('');
  await page.getByLabel('Valor (R$)').pressSequentially('15000');
  await page.getByRole('button', { name: 'Salvar' }).click();
  await expect(page.getByRole('heading', { name: 'Editar lançamento' })).toBeHidden();
  await expectServerFigures(page, api, 'edit');

  // Entered as pending, then paid from the wallet. As balances are compared account by account,
  // money taken from the wrong account would show even though the total stays the same.
  await enterExpense(page, '8000', 'Luz', false);
  await openSection(page, 'Painel');
  await page.getByRole('switch', { name: 'Pago: Luz' }).click();
  const settle = page.getByRole('dialog', { name: 'Marcar como pago' });
  await settle.getByRole('combobox', { name: 'Conta' }).click();
  await page.getByRole('option', { name: 'Carteira (Carteira)' }).click();
  await settle.getByRole('button', { name: 'Confirmar' }).click();
  await expect(page.getByText('Marcado como pago/recebido.')).toBeVisible();
  await expectServerFigures(page, api, 'settle');

  await openSection(page, 'Transações');
  await page
    .getByRole('article', { name: 'Mercado' })
    .getByRole('button', { name: 'Excluir' })
    .click();
  // The second "Excluir" is searched for within the dialog, as the articles on the list have
  // buttons of the same name.
  await page.getByRole('dialog').getByRole('button', { name: 'Excluir' }).click();
  await expect(page.getByRole('article', { name: 'Mercado' })).toHaveCount(0);
  await expectServerFigures(page, api, 'delete');

  // A card purchase in three parts: the month's expense on screen must follow what the server
  // counts for this month, whatever share of the purchase that is.
  await openNewTransaction(page);
  await choose(page, 'Conta', 'Visa (Cartão de crédito)');
  await page.getByLabel('Valor (R$)').pressSequentially('30000');
  await choose(page, 'Parcelas', '3x');
  await page.getByLabel('Descrição').fill('Bicicleta');
  await page.getByRole('button', { name: 'Lançar' }).click();
  await expect(page.getByRole('heading', { name: 'Nova despesa' })).toBeHidden();
  await expectServerFigures(page, api, 'installments');

  await openAccountMenu(page, 'Visa', 'Pagar fatura');
  const pay = page.getByRole('dialog', { name: 'Pagar fatura' });
  await pay.getByRole('combobox', { name: /^Conta de débito/ }).click();
  await page.getByRole('option', { name: 'Banco (Banco)' }).click();
  // Cleared for the same reason as in the edit above, so that only the typed amount is paid.
  await pay.getByLabel('Valor (R$)').fill('');
  await pay.getByLabel('Valor (R$)').pressSequentially('5000');
  await pay.getByRole('button', { name: 'Pagar' }).click();
  await expect(pay).toBeHidden();
  await expectServerFigures(page, api, 'pay invoice');

  await openAccountMenu(page, 'Banco', 'Importar extrato');
  // The wait is set up before the click that opens the chooser, or the event could pass unseen.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /Escolher (outro )?arquivo/ }).click();
  // The file is built in memory. Its date is today's turned round, so 2025-03-01 becomes
  // 01/03/2025, and the semicolons between columns leave the comma free for the decimals in
  // 250,00.
  await (await chooser).setFiles({
    name: 'extrato.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from(
      `Data;Descrição;Valor\n${today().split('-').reverse().join('/')};Pix recebido;250,00\n`,
    ),
  });
  await page.getByRole('button', { name: 'Importar 1 lançamento' }).click();
  // Waits for the import to be reported as done before the server is asked for the new figures.
  await expect(page.getByText('1 lançamento importado.')).toBeVisible();
  await expectServerFigures(page, api, 'import');
});
