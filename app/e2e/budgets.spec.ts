/*
 * Drives the budgets, goals, dashboard and reminder screens in a real browser and checks the
 * figures they show against amounts the tests choose. Data is mostly seeded straight through the
 * API, while the forms under test are filled in on the page. Because API writes go around the
 * page, a test reloads or navigates before it expects to see them. The first two tests are long
 * stories in which each step builds on the totals left by the one before, so changing an amount
 * early shifts the expected percentages further down. Months and dates are derived from the
 * fixture's today, so no expectation is tied to a calendar date.
 */
import type { Locator, Page } from '@playwright/test';
import { choose, expect, signIn, test, today, type UserApi } from './fixtures';

/** The month `offset` months from this one, "yyyy-mm". */
function monthFromNow(offset: number): string {
  // The month from the string counts from 1, while Date.UTC counts from 0, hence the "- 1" below.
  const [year, month] = today().split('-').map(Number) as [number, number];
  // Date.UTC rolls months over the year's end: "2025-12" with offset 1 asks for month index 12 of
  // 2025 and gives "2026-01". Day 1 exists in every month, so no shift can spill into the next
  // one, and building and printing both in UTC keeps the time zone from moving the date back a
  // day.
  return new Date(Date.UTC(year, month - 1 + offset, 1)).toISOString().slice(0, 7);
}

/** "março de 2025", as the screen titles a month. */
function monthTitle(month: string): string {
  // Here the date is built and formatted in local time on both sides, so the first of the month
  // stays in its month whatever the zone.
  const [year, m] = month.split('-').map(Number) as [number, number];
  const text = new Intl.DateTimeFormat('pt-BR', { month: 'long', year: 'numeric' }).format(
    new Date(year, m - 1, 1),
  );
  // The pt-BR formatter writes month names in lower case, and the heading starts with a capital:
  // "2025-03" becomes "Março de 2025".
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/**
 * Finds a budget's card by the button that opens its movements. An opened card holds list items of
 * its own, one per movement, and requiring the button keeps those inner rows from matching. The
 * result is a lazy locator, so it can be kept across reloads and looks the card up afresh each
 * time.
 */
function budgetCard(page: Page, name: string): Locator {
  return page
    .getByRole('list', { name: 'Orçamentos do mês' })
    .getByRole('listitem')
    .filter({ has: page.getByRole('button', { name: `Movimentos de ${name}` }) });
}

/**
 * Seeds an account and two expense categories, and returns their ids with a helper that records
 * expenses. Each expense is dated today, so it counts in the current month; passing false as the
 * last argument leaves it pending instead of settled.
 */
async function household(api: UserApi) {
  const account = await api.create('/api/accounts', { name: 'Banco', type: 'bank', balance: 0 });
  const market = await api.create('/api/categories', { name: 'Mercado', type: 'expense' });
  const fun = await api.create('/api/categories', { name: 'Lazer', type: 'expense' });
  const spend = (category: number, amount: number, description: string, settled = true) =>
    api.post('/api/transactions', {
      type: 'expense',
      account_id: account,
      category_id: category,
      amount,
      description,
      date: today(),
      is_settled: settled,
    });
  return { account, market, fun, spend };
}

/**
 * Fills in the form and presses save, but does not wait for the outcome: it returns the sheet so
 * that the caller can assert whether it closed. The amount is typed as bare digits that the field
 * reads as cents, so "50000" means R$ 500,00.
 */
async function newBudget(page: Page, category: string, digits: string, carryOver = false) {
  await page.getByRole('button', { name: 'Novo orçamento' }).click();
  const sheet = page.getByRole('dialog');
  await choose(page, 'Categoria', category);
  await sheet.getByLabel('Valor por mês (R$)').pressSequentially(digits);
  // The whole row is the switch's label.
  if (carryOver)
    await sheet.getByText('O que sobrar (ou faltar) passa para o mês seguinte').click();
  await sheet.getByRole('button', { name: 'Salvar' }).click();
  return sheet;
}

test.describe('budgets', () => {
  test('a category budget and the month’s follow what is spent, warn at 80%, go over at 100%, and move month by month', async ({
    page,
    user,
    api,
  }) => {
    const { market, fun, spend } = await household(api);
    await signIn(page, user);
    await page.goto('/more');
    await page.getByRole('button', { name: /Orçamentos/ }).click();
    await expect(page.getByRole('heading', { level: 1, name: 'Orçamentos' })).toBeVisible();
    await expect(page.getByRole('heading', { name: monthTitle(monthFromNow(0)) })).toBeVisible();
    await expect(page.getByText('Nenhum orçamento neste mês')).toBeVisible();

    // Waiting for the sheet to hide is what shows the save was accepted before the next step
    // begins.
    await expect(await newBudget(page, 'Mercado', '50000')).toBeHidden();
    await expect(budgetCard(page, 'Mercado')).toContainText('0% usado');
    await expect(budgetCard(page, 'Mercado')).toContainText('Restam R$ 500,00');
    await expect(await newBudget(page, 'Mês inteiro', '100000', true)).toBeHidden();
    // A null category stands for the whole month. It was created second yet comes first, and since
    // the array must match in length too, exactly these two budgets exist. The R$ 1.000,00 typed
    // as "100000" is stored as 1000, in reais and not in cents.
    expect(await api.get(`/api/budgets`)).toMatchObject({
      body: { budgets: [{ category_id: null, amount: 1000, carry_over: true }, { amount: 500 }] },
    });

    // A budget made elsewhere while the form is open: the server's refusal is shown, the
    // form stays.
    await page.getByRole('button', { name: 'Novo orçamento' }).click();
    // This write must come after the form opened and before it is saved. The budget it creates
    // stays, so Lazer appears among the cards after the next reload.
    await api.post('/api/budgets', { category_id: fun, amount: 200 });
    await choose(page, 'Categoria', 'Lazer');
    const sheet = page.getByRole('dialog');
    await sheet.getByLabel('Valor por mês (R$)').pressSequentially('10000');
    await sheet.getByRole('button', { name: 'Salvar' }).click();
    await expect(page.getByText('Já existe um orçamento para Lazer.')).toBeVisible();
    // The refusal must not clear the form: the digits "10000" are still there, shown as 100,00.
    await expect(sheet.getByLabel('Valor por mês (R$)')).toHaveValue('100,00');
    await sheet.getByRole('button', { name: 'Cancelar' }).click();

    await spend(market, 300, 'Feira');
    // Pending on purpose: it counts towards the used share of this month but not towards what is
    // carried into the next.
    await spend(market, 135, 'Açougue', false);
    await page.reload();
    const card = budgetCard(page, 'Mercado');
    // Settled and pending count together: 300 + 135 = 435 of 500, which is 87% and leaves 65. That
    // is past the 80% warning and short of the limit.
    await expect(card).toContainText('87% usado');
    await expect(card).toContainText('Gasto R$ 300,00 · Pendente R$ 135,00 · de R$ 500,00');
    await expect(card).toContainText('Restam R$ 65,00');
    await expect(card.getByRole('img', { name: 'Atenção' })).toBeVisible();
    // The whole month first.
    await expect(page.getByRole('button', { name: /^Movimentos de / })).toHaveText([
      /^Mês inteiro/,
      /^Lazer/,
      /^Mercado/,
    ]);

    await spend(market, 115, 'Padaria');
    await spend(fun, 40, 'Cinema');
    await page.reload();
    // Mercado now stands at 300 + 135 + 115 = 550 of 500, which is 110% and 50 over.
    await expect(card).toContainText('110% usado');
    await expect(card).toContainText('Estourado em R$ 50,00');
    await expect(card.getByRole('img', { name: 'Estourado' })).toBeVisible();
    // The whole month adds up both categories: 550 + 40 = 590 of 1000.
    await expect(budgetCard(page, 'Mês inteiro')).toContainText('59% usado');

    // Tapping a budget lists its month's movements; the whole month's lists every expense.
    await page.getByRole('button', { name: 'Movimentos de Mercado' }).click();
    // The movements share one date and are expected in reverse order of creation, with the
    // unsettled one marked as pending.
    await expect(card.getByRole('listitem')).toHaveText([/Padaria/, /Açougue.*Pendente/, /Feira/]);
    await page.getByRole('button', { name: 'Movimentos de Mês inteiro' }).click();
    // Feira, Açougue, Padaria and Cinema: the whole month's budget is not limited to one category.
    await expect(budgetCard(page, 'Mês inteiro').getByRole('listitem')).toHaveCount(4);

    // The month before had no budgets yet; the next carries the whole month's rest.
    await page.getByRole('button', { name: 'Mês anterior' }).click();
    await expect(page.getByRole('heading', { name: monthTitle(monthFromNow(-1)) })).toBeVisible();
    await expect(page.getByText('Nenhum orçamento neste mês')).toBeVisible();
    // Two steps forward, because the screen stands on the previous month: the first returns to the
    // current one, the second reaches the next.
    await page.getByRole('button', { name: 'Próximo mês' }).click();
    await page.getByRole('button', { name: 'Próximo mês' }).click();
    await expect(page.getByRole('heading', { name: monthTitle(monthFromNow(1)) })).toBeVisible();
    // What was settled is carried: 1.000 less 455.
    await expect(budgetCard(page, 'Mês inteiro')).toContainText('sobra anterior R$ 545,00');
    // Settled expenses are 300 + 115 + 40 = 455; the pending 135 is left out. The 545 left over is
    // added to the new month's own 1000, giving 1545.
    await expect(budgetCard(page, 'Mês inteiro')).toContainText('Restam R$ 1.545,00');
    // Mercado was created without carrying over, so its overrun of 50 is dropped and the month
    // starts again at the full 500.
    await expect(budgetCard(page, 'Mercado')).toContainText('Restam R$ 500,00');

    // Edited and deleted.
    await page.getByRole('button', { name: 'Ações de Mercado' }).click();
    await page.getByRole('menuitem', { name: 'Editar' }).click();
    const edit = page.getByRole('dialog');
    // The field opens holding the current amount, so it is emptied first; otherwise the typed
    // digits would join those already there.
    await edit.getByLabel('Valor por mês (R$)').fill('');
    await edit.getByLabel('Valor por mês (R$)').pressSequentially('80000');
    await edit.getByRole('button', { name: 'Salvar' }).click();
    await expect(budgetCard(page, 'Mercado')).toContainText('Restam R$ 800,00');
    await page.getByRole('button', { name: 'Ações de Lazer' }).click();
    await page.getByRole('menuitem', { name: 'Excluir' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Excluir' }).click();
    await expect(budgetCard(page, 'Lazer')).toHaveCount(0);

    // The dashboard's card tells the month in short and opens the screen.
    await page.goto('/dashboard');
    const summary = page.getByRole('region', { name: 'Orçamentos' });
    await expect(summary).toContainText('Mês inteiro');
    // The edit was made while next month was on screen, yet it counts for the current month too:
    // 550 of the new 800 is 68.75%, shown without its fraction as 68%.
    await expect(summary).toContainText('68% usado');
    await summary.getByRole('button', { name: 'Ver orçamentos' }).click();
    await expect(page.getByRole('heading', { level: 1, name: 'Orçamentos' })).toBeVisible();
  });

  test('a goal kept by contributions, and one by date, read their progress', async ({
    page,
    user,
    api,
  }) => {
    // Day 0 of a month is the last day of the month before. The 1-based month goes in unchanged
    // where a 0-based one is expected, so it already points one month further: "2025-05" becomes
    // day 0 of June, that is 2025-05-31.
    const lastDay = new Date(
      Date.UTC(...(monthFromNow(2).split('-').map(Number) as [number, number]), 0),
    )
      .toISOString()
      .slice(0, 10);
    await api.post('/api/goals', { name: 'Reserva', target: 900, target_date: lastDay });
    await signIn(page, user);
    await page.goto('/more');
    await page.getByRole('button', { name: /Metas/ }).click();
    await expect(page.getByRole('heading', { level: 1, name: 'Metas' })).toBeVisible();
    const [y, m, d] = lastDay.split('-');
    // The current month counts as well, so a date at the end of the month two ahead leaves three
    // months: 900 / 3 = 300 each.
    await expect(page.getByText(`R$ 300,00 por mês até ${d}/${m}/${y}`)).toBeVisible();

    await page.getByRole('button', { name: 'Nova meta' }).click();
    const sheet = page.getByRole('dialog');
    await sheet.getByLabel('Nome').fill('Viagem');
    await sheet.getByLabel('Valor da meta (R$)').pressSequentially('120000');
    // The calendar opens a year ahead; a day of that month is picked: 13 months to go.
    await sheet.getByRole('button', { name: 'Escolher data da meta' }).click();
    const [ty, tm, td] = today().split('-').map(Number) as [number, number, number];
    // Picks the 15th, or the 16th when today is the 15th, so the chosen day number always differs
    // from today's.
    const day = td === 15 ? 16 : 15;
    // The calendar is a second dialog opened over the sheet, so the last one is meant.
    const picker = page.getByRole('dialog').last();
    await picker.getByRole('gridcell', { name: String(day), exact: true }).click();
    await picker.getByRole('button', { name: 'OK' }).click();
    const shownDate = `${String(day).padStart(2, '0')}/${String(tm).padStart(2, '0')}/${ty + 1}`;
    await expect(sheet.getByRole('group', { name: 'Data da meta' })).toContainText(shownDate);
    // Works in cents and rounds up, so that thirteen such payments cover what is missing. With
    // 120000 cents, 120000 / 13 is 9230.77, which becomes 9231 and reads "R$ 92,31"; with 90000 it
    // is 6924, or "R$ 69,24".
    const perMonth = (missingCents: number) =>
      `R$ ${(Math.ceil(missingCents / 13) / 100).toFixed(2).replace('.', ',')} por mês até ${shownDate}`;
    await sheet.getByRole('button', { name: 'Salvar' }).click();
    await expect(sheet).toBeHidden();
    const goal = page
      .getByRole('listitem')
      .filter({ has: page.getByRole('heading', { name: 'Viagem' }) });
    await expect(goal).toContainText('R$ 0,00 de R$ 1.200,00 (0%)');
    await expect(goal).toContainText(perMonth(120_000));

    await goal.getByRole('button', { name: 'Guardar' }).click();
    const dialog = page.getByRole('dialog', { name: 'Guardar em Viagem' });
    await dialog.getByLabel('Valor (R$)').pressSequentially('50000');
    await dialog.getByRole('button', { name: 'Guardar' }).click();
    // 500 of 1200 is 41.67%, and the share is cut down, not rounded: 41. The progress bar must
    // carry the same whole number.
    await expect(goal).toContainText('R$ 500,00 de R$ 1.200,00 (41%)');
    await expect(goal.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '41');

    await goal.getByRole('button', { name: 'Retirar' }).click();
    const out = page.getByRole('dialog', { name: 'Retirar de Viagem' });
    await out.getByLabel('Valor (R$)').pressSequentially('20000');
    await out.getByRole('button', { name: 'Retirar' }).click();
    await expect(goal).toContainText('R$ 300,00 de R$ 1.200,00 (25%)');
    // After taking out 200 of the 500, 300 is saved and 900 is missing, so the monthly amount is
    // worked out again over the same 13 months.
    await expect(goal).toContainText(perMonth(90_000));
    expect((await api.get('/api/goals')).body).toMatchObject([
      { name: 'Reserva' },
      { name: 'Viagem', saved: 300, target: 1200 },
    ]);

    // Linked to an account, the account's balance is the progress and nothing is recorded.
    await api.create('/api/accounts', { name: 'Poupança', type: 'investment', balance: 450 });
    // The account was created through the API, so the page is reloaded before the form offers it
    // as a choice.
    await page.reload();
    const reserve = page
      .getByRole('listitem')
      .filter({ has: page.getByRole('heading', { name: 'Reserva' }) });
    await reserve.getByRole('button', { name: 'Ações de Reserva' }).click();
    await page.getByRole('menuitem', { name: 'Editar' }).click();
    await choose(page, 'Conta vinculada', 'Poupança (Investimento)');
    await page.getByRole('dialog').getByRole('button', { name: 'Salvar' }).click();
    await expect(reserve).toContainText('R$ 450,00 de R$ 900,00 (50%)');
    await expect(reserve).toContainText('Saldo de Poupança');
    // The balance now decides the progress, so a linked goal offers no button for adding money by
    // hand.
    await expect(reserve.getByRole('button', { name: 'Guardar' })).toHaveCount(0);
  });

  for (const c of [
    { path: '/more/budgets', route: '**/api/budgets*', empty: 'Nenhum orçamento neste mês' },
    { path: '/more/goals', route: '**/api/goals', empty: 'Nenhuma meta' },
  ]) {
    test(`${c.path} that failed its first load says why once and loads again on "Tentar novamente"`, async ({
      page,
      user,
    }) => {
      // Set up before signing in, so that no earlier read can succeed and give the screen
      // something to show. Only reads are refused; other methods pass through.
      await page.route(c.route, (r) =>
        r.request().method() === 'GET'
          ? r.fulfill({ status: 503, json: { detail: 'Servidor em manutenção.' } })
          : r.fallback(),
      );
      await signIn(page, user);
      await page.goto(c.path);
      // The locator must resolve to a single element, so a second alert repeating the message
      // would fail here.
      await expect(page.getByRole('alert')).toHaveText('Servidor em manutenção.');
      // Nothing was read, so the screen may not call itself empty.
      await expect(page.getByRole('heading', { name: c.empty })).toHaveCount(0);
      // The refusal has to be lifted before the retry is pressed, or the second load would fail as
      // well.
      await page.unroute(c.route);
      await page.getByRole('button', { name: 'Tentar novamente' }).click();
      await expect(page.getByRole('heading', { name: c.empty })).toBeVisible();
      await expect(page.getByRole('alert')).toHaveCount(0);
    });
  }

  test('budget alerts are switched off among the reminder preferences', async ({
    page,
    user,
    api,
  }) => {
    await signIn(page, user);
    await page.goto('/more/reminders');
    const alerts = page.getByRole('switch', { name: 'Alertas de orçamento' });
    await expect(alerts).toBeChecked();
    // Clicks the description and not the switch itself, which shows that the text is part of the
    // control.
    await page.getByText('Aviso ao usar 80% e 100% de um orçamento').click();
    await expect(alerts).not.toBeChecked();
    // The switch may turn before the server has stored the choice, so the stored value is polled.
    // The setting is read from the budgets answer.
    await expect
      .poll(async () => (await api.get('/api/budgets')).body)
      .toMatchObject({ alerts_enabled: false });
    // After a reload the switch can no longer rely on the state the page held, so this checks that
    // the choice was kept.
    await page.reload();
    await expect(page.getByRole('switch', { name: 'Alertas de orçamento' })).not.toBeChecked();
  });

  // Runs two themes, two sizes and three screens, twelve page loads in all, over one set of data.
  // Lazer is at 150 of 100, hence "Estourado em R$ 50,00", and Mercado at 420 of 500, hence "84%
  // usado"; those texts tell when a screen is ready to be measured.
  test('the screens read at both phone sizes in both themes, with targets of 48 px', async ({
    page,
    user,
    api,
  }, testInfo) => {
    const { market, fun, spend } = await household(api);
    await api.post('/api/budgets', { category_id: null, amount: 2000 });
    await api.post('/api/budgets', { category_id: market, amount: 500 });
    await api.post('/api/budgets', { category_id: fun, amount: 100 });
    await spend(market, 420, 'Feira');
    await spend(fun, 150, 'Show');
    // One category left without a budget, so the editor opens.
    await api.create('/api/categories', { name: 'Casa', type: 'expense' });
    await api.post('/api/goals', { name: 'Viagem para a praia', target: 3000 });
    await signIn(page, user);
    for (const theme of ['light', 'dark'] as const) {
      // The function runs in the browser and cannot see the loop's variable, so the theme is
      // passed in as an argument. It is stored as JSON, quotes included, and the page.goto below
      // loads the page with it.
      await page.evaluate((mode) => {
        localStorage.setItem('mirabolsa_theme_mode', JSON.stringify(mode));
      }, theme);
      for (const [width, height] of [
        [320, 568],
        [390, 844],
      ] as const) {
        await page.setViewportSize({ width, height });
        for (const [path, ready] of [
          ['/more/budgets', 'Estourado em R$ 50,00'],
          ['/more/goals', 'R$ 0,00 de R$ 3.000,00 (0%)'],
          ['/dashboard', '84% usado'],
        ] as const) {
          await page.goto(path);
          // Measuring and taking screenshots do not wait for content by themselves, so the loaded
          // text is awaited first.
          await expect(page.getByText(ready).first()).toBeVisible();
          await page.screenshot({
            path: testInfo.outputPath(`${path.replaceAll('/', '_')}-${theme}-${width}.png`),
            fullPage: true,
          });
          // The dashboard is only photographed; the size checks and the editor belong to the other
          // two screens.
          if (path === '/dashboard') continue;
          // Buttons that are not displayed have no offsetParent and are skipped. Those below 48 px
          // either way are returned as text with their size, so a failure names the culprit
          // instead of giving a bare count.
          const small = await page
            .locator('main button, main [role="switch"], button')
            .evaluateAll((elements) =>
              elements
                .filter((e) => (e as HTMLElement).offsetParent !== null)
                .map((e) => ({ box: e.getBoundingClientRect(), name: e.textContent ?? '' }))
                .filter(({ box }) => box.width < 48 || box.height < 48)
                .map(({ name, box }) => `${name} ${box.width}×${box.height}`),
            );
          expect(small, `${path} ${theme} ${width}`).toEqual([]);
          // A document wider than the viewport would scroll sideways, which is how content that
          // does not fit a 320 px phone shows up.
          const wide = await page.evaluate(() => document.documentElement.scrollWidth);
          expect(wide, `${path} ${theme} ${width}`).toBeLessThanOrEqual(width);
          // The editor sheet over the screen.
          await page
            .getByRole('button', { name: path === '/more/goals' ? 'Nova meta' : 'Novo orçamento' })
            .click();
          await expect(
            page.getByRole('dialog').getByRole('button', { name: 'Salvar' }),
          ).toBeVisible();
          // The sheet is left open, as the next page.goto replaces the whole page.
          await page.screenshot({
            path: testInfo.outputPath(`${path.replaceAll('/', '_')}-sheet-${theme}-${width}.png`),
          });
        }
      }
    }
  });
});
