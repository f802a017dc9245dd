/*
 * Opens addresses in the browser in three states of a session and checks both the screen that
 * appears and the address that remains. Each describe block has a table of addresses with expected
 * results, and a loop turns its rows into separate tests that go through `expectArrival`. The two
 * signed-in blocks sign in beforehand in a `beforeEach`, so their rows begin with a session in
 * place. The remaining tests cover what a row cannot express: the reply to an invitation token,
 * the way on from the landing page and a return by the back button.
 */
import type { Page } from '@playwright/test';
import { expect, signIn, test } from './fixtures';

/** What a location shows, told by a text only that screen has. */
const screens = {
  // The entries are functions because a locator is bound to the page of one test.
  landing: (page: Page) => page.getByRole('button', { name: 'Entrar no portal' }),
  login: (page: Page) => page.getByText('Acesse sua conta'),
  register: (page: Page) => page.getByRole('heading', { name: 'Criar conta' }),
  onboarding: (page: Page) => page.getByText('Bem-vindo ao Mirabolsa'),
  // Without `exact`, a heading name matches as a substring and ignores case, so a longer title
  // containing this word would count too.
  dashboard: (page: Page) => page.getByRole('heading', { level: 1, name: 'Painel', exact: true }),
  transactions: (page: Page) =>
    page.getByRole('heading', { level: 1, name: 'Transações', exact: true }),
  statementWithoutAccount: (page: Page) => page.getByText('Conta não informada.'),
  notFound: (page: Page) => page.getByText('Página não encontrada'),
};

/**
 * `path` is matched against pathname plus query, so a pattern ending right after the pathname also
 * asserts that no query is left.
 */
type Expected = { path: RegExp; screen: keyof typeof screens };

/**
 * Waits for the screen before reading the address: the visibility check retries, while the address
 * is read once and could still be the one from before a redirect.
 */
async function expectArrival(page: Page, open: string, expected: Expected) {
  await page.goto(open);
  await expect(screens[expected.screen](page)).toBeVisible();
  // Signed in, `/register?token=abc` must end as plain `/dashboard`; a leftover `?token=abc` would
  // fail `/^\/dashboard$/`.
  expect(new URL(page.url()).pathname + new URL(page.url()).search).toMatch(expected.path);
}

test.describe('signed out', () => {
  // Signed out, an unknown address such as `/nada/aqui` is expected at the login like a known one.
  // The not-found screen is expected only in the table for users past onboarding.
  const table: Array<[string, Expected]> = [
    ['/', { path: /^\/$/, screen: 'landing' }],
    ['/dashboard', { path: /^\/login$/, screen: 'login' }],
    ['/transactions/new', { path: /^\/login$/, screen: 'login' }],
    ['/onboarding', { path: /^\/login$/, screen: 'login' }],
    ['/nada/aqui', { path: /^\/login$/, screen: 'login' }],
    ['/login', { path: /^\/login$/, screen: 'login' }],
    ['/register?token=abc123', { path: /^\/register\?token=abc123$/, screen: 'register' }],
  ];
  for (const [open, expected] of table) {
    test(`opening ${open} shows the ${expected.screen} screen`, async ({ page }) => {
      await expectArrival(page, open, expected);
    });
  }

  test('the invitation token reaches the registration screen', async ({ page }) => {
    await page.goto('/register?token=nao-existe');
    // The token was checked with the server, which refused it; the form stays usable.
    await expect(page.getByText('Convite inválido ou expirado.')).toBeVisible();
    await expect(page.getByLabel('E-mail')).toBeEditable();
  });
});

test.describe('signed in before onboarding', () => {
  test.beforeEach(async ({ page, user }) => {
    await signIn(page, user, { finishOnboarding: false });
    // The row's own `goto` replaces the page, so the sign-in has to have landed first.
    await expect(screens.onboarding(page)).toBeVisible();
  });

  // The landing page is the exception here: `/` stays open although onboarding is unfinished.
  const table: Array<[string, Expected]> = [
    ['/transactions', { path: /^\/onboarding$/, screen: 'onboarding' }],
    ['/more/profile', { path: /^\/onboarding$/, screen: 'onboarding' }],
    ['/onboarding', { path: /^\/onboarding$/, screen: 'onboarding' }],
    ['/', { path: /^\/$/, screen: 'landing' }],
  ];
  for (const [open, expected] of table) {
    test(`opening ${open} shows the ${expected.screen} screen`, async ({ page }) => {
      await expectArrival(page, open, expected);
    });
  }
});

test.describe('signed in after onboarding', () => {
  test.beforeEach(async ({ page, user }) => {
    await signIn(page, user);
  });

  const table: Array<[string, Expected]> = [
    ['/login', { path: /^\/dashboard$/, screen: 'dashboard' }],
    ['/register', { path: /^\/dashboard$/, screen: 'dashboard' }],
    ['/register?token=abc', { path: /^\/dashboard$/, screen: 'dashboard' }],
    [
      '/transactions?filter=expense',
      { path: /^\/transactions\?filter=expense$/, screen: 'transactions' },
    ],
    [
      '/accounts/5/statement',
      { path: /^\/accounts\/5\/statement$/, screen: 'statementWithoutAccount' },
    ],
    ['/nada/aqui', { path: /^\/nada\/aqui$/, screen: 'notFound' }],
    // The guard compares paths exactly, so the routes must too.
    ['/Login', { path: /^\/Login$/, screen: 'notFound' }],
  ];
  for (const [open, expected] of table) {
    test(`opening ${open} shows the ${expected.screen} screen`, async ({ page }) => {
      await expectArrival(page, open, expected);
    });
  }

  test('the landing page stays open and leads on to the dashboard', async ({ page }) => {
    await expectArrival(page, '/', { path: /^\/$/, screen: 'landing' });
    await page.getByRole('button', { name: 'Entrar no portal' }).click();
    await expect(screens.dashboard(page)).toBeVisible();
    await expect(page).toHaveURL(/\/dashboard$/);
  });

  test('the browser back button guards the page it returns to', async ({ page }) => {
    await page.goto('/more');
    await page.getByRole('button', { name: 'Menu da conta' }).click();
    await page.getByRole('menuitem', { name: 'Sair' }).click();
    // Going back before the sign-out has taken effect would test a session that is still signed
    // in.
    await expect(screens.login(page)).toBeVisible();
    await page.goBack();
    // The entry before is a signed-in page: the guard sends the user back to sign in.
    await expect(screens.login(page)).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
  });
});
