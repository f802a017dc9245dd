import type { Page } from '@playwright/test';
import { expect, keptFirstScreens, signIn, signedInTest as test, type UserApi } from './fixtures';

// A reload draws the section as the app last drew it for the user, before any of its scripts
// has run, and only for that user, ledger and build, never behind the PIN lock.

// The worker would serve the scripts a page refuses from its cache: these pages do without it.
test.use({ serviceWorkers: 'block' });

async function addPurchases(api: UserApi) {
  const id = await api.create('/api/accounts', {
    name: 'Conta corrente',
    type: 'bank',
    balance: 100,
  });
  for (let i = 1; i <= 6; i += 1) {
    await api.create('/api/transactions', {
      account_id: id,
      type: 'expense',
      amount: 10 + i,
      description: `Compra ${i}`,
      date: new Date(Date.now() - i * 86_400_000).toISOString().slice(0, 10),
      is_settled: true,
    });
  }
}

/** Opens `path` and waits until the device keeps its first screen. */
async function keep(page: Page, path: string, ready: string) {
  await page.goto(path);
  await page.locator(`#root ${ready}`).first().waitFor();
  await expect.poll(() => keptFirstScreens(page)).toContain(path.slice(1));
}

/** A new page of the same device on `path`, as it is before any script of the app has run. */
async function beforeScripts(page: Page, path: string): Promise<Page> {
  const early = await page.context().newPage();
  await early.route('**/assets/*.js', (route) => route.abort());
  await early.goto(path);
  await expect(early.locator('#first-paint')).toHaveAttribute('aria-busy', 'true');
  return early;
}

const drawnEarly = (page: Page) => page.locator('#first-paint .fp-first-screen');

/** The boxes of the first three of `selector`, rounded to a pixel. */
function boxes(page: Page, selector: string) {
  return page.locator(selector).evaluateAll((elements) =>
    elements.slice(0, 3).map((element) => {
      const box = element.getBoundingClientRect();
      return [box.x, box.y, box.width, box.height].map(Math.round);
    }),
  );
}

const sections = [
  { path: '/transactions', ready: 'article', text: 'Compra 1' },
  { path: '/dashboard', ready: 'section[aria-label="Saldo Total"]', text: 'SALDO TOTAL' },
];

for (const section of sections) {
  test(`a reload of ${section.path} draws its last first screen before any script, where the live one comes`, async ({
    page,
    api,
  }) => {
    await addPurchases(api);
    await keep(page, section.path, section.ready);

    const early = await beforeScripts(page, section.path);
    await expect(drawnEarly(early).getByText(section.text).first()).toBeVisible();
    // Inert and unheard: screen readers hear that the app is loading, once.
    await expect(drawnEarly(early)).toHaveJSProperty('inert', true);
    await expect(early.getByRole('article')).toHaveCount(0);
    await expect(early.getByRole('status')).toHaveText('Carregando o Mirabolsa…');
    const drawn = await boxes(early, `#first-paint ${section.ready}`);
    expect(drawn.length).toBeGreaterThan(0);
    await early.close();

    await page.reload();
    await page.locator(`#root ${section.ready}`).first().waitFor();
    await expect(page.locator('#first-paint')).toHaveCount(0);
    expect(await boxes(page, `#root ${section.ready}`)).toEqual(drawn);
  });
}

// What the page checks before drawing a kept first screen, each changed alone: stored values
// set or removed, the ledger open, the kept screen itself, the location.
interface Refusal {
  name: string;
  set?: Record<string, unknown>;
  remove?: string;
  ledger?: number;
  kept?: Record<string, unknown>;
  path?: string;
}
const refusals: Refusal[] = [
  { name: 'with the PIN lock required', set: { mirabolsa_require_pin: true } },
  { name: "for another user's e-mail", set: { mirabolsa_user_email: 'outra@exemplo.com.br' } },
  { name: 'with another ledger open', ledger: 987 },
  { name: 'with nobody signed in', remove: 'mirabolsa_user_email' },
  { name: 'drawn by another build', kept: { build: '/assets/index-antigo.js' } },
  { name: 'in the other theme', set: { mirabolsa_theme_mode: 'dark' } },
  { name: 'older than a session lasts', kept: { saved: Date.now() - 31 * 86_400_000 } },
  { name: 'for a location with a filter', path: '/transactions?filter=income' },
];

test('a kept first screen is drawn for its user, ledger, build and theme alone', async ({
  page,
  api,
}) => {
  await addPurchases(api);
  await keep(page, '/transactions', 'article');
  const early = await beforeScripts(page, '/transactions');
  await expect(drawnEarly(early)).toHaveCount(1);
  const stored = await early.evaluate(() => ({ ...localStorage }));
  for (const refusal of refusals) {
    await early.evaluate(
      ({ stored, refusal }) => {
        localStorage.clear();
        for (const [name, value] of Object.entries(stored)) localStorage.setItem(name, value);
        for (const [name, value] of Object.entries(refusal.set ?? {})) {
          localStorage.setItem(name, JSON.stringify(value));
        }
        if (refusal.remove) localStorage.removeItem(refusal.remove);
        const email = JSON.parse(localStorage.getItem('mirabolsa_user_email') ?? 'null');
        if (refusal.ledger) localStorage.setItem(`active_ledger.${email}`, `${refusal.ledger}`);
        const name = 'mirabolsa_first_screen.transactions';
        const kept = JSON.parse(localStorage.getItem(name) ?? '{}');
        localStorage.setItem(name, JSON.stringify({ ...kept, ...refusal.kept }));
      },
      { stored, refusal },
    );
    await early.goto(refusal.path ?? '/transactions');
    await expect(early.locator('#first-paint'), refusal.name).toHaveAttribute('aria-busy', 'true');
    await expect(drawnEarly(early), refusal.name).toHaveCount(0);
    await expect(early.getByText('Compra 1'), refusal.name).toHaveCount(0);
  }
});

test('a session the server ended leaves no first screen kept', async ({
  page,
  user,
  api,
  appServer,
}) => {
  await addPurchases(api);
  await page.goto('/more');
  await page.getByRole('button', { name: 'Sair' }).click();
  const signInAnswer = page.waitForResponse((r) => r.url().endsWith('/api/auth/login'));
  await signIn(page, user);
  const { access_token: token } = (await (await signInAnswer).json()) as { access_token: string };
  await keep(page, '/dashboard', 'section[aria-label="Saldo Total"]');
  await keep(page, '/transactions', 'article');

  // Ended elsewhere: the app finds out at its next request.
  await fetch(`${appServer.baseURL}/api/auth/logout`, {
    method: 'POST',
    headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
  });
  await page.getByRole('link', { name: 'Mais' }).click();
  await page.getByRole('button', { name: /^Perfil/ }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect.poll(() => keptFirstScreens(page)).toEqual([]);
  const early = await beforeScripts(page, '/transactions');
  await expect(drawnEarly(early)).toHaveCount(0);
});
