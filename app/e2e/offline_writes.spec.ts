import type { BrowserContext, Page } from '@playwright/test';
import {
  choose,
  expect,
  filterTransactions,
  openSection,
  searchTransactions,
  signedInTest,
  today,
  type UserApi,
} from './fixtures';

// Writes made without the network: kept on the device, shown at once, sent once when the
// connection returns, from one tab however many are open.

const card = (page: Page, description: string) =>
  page.locator('article').filter({ has: page.getByRole('heading', { name: description }) });

/** The card of `description`, found by the search as a person would in a long list. */
async function find(page: Page, description: string) {
  await searchTransactions(page, description);
  return card(page, description);
}

/** The list shows pending and settled transactions alike. */
async function showAll(page: Page): Promise<void> {
  await filterTransactions(page, 'Status', 'Todos');
}

/**
 * The app is installed (its worker answers the page), so it starts again without a network,
 * the screen has read what it shows, and the worker keeps the forms a signed-in page asked for.
 */
async function install(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
  await page.waitForLoadState('networkidle');
  await expect
    .poll(() =>
      page.evaluate(async () =>
        (await (await caches.open('mirabolsa-files')).keys()).some((request) =>
          request.url.includes('/transaction_form_screen-'),
        ),
      ),
    )
    .toBe(true);
}

async function launch(page: Page, description: string, amount: string): Promise<void> {
  await page.getByRole('button', { name: 'Lançar', exact: true }).click();
  await page.getByLabel('Valor (R$)').pressSequentially(amount);
  await page.getByLabel('Descrição').fill(description);
  await page.getByRole('button', { name: 'Lançar' }).click();
  await expect(page).toHaveURL(/\/transactions$/);
}

async function rename(page: Page, from: string, to: string): Promise<void> {
  await (await find(page, from)).getByText('Lanç.:').click();
  const description = page.getByRole('textbox', { name: 'Descrição', exact: true });
  await expect(description).toHaveValue(from);
  await description.fill(to);
  await page.getByRole('button', { name: 'Salvar' }).click();
  await expect(page).toHaveURL(/\/transactions$/);
}

/** A bank account made on the server as another device would; answers its id. */
function bankAccount(api: UserApi, name: string, balance: number): Promise<number> {
  return api.create('/api/accounts', { name, type: 'bank', balance, currency: 'BRL' });
}

/** Every write request the context's pages send, as "METHOD path". */
function recordWrites(context: BrowserContext): string[] {
  const sent: string[] = [];
  context.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (request.method() !== 'GET' && path.startsWith('/api/transactions')) {
      sent.push(`${request.method()} ${path}`);
    }
  });
  return sent;
}

signedInTest(
  'writes made offline survive a reload and reach the server once',
  async ({ page, context, api }) => {
    // Many steps through the real server, offline and back.
    signedInTest.slow();
    const account = await bankAccount(api, 'Conta Minha', 500);
    const ids: Record<string, number> = {};
    for (const description of ['Mercado', 'Cinema', 'Farmácia']) {
      ids[description] = await api.create('/api/transactions', {
        account_id: account,
        type: 'expense',
        amount: 10,
        description,
        date: today(),
        is_settled: false,
      });
    }
    await page.goto('/transactions');
    await install(page);
    await showAll(page);
    await expect(card(page, 'Farmácia')).toBeVisible();

    await context.setOffline(true);
    for (const [description, amount] of [
      ['Padaria', '1250'],
      ['Feira', '3000'],
      ['Banca', '500'],
    ] as const) {
      await launch(page, description, amount);
      await expect(await find(page, description)).toContainText('Aguardando envio');
    }
    await rename(page, 'Mercado', 'Mercado Central');
    await expect(await find(page, 'Mercado Central')).toContainText('Aguardando envio');
    await (await find(page, 'Cinema')).getByRole('button', { name: 'Excluir' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Excluir' }).click();
    await expect(card(page, 'Cinema')).toHaveCount(0);
    // Meanwhile another device deletes the record edited here: that edit will be refused.
    await rename(page, 'Farmácia', 'Farmácia 24h');
    await api.delete(`/api/transactions/${ids.Farmácia}`);
    // And another changes the amount of the one renamed here: the rename is sent after it.
    await api.put(`/api/transactions/${ids.Mercado}`, {
      account_id: account,
      type: 'expense',
      amount: 15,
      description: 'Mercado',
      date: today(),
      is_settled: false,
    });

    await page.reload();
    await showAll(page);
    await expect(page.getByText('6 alterações aguardando envio.')).toBeVisible();
    for (const description of ['Padaria', 'Feira', 'Banca']) {
      await expect(await find(page, description)).toContainText('Aguardando envio');
    }

    // Two tabs, both holding the writes, get the connection back at the same moment.
    const other = await context.newPage();
    await other.goto('/transactions');
    await showAll(other);
    await expect(other.getByText('6 alterações aguardando envio.')).toBeVisible();
    const sent = recordWrites(context);
    await context.setOffline(false);

    for (const tab of [page, other]) {
      await expect(tab.getByText(/aguardando envio\./)).toHaveCount(0);
      await expect(
        tab.getByText('Não enviado: "Farmácia 24h": Lançamento não encontrado.'),
      ).toBeVisible();
    }
    const listed = await api.get('/api/transactions');
    const descriptions = (listed.body as { description: string }[]).map((t) => t.description);
    expect(descriptions.sort()).toEqual(['Banca', 'Feira', 'Mercado Central', 'Padaria']);
    // The server's order won: the rename came last and holds, marked in every tab.
    const server = (listed.body as { description: string; amount: number }[]).find(
      (t) => t.description === 'Mercado Central',
    );
    expect(server?.amount).toBe(10);
    for (const tab of [page, other]) {
      await expect(await find(tab, 'Mercado Central')).toContainText(
        'Alterado em outro dispositivo',
      );
    }
    expect(sent.sort()).toEqual(
      [
        `DELETE /api/transactions/${ids.Cinema}`,
        'POST /api/transactions',
        'POST /api/transactions',
        'POST /api/transactions',
        `PUT /api/transactions/${ids.Farmácia}`,
        `PUT /api/transactions/${ids.Mercado}`,
      ].sort(),
    );
    await expect(await find(page, 'Padaria')).toBeVisible();
    await expect(card(page, 'Padaria')).not.toContainText('Aguardando envio');

    // The refused write stays until it is discarded, on every start; the mark stays until the
    // record is opened.
    await page.reload();
    await showAll(page);
    const central = await find(page, 'Mercado Central');
    await expect(central).toContainText('Alterado em outro dispositivo');
    await central.getByText('Lanç.:').click();
    await expect(page.getByRole('textbox', { name: 'Descrição', exact: true })).toHaveValue(
      'Mercado Central',
    );
    await page.getByRole('button', { name: 'Voltar' }).click();
    await expect(card(page, 'Mercado Central')).toBeVisible();
    await expect(card(page, 'Mercado Central')).not.toContainText('Alterado em outro dispositivo');
    await expect(await find(other, 'Mercado Central')).not.toContainText(
      'Alterado em outro dispositivo',
    );
    const refused = page.getByRole('alert').filter({ hasText: 'Farmácia 24h' });
    await expect(refused).toBeVisible();
    await refused.getByRole('button', { name: 'Descartar' }).click();
    await expect(refused).toHaveCount(0);
    await page.reload();
    await showAll(page);
    await expect(await find(page, 'Padaria')).toBeVisible();
    await expect(page.getByText(/Não enviado/)).toHaveCount(0);
  },
);

signedInTest(
  'an account and a category made offline are offered at once, counted in the balances, and reach the server with what uses them',
  async ({ page, context, api }) => {
    // Many steps through the real server, offline and back.
    signedInTest.slow();
    const account = await bankAccount(api, 'Conta Minha', 500);
    const rent = await api.create('/api/transactions', {
      account_id: account,
      type: 'expense',
      amount: 40,
      description: 'Aluguel',
      date: today(),
      is_settled: false,
    });
    await page.goto('/accounts');
    await install(page);
    await expect(page.getByRole('heading', { name: 'Conta Minha' })).toBeVisible();

    await context.setOffline(true);
    // A write that needs the server at once says so, and nothing is kept.
    await page.getByRole('button', { name: 'Recalcular saldos' }).click();
    await expect(page.getByText('Disponível apenas com conexão')).toBeVisible();

    await page.getByRole('button', { name: 'Nova conta' }).click();
    await page.getByLabel('Nome da conta').fill('Poupança Nova');
    await page.getByLabel('Saldo inicial (R$)').fill('10000');
    await page.getByRole('button', { name: 'Criar conta' }).click();
    const made = page.getByRole('listitem').filter({ hasText: 'Poupança Nova' });
    await expect(made).toContainText('Aguardando envio');
    await expect(made).toContainText('R$ 100,00');

    await openSection(page, 'Categorias');
    await page.getByRole('button', { name: 'Nova categoria' }).first().click();
    await page.getByLabel('Nome').fill('Viagem');
    await page.getByRole('button', { name: 'Salvar' }).click();
    await expect(page.getByRole('listitem').filter({ hasText: 'Viagem' })).toContainText(
      'Aguardando envio',
    );

    // Both are offered by the form and by the settlement at once.
    await openSection(page, 'Transações');
    await page.getByRole('button', { name: 'Lançar', exact: true }).click();
    await choose(page, 'Conta', 'Poupança Nova (Banco)');
    await choose(page, 'Categoria', 'Viagem');
    await page.getByLabel('Valor (R$)').pressSequentially('2500');
    await page.getByLabel('Descrição').fill('Passagem');
    await page.getByRole('button', { name: 'Lançar' }).click();
    await expect(page).toHaveURL(/\/transactions$/);
    await showAll(page);
    await (await find(page, 'Aluguel')).getByRole('button', { name: 'Marcar pago' }).click();
    const dialog = page.getByRole('dialog', { name: 'Marcar como pago' });
    await dialog.getByRole('combobox', { name: /^Conta/ }).click();
    await page.getByRole('option', { name: 'Poupança Nova (Banco)' }).click();
    await dialog.getByRole('button', { name: 'Confirmar' }).click();
    await expect(card(page, 'Aluguel')).toContainText('Quitado');

    // Paid from the new account: 100 - 40 there; in all 500 + 100 - 40, and 25 still to pay.
    await openSection(page, 'Contas');
    await expect(made).toContainText('R$ 60,00');
    await openSection(page, 'Painel');
    await expect(page.getByRole('region', { name: 'Saldo Total' })).toContainText('R$ 560,00');
    await expect(page.getByRole('region', { name: 'Saldo previsto' })).toContainText('R$ 535,00');
    // So does the month's expense by category: the rent paid is its first expense.
    await openSection(page, 'Relatórios');
    await expect(
      page.getByRole('table', { name: 'Despesas por categoria' }).getByRole('row', {
        name: 'Sem categoria R$ 40,00 100%',
      }),
    ).toHaveCount(1);
    await openSection(page, 'Painel');

    await context.setOffline(false);
    await expect(page.getByText(/aguardando envio\./)).toHaveCount(0);
    const accounts = (await api.get('/api/accounts')).body as {
      id: number;
      name: string;
      balance: number;
    }[];
    const saved = accounts.filter((a) => a.name === 'Poupança Nova');
    expect(saved).toMatchObject([{ balance: 60 }]);
    const categories = (await api.get('/api/categories')).body as { id: number; name: string }[];
    const viagem = categories.filter((c) => c.name === 'Viagem');
    expect(viagem).toHaveLength(1);
    const listed = (await api.get('/api/transactions')).body as Record<string, unknown>[];
    expect(listed.filter((t) => t.description === 'Passagem')).toMatchObject([
      { account_id: saved[0]?.id, category_id: viagem[0]?.id, is_settled: false },
    ]);
    expect(listed.find((t) => t.id === rent)).toMatchObject({
      is_settled: true,
      payment_account_id: saved[0]?.id,
    });
    await expect(page.getByRole('region', { name: 'Saldo Total' })).toContainText('R$ 560,00');
  },
);

signedInTest(
  'online too, a new transaction is listed as soon as it is launched, and a refusal stays with the message',
  async ({ page, api }) => {
    await api.create('/api/accounts', {
      name: 'Conta Minha',
      type: 'bank',
      balance: 0,
      currency: 'BRL',
    });
    // The server's answer held back: the list draws the write before it.
    let release = () => {};
    const held = new Promise<void>((done) => {
      release = done;
    });
    let refuse = false;
    await page.route('**/api/transactions', async (route) => {
      if (route.request().method() !== 'POST') return route.fallback();
      if (refuse) {
        return route.fulfill({ status: 422, json: { detail: 'Conta encerrada.' } });
      }
      await held;
      await route.continue();
    });
    await openSection(page, 'Transações');
    await showAll(page);
    await launch(page, 'Padaria', '1250');
    await expect(card(page, 'Padaria')).toContainText('Aguardando envio');
    release();
    await expect(card(page, 'Padaria')).toBeVisible();
    await expect(card(page, 'Padaria')).not.toContainText('Aguardando envio');
    await expect(card(page, 'Padaria')).toHaveCount(1);
    const stored = (await api.get('/api/transactions')).body as { description: string }[];
    expect(stored.map((t) => t.description)).toEqual(['Padaria']);

    // Refused once the form is gone: the record stays with the server's message, to discard.
    refuse = true;
    await launch(page, 'Farmácia', '990');
    await expect(card(page, 'Farmácia')).toContainText('Não enviado: Conta encerrada.');
    const refused = page.getByRole('alert').filter({ hasText: 'Farmácia' });
    await refused.getByRole('button', { name: 'Descartar' }).click();
    await expect(card(page, 'Farmácia')).toHaveCount(0);
    await expect(card(page, 'Padaria')).toBeVisible();
  },
);

signedInTest(
  'a transaction made offline changes or goes before it is sent, and one the server refuses opens in its form to fix',
  async ({ page, context, api }) => {
    // Many steps through the real server, offline and back.
    signedInTest.slow();
    await bankAccount(api, 'Conta Minha', 500);
    const old = await bankAccount(api, 'Conta Velha', 0);
    await page.goto('/accounts');
    await install(page);
    await expect(page.getByRole('heading', { name: 'Conta Velha' })).toBeVisible();

    // Nothing is tried while there is no network: the server sees two creates, no more.
    const sent = recordWrites(context);
    await context.setOffline(true);
    await openSection(page, 'Transações');
    await page.getByRole('button', { name: 'Lançar', exact: true }).click();
    await choose(page, 'Conta', 'Conta Velha (Banco)');
    await page.getByLabel('Valor (R$)').pressSequentially('1250');
    await page.getByLabel('Descrição').fill('Padaria');
    await page.getByRole('button', { name: 'Lançar' }).click();
    await expect(page).toHaveURL(/\/transactions$/);
    await launch(page, 'Feira', '3000');
    await showAll(page);
    // Changed and deleted before they ever left the device: one write waits.
    await rename(page, 'Padaria', 'Padaria Nova');
    await (await find(page, 'Feira')).getByRole('button', { name: 'Excluir' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Excluir' }).click();
    await expect(card(page, 'Feira')).toHaveCount(0);
    await expect(page.getByText('1 alteração aguardando envio.')).toBeVisible();
    await expect(await find(page, 'Padaria Nova')).toContainText('Aguardando envio');

    // Another device removes the account it was made in: the server refuses it.
    await api.delete(`/api/accounts/${old}`);
    await context.setOffline(false);
    const refused = page.getByRole('alert').filter({ hasText: 'Padaria Nova' });
    await expect(refused).toContainText('Não enviado: "Padaria Nova": Conta não encontrada.');

    // Its form holds what was typed; fixed, it is sent again.
    await refused.getByRole('button', { name: 'Corrigir' }).click();
    await expect(page.getByRole('textbox', { name: 'Descrição', exact: true })).toHaveValue(
      'Padaria Nova',
    );
    await expect(page.getByLabel('Valor (R$)')).toHaveValue('12,50');
    await choose(page, 'Conta', 'Conta Minha (Banco)');
    await page.getByRole('button', { name: 'Salvar' }).click();
    await expect(page).toHaveURL(/\/transactions$/);
    await expect(page.getByText(/Não enviado/)).toHaveCount(0);
    await expect(page.getByText(/aguardando envio\./)).toHaveCount(0);
    const listed = (await api.get('/api/transactions')).body as Record<string, unknown>[];
    expect(listed).toMatchObject([{ description: 'Padaria Nova', amount: 12.5 }]);
    expect(sent).toEqual(['POST /api/transactions', 'POST /api/transactions']);
  },
);

signedInTest(
  'a form holding an account made offline keeps its name once the server has it',
  async ({ page, context, api }) => {
    // Many steps through the real server, offline and back.
    signedInTest.slow();
    await bankAccount(api, 'Conta Minha', 0);
    await page.goto('/accounts');
    await install(page);
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Nova conta' }).click();
    await page.getByLabel('Nome da conta').fill('Poupança Nova');
    await page.getByRole('button', { name: 'Criar conta' }).click();
    await expect(page.getByRole('listitem').filter({ hasText: 'Poupança Nova' })).toContainText(
      'Aguardando envio',
    );

    await openSection(page, 'Transações');
    await page.getByRole('button', { name: 'Lançar', exact: true }).click();
    await choose(page, 'Conta', 'Poupança Nova (Banco)');
    await page.getByLabel('Valor (R$)').pressSequentially('5000');
    await page.getByLabel('Descrição').fill('Hotel');
    // The account is sent while the form is open.
    await context.setOffline(false);
    await expect(page.getByText(/aguardando envio\./)).toHaveCount(0);
    const saved = ((await api.get('/api/accounts')).body as { id: number; name: string }[]).find(
      (a) => a.name === 'Poupança Nova',
    );
    expect(saved).toBeDefined();
    await expect(page.getByRole('combobox', { name: /^Conta/ })).toHaveText(
      'Poupança Nova (Banco)',
    );
    await page.getByRole('button', { name: 'Lançar' }).click();
    await expect(page).toHaveURL(/\/transactions$/);
    await expect
      .poll(async () => (await api.get('/api/transactions')).body)
      .toMatchObject([{ description: 'Hotel', account_id: saved?.id }]);
  },
);
