/*
 * Drives the transaction and account forms in a browser and compares three views of each entry:
 * what the fields show, what the request carries and what the server holds. Records are set up and
 * read back through the user's API, while the page does the typing and pressing. Tests that
 * inspect a request start listening before they press the button, and those that read stored
 * records first wait for the form to close or for the server to answer. Amounts are typed as
 * cents, shown in Brazilian notation and sent as numbers in reais. The last tests cover a lost
 * answer, deletion and leaving with unsaved changes.
 */
import type { Page, Request } from '@playwright/test';
import {
  test as base,
  choose,
  dropdown,
  expect,
  signIn,
  thisMorning,
  today,
  type UserApi,
} from './fixtures';

type Json = Record<string, unknown>;

const test = base.extend<{ signedIn: undefined }>({
  // Every test here starts signed in as a new user, on the dashboard, with the page's clock
  // frozen at ten this morning so that the form's dates are the test's.
  signedIn: [
    async ({ page, user }, use) => {
      // Has to come before signing in, which loads the first page. Fixing the time stops the
      // page's dates from moving but leaves its timers running, so waits and resends still work.
      await page.clock.setFixedTime(thisMorning());
      await signIn(page, user);
      await use(undefined);
    },
    { auto: true },
  ],
});

/**
 * Reorders the text without building a Date, so no time zone can shift the day: "2025-03-05"
 * becomes "05/03/2025".
 */
function shown(isoDate: string): string {
  const [y, m, d] = isoDate.split('-');
  return `${d}/${m}/${y}`;
}

/**
 * The body is spread last, so a test may override the currency. Answers the new record's id, which
 * the tests compare with the ids the form sends.
 */
async function createAccount(api: UserApi, body: Json): Promise<number> {
  return api.create('/api/accounts', { currency: 'BRL', ...body });
}

async function createCategory(api: UserApi, name: string, type: string): Promise<number> {
  const body = { name, type, color: '#2FA772', icon: 'work' };
  return api.create('/api/categories', body);
}

/**
 * Lists what the signed-in user has stored. Each test has its own new user, so a test that saves
 * one record can take the first element as that record.
 */
async function storedTransactions(api: UserApi): Promise<Json[]> {
  return (await api.get('/api/transactions')).body as Json[];
}

/** Waits for the server to hold a transaction the form sent: the form closes before its answer. */
async function answered(api: UserApi, description: string) {
  // Reads the list again until the description turns up, so the description has to be one that the
  // test has not stored before.
  await expect
    .poll(async () => (await storedTransactions(api)).some((t) => t.description === description))
    .toBe(true);
}

async function storedAccount(api: UserApi, id: number): Promise<Json> {
  return (await api.get(`/api/accounts/${id}`)).body as Json;
}

/** Waits for the form's save request and hands back the body it sent. */
function sentBody(page: Page, method: 'POST' | 'PUT', path: RegExp): Promise<Json> {
  // Call it before the press that saves and await it afterwards: a request that went out before
  // the call is not seen. Matching the pathname leaves host and query out of the pattern, and the
  // method keeps a GET of the same path from being taken for the save.
  return page
    .waitForRequest((r: Request) => r.method() === method && path.test(new URL(r.url()).pathname))
    .then((r) => r.postDataJSON() as Json);
}

/**
 * The exact match keeps a label from also matching longer ones that contain it.
 */
function dateRow(page: Page, label: string) {
  return page.getByRole('group', { name: label, exact: true });
}

/**
 * Opens the list just to read it. Escape closes it without a choice, so the field keeps its value
 * and the next step finds the page uncovered.
 */
async function optionsOf(page: Page, field: string): Promise<string[]> {
  await dropdown(page, field).click();
  const names = await page.getByRole('option').allTextContents();
  await page.keyboard.press('Escape');
  return names;
}

test.describe('money field', () => {
  test('digits enter as the last cent; deleting, pasting and overflowing', async ({
    page,
    api,
  }) => {
    // The form shows no amount field while the user has no account, so one is needed even though
    // nothing is saved here.
    await createAccount(api, { name: 'Carteira', type: 'wallet', balance: 0 });
    await page.goto('/transactions/new');
    const amount = page.getByLabel('Valor (R$)');
    await expect(amount).toHaveAttribute('inputmode', 'numeric');
    await amount.click();
    // Digits push in from the right: 123 cents read 1,23 and one more digit, 4, makes 1234 cents,
    // 12,34. Backspace drops the last cent digit, and a letter or a minus sign changes nothing.
    for (const [key, text] of [
      ['1', '0,01'],
      ['2', '0,12'],
      ['3', '1,23'],
      ['4', '12,34'],
      ['5', '123,45'],
      ['6', '1.234,56'],
      ['Backspace', '123,45'],
      ['x', '123,45'],
      ['-', '123,45'],
    ] as const) {
      await page.keyboard.press(key);
      await expect(amount, `after ${key}`).toHaveValue(text);
    }

    // A tap inside the digits does not move where the next digit goes.
    await amount.click({ position: { x: 20, y: 10 } });
    // The field stood at 12345 cents, so a 7 added at the end gives 123457 cents. Had the tap
    // moved the caret, the digit would have landed elsewhere.
    await page.keyboard.press('7');
    await expect(amount).toHaveValue('1.234,57');

    // Pasting over a selection goes through the same filter.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    // Selecting first makes the paste replace the old digits instead of adding to them. Of "R$
    // 10,00" the digits 1000 remain, which are 10,00.
    await amount.selectText();
    await page.evaluate(() => navigator.clipboard.writeText('R$ 10,00'));
    await page.keyboard.press('ControlOrMeta+V');
    await expect(amount).toHaveValue('10,00');

    // The field stops at R$ 999.999.999,99, the most the server takes.
    await amount.fill('');
    // Eleven nines are 99999999999 cents, the limit itself. The twelfth digit below must be
    // refused without disturbing the eleven already there.
    await amount.pressSequentially('99999999999');
    await expect(amount).toHaveValue('999.999.999,99');
    await page.keyboard.press('9');
    await expect(amount).toHaveValue('999.999.999,99');

    // A cleared field stays empty and does not fall back to 0,00. The form relies on the
    // difference: empty asks for a value, while zero is reported as invalid.
    await amount.fill('');
    await expect(amount).toHaveValue('');
  });
});

test.describe('transaction form', () => {
  test('an expense from the shell: wallet preselected, no notes, no category', async ({
    page,
    api,
  }) => {
    // The page already stands on the dashboard when these accounts are created through the API, so
    // the form opened from there has to show records that did not exist at sign-in.
    const wallet = await createAccount(api, { name: 'Carteira', type: 'wallet', balance: 100 });
    await createAccount(api, { name: 'Nubank', type: 'credit_card', balance: 0 });
    await page.getByRole('button', { name: 'Lançar', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Nova despesa' })).toBeVisible();
    await expect(
      page.getByRole('group', { name: 'Tipo' }).getByRole('button', { name: 'Despesa' }),
    ).toHaveAttribute('aria-pressed', 'true');
    // An entry reads as the account's name followed by its type in brackets. Here the two happen
    // to be the same word.
    await expect(dropdown(page, 'Conta')).toHaveText('Carteira (Carteira)');
    expect(await optionsOf(page, 'Conta')).toEqual([
      'Carteira (Carteira)',
      'Nubank (Cartão de crédito)',
    ]);
    await expect(dateRow(page, 'Data')).toContainText(shown(today()));

    // 4590 cents show as 45,90 and are sent as the number 45.9. The spaces around the description
    // are there to be trimmed.
    await page.getByLabel('Valor (R$)').pressSequentially('4590');
    await page.getByLabel('Descrição').fill('  Padaria  ');
    const body = sentBody(page, 'POST', /^\/api\/transactions$/);
    await page.getByRole('button', { name: 'Lançar' }).click();
    // Compares the whole body, so an extra key fails too: an unchosen category is left out of the
    // request, whereas empty notes are sent as null.
    expect(await body).toEqual({
      account_id: wallet,
      type: 'expense',
      amount: 45.9,
      description: 'Padaria',
      notes: null,
      date: today(),
      is_settled: false,
    });
    // Closed with true: the shell moves on to the transactions section.
    await page.waitForURL(/\/transactions$/);

    await answered(api, 'Padaria');
    const [stored] = await storedTransactions(api);
    // The category key that was absent from the request comes back from the server as null.
    expect(stored).toMatchObject({
      account_id: wallet,
      category_id: null,
      type: 'expense',
      amount: 45.9,
      description: 'Padaria',
      notes: null,
      date: today(),
      is_settled: false,
    });
  });

  test('an income with a category, offered only the income categories', async ({ page, api }) => {
    const bank = await createAccount(api, { name: 'Itaú', type: 'bank', balance: 0 });
    await createCategory(api, 'Mercado', 'expense');
    const salary = await createCategory(api, 'Salário', 'income');
    // The type in the query preselects income, so the heading and the pressed button must agree
    // before anything is chosen.
    await page.goto('/transactions/new?type=income');
    await expect(page.getByRole('heading', { name: 'Nova receita' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Receita' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    // The expense category created above must be missing from the list, and the entry for no
    // category comes first.
    expect(await optionsOf(page, 'Categoria (opcional)')).toEqual(['— Nenhuma —', 'Salário']);
    await choose(page, 'Categoria (opcional)', 'Salário');
    // 500000 cents are R$ 5.000,00, stored as 5000. The notes typed next lose their outer spaces
    // on the way.
    await page.getByLabel('Valor (R$)').pressSequentially('500000');
    await page.getByLabel('Descrição').fill('Salário de março');
    await page.getByLabel('Observações (opcional)').fill(' Com bônus ');
    await page.getByLabel('Já pago / recebido').check();
    await page.getByRole('button', { name: 'Lançar' }).click();
    await expect(page.getByRole('heading', { name: 'Nova receita' })).toBeHidden();

    await answered(api, 'Salário de março');
    const [stored] = await storedTransactions(api);
    expect(stored).toMatchObject({
      account_id: bank,
      category_id: salary,
      type: 'income',
      amount: 5000,
      notes: 'Com bônus',
      is_settled: true,
    });
  });

  test('a transfer is settled at once and dated, due and settled on its date', async ({
    page,
    api,
  }) => {
    const wallet = await createAccount(api, { name: 'Carteira', type: 'wallet', balance: 0 });
    const bank = await createAccount(api, { name: 'Itaú', type: 'bank', balance: 0 });
    await createCategory(api, 'Mercado', 'expense');
    await page.goto('/transactions/new');
    // A category is picked while the form is still an expense, so that switching to a transfer has
    // something to drop. The body compared below has no category key and the stored category is
    // null.
    await choose(page, 'Categoria (opcional)', 'Mercado');
    await page.getByRole('button', { name: 'Transferência' }).click();

    await expect(page.getByRole('heading', { name: 'Nova transferência' })).toBeVisible();
    // A transfer removes these fields from the page altogether, so the check is for a count of
    // zero.
    for (const gone of ['Categoria (opcional)', 'Recorrente', 'Já pago / recebido']) {
      await expect(page.getByLabel(gone, { exact: true })).toHaveCount(0);
    }
    await expect(page.getByText('Transferência imediata')).toBeVisible();
    const source = dropdown(page, 'Conta de origem');
    const destination = dropdown(page, 'Conta de destino');
    // With two accounts that can take part, the form fills both ends itself: the wallet as source
    // and the bank as destination. The source is left out of the destination list, which leaves
    // one entry.
    await expect(source).toHaveText('Carteira (Carteira)');
    await expect(destination).toHaveText('Itaú (Banco)');
    expect(await optionsOf(page, 'Conta de destino')).toEqual(['Itaú (Banco)']);

    // Choosing the destination as the source moves the destination, so the two never match.
    await choose(page, 'Conta de origem', 'Itaú (Banco)');
    await expect(destination).toHaveText('Carteira (Carteira)');
    await choose(page, 'Conta de origem', 'Carteira (Carteira)');
    await expect(destination).toHaveText('Itaú (Banco)');

    await page.getByLabel('Valor (R$)').pressSequentially('20000');
    await page.getByLabel('Descrição').fill('Reserva');
    const body = sentBody(page, 'POST', /^\/api\/transactions$/);
    await page.getByRole('button', { name: 'Lançar' }).click();
    // 20000 cents are sent as 200. The one date in the form fills date, due_date and settled_at
    // alike, and the transfer counts as settled though no box was ticked.
    expect(await body).toEqual({
      account_id: wallet,
      transfer_account_id: bank,
      type: 'transfer',
      amount: 200,
      description: 'Reserva',
      notes: null,
      date: today(),
      due_date: today(),
      is_settled: true,
      settled_at: today(),
    });
    await expect(page.getByRole('heading', { name: 'Nova transferência' })).toBeHidden();

    await answered(api, 'Reserva');
    const [stored] = await storedTransactions(api);
    expect(stored).toMatchObject({
      type: 'transfer',
      account_id: wallet,
      transfer_account_id: bank,
      category_id: null,
      is_settled: true,
      date: today(),
      due_date: today(),
    });
    // Cut to its first ten characters, the day, so the check holds whether or not a time follows
    // it.
    expect(String(stored?.settled_at).slice(0, 10)).toBe(today());
  });

  test('back from a transfer to an expense: no destination, still settled', async ({
    page,
    api,
  }) => {
    const wallet = await createAccount(api, { name: 'Carteira', type: 'wallet', balance: 0 });
    await createAccount(api, { name: 'Itaú', type: 'bank', balance: 0 });
    await page.goto('/transactions/new');
    await page.getByRole('button', { name: 'Transferência' }).click();
    await page.getByRole('button', { name: 'Despesa' }).click();
    // Passing through the transfer type set the entry as settled, and going back keeps that. A new
    // expense that never was a transfer starts unsettled, as the first test of this group shows.
    await expect(page.getByLabel('Já pago / recebido')).toBeChecked();
    await expect(dropdown(page, 'Conta de destino')).toHaveCount(0);

    await page.getByLabel('Valor (R$)').pressSequentially('1000');
    await page.getByLabel('Descrição').fill('Almoço');
    const body = sentBody(page, 'POST', /^\/api\/transactions$/);
    await page.getByRole('button', { name: 'Lançar' }).click();
    // The same promise can be awaited twice and gives the same body. A partial match says nothing
    // about extra keys, so the absence of a destination gets a check of its own.
    expect(await body).toMatchObject({ account_id: wallet, type: 'expense', is_settled: true });
    expect(await body).not.toHaveProperty('transfer_account_id');
  });

  test('with only a wallet and a card, a transfer has no destination to offer', async ({
    page,
    api,
  }) => {
    // The card is created first, so its absence from the source list cannot be put down to order:
    // cards are not offered as the source of a new transfer.
    await createAccount(api, { name: 'Nubank', type: 'credit_card', balance: 0 });
    await createAccount(api, { name: 'Carteira', type: 'wallet', balance: 0 });
    await page.goto('/transactions/new?type=transfer');
    expect(await optionsOf(page, 'Conta de origem')).toEqual(['Carteira (Carteira)']);
    await page.getByLabel('Valor (R$)').pressSequentially('100');
    await page.getByLabel('Descrição').fill('Sem destino');
    await page.getByRole('button', { name: 'Lançar' }).click();
    // The message shows that the press was handled and refused, and the empty list after it that
    // nothing was stored.
    await expect(page.getByText('Selecione a conta de destino', { exact: true })).toBeVisible();
    expect(await storedTransactions(api)).toEqual([]);
  });

  test('a card kept as the source of a transfer is shown and sent', async ({ page, api }) => {
    const card = await createAccount(api, { name: 'Nubank', type: 'credit_card', balance: 0 });
    const wallet = await createAccount(api, { name: 'Carteira', type: 'wallet', balance: 0 });
    await createAccount(api, { name: 'Itaú', type: 'bank', balance: 0 });
    await page.goto('/transactions/new');
    // The card is chosen while the form is an expense, where cards are offered. The switch to a
    // transfer must keep that choice even though the transfer's own source list would not offer
    // it, and the wallet becomes the destination.
    await choose(page, 'Conta', 'Nubank (Cartão de crédito)');
    await page.getByRole('button', { name: 'Transferência' }).click();
    await expect(dropdown(page, 'Conta de origem')).toHaveText('Nubank (Cartão de crédito)');
    await page.getByLabel('Valor (R$)').pressSequentially('100');
    await page.getByLabel('Descrição').fill('Do cartão');
    const body = sentBody(page, 'POST', /^\/api\/transactions$/);
    await page.getByRole('button', { name: 'Lançar' }).click();
    expect(await body).toMatchObject({ account_id: card, transfer_account_id: wallet });
  });

  test('a recurring expense sends its rule and its date as the next occurrence', async ({
    page,
    api,
  }) => {
    await createAccount(api, { name: 'Carteira', type: 'wallet', balance: 0 });
    await page.goto('/transactions/new');
    // The recurrence fields do not exist until the box is ticked. After that the next occurrence
    // starts at today and the frequency at monthly.
    await expect(page.getByText('Próxima ocorrência')).toHaveCount(0);
    await page.getByLabel('Recorrente').check();
    await expect(dateRow(page, 'Próxima ocorrência')).toContainText(shown(today()));
    await expect(dropdown(page, 'Frequência')).toHaveText('Mensal');

    await page.getByLabel('Valor (R$)').pressSequentially('12990');
    await page.getByLabel('Descrição').fill('Internet');
    const body = sentBody(page, 'POST', /^\/api\/transactions$/);
    await page.getByRole('button', { name: 'Lançar' }).click();
    // Nothing was changed in the recurrence fields, so the defaults are what travels: "Mensal"
    // goes out as "monthly", and both dates are today's.
    expect(await body).toMatchObject({
      date: today(),
      recurrence_rule: 'monthly',
      next_occurrence_date: today(),
    });
    await expect(page.getByRole('heading', { name: 'Nova despesa' })).toBeHidden();
    await answered(api, 'Internet');
    const stored = (await storedTransactions(api)).find((t) => t.description === 'Internet');
    expect(stored).toMatchObject({ recurrence_rule: 'monthly', date: today() });
  });

  test('the date pickers: Portuguese, cancellable, with their limits', async ({ page, api }) => {
    await createAccount(api, { name: 'Carteira', type: 'wallet', balance: 0 });
    await page.goto('/transactions/new');
    await page.getByRole('button', { name: 'Escolher data' }).click();
    // A locator is looked up anew at each use, so this one serves all three openings of the picker
    // below.
    const picker = page.getByRole('dialog');
    // Week days as Brazilian calendars head them.
    await expect(picker.getByRole('columnheader')).toHaveText(['D', 'S', 'T', 'Q', 'Q', 'S', 'S']);
    await expect(picker.getByRole('button', { name: 'Cancelar' })).toBeVisible();
    // Closing with the cancel button must leave the form's date as it was.
    await picker.getByRole('button', { name: 'Cancelar' }).click();
    await expect(dateRow(page, 'Data')).toContainText(shown(today()));

    // The first day of this month, picked and confirmed.
    const firstOfMonth = `${today().slice(0, 8)}01`;
    await page.getByRole('button', { name: 'Escolher data' }).click();
    // Without the exact match, "1" would also match days such as 10 or 21.
    await picker.getByRole('gridcell', { name: '1', exact: true }).click();
    await picker.getByRole('button', { name: 'OK' }).click();
    await expect(dateRow(page, 'Data')).toContainText(shown(firstOfMonth));

    // The year list stops at 2020 below and one year ahead above.
    await page.getByRole('button', { name: 'Escolher data' }).click();
    // Switches the picker from days to years, whose entries are radio buttons. The first and the
    // last of them are the limits.
    await picker.getByRole('button', { name: /para seleção de ano/ }).click();
    const years = await picker.getByRole('radio').allTextContents();
    const nextYear = Number(today().slice(0, 4)) + 1;
    expect(years[0]).toBe('2020');
    expect(years.at(-1)).toBe(String(nextYear));
  });

  // Seven 48-wide days do not fit a 320-wide phone: the picker takes the whole screen there and
  // the days share its width.
  for (const [width, height, dayWidth] of [
    [320, 568, 45],
    [390, 844, 48],
  ] as const) {
    // The narrow screen leaves 320 / 7, about 45.7 pixels a day, hence the lower bound of 45.
    // Seven days of 48 take 336 pixels, which fits in 390.
    test(`at ${width} by ${height} every day is a large target on the screen, and one is picked`, async ({
      page,
      api,
    }) => {
      await createAccount(api, { name: 'Carteira', type: 'wallet', balance: 0 });
      await page.setViewportSize({ width, height });
      await page.goto('/transactions/new');
      await page.getByRole('button', { name: 'Escolher data' }).click();
      const picker = page.getByRole('dialog');
      // Keeps just the cells whose text is a number, so blank cells around the month are not
      // measured.
      const days = picker.getByRole('gridcell').filter({ hasText: /^\d+$/ });
      await expect(days.first()).toBeVisible();
      // evaluateAll does not wait, which is why the first day had to be visible before this.
      // toJSON turns each rectangle into a plain object whose numbers survive the trip from the
      // page to the test.
      for (const box of await days.evaluateAll((cells) =>
        cells.map((cell) => cell.getBoundingClientRect().toJSON() as DOMRect),
      )) {
        expect(box.height).toBeGreaterThanOrEqual(48);
        expect(box.width).toBeGreaterThanOrEqual(dayWidth);
        expect(box.left).toBeGreaterThanOrEqual(0);
        expect(box.right).toBeLessThanOrEqual(width);
        expect(box.bottom).toBeLessThanOrEqual(height);
      }
      const ok = picker.getByRole('button', { name: 'OK' });
      const okBox = await ok.boundingBox();
      expect((okBox?.y ?? height) + (okBox?.height ?? 0)).toBeLessThanOrEqual(height);

      // Every month has a day 1, so the pick works whatever the current month is.
      await picker.getByRole('gridcell', { name: '1', exact: true }).click();
      await ok.click();
      await expect(dateRow(page, 'Data')).toContainText(shown(`${today().slice(0, 8)}01`));
    });
  }

  test.describe('field checks', () => {
    // Each case breaks one field and leaves the other valid, so the message can come from that
    // field alone. "000" is typed input worth zero, unlike an amount left untouched, and gets a
    // different message.
    for (const { name, amount, description, message } of [
      { name: 'empty amount', amount: '', description: 'Café', message: 'Informe o valor' },
      { name: 'zero amount', amount: '000', description: 'Café', message: 'Valor inválido' },
      {
        name: 'blank description',
        amount: '500',
        description: '   ',
        message: 'Informe a descrição',
      },
    ]) {
      test(name, async ({ page, api }) => {
        await createAccount(api, { name: 'Carteira', type: 'wallet', balance: 0 });
        await page.goto('/transactions/new');
        if (amount) await page.getByLabel('Valor (R$)').pressSequentially(amount);
        await page.getByLabel('Descrição').fill(description);
        await page.getByRole('button', { name: 'Lançar' }).click();
        await expect(page.getByText(message, { exact: true })).toBeVisible();
        // The form must still be open after the refusal, and the list read next shows that nothing
        // was sent to be stored.
        await expect(page.getByRole('heading', { name: 'Nova despesa' })).toBeVisible();
        expect(await storedTransactions(api)).toEqual([]);
      });
    }

    test('no account at all: the form says so, makes one, then enters on it', async ({
      page,
      api,
    }) => {
      await page.goto('/transactions/new?type=income');
      await expect(page.getByRole('heading', { name: 'Nova receita' })).toBeVisible();
      await expect(page.getByText('Nenhuma conta')).toBeVisible();
      await expect(page.getByLabel('Valor (R$)')).toHaveCount(0);
      // Two buttons with this label are pressed in turn: this one, in the empty form, leads to the
      // account form, and the next one saves the account there.
      await page.getByRole('button', { name: 'Criar conta' }).click();

      await page.getByLabel('Nome da conta').fill('Conta Salário');
      await page.getByRole('button', { name: 'Criar conta' }).click();
      // The detour must return to the income form, not to the default expense, with the new
      // account already selected. Its type was not touched, so it is a bank account.
      await expect(page.getByRole('heading', { name: 'Nova receita' })).toBeVisible();
      await expect(dropdown(page, 'Conta')).toHaveText('Conta Salário (Banco)');
      await page.getByLabel('Valor (R$)').pressSequentially('100000');
      await page.getByLabel('Descrição').fill('Salário');
      await page.getByRole('button', { name: 'Lançar' }).click();
      await expect(page.getByRole('heading', { name: 'Nova receita' })).toBeHidden();
      // The form closes at once; the server has it once its answer is in.
      await expect
        .poll(() => storedTransactions(api))
        .toEqual([expect.objectContaining({ description: 'Salário', amount: 1000 })]);
    });
  });

  test('editing: filled from the record, saved in place, deleted after confirming', async ({
    page,
    api,
  }) => {
    const wallet = await createAccount(api, { name: 'Carteira', type: 'wallet', balance: 0 });
    const income = await createCategory(api, 'Freelance', 'income');
    // Every value differs from what an empty form would show, so a field that was not filled from
    // the record is noticed.
    const created = await api.post('/api/transactions', {
      account_id: wallet,
      category_id: income,
      type: 'income',
      amount: 1234.5,
      description: 'Projeto',
      notes: 'Primeira parte',
      date: '2025-03-05',
      is_settled: false,
      recurrence_rule: 'weekly',
      next_occurrence_date: '2029-06-01',
    });
    const id = Number(created.id);

    // No form until the record is there, so an early press cannot create a second one.
    let release = () => {};
    // The executor runs at once, so release already points to the real resolver by the time the
    // route handler waits on the promise.
    const held = new Promise<void>((done) => {
      release = done;
    });
    // Holds the form's load until release is called. The handler stays in place, but the promise
    // is then settled, so the later save and delete of this record pass straight through.
    await page.route(`**/api/transactions/${id}`, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(`/transactions/edit/${id}`);
    await expect(page.getByRole('progressbar', { name: 'Carregando lançamento' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Lançar' })).toHaveCount(0);
    release();

    await expect(page.getByRole('heading', { name: 'Editar lançamento' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Receita' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    // The stored 1234.5 is shown with both decimals, as 1.234,50.
    await expect(page.getByLabel('Valor (R$)')).toHaveValue('1.234,50');
    await expect(page.getByLabel('Descrição')).toHaveValue('Projeto');
    await expect(page.getByLabel('Observações (opcional)')).toHaveValue('Primeira parte');
    await expect(dropdown(page, 'Categoria (opcional)')).toHaveText('Freelance');
    await expect(dropdown(page, 'Frequência')).toHaveText('Semanal');
    await expect(dateRow(page, 'Data')).toContainText('05/03/2025');
    await expect(dateRow(page, 'Próxima ocorrência')).toContainText('01/06/2029');

    // Removes the last cent digit: 123450 cents become 12345, shown as 123,45 and sent as 123.45.
    await page.getByLabel('Valor (R$)').press('Backspace');
    const body = sentBody(page, 'PUT', new RegExp(`^/api/transactions/${id}$`));
    await page.getByRole('button', { name: 'Salvar' }).click();
    expect(await body).toMatchObject({ amount: 123.45, recurrence_rule: 'weekly' });
    await expect(page.getByRole('heading', { name: 'Editar lançamento' })).toBeHidden();
    // Matching the whole list proves two things at once: the save changed the record with this id
    // and added no second one. The date, which was not edited, must be unchanged.
    await expect
      .poll(() => storedTransactions(api))
      .toEqual([expect.objectContaining({ id, amount: 123.45, date: '2025-03-05' })]);

    await page.goto(`/transactions/edit/${id}`);
    await page.getByRole('button', { name: 'Excluir' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText('Excluir este lançamento?')).toBeVisible();
    // Cancelling must leave the record on the server, so it is fetched again and has to answer
    // 200.
    await dialog.getByRole('button', { name: 'Cancelar' }).click();
    await expect(dialog).toBeHidden();
    expect((await api.get(`/api/transactions/${id}`)).status).toBe(200);

    await page.getByRole('button', { name: 'Excluir' }).click();
    // Form and dialog both have a button with this label. Looking inside the dialog picks the one
    // that confirms.
    await dialog.getByRole('button', { name: 'Excluir' }).click();
    await expect(page.getByRole('heading', { name: 'Editar lançamento' })).toBeHidden();
    // The API's get hands back the status without throwing on a failure, so a deleted record can
    // be checked by its 404.
    expect((await api.get(`/api/transactions/${id}`)).status).toBe(404);
  });

  test('a record that cannot be loaded shows why and offers no save', async ({ page, api }) => {
    // With an account in place, what the form shows is due to the missing record and not to its
    // state for a user without accounts.
    await createAccount(api, { name: 'Carteira', type: 'wallet', balance: 0 });
    await page.goto('/transactions/edit/999999');
    await expect(page.getByRole('heading', { name: 'Editar lançamento' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Tentar novamente' })).toBeVisible();
    for (const name of ['Lançar', 'Salvar', 'Excluir']) {
      await expect(page.getByRole('button', { name })).toHaveCount(0);
    }
  });
});

test('a save whose answer was lost is sent again by itself and creates one record', async ({
  page,
  api,
}) => {
  // The save goes through twice on the wire and must count once. The idempotency key links the two
  // attempts, so the test records the keys as well as the final number of records.
  await createAccount(api, { name: 'Carteira', type: 'wallet', balance: 0 });
  // The first create reaches the server, but its answer never reaches the page.
  let lost = false;
  await page.route('**/api/transactions', async (route) => {
    // Lets reads and any later POST through to the server. The flag is set before the first await,
    // so a resend that arrives meanwhile is not cut off as well.
    if (lost || route.request().method() !== 'POST') return route.fallback();
    lost = true;
    // Performs the request for real, so the server stores the record. The abort that follows makes
    // the page see a broken connection instead of the answer.
    await route.fetch();
    await route.abort('connectionreset');
  });
  await page.goto('/transactions/new');
  await page.getByLabel('Valor (R$)').pressSequentially('4590');
  await page.getByLabel('Descrição').fill('Farmácia');
  const keys: string[] = [];
  // Attached after the page has loaded, so POSTs made while loading are not counted. A missing
  // header becomes an empty text, which the check on the first key catches; otherwise two missing
  // keys would pass as equal.
  page.on('request', (r) => {
    if (r.method() === 'POST') keys.push(r.headers()['idempotency-key'] ?? '');
  });
  await page.getByRole('button', { name: 'Lançar' }).click();
  // Kept on the device and sent again by itself, with the same key: the form closes at once.
  await expect(page.getByRole('heading', { name: 'Nova despesa' })).toBeHidden();
  await expect.poll(() => keys.length).toBe(2);
  expect(keys[0]).not.toBe('');
  expect(keys[1]).toBe(keys[0]);
  await expect
    .poll(async () => (await storedTransactions(api)).filter((t) => t.description === 'Farmácia'))
    .toHaveLength(1);
  // The notice of entries waiting to be sent has to go away once the resend is answered.
  await expect(page.getByText(/aguardando envio/)).toHaveCount(0);
});

test.describe('account form', () => {
  test('a new bank account', async ({ page, api }) => {
    await page.goto('/accounts');
    await page.getByRole('button', { name: 'Nova conta', exact: true }).first().click();
    await expect(page.getByRole('heading', { name: 'Nova conta' })).toBeVisible();
    // A new account starts as a bank account with a zero balance, so the card's closing day is not
    // on the page.
    await expect(page.getByLabel('Saldo inicial (R$)')).toHaveValue('0,00');
    await expect(page.getByLabel('Dia fechamento')).toHaveCount(0);

    // A name of spaces counts as empty. After this refused save the form checks as it is edited:
    // clearing the balance shows its message without another press.
    await page.getByLabel('Nome da conta').fill('   ');
    await page.getByRole('button', { name: 'Criar conta' }).click();
    await expect(page.getByText('Informe o nome', { exact: true })).toBeVisible();
    await page.getByLabel('Saldo inicial (R$)').fill('');
    await expect(page.getByText('Informe o valor', { exact: true })).toBeVisible();

    await page.getByLabel('Nome da conta').fill(' Itaú ');
    // The balance was cleared above, so these digits stand alone: 120000 cents, sent as 1200. The
    // spaces around the name are trimmed.
    await page.getByLabel('Saldo inicial (R$)').pressSequentially('120000');
    const body = sentBody(page, 'POST', /^\/api\/accounts$/);
    await page.getByRole('button', { name: 'Criar conta' }).click();
    expect(await body).toEqual({ name: 'Itaú', type: 'bank', balance: 1200, currency: 'BRL' });
    await page.waitForURL(/\/accounts$/);
    const [stored] = (await api.get('/api/accounts')).body as Json[];
    expect(stored).toMatchObject({ name: 'Itaú', type: 'bank', balance: 1200 });
  });

  test('a credit card: debt shown positive and stored negative, days and limit', async ({
    page,
    api,
  }) => {
    // The server keeps a card's debt as a negative balance, and the form turns the sign round:
    // -350 is shown as a debt of 350,00.
    const card = await createAccount(api, {
      name: 'Nubank',
      type: 'credit_card',
      balance: -350,
      card_closing_day: 31,
    });
    await page.goto(`/accounts/edit/${card}`);
    await expect(page.getByRole('heading', { name: 'Editar conta' })).toBeVisible();
    await expect(page.getByLabel('Dívida atual (R$)')).toHaveValue('350,00');
    await expect(page.getByLabel('Limite do cartão (R$) – opcional')).toHaveValue('');
    // A stored day the list does not offer is still shown, as its own entry.
    await expect(dropdown(page, 'Dia fechamento')).toHaveText('31');
    // The list offers the days 1 to 28. No due day is stored, so no extra entry appears here,
    // unlike the stored 31 in the closing day.
    const days = Array.from({ length: 28 }, (_, i) => String(i + 1));
    expect(await optionsOf(page, 'Dia vencimento')).toEqual(days);

    const debt = page.getByLabel('Dívida atual (R$)');
    // Typing adds to the digits already there, so without clearing, 350,00 followed by 120000
    // would read as 35000120000 cents.
    await debt.fill('');
    await debt.pressSequentially('120000');
    await expect(debt).toHaveValue('1.200,00');
    await choose(page, 'Dia vencimento', '10');
    const body = sentBody(page, 'PUT', new RegExp(`^/api/accounts/${card}$`));
    await page.getByRole('button', { name: 'Salvar' }).click();
    // The typed debt of 1.200,00 goes back as -1200. The untouched closing day 31 is sent again as
    // it was, and the empty limit is left out of the body.
    expect(await body).toEqual({
      name: 'Nubank',
      type: 'credit_card',
      balance: -1200,
      currency: 'BRL',
      card_closing_day: 31,
      card_due_day: 10,
    });
    await expect(page.getByRole('heading', { name: 'Editar conta' })).toBeHidden();
    expect(await storedAccount(api, card)).toMatchObject({
      balance: -1200,
      card_closing_day: 31,
      card_due_day: 10,
    });

    // A second edit changes just the limit, 500000 cents or 5000. The balance has to come through
    // another load and save still at -1200, with its sign turned twice.
    await page.goto(`/accounts/edit/${card}`);
    await page.getByLabel('Limite do cartão (R$) – opcional').pressSequentially('500000');
    await page.getByRole('button', { name: 'Salvar' }).click();
    await expect(page.getByRole('heading', { name: 'Editar conta' })).toBeHidden();
    expect(await storedAccount(api, card)).toMatchObject({ balance: -1200, credit_limit: 5000 });
  });

  test('a card in credit keeps its balance when saved unchanged', async ({ page, api }) => {
    // A positive balance on a card is credit, shown as a debt of -100,00. Saving turns it back to
    // 100. The field can show a loaded negative value although a typed minus sign is ignored.
    const card = await createAccount(api, { name: 'Inter', type: 'credit_card', balance: 100 });
    await page.goto(`/accounts/edit/${card}`);
    await expect(page.getByLabel('Dívida atual (R$)')).toHaveValue('-100,00');
    await page.getByRole('button', { name: 'Salvar' }).click();
    await expect(page.getByRole('heading', { name: 'Editar conta' })).toBeHidden();
    expect(await storedAccount(api, card)).toMatchObject({ balance: 100 });
  });

  test('an overdrawn account can be renamed with its balance as it is', async ({ page, api }) => {
    // For an account that is not a card the sign is not turned: -50 is shown as -50,00 and saved
    // as -50. A negative balance must not stop the name from being saved.
    const bank = await createAccount(api, { name: 'Conta', type: 'bank', balance: -50 });
    await page.goto(`/accounts/edit/${bank}`);
    await expect(page.getByLabel('Saldo inicial (R$)')).toHaveValue('-50,00');
    await page.getByLabel('Nome da conta').fill('Conta corrente');
    await page.getByRole('button', { name: 'Salvar' }).click();
    await expect(page.getByRole('heading', { name: 'Editar conta' })).toBeHidden();
    expect(await storedAccount(api, bank)).toMatchObject({ name: 'Conta corrente', balance: -50 });
  });

  test('a card turned into a wallet sends no card keys', async ({ page, api }) => {
    const card = await createAccount(api, {
      name: 'Antigo',
      type: 'credit_card',
      balance: 0,
      card_closing_day: 5,
      card_due_day: 12,
      credit_limit: 1000,
    });
    await page.goto(`/accounts/edit/${card}`);
    await expect(page.getByLabel('Limite do cartão (R$) – opcional')).toHaveValue('1.000,00');
    // Changing the type swaps the fields on the page: the debt becomes an initial balance, and the
    // limit goes away although it held 1.000,00.
    await choose(page, 'Tipo', 'Carteira');
    await expect(page.getByLabel('Saldo inicial (R$)')).toBeVisible();
    await expect(page.getByLabel('Limite do cartão (R$) – opcional')).toHaveCount(0);
    const body = sentBody(page, 'PUT', new RegExp(`^/api/accounts/${card}$`));
    await page.getByRole('button', { name: 'Salvar' }).click();
    // The whole body is compared, so a leftover closing day, due day or limit from the card would
    // fail the test.
    expect(await body).toEqual({ name: 'Antigo', type: 'wallet', balance: 0, currency: 'BRL' });
  });

  test('deleting an account after confirming', async ({ page, api }) => {
    const wallet = await createAccount(api, { name: 'Carteira', type: 'wallet', balance: 0 });
    await page.goto(`/accounts/edit/${wallet}`);
    await page.getByRole('button', { name: 'Excluir' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText('Excluir esta conta? Não é possível desfazer.')).toBeVisible();
    // The first round stops at the question and the account must still answer 200. The second
    // round confirms, and the same address must then answer 404.
    await dialog.getByRole('button', { name: 'Cancelar' }).click();
    await expect(dialog).toBeHidden();
    expect((await api.get(`/api/accounts/${wallet}`)).status).toBe(200);

    await page.getByRole('button', { name: 'Excluir' }).click();
    await dialog.getByRole('button', { name: 'Excluir' }).click();
    await expect(page.getByRole('heading', { name: 'Editar conta' })).toBeHidden();
    expect((await api.get(`/api/accounts/${wallet}`)).status).toBe(404);
  });

  test('an account that cannot be loaded shows why and offers no save', async ({ page }) => {
    await page.goto('/accounts/edit/999999');
    await expect(page.getByRole('heading', { name: 'Editar conta' })).toBeVisible();
    await expect(page.getByText('Conta não encontrada.')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Tentar novamente' })).toBeVisible();
    // The create button is on the list too: a failed load must not leave a form that would make a
    // new account out of an edit.
    for (const name of ['Criar conta', 'Salvar', 'Excluir']) {
      await expect(page.getByRole('button', { name })).toHaveCount(0);
    }
  });
});

test.describe('leaving a form', () => {
  // Found by its title, so the checks for its absence are about this question and not about some
  // other dialog.
  const discard = (page: Page) => page.getByRole('dialog', { name: 'Descartar alterações?' });

  test('a new transaction: unchanged leaves at once; typed asks, stays or discards', async ({
    page,
    api,
  }) => {
    await createAccount(api, { name: 'Carteira', type: 'wallet', balance: 100 });
    // Opens the form from the dashboard, not by address, so leaving it has a page to return to.
    // Both rounds below expect to land on "Painel".
    const open = async () => {
      await page.getByRole('button', { name: 'Lançar', exact: true }).click();
      await expect(page.getByRole('heading', { name: 'Nova despesa' })).toBeVisible();
    };
    await open();
    await page.getByRole('button', { name: 'Voltar' }).click();
    await expect(page.getByRole('heading', { level: 1, name: 'Painel' })).toBeVisible();
    await expect(discard(page)).toHaveCount(0);

    await open();
    await page.getByLabel('Descrição').fill('Padaria');
    // The form's own back button and the browser's must both be stopped. Staying has to keep the
    // page and the typed text, or the second way of leaving would have no form to act on.
    for (const leave of [
      () => page.getByRole('button', { name: 'Voltar' }).click(),
      () => page.goBack(),
    ]) {
      await leave();
      await discard(page).getByRole('button', { name: 'Continuar editando' }).click();
      await expect(discard(page)).toHaveCount(0);
      await expect(page.getByLabel('Descrição')).toHaveValue('Padaria');
    }
    // Having chosen to stay twice does not wear the question out: the third attempt asks again,
    // and this time the entry is discarded.
    await page.goBack();
    await discard(page).getByRole('button', { name: 'Descartar' }).click();
    await expect(page.getByRole('heading', { level: 1, name: 'Painel' })).toBeVisible();
    expect(await storedTransactions(api)).toEqual([]);
  });

  test('an edit: the record filling the form is no change; a changed name asks', async ({
    page,
    api,
  }) => {
    const id = await createAccount(api, { name: 'Itaú', type: 'bank', balance: 10 });
    // Waits for the loaded name, so that leaving happens after the record has filled the fields.
    // Leaving earlier would not show whether that filling counts as a change.
    const edit = async () => {
      await page.goto(`/accounts/edit/${id}`);
      await expect(page.getByLabel('Nome da conta')).toHaveValue('Itaú');
    };
    await edit();
    await page.getByRole('button', { name: 'Voltar' }).click();
    await expect(page.getByRole('heading', { name: 'Editar conta' })).toBeHidden();
    await expect(discard(page)).toHaveCount(0);

    await edit();
    await page.getByLabel('Nome da conta').fill('Itaú PJ');
    await page.getByRole('button', { name: 'Voltar' }).click();
    // While the question is open the form behind it still holds the changed name, so nothing is
    // lost before the user answers.
    await expect(page.getByLabel('Nome da conta')).toHaveValue('Itaú PJ');
    await discard(page).getByRole('button', { name: 'Descartar' }).click();
    await expect(page.getByRole('heading', { name: 'Editar conta' })).toBeHidden();
    // The server must still have the old name, which shows that discarding did not save the edit.
    expect(await storedAccount(api, id)).toMatchObject({ name: 'Itaú' });
  });
});
