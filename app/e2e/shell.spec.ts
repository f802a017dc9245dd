/*
 * Exercises the frame around the sections: titles, add button, remembered scroll positions,
 * signing out, theme, profile and bottom bar. The tests sign in through the page and move with the
 * app's own controls where they can, because a full load would discard the state held in the page.
 * Positions, colours and sizes are measured inside the browser and come back as plain values to
 * compare.
 */
import { dayFromToday, expect, openSection, signIn, test } from './fixtures';

test('each section has its title and add button', async ({ page, user }) => {
  await signIn(page, user);
  // The second value is the floating button's text, or null where the section has none. Painel
  // comes last because signing in already lands there; opening it after the others makes it a real
  // change.
  const table: Array<[string, string | null]> = [
    ['Transações', 'Lançar'],
    ['Contas', 'Nova conta'],
    ['Categorias', 'Nova categoria'],
    ['Relatórios', null],
    ['Mais', null],
    ['Painel', 'Lançar'],
  ];
  // The add button floats over the section, outside it (an empty section has its own button).
  const adds = page
    .locator('button:not(main button)')
    .filter({ hasText: /^(Lançar|Nova conta|Nova categoria)$/ });
  for (const [section, add] of table) {
    await openSection(page, section);
    // The shell's title names the section; the section does not say it again.
    await expect(page.getByRole('heading', { name: section, exact: true })).toHaveCount(1);
    // Comparing with a single text also requires a single match, so a button left over from the
    // previous section would fail here.
    if (add) await expect(adds).toHaveText(add);
    else await expect(adds).toHaveCount(0);
  }
});

test('a form opened by "Lançar" and left without saving leaves the section as it was', async ({
  page,
  user,
}) => {
  await signIn(page, user);
  await page.getByRole('button', { name: 'Lançar', exact: true }).click();
  await expect(page).toHaveURL(/\/transactions\/new$/);
  await page.goBack();
  await expect(page.getByRole('heading', { level: 1, name: 'Painel' })).toBeVisible();
  await expect(page).toHaveURL(/\/dashboard$/);
});

test('each section keeps its own place in the page, through the tabs and the back button', async ({
  page,
  user,
  api,
}) => {
  const bank = await api.create('/api/accounts', { name: 'Banco', type: 'bank', balance: 0 });
  // One entry a day, from today back to 39 days ago, makes the list long enough to scroll. The
  // numbers keep the names distinct, though "Compra 1" also begins "Compra 10", hence the exact
  // match further down.
  for (let i = 0; i < 40; i += 1) {
    await api.create('/api/transactions', {
      type: 'expense',
      amount: 10,
      description: `Compra ${i}`,
      date: dayFromToday(-i),
      account_id: bank,
      is_settled: true,
    });
  }
  await signIn(page, user);
  const main = page.getByRole('main');
  // The main element scrolls, not the window, so its own offset is the one to read.
  const place = () => main.evaluate((element) => element.scrollTop);
  await openSection(page, 'Transações');
  await main.evaluate((element) => element.scrollTo(0, 1000));
  // The browser limits scrolling to the height of the content, so reaching 1000 also shows that
  // the list is tall enough.
  await expect.poll(place).toBe(1000);
  // A card on the screen there (once the list has drawn it), to find it again.
  const onScreen = () =>
    page.getByRole('article').evaluateAll(
      (cards) =>
        cards
          .find((card) => {
            // Measured from the top of the viewport. A card from 200 to 280 qualifies, while one
            // starting at 140 does not: the margins keep the choice away from the edges. With no
            // match the result is an empty string, and the polling goes on.
            const box = card.getBoundingClientRect();
            return box.top > 150 && box.bottom < 650;
          })
          ?.getAttribute('aria-label') ?? '',
    );
  await expect.poll(onScreen).not.toBe('');
  const middle = await onScreen();

  // A section never shown starts at the top; one shown before is where it was left.
  await openSection(page, 'Contas');
  expect(await place()).toBe(0);
  await openSection(page, 'Transações');
  expect(await place()).toBe(1000);
  // An equal offset could still show other cards if the heights had changed, so the card noted
  // earlier must be in view too.
  await expect(page.getByRole('article', { name: middle, exact: true })).toBeInViewport();
  await openSection(page, 'Painel');
  expect(await place()).toBe(0);
  // Painel was opened from Transações, so one step back returns there.
  await page.goBack();
  await expect(page.getByRole('heading', { level: 1, name: 'Transações' })).toBeVisible();
  expect(await place()).toBe(1000);
});

test.describe('signing out', () => {
  test('from the shell menu lands on the login screen', async ({ page, user }) => {
    await signIn(page, user);
    await page.getByRole('button', { name: 'Menu da conta' }).click();
    await page.getByRole('menuitem', { name: 'Sair' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByText('Acesse sua conta')).toBeVisible();
    await page.goto('/dashboard');
    await expect(page).toHaveURL(/\/login$/);
  });

  test('from More lands on the login screen', async ({ page, user }) => {
    await signIn(page, user);
    await page.getByRole('link', { name: 'Mais' }).click();
    await page.getByRole('button', { name: 'Sair' }).click();
    await expect(page).toHaveURL(/\/login$/);
    // A reload drops what the page holds in memory, so the login screen has to come from what is
    // stored.
    await page.reload();
    await expect(page.getByText('Acesse sua conta')).toBeVisible();
  });
});

test('the theme chosen in the picker survives a reload', async ({ page, user }) => {
  await signIn(page, user);
  await page.getByRole('link', { name: 'Mais' }).click();
  const themeTile = page.getByRole('button', { name: /^Tema/ });
  await expect(themeTile).toContainText('Claro');
  const background = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  expect(await background()).toBe('rgb(246, 245, 243)');

  await themeTile.click();
  await expect(page.getByText('Tema do app')).toBeVisible();
  await page.getByRole('button', { name: 'Escuro' }).click();
  await expect(page.getByText('Tema do app')).toBeHidden();
  await expect(themeTile).toContainText('Escuro');
  // Polled because the colour may settle a moment after the picker has closed.
  await expect.poll(background).toBe('rgb(28, 26, 24)');

  await page.reload();
  await expect(page.getByRole('button', { name: /^Tema/ })).toContainText('Escuro');
  expect(await background()).toBe('rgb(28, 26, 24)');
});

test.describe('the profile', () => {
  test('of the administrator shows "Administrador"', async ({ page, admin }) => {
    await signIn(page, admin);
    await page.getByRole('link', { name: 'Mais' }).click();
    await expect(page.getByRole('button', { name: /^Perfil/ })).toContainText(admin.fullName);
    await page.getByRole('button', { name: /^Perfil/ }).click();
    await expect(page.getByRole('heading', { name: 'Perfil' })).toBeVisible();
    await expect(page.getByText(admin.email)).toBeVisible();
    await expect(page.getByText('Administrador', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Voltar' }).click();
    await expect(page).toHaveURL(/\/more$/);
  });

  test('of another user shows no "Administrador"', async ({ page, user: other }) => {
    await signIn(page, other);
    await page.goto('/more/profile');
    await expect(page.getByText(other.fullName)).toBeVisible();
    await expect(page.getByText(other.email)).toBeVisible();
    // This also passes while nothing is loaded, so the name and the address are awaited first.
    await expect(page.getByText('Administrador', { exact: true })).toBeHidden();
  });
});

test('the bottom bar shows every label whole on one line in one size, never under 10 px, below the add button', async ({
  page,
  user,
}) => {
  await signIn(page, user);
  const nav = page.getByRole('navigation', { name: 'Seções' });
  for (const [width, height] of [
    [320, 568],
    [390, 844],
  ] as const) {
    // The page is resized without a reload, so the bar has to adapt while it is shown.
    await page.setViewportSize({ width, height });
    // Reading the labels below does not wait for them, so the six links are awaited here.
    await expect(nav.getByRole('link')).toHaveCount(6);
    const labels = await nav.locator('[data-label-slot]').evaluateAll((spans) =>
      spans.map((span) => {
        // The drawn height of the first line: a label scaled down on its own shows here.
        const range = document.createRange();
        range.selectNodeContents(span);
        // Text larger than its box makes the scroll size exceed the client size, so `whole` turns
        // false. Lines are counted by distinct rounded tops: 100.2 and 100.4 are one line, 100 and
        // 112 are two.
        return {
          size: Number.parseFloat(getComputedStyle(span).fontSize),
          drawn: Math.round(range.getClientRects()[0]?.height ?? 0),
          whole: span.scrollWidth <= span.clientWidth && span.scrollHeight <= span.clientHeight,
          lines: new Set(Array.from(range.getClientRects(), (rect) => Math.round(rect.top))).size,
        };
      }),
    );
    // A set keeps one copy of each value, so a size of 1 means that all labels agree. That is why
    // checking the first label against 10 px is enough below.
    expect(new Set(labels.map((l) => l.size)).size, `${width} px`).toBe(1);
    expect(new Set(labels.map((l) => l.drawn)).size, `${width} px`).toBe(1);
    expect(labels[0]?.size ?? 0).toBeGreaterThanOrEqual(10);
    expect(labels.every((l) => l.whole)).toBe(true);
    // A word broken over two lines reads as two words.
    expect(labels.map((l) => l.lines)).toEqual(Array(6).fill(1));
    const add = await page
      .locator('button:not(main button)')
      .filter({ hasText: /^Lançar$/ })
      .boundingBox();
    const bar = await nav.boundingBox();
    // Vertical positions grow downwards, so the button's bottom edge may at most touch the bar's
    // top: 700 + 56 = 756 fits above a bar starting at 780.
    expect((add?.y ?? 0) + (add?.height ?? 0)).toBeLessThanOrEqual(bar?.y ?? 0);
  }
});
