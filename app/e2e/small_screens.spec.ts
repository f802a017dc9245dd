/*
 * Checks a 320 by 568 pixel screen for two things: a filled list scrolled to its end has no text
 * under the floating add button, and an empty list shows its title and button whole without
 * scrolling. Both tests walk a table of paths, wait for a known text and then measure the drawn
 * page through textsUnderTheAddButtons. The first test fills the account by API before signing in,
 * and has to wait for the list before scrollToEnd, since a page with nothing to scroll counts as
 * being at its end.
 */
import type { Page } from '@playwright/test';
import { dayFromToday, expect, signIn, test, type UserApi } from './fixtures';

test.use({ viewport: { width: 320, height: 568 } });

/** Scrolls every scroller of the page to its end, again while the end moves (lists measure). */
async function scrollToEnd(page: Page): Promise<void> {
  // A pass reports whether it had to move anything, and the poll repeats it at intervals of 300 ms
  // until one pass moves nothing. The pause lets rows drawn after a scroll add their height before
  // the next look.
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          let moved = false;
          for (const element of document.querySelectorAll<HTMLElement>('main, body *')) {
            const style = getComputedStyle(element);
            const scrolls = style.overflowY === 'auto' || style.overflowY === 'scroll';
            if (!scrolls || element.scrollHeight <= element.clientHeight) continue;
            const end = element.scrollHeight - element.clientHeight;
            // Scroll positions can be fractional while the heights are whole, so a gap of up to 1
            // pixel counts as the end; an exact comparison could keep reporting movement.
            if (Math.abs(element.scrollTop - end) > 1) {
              element.scrollTop = end;
              moved = true;
            }
          }
          return moved;
        }),
      { intervals: [300] },
    )
    .toBe(false);
}

/** The texts drawn under the add buttons: nothing may lie there once the page is at its end. */
function textsUnderTheAddButtons(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const fabs = Array.from(document.querySelectorAll('.MuiFab-root'));
    const boxes = fabs.map((fab) => fab.getBoundingClientRect());
    const covered: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const parent = node.parentElement;
      // The button's own label lies inside its box and would otherwise be reported.
      if (text === '' || !parent || fabs.some((fab) => fab.contains(parent))) continue;
      if (parent.closest('[aria-hidden="true"], nav, header')) continue;
      // A hidden section keeps its layout, but nothing of it is drawn.
      if (!parent.checkVisibility()) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      // A wrapped text has one rectangle per line, so each line is tested rather than one box
      // around them all. The comparisons are strict: a line ending at y = 500 does not touch a
      // button that starts at 500.
      for (const r of Array.from(range.getClientRects())) {
        const under = boxes.some(
          (b) => r.left < b.right && r.right > b.left && r.top < b.bottom && r.bottom > b.top,
        );
        if (under && r.width > 0) covered.push(text);
      }
    }
    return covered;
  });
}

async function fillLedger(api: UserApi) {
  const account = await api.create('/api/accounts', {
    name: 'Conta corrente',
    type: 'bank',
    balance: 1200,
  });
  await api.create('/api/accounts', { name: 'Carteira', type: 'wallet', balance: 80 });
  const market = await api.create('/api/categories', { name: 'Mercado', type: 'expense' });
  await api.create('/api/categories', { name: 'Salário', type: 'income' });
  // Compra 0 is dated today and each next one a day earlier. Even numbers are settled, so Compra 0
  // passes the status filter the transactions list starts with.
  for (let i = 0; i < 8; i += 1) {
    await api.post('/api/transactions', {
      account_id: account,
      category_id: market,
      type: 'expense',
      amount: 100 + i,
      description: `Compra ${i}`,
      date: dayFromToday(-i),
      is_settled: i % 2 === 0,
    });
  }
  await api.post('/api/budgets', { category_id: null, amount: 400 });
  await api.post('/api/budgets', { category_id: market, amount: 300 });
  await api.post('/api/goals', { name: 'Viagem', target: 1000 });
  await api.post('/api/goals', { name: 'Reserva', target: 10000 });
}

// Every screen with an add button, and a text that shows it has drawn its list.
const screensWithAddButton: Array<[string, string]> = [
  ['/dashboard', 'Transações recentes'],
  ['/transactions', 'Compra 0'],
  ['/accounts', 'Carteira'],
  ['/categories', 'Salário'],
  ['/more/budgets', 'Mercado'],
  ['/more/goals', 'Reserva'],
];

test('at the end of every list the add button covers nothing', async ({ page, user, api }) => {
  await fillLedger(api);
  await signIn(page, user);
  for (const [path, ready] of screensWithAddButton) {
    await page.goto(path);
    await expect(page.getByText(ready).filter({ visible: true }).first()).toBeVisible();
    await scrollToEnd(page);
    expect(await textsUnderTheAddButtons(page), path).toEqual([]);
  }
});

// A new user's empty lists: title, words and button, by the panel's title and its words.
const emptyScreens: Array<[string, string, string]> = [
  ['/transactions', 'Nenhuma transação', 'Lançar transação'],
  ['/accounts', 'Nenhuma conta', 'Nova conta'],
  ['/categories', 'Nenhuma categoria', 'Nova categoria'],
  ['/more/budgets', 'Nenhum orçamento neste mês', 'Novo orçamento'],
  ['/more/goals', 'Nenhuma meta', 'Nova meta'],
];

test('an empty list says so in full on the first screen', async ({ page, user }) => {
  await signIn(page, user);
  for (const [path, title, button] of emptyScreens) {
    await page.goto(path);
    const heading = page.getByRole('heading', { name: title });
    await expect(heading).toBeInViewport({ ratio: 1 });
    // Ratio 1 wants the whole button inside the screen; a clipped edge fails.
    await expect(page.getByRole('button', { name: button }).last()).toBeInViewport({ ratio: 1 });
    expect(await textsUnderTheAddButtons(page), path).toEqual([]);
  }
});
