/*
 * Measures in the browser what a screenshot would show: where Tab stops, how round the cards'
 * corners are and whether button labels stay on one line. The first two tests call seed() before
 * signing in, so that the pages have cards and charts to draw; the last needs only a signed-in
 * user. Each test goes through several paths or widths and names the current one in its
 * assertions, so a failure tells where it happened.
 */
import type { Page } from '@playwright/test';
import { dayFromToday, expect, signIn, test, today, type userApi } from './fixtures';

/** Records for cards, charts and the card's bills to be drawn. */
async function seed(api: Awaited<ReturnType<typeof userApi>>) {
  const bank = await api.create('/api/accounts', {
    name: 'Conta corrente',
    type: 'bank',
    balance: 1200,
    currency: 'BRL',
  });
  for (const body of [
    { type: 'income', amount: 5000, description: 'Salário', is_settled: true },
    { type: 'expense', amount: 320, description: 'Compras', is_settled: false },
  ]) {
    // Both records share the account, the date and a due date two days ahead; the spread adds what
    // differs.
    await api.post('/api/transactions', {
      account_id: bank,
      date: today(),
      due_date: dayFromToday(2),
      ...body,
    });
  }
  const card = await api.create('/api/accounts', {
    name: 'Cartão',
    type: 'credit_card',
    balance: 0,
    currency: 'BRL',
  });
  await api.post('/api/installments', {
    account_id: card,
    amount: 300,
    description: 'Bicicleta',
    date: today(),
    installment_count: 3,
  });
  // The ids go into the addresses of the statement and bills pages.
  return { bank, card };
}

/** Every element Tab stops at on the page, from the top, until focus leaves the page. */
async function tabStops(page: Page): Promise<string[]> {
  // A page may focus a control by itself when it opens; that focus is dropped before the walk
  // starts.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const stops: string[] = [];
  // The limit ends the walk even if focus never leaves the page.
  for (let step = 0; step < 80; step += 1) {
    await page.keyboard.press('Tab');
    const stop = await page.evaluate(() => {
      const element = document.activeElement;
      if (!element || element === document.body) return null;
      // An explicit role wins over the tag, and aria-label over the text: a button labelled
      // "Voltar" becomes "button Voltar".
      const role = element.getAttribute('role') ?? element.tagName.toLowerCase();
      const name = element.getAttribute('aria-label') ?? element.textContent?.trim() ?? '';
      return `${role} ${name.slice(0, 40)}`;
    });
    // A description already listed ends the walk, as happens when focus comes round to the first
    // stop again.
    if (stop === null || stops.includes(stop)) break;
    stops.push(stop);
  }
  return stops;
}

test('Tab stops at controls, never at a chart drawing nor at a body that holds controls', async ({
  page,
  user,
  api,
}) => {
  await seed(api);
  await signIn(page, user);
  // The space after the group makes the role match whole: "a " accepts a link but not "article
  // ...".
  const controls = /^(button|a|link|switch|input|combobox|checkbox|textbox|tab) /;
  // The dashboard's body holds controls; the reports' body holds none, so the browser itself
  // may let the keyboard reach it to scroll it.
  for (const [path, body] of [
    ['/dashboard', []],
    ['/reports', ['main']],
  ] as const) {
    await page.goto(path);
    await expect(page.getByRole('heading', { name: 'Fluxo de caixa' })).toBeVisible();
    // The chart must be drawn before the walk, or a stop inside it could be missed.
    await expect(page.locator('.MuiChartsSurface-root:visible')).toBeVisible();
    const stops = await tabStops(page);
    // With no stops at all, the check below would pass without having tested anything.
    expect(stops.length, path).toBeGreaterThan(0);
    const others = stops
      .filter((stop) => !controls.test(stop))
      .map((stop) => stop.split(' ')[0] ?? '');
    // A stop on "main" is let through on /reports and fails on /dashboard, whose list is empty.
    expect(
      others.filter((role) => !(body as readonly string[]).includes(role)),
      path,
    ).toEqual([]);
  }
});

test('cards keep their rounded corners rather than an ellipse', async ({ page, user, api }) => {
  const { bank, card } = await seed(api);
  await signIn(page, user);
  for (const path of [
    '/accounts',
    `/accounts/${bank}/statement`,
    `/accounts/${card}/bills`,
    '/more/data',
  ]) {
    await page.goto(path);
    const cards = page.locator('.MuiCard-root:visible');
    // evaluateAll() does not wait for elements, so the first card must be visible before the radii
    // are read.
    await expect(cards.first()).toBeVisible();
    // The number is read from the start of the value: "12px" gives 12, while "50%", which draws an
    // ellipse, gives 50 and is over the limit of 28.
    const radii = await cards.evaluateAll((elements) =>
      elements.map((element) => Number.parseFloat(getComputedStyle(element).borderTopLeftRadius)),
    );
    expect(
      radii.filter((radius) => radius > 28),
      path,
    ).toEqual([]);
  }
});

test('the balance buttons keep their labels on one line on every phone width', async ({
  page,
  user,
}) => {
  await signIn(page, user);
  await page.goto('/accounts');
  for (const width of [320, 360, 390, 430, 768]) {
    // The page is not loaded again, so the layout has to adapt to each new width.
    await page.setViewportSize({ width, height: 800 });
    for (const name of ['Validar saldos', 'Recalcular saldos']) {
      const button = page.getByRole('button', { name });
      await expect(button).toBeVisible();
      const fits = await button.evaluate((element) => {
        // The label is the text directly inside the button, apart from any icon element. Without
        // one, the check fails.
        const label = [...element.childNodes].find((node) => node.nodeType === Node.TEXT_NODE);
        if (!label) return false;
        const range = document.createRange();
        range.selectNodeContents(label);
        const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
        // Both conditions are needed: a label that cannot wrap stays on one line yet may spill out
        // of the button.
        return lines.size === 1 && element.scrollWidth <= element.clientWidth;
      });
      expect(fits, `${name} at ${width}`).toBe(true);
    }
  }
});
