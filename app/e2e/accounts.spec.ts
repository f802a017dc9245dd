/*
 * Drives the accounts screen, the payment of a card's invoice and the account statement in a
 * browser, with records the tests create through the server's API. Records are made before the
 * screen that shows them is opened. Tests that depend on dates fix the browser's clock at `now`
 * first, which settles the default ranges, the prefilled payment date and the export's file name.
 * Routes stand in for the server, or hold a request back, where a state can't be had otherwise.
 * Waits for a request or a download start before the click that causes it, or the event could be
 * missed.
 */
import { readFileSync } from 'node:fs';
import type { Page, Request } from '@playwright/test';
import { expect, openSection, signedInTest as test, type UserApi } from './fixtures';

/**
 * The values are unknown, so a caller has to convert or cast what it reads.
 */
type Json = Record<string, unknown>;

/** The moment the browser believes it is: 15 March 2025, mid-morning in São Paulo. */
const now = new Date('2025-03-15T10:30:00-03:00');

/**
 * Gives the new account's id. The currency comes before the spread, so a body can replace it.
 */
async function createAccount(api: UserApi, body: Json): Promise<number> {
  return api.create('/api/accounts', { currency: 'BRL', ...body });
}

/**
 * Asks the server rather than the screen, so a test can tell a stored balance from one that is
 * merely displayed.
 */
async function storedBalance(api: UserApi, id: number): Promise<number> {
  return Number(((await api.get(`/api/accounts/${id}`)).body as Json).balance);
}

async function openAccounts(page: Page) {
  await openSection(page, 'Contas');
}

/**
 * Finds the list item by the heading inside it. The exact match matters: without it "Conta" would
 * also find "Conta Corrente".
 */
function accountCard(page: Page, name: string) {
  return page
    .getByRole('listitem')
    .filter({ has: page.getByRole('heading', { name, exact: true }) });
}

/**
 * The menu is looked up on the whole page, not inside the card, so a menu opened earlier has to be
 * closed before another is asked for.
 */
async function openMenu(page: Page, name: string) {
  await page.getByRole('button', { name: `Ações de ${name}` }).click();
  return page.getByRole('menu');
}

/**
 * Looks at the path's ending only, so it fits whichever card is paid and ignores the host and any
 * query.
 */
function isPayment(request: Request): boolean {
  return request.method() === 'POST' && /\/pay-invoice$/.test(new URL(request.url()).pathname);
}

test.describe('accounts screen', () => {
  test('no account yet: the empty panel opens the form, and the new account is listed', async ({
    page,
  }) => {
    await openAccounts(page);
    const main = page.getByRole('main');
    await expect(main.getByText('Nenhuma conta')).toBeVisible();
    await expect(
      main.getByText('Toque em Nova conta para criar sua primeira conta.'),
    ).toBeVisible();
    await main.getByRole('button', { name: 'Nova conta' }).click();
    await page.getByLabel('Nome da conta').fill('Conta Corrente');
    // The field reads digits as cents: 123456 becomes R$ 1.234,56 on the card.
    await page.getByLabel('Saldo inicial (R$)').fill('123456');
    await page.getByRole('button', { name: 'Criar conta' }).click();

    const card = accountCard(page, 'Conta Corrente');
    await expect(card).toContainText('Banco');
    await expect(card).toContainText('R$ 1.234,56');
    await expect(card).not.toContainText('Fatura atual');
    const menu = await openMenu(page, 'Conta Corrente');
    // A list of texts has to match in number and order, so this also proves that a bank account's
    // menu has no "Faturas" or "Pagar fatura".
    await expect(menu.getByRole('menuitem')).toHaveText([
      'Ver extrato',
      'Importar extrato',
      'Editar conta',
    ]);
  });

  test('a card shows its invoice and the share of its limit; other types only their balance', async ({
    page,
    api,
  }) => {
    await createAccount(api, {
      name: 'Visa',
      type: 'credit_card',
      balance: -250,
      credit_limit: 1000,
    });
    await createAccount(api, {
      name: 'Master',
      type: 'credit_card',
      balance: -1500,
      credit_limit: 1000,
    });
    await createAccount(api, { name: 'Elo', type: 'credit_card', balance: -80 });
    await createAccount(api, { name: 'Tesouro', type: 'investment', balance: 5000 });
    await openAccounts(page);

    // What is owed on a card is a negative balance, shown as a positive invoice. Visa uses 250 of
    // 1000, so 25%; Master would be at 150% and is capped at 100%; Elo has no limit, so null
    // stands for no share at all.
    for (const [name, invoice, used] of [
      ['Visa', 'R$ 250,00', 'Limite usado: 25%'],
      ['Master', 'R$ 1.500,00', 'Limite usado: 100%'],
      ['Elo', 'R$ 80,00', null],
    ] as const) {
      const card = accountCard(page, name);
      await expect(card).toContainText('Cartão de crédito');
      await expect(card).toContainText(`Fatura atual: ${invoice}`);
      // slice(3) drops the "R$ " in front, so "R$ 250,00" is expected as the balance "R$ -250,00",
      // with the sign after the currency.
      await expect(card).toContainText(`R$ -${invoice.slice(3)}`);
      if (used) await expect(card).toContainText(used);
      else await expect(card).not.toContainText('Limite usado');
    }
    await expect(accountCard(page, 'Tesouro')).toContainText('Investimento');
    await expect(accountCard(page, 'Tesouro')).not.toContainText('Fatura atual');

    const menu = await openMenu(page, 'Visa');
    await expect(menu.getByRole('menuitem')).toHaveText([
      'Ver extrato',
      'Importar extrato',
      'Editar conta',
      'Faturas',
      'Pagar fatura',
    ]);
  });

  test('"Validar saldos" stays busy while its result is open: all consistent', async ({
    page,
    api,
  }) => {
    await createAccount(api, { name: 'Carteira', type: 'wallet', balance: 10 });
    await openAccounts(page);
    await page.getByRole('button', { name: 'Validar saldos' }).click();
    const dialog = page.getByRole('dialog', { name: 'Saldos consistentes' });
    await expect(
      dialog.getByText('O saldo de todas as contas está consistente com as movimentações.'),
    ).toBeVisible();
    // Under the open dialog the screen is hidden from assistive technology, not gone.
    const under = { includeHidden: true };
    // The button changes its name while it is busy, so it has to be looked up by the busy one here
    // and by the usual one after the dialog closes.
    await expect(page.getByRole('button', { name: 'Validando…', ...under })).toBeDisabled();
    // The other action stays usable meanwhile.
    await expect(page.getByRole('button', { name: 'Recalcular saldos', ...under })).toBeEnabled();
    await dialog.getByRole('button', { name: 'Fechar' }).click();
    await expect(dialog).toBeHidden();
    // Closing the dialog is what frees the button; the server's answer had already arrived when
    // the dialog opened.
    await expect(page.getByRole('button', { name: 'Validar saldos' })).toBeEnabled();
  });

  test('a validation with differences lists every account, the difference only where it is', async ({
    page,
  }) => {
    // The server keeps balances consistent through its API: its answer is replaced here.
    await page.route('**/api/accounts/balance-validation', (route) =>
      route.fulfill({
        json: [
          {
            account_name: 'Banco',
            stored_balance: 100,
            calculated_balance: 150,
            difference: -50,
            is_consistent: false,
          },
          {
            account_name: 'Carteira',
            stored_balance: 20,
            calculated_balance: 20,
            difference: 0,
            is_consistent: true,
          },
        ],
      }),
    );
    await openAccounts(page);
    await page.getByRole('button', { name: 'Validar saldos' }).click();
    const dialog = page.getByRole('dialog', { name: 'Validação de saldos' });
    await expect(dialog).toContainText(
      'Algumas contas apresentam diferença entre o saldo armazenado e o calculado. Use "Recalcular saldos" para corrigir.',
    );
    const items = dialog.getByRole('listitem');
    await expect(items).toHaveCount(2);
    // One pattern for the whole item also fixes the order of the amounts. The difference is stored
    // minus calculated: 100 - 150 = -50.
    await expect(items.nth(0)).toHaveText(
      /Banco.*Armazenado: R\$ 100,00.*Calculado: R\$ 150,00.*Diferença: R\$ -50,00/,
    );
    await expect(items.nth(1)).toContainText('Calculado: R$ 20,00');
    // A consistent account is still listed, but its zero difference is left out.
    await expect(items.nth(1)).not.toContainText('Diferença');
  });

  test('"Recalcular saldos" checks, recalculates, reloads and says so', async ({ page, api }) => {
    await createAccount(api, { name: 'Carteira', type: 'wallet', balance: 10 });
    await openAccounts(page);
    const paths: string[] = [];
    // The listener is added after the screen is opened, to keep earlier requests out of a list
    // that is compared whole and in order. Only the path is kept, so a query would not show.
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (path.startsWith('/api/accounts')) paths.push(`${r.method()} ${path}`);
    });
    await page.getByRole('button', { name: 'Recalcular saldos' }).click();
    await expect(page.getByText('Saldos validados e recalculados com sucesso.')).toBeVisible();
    // This comparison is made once, without retrying. It relies on the success message appearing
    // only after the last of the three requests has been sent.
    expect(paths).toEqual([
      'GET /api/accounts/balance-validation',
      'POST /api/accounts/recalculate-balances',
      'GET /api/accounts',
    ]);
    await expect(page.getByRole('button', { name: 'Recalcular saldos' })).toBeEnabled();
  });

  test('a failed recalculation shows the server text and frees its button', async ({ page }) => {
    // The request is answered here and never reaches the server. The text in `detail` is what the
    // screen has to show.
    await page.route('**/api/accounts/recalculate-balances', (route) =>
      route.fulfill({ status: 503, json: { detail: 'Servidor em manutenção.' } }),
    );
    await openAccounts(page);
    await page.getByRole('button', { name: 'Recalcular saldos' }).click();
    await expect(page.getByText('Servidor em manutenção.')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Recalcular saldos' })).toBeEnabled();
  });
});

test.describe('invoice payment', () => {
  test('pays from a bank account once, even when "Pagar" is pressed twice; both balances move', async ({
    page,
    api,
  }) => {
    // Set before the dialog opens, because its date starts at the browser's today. A fixed time
    // stops only the date: timers still run, so messages can still come and go.
    await page.clock.setFixedTime(now);
    const bank = await createAccount(api, { name: 'Conta Corrente', type: 'bank', balance: 1000 });
    // Here to be left out: the options checked below hold only the bank account, as an investment
    // cannot pay an invoice.
    await createAccount(api, { name: 'Tesouro', type: 'investment', balance: 0 });
    const card = await createAccount(api, {
      name: 'Visa',
      type: 'credit_card',
      balance: -500,
      credit_limit: 2000,
    });
    await openAccounts(page);

    await (await openMenu(page, 'Visa')).getByRole('menuitem', { name: 'Pagar fatura' }).click();
    const dialog = page.getByRole('dialog', { name: 'Pagar fatura' });
    await expect(dialog).toContainText('Cartão: Visa');
    await expect(dialog.getByRole('group', { name: 'Data do pagamento' })).toContainText(
      '15/03/2025',
    );
    // Nothing can be paid until a debit account is chosen, even though the date and the amount are
    // already filled in.
    await expect(dialog.getByRole('button', { name: 'Pagar' })).toBeDisabled();
    await dialog.getByRole('combobox', { name: /^Conta de débito/ }).click();
    // The options are looked up on the page, since the list need not be drawn inside the dialog.
    await expect(page.getByRole('option')).toHaveText(['Conta Corrente (Banco)']);
    await page.getByRole('option', { name: 'Conta Corrente (Banco)' }).click();
    // Prefilled with what the bill asks for; a smaller amount pays part of it.
    await expect(dialog.getByLabel('Valor (R$)')).toHaveValue('500,00');
    // The prefilled amount is cleared first, so the new digits are not added to it. They are typed
    // one by one and read as cents: 20000 becomes 200,00.
    await dialog.getByLabel('Valor (R$)').fill('');
    await dialog.getByLabel('Valor (R$)').pressSequentially('20000');
    await expect(dialog.getByLabel('Valor (R$)')).toHaveValue('200,00');

    // The payment is held on its way, to see the card's menu meanwhile.
    let release: () => void = () => {};
    // A promise runs its function at once, so `release` is already the real resolver when the
    // route below is set up. The empty function above only gives the variable a value from the
    // start.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Each payment waits here until `release` is called. The browser has already issued the
    // request by then, so the listener below counts it even while it is held.
    await page.route('**/pay-invoice', async (route) => {
      await held;
      await route.continue();
    });
    const sent: Request[] = [];
    page.on('request', (r) => {
      if (isPayment(r)) sent.push(r);
    });
    // Two quick presses have to lead to a single request. The count is checked here and again at
    // the end, when a late second one would have shown up.
    await dialog.getByRole('button', { name: 'Pagar' }).dblclick();
    // The dialog closes without waiting for the server: the payment is still held at this point.
    await expect(dialog).toBeHidden();
    await expect.poll(() => sent.length).toBe(1);
    const request = sent[0] as Request;
    // toEqual allows no field beyond these four. The closing date is checked for its form only,
    // not for a given day.
    expect(request.postDataJSON()).toEqual({
      source_account_id: bank,
      amount: 200,
      date: '2025-03-15',
      bill_closing_date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
    });
    // Hexadecimal digits and hyphens, 36 in all, as in a UUID written out. Such a key lets a
    // server recognise a repeated request as the same payment.
    expect(request.headers()['idempotency-key']).toMatch(/^[0-9a-f-]{36}$/);

    // While it is on its way, "Pagar fatura" of this card does nothing.
    const menu = await openMenu(page, 'Visa');
    await expect(menu.getByRole('menuitem', { name: 'Pagar fatura' })).toBeDisabled();
    // The menu is closed before the payment goes on, so that it does not lie over the cards read
    // next.
    await page.keyboard.press('Escape');
    // Without this the held request would never go through and the success message below would not
    // come.
    release();

    await expect(page.getByText('Pagamento da fatura registrado.')).toBeVisible();
    // The 200 paid leaves 500 - 200 = 300 owed on the card and 1000 - 200 = 800 in the bank. The
    // cards on the screen are checked first, then the balances the server has stored.
    await expect(accountCard(page, 'Visa')).toContainText('Fatura atual: R$ 300,00');
    await expect(accountCard(page, 'Visa')).toContainText('R$ -300,00');
    await expect(accountCard(page, 'Conta Corrente')).toContainText('R$ 800,00');
    expect(sent).toHaveLength(1);
    expect(await storedBalance(api, bank)).toBe(800);
    expect(await storedBalance(api, card)).toBe(-300);
    // A payment is recorded as one settled transfer from the bank account to the card, not as an
    // expense plus an income.
    const transfers = ((await api.get('/api/transactions')).body as Json[]).filter(
      (t) => t.type === 'transfer',
    );
    expect(transfers).toHaveLength(1);
    expect(transfers[0]).toMatchObject({
      account_id: bank,
      transfer_account_id: card,
      amount: 200,
      date: '2025-03-15',
      is_settled: true,
    });
  });

  test('an empty or zero amount is refused with a message; the dialog stays', async ({
    page,
    api,
  }) => {
    await createAccount(api, { name: 'Carteira', type: 'wallet', balance: 100 });
    await createAccount(api, { name: 'Visa', type: 'credit_card', balance: -50 });
    await openAccounts(page);
    await (await openMenu(page, 'Visa')).getByRole('menuitem', { name: 'Pagar fatura' }).click();
    const dialog = page.getByRole('dialog', { name: 'Pagar fatura' });
    await dialog.getByRole('combobox', { name: /^Conta de débito/ }).click();
    // An option reads as the account's name with its type in brackets; here both are "Carteira".
    await page.getByRole('option', { name: 'Carteira (Carteira)' }).click();
    let payments = 0;
    // Counts what leaves the browser. The zero expected at the end shows that the amount is
    // refused before a request is made.
    page.on('request', (r) => {
      if (isPayment(r)) payments += 1;
    });

    // The first round leaves the field empty and the second enters a zero amount; both have to
    // give the same message.
    for (const digits of ['', '000']) {
      await dialog.getByLabel('Valor (R$)').fill(digits);
      await dialog.getByRole('button', { name: 'Pagar' }).click();
      await expect(page.getByText('Informe um valor válido.')).toBeVisible();
      await expect(dialog).toBeVisible();
      // The message has to be gone before the next round, or that round would pass on the message
      // left from this one.
      await page.getByText('Informe um valor válido.').waitFor({ state: 'hidden' });
    }
    await dialog.getByRole('button', { name: 'Cancelar' }).click();
    await expect(dialog).toBeHidden();
    expect(payments).toBe(0);
  });

  test('a payment date picked in the dialog is the one sent', async ({ page, api }) => {
    // Makes the calendar open on March 2025, so that picking day 20 means 20/03/2025.
    await page.clock.setFixedTime(now);
    await createAccount(api, { name: 'Carteira', type: 'wallet', balance: 100 });
    await createAccount(api, { name: 'Visa', type: 'credit_card', balance: -50 });
    await openAccounts(page);
    await (await openMenu(page, 'Visa')).getByRole('menuitem', { name: 'Pagar fatura' }).click();
    const dialog = page.getByRole('dialog', { name: 'Pagar fatura' });
    await dialog.getByRole('combobox', { name: /^Conta de débito/ }).click();
    await page.getByRole('option', { name: 'Carteira (Carteira)' }).click();
    await dialog.getByLabel('Valor (R$)').fill('');
    await dialog.getByLabel('Valor (R$)').pressSequentially('5000');

    await dialog.getByRole('button', { name: 'Escolher data do pagamento' }).click();
    // The calendar is a second dialog over the payment one, so the last match is the one wanted.
    const picker = page.getByRole('dialog').last();
    await picker.getByRole('gridcell', { name: '20', exact: true }).click();
    await picker.getByRole('button', { name: 'OK' }).click();
    await expect(dialog.getByRole('group', { name: 'Data do pagamento' })).toContainText(
      '20/03/2025',
    );

    // Not awaited here on purpose: the wait has to be running before the click that sends the
    // request.
    const sent = page.waitForRequest(isPayment);
    await dialog.getByRole('button', { name: 'Pagar' }).click();
    expect((await sent).postDataJSON()).toMatchObject({ amount: 50, date: '2025-03-20' });
    await expect(page.getByText('Pagamento da fatura registrado.')).toBeVisible();
  });

  test('without a bank or wallet account the message shows and no dialog opens', async ({
    page,
    api,
  }) => {
    await createAccount(api, { name: 'Visa', type: 'credit_card', balance: -50 });
    // Its 1000 would cover the invoice, but an investment account is not accepted as a source, so
    // the message still shows.
    await createAccount(api, { name: 'Tesouro', type: 'investment', balance: 1000 });
    await openAccounts(page);
    await (await openMenu(page, 'Visa')).getByRole('menuitem', { name: 'Pagar fatura' }).click();
    await expect(
      page.getByText('Crie uma conta banco ou carteira para pagar a fatura.'),
    ).toBeVisible();
    // Checked after the message is visible. Asked earlier, a count of zero could pass simply
    // because nothing had opened yet.
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });
});

test.describe('statement', () => {
  // Creates the wallet all the statement tests share. From 1000, the expense of February leaves
  // 900 as the opening balance of March; the settled expense of 150 brings it to 750, and the
  // pending income of 200 to 950. Changing an amount or a date here changes the figures expected
  // below.
  async function setUpWallet(api: UserApi): Promise<number> {
    const wallet = await createAccount(api, { name: 'Carteira', type: 'wallet', balance: 1000 });
    for (const body of [
      { type: 'expense', amount: 100, description: 'Luz', date: '2025-02-20', is_settled: true },
      {
        type: 'expense',
        amount: 150,
        description: 'Mercado; feira',
        date: '2025-03-05',
        is_settled: true,
      },
      {
        type: 'income',
        amount: 200,
        description: 'Salário',
        date: '2025-03-10',
        is_settled: false,
      },
    ]) {
      await api.post('/api/transactions', { account_id: wallet, ...body });
    }
    return wallet;
  }

  /** Opens the wallet's statement from the accounts section. */
  async function openWallet(page: Page) {
    await openAccounts(page);
    await page
      .getByRole('button', { name: /^Carteira/ })
      .first()
      .click();
  }

  // Has to be called before the action that loads the statement and awaited after it, because it
  // only sees requests made from then on. The exact path keeps requests for other accounts out.
  function statementRequest(page: Page, wallet: number) {
    return page.waitForRequest(
      (r) => new URL(r.url()).pathname === `/api/accounts/${wallet}/statement`,
    );
  }

  function movements(page: Page) {
    return page.getByRole('list', { name: 'Movimentações' }).getByRole('listitem');
  }

  // Turns the query into a plain object, so that toEqual also catches a parameter that should not
  // be there. All values are strings, as in 'true'.
  function queryOf(request: Request): Json {
    return Object.fromEntries(new URL(request.url()).searchParams);
  }

  test('opens on this month up to today with pending movements; the checkbox reloads', async ({
    page,
    api,
  }) => {
    await page.clock.setFixedTime(now);
    const wallet = await setUpWallet(api);
    await openAccounts(page);
    const first = statementRequest(page, wallet);
    await page
      .getByRole('button', { name: /^Carteira/ })
      .first()
      .click();
    // The range runs from the first of the month to the fixed today, not to the month's end.
    expect(queryOf(await first)).toEqual({
      start_date: '2025-03-01',
      end_date: '2025-03-15',
      include_pending: 'true',
    });

    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Extrato: Carteira');
    await expect(page.getByRole('button', { name: 'Data inicial: 01/03/2025' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Data final: 15/03/2025' })).toBeVisible();
    const pending = page.getByRole('checkbox', { name: 'Incluir pendentes' });
    await expect(pending).toBeChecked();
    // The label and its amount are separate elements, so the step up to the parent is what brings
    // the amount into the text.
    await expect(page.getByText('Saldo abertura:').locator('..')).toContainText('R$ 900,00');
    // Pending movements count towards the closing balance while they are included: 900 - 150 + 200
    // = 950.
    await expect(page.getByText('Saldo fechamento:').locator('..')).toContainText('R$ 950,00');
    const entries = movements(page);
    // "Luz", from 20 February, lies before the range: it shows only through the opening balance of
    // 900.
    await expect(entries).toHaveCount(2);
    await expect(entries.nth(0)).toContainText('Mercado; feira');
    await expect(entries.nth(0)).toContainText('- R$ 150,00');
    await expect(entries.nth(0)).toContainText('Saldo: R$ 750,00');
    await expect(entries.nth(0)).toContainText('05/03/2025');
    await expect(entries.nth(0)).not.toContainText('pendente');
    await expect(entries.nth(1)).toContainText('Salário');
    await expect(entries.nth(1)).toContainText('R$ 200,00');
    await expect(entries.nth(1)).toContainText('10/03/2025 (pendente)');

    const second = statementRequest(page, wallet);
    await pending.uncheck();
    // An unchecked box leaves include_pending out of the query instead of sending it as false.
    expect(queryOf(await second)).toEqual({ start_date: '2025-03-01', end_date: '2025-03-15' });
    await expect(entries).toHaveCount(1);
    await expect(entries.nth(0)).toContainText('Mercado; feira');
    // Without the pending income the closing balance is 900 - 150 = 750.
    await expect(page.getByText('Saldo fechamento:').locator('..')).toContainText('R$ 750,00');
  });

  test('a start moved past the end takes the end along', async ({ page, api }) => {
    await page.clock.setFixedTime(now);
    const wallet = await setUpWallet(api);
    await openWallet(page);
    // Waits until the first statement is in, so that its request cannot be taken for the one that
    // the next change causes.
    await expect(page.getByText('Saldo abertura:')).toBeVisible();
    // A locator is looked up again at each use, so this one serves for both calendars, which are
    // open one after the other.
    const picker = page.getByRole('dialog');

    let request = statementRequest(page, wallet);
    await page.getByRole('button', { name: 'Data final: 15/03/2025' }).click();
    await picker.getByRole('gridcell', { name: '10', exact: true }).click();
    await picker.getByRole('button', { name: 'OK' }).click();
    expect(queryOf(await request)).toMatchObject({
      start_date: '2025-03-01',
      end_date: '2025-03-10',
    });

    // A new wait for each change: the earlier one has already resolved with its own request.
    request = statementRequest(page, wallet);
    await page.getByRole('button', { name: 'Data inicial: 01/03/2025' }).click();
    await picker.getByRole('gridcell', { name: '12', exact: true }).click();
    await picker.getByRole('button', { name: 'OK' }).click();
    // The new start, the 12th, is past the end set to the 10th, so the end moves to the 12th too.
    // Both dates are in the first request after the change.
    expect(queryOf(await request)).toMatchObject({
      start_date: '2025-03-12',
      end_date: '2025-03-12',
    });
    await expect(page.getByRole('button', { name: 'Data final: 12/03/2025' })).toBeVisible();
    // The movements of March are on the 5th and the 10th, so a range of only the 12th is empty.
    await expect(page.getByText('Nenhuma movimentação no período.')).toBeVisible();
  });

  test('"Exportar CSV" puts the statement on the clipboard; "Baixar CSV" saves it as a file', async ({
    page,
    api,
  }) => {
    await page.clock.setFixedTime(now);
    // Without these permissions the test might be unable to read back what the page copied.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await setUpWallet(api);
    await openWallet(page);
    // The export takes the statement that is loaded, so the test waits for its last row before
    // copying.
    await expect(movements(page).filter({ hasText: '10/03/2025 (pendente)' })).toBeVisible();

    // The title and balance lines use commas, the movements semicolons. The semicolon in "Mercado;
    // feira" therefore becomes a comma, which keeps its row at six columns. The running balance
    // goes from 750 to 950 as on the screen.
    const csv =
      'Extrato,Carteira,Período,2025-03-01,a,2025-03-15\n' +
      'Saldo abertura,R$ 900,00\n' +
      'Data;Descrição;Tipo;Valor;Quitado;Saldo corrido\n' +
      '2025-03-05;Mercado, feira;expense;150,00;Sim;750,00\n' +
      '2025-03-10;Salário;income;200,00;Não;950,00\n' +
      'Saldo fechamento,R$ 950,00\n';
    await page.getByRole('button', { name: 'Exportar CSV' }).click();
    await expect(
      page.getByText('Extrato copiado em formato CSV. Cole no Excel ou salve como .csv'),
    ).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(csv);

    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Baixar CSV' }).click();
    const file = await download;
    // The name is built from the account's name in lower case and the two dates of the range.
    expect(file.suggestedFilename()).toBe('extrato-carteira-2025-03-01-2025-03-15.csv');
    await expect(
      page.getByText('Extrato salvo como extrato-carteira-2025-03-01-2025-03-15.csv'),
    ).toBeVisible();
    const bytes = readFileSync(await file.path());
    // The file starts with the three bytes of the UTF-8 byte order mark, by which spreadsheet
    // programs recognise the encoding. The copied text has no such mark, so the rest of the file
    // is compared with the same string.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(bytes.subarray(3).toString('utf8')).toBe(csv);
  });

  test('a failed reload shows the error and keeps the statement, which can still be copied', async ({
    page,
    api,
  }) => {
    await page.clock.setFixedTime(now);
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await setUpWallet(api);
    await openWallet(page);
    await expect(movements(page).filter({ hasText: 'Mercado; feira' })).toBeVisible();

    // Set only after the first statement has loaded, so it is the reload that fails and there is
    // something on the screen to keep.
    await page.route(
      (url) => url.pathname.endsWith('/statement'),
      (route) => route.fulfill({ status: 503, json: { detail: 'Servidor em manutenção.' } }),
    );
    await page.getByRole('checkbox', { name: 'Incluir pendentes' }).uncheck();
    await expect(page.getByRole('alert')).toHaveText('Servidor em manutenção.');
    await expect(movements(page).filter({ hasText: 'Mercado; feira' })).toBeVisible();
    await page.getByRole('button', { name: 'Exportar CSV' }).click();
    // The box is now unchecked, but the pending income is still copied: the export follows the
    // statement last loaded, not the request that failed.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toContain(
      '2025-03-10;Salário;income;200,00;Não;950,00\n',
    );
  });

  test.describe('on a phone', () => {
    test.use({ hasTouch: true, isMobile: true });

    test('"Baixar CSV" hands the file to the share sheet', async ({ page, api }) => {
      // This browser has no share sheet of its own: a stand-in keeps what it is given.
      await page.addInitScript(() => {
        // This function runs inside the page, out of the test's reach, so the list is also put on
        // `window`, where the test can read it later.
        const shared: File[] = [];
        Object.assign(window, { sharedFiles: shared });
        Object.assign(navigator, {
          // Says yes only when there are files to share, which is what leads the app to the share
          // sheet.
          canShare: (data: { files?: File[] }) => (data.files?.length ?? 0) > 0,
          share: async (data: { files: File[] }) => {
            shared.push(...data.files);
          },
        });
      });
      await page.clock.setFixedTime(now);
      await setUpWallet(api);
      await page.reload();
      await openWallet(page);
      await expect(movements(page)).toHaveCount(2);

      let downloads = 0;
      // Counts downloads, to show at the end that the file was shared instead of saved, not both.
      page.on('download', () => {
        downloads += 1;
      });
      await page.getByRole('button', { name: 'Baixar CSV' }).click();
      // A File cannot be passed from the page to the test, so its name, type and bytes are
      // returned as plain values, the bytes as a list of numbers.
      const shared = () =>
        page.evaluate(() =>
          Promise.all(
            (window as unknown as { sharedFiles: File[] }).sharedFiles.map(async (file) => ({
              name: file.name,
              type: file.type,
              bytes: [...new Uint8Array(await file.arrayBuffer())],
            })),
          ),
        );
      // Sharing goes on after the click has returned, so the list is asked for again until the
      // file is there.
      await expect.poll(async () => (await shared()).length).toBe(1);
      const [file] = await shared();
      expect(file?.name).toBe('extrato-carteira-2025-03-01-2025-03-15.csv');
      expect(file?.type).toBe('text/csv;charset=utf-8');
      const bytes = Buffer.from(file?.bytes ?? []);
      // The shared file carries the same byte order mark as the downloaded one, and the CSV text
      // follows it.
      expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
      expect(bytes.subarray(3).toString('utf8')).toMatch(
        /^Extrato,Carteira,Período,2025-03-01,a,2025-03-15\nSaldo abertura,R\$ 900,00\n/,
      );
      expect(downloads).toBe(0);
    });
  });
});
