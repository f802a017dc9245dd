/*
 * Follows people into the app: registering as the first user or by invitation, passing onboarding,
 * and failing or succeeding to log in. The first-user tests each run on a server of their own,
 * since that registration works without an invitation while no user exists; the others share the
 * worker's server. Forms are filled in on the page, while the API prepares users and invitations
 * and confirms what was stored. The last test measures the order in which the landing screen's
 * scripts load.
 */
import {
  apiToken,
  createInvitation,
  expect,
  newUserDetails,
  registerFirstAdmin,
  signIn,
  test,
} from './fixtures';

/**
 * Each row is name, type, colour and icon. The comparison below is strict about order, so the rows
 * stand in the order in which the server lists them.
 */
const defaultCategories = [
  ['Alimentação', 'expense', '#E53935', 'restaurant'],
  ['Transporte', 'expense', '#1E88E5', 'directions_car'],
  ['Moradia', 'expense', '#43A047', 'home'],
  ['Saúde', 'expense', '#8E24AA', 'health_and_safety'],
  ['Educação', 'expense', '#FB8C00', 'school'],
  ['Lazer', 'expense', '#00ACC1', 'sports_esports'],
  ['Outras despesas', 'expense', '#757575', 'category'],
  ['Salário', 'income', '#2E7D32', 'work'],
  ['Outras receitas', 'income', '#1565C0', 'attach_money'],
];

test.describe('the very first user', () => {
  // Each test in this group gets its own empty server, and `baseURL` follows it, so relative
  // addresses lead there too.
  test.use({ freshServer: true });

  test('registers without a token, signs in, passes onboarding and reaches the dashboard', async ({
    page,
    appServer,
  }) => {
    // This makes up the details without registering anyone; the form below does that.
    const admin = newUserDetails('Primeira Pessoa');
    await page.goto('/');
    await page.getByRole('button', { name: 'Criar conta com convite' }).click();
    await expect(page.getByText(/^Sem convite: apenas o primeiro usuário/)).toBeVisible();
    await page.getByLabel('E-mail').fill(admin.email);
    await page.getByLabel('Nome completo').fill(admin.fullName);
    // Seven characters, one short of the minimum. The form stays open after the refusal, so the
    // same field is then filled again with a valid password.
    await page.getByLabel('Senha (mín. 8 caracteres)').fill('curta12');
    await page.getByRole('button', { name: 'Criar conta' }).click();
    await expect(page.getByText('Mínimo 8 caracteres.')).toBeVisible();
    await page.getByLabel('Senha (mín. 8 caracteres)').fill(admin.password);
    await page.getByRole('button', { name: 'Criar conta' }).click();

    await expect(page.getByText('Conta criada. Faça login.')).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);

    // By default `signIn` would click through onboarding, which is the very screen to be tested
    // here.
    await signIn(page, admin, { finishOnboarding: false });
    await expect(page).toHaveURL(/\/onboarding$/);
    await page.getByRole('button', { name: 'Criar categorias padrão' }).click();
    await expect(page.getByText('9 categorias criadas.')).toBeVisible();
    // The button changes its name once the categories exist, and it stays enabled, which makes the
    // second run below possible.
    const again = page.getByRole('button', { name: 'Categorias criadas' });
    await expect(again).toBeEnabled();

    // Asked from the test process with a token of its own, so the answer shows what the server
    // stored, not what the page believes.
    const response = await fetch(`${appServer.baseURL}/api/categories`, {
      headers: { Authorization: `Bearer ${await apiToken(appServer, admin)}` },
    });
    const categories = (await response.json()) as Array<Record<string, unknown>>;
    expect(categories.map((c) => [c.name, c.type, c.color, c.icon])).toEqual(defaultCategories);

    // A second run: the server refuses every name it already has, and the list stays as it was.
    await again.click();
    await expect(page.getByText('Categorias já existem ou ocorreu um erro.')).toBeVisible();
    await expect(again).toBeVisible();
    const after = await fetch(`${appServer.baseURL}/api/categories`, {
      headers: { Authorization: `Bearer ${await apiToken(appServer, admin)}` },
    });
    // Still nine: a repeated run neither duplicates categories nor removes them.
    expect(await after.json()).toHaveLength(defaultCategories.length);

    await page.getByRole('button', { name: 'Já tenho conta, ir para o app' }).click();
    await expect(
      page.getByRole('heading', { level: 1, name: 'Painel', exact: true }),
    ).toBeVisible();
    await expect(page).toHaveURL(/\/dashboard$/);

    // Onboarding is done once per device: signing in again goes straight to the dashboard.
    await page.goto('/more');
    await page.getByRole('button', { name: 'Sair' }).click();
    await expect(page).toHaveURL(/\/login$/);
    // If onboarding came up again, `signIn` would stop there and the address check would fail;
    // with the default option it would pass the screen unnoticed.
    await signIn(page, admin, { finishOnboarding: false });
    await expect(page).toHaveURL(/\/dashboard$/);
  });

  test('leaving the first-account form by the back button still completes onboarding', async ({
    page,
    appServer,
  }) => {
    // Registration is covered by the test before, so the API does it here.
    const admin = await registerFirstAdmin(appServer);
    await signIn(page, admin, { finishOnboarding: false });
    await page.getByRole('button', { name: 'Criar primeira conta e lançar transação' }).click();
    await expect(page).toHaveURL(/\/accounts\/new$/);
    await expect(page.getByText('Bem-vindo ao Mirabolsa')).toBeHidden();
    // Going back has to lead to the dashboard and not to onboarding, the screen the form was
    // opened from.
    await page.goBack();
    await expect(
      page.getByRole('heading', { level: 1, name: 'Painel', exact: true }),
    ).toBeVisible();
    await expect(page).toHaveURL(/\/dashboard$/);
  });
});

test('an invited user registers from the link with the e-mail filled in and fixed', async ({
  page,
  server,
  admin,
}) => {
  const invited = newUserDetails('Pessoa Convidada');
  const { inviteUrl } = await createInvitation(server, admin, invited.email);
  // Just the path and the query are kept and resolved against the test's `baseURL`, so the host
  // written in the link does not matter.
  const link = new URL(inviteUrl);
  await page.goto(link.pathname + link.search);

  const email = page.getByLabel('E-mail');
  await expect(email).toHaveValue(invited.email);
  // The address is tied to the invitation, so it can be read but not changed.
  await expect(email).not.toBeEditable();
  await expect(page.getByText(/^Sem convite/)).toBeHidden();
  await page.getByLabel('Nome completo').fill(invited.fullName);
  await page.getByLabel('Senha (mín. 8 caracteres)').fill(invited.password);
  await page.getByRole('button', { name: 'Criar conta' }).click();

  await expect(page.getByText('Conta criada. Faça login.')).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
  await signIn(page, invited);
  await expect(page.getByRole('heading', { level: 1, name: 'Painel', exact: true })).toBeVisible();

  // The invitation is used up: the same link no longer validates.
  await page.goto('/more');
  await page.getByRole('button', { name: 'Sair' }).click();
  // Leaving before the sign-out is done would leave its session stored for the next page.
  await expect(page).toHaveURL(/\/login$/);
  await page.goto(link.pathname + link.search);
  await expect(page.getByText('Este convite já foi utilizado.')).toBeVisible();
  // A link that no longer validates fixes no address, so the field is open for typing again.
  await expect(page.getByLabel('E-mail')).toBeEditable();
});

test.describe('login errors', () => {
  test('blank fields are refused before anything is sent', async ({ page }) => {
    let sent = 0;
    // Counts login requests while letting them through; it is registered before the page opens so
    // that none is missed.
    await page.route('**/api/auth/login', (route) => {
      sent += 1;
      return route.continue();
    });
    await page.goto('/login');
    // Spaces alone have to count as blank, just like the password field, which is left untouched.
    await page.getByLabel('E-mail').fill('   ');
    await page.getByRole('button', { name: 'Entrar', exact: true }).click();
    await expect(page.getByText('Informe o e-mail.')).toBeVisible();
    await expect(page.getByText('Informe a senha.')).toBeVisible();
    // Checked after both messages have appeared, when the form has already dealt with the click.
    expect(sent).toBe(0);
  });

  test('a wrong password shows the server’s detail and stays on the login screen', async ({
    page,
    user,
  }) => {
    await page.goto('/login');
    await page.getByLabel('E-mail').fill(user.email);
    // The e-mail belongs to a registered user, so the password is the one thing wrong.
    await page.getByLabel('Senha', { exact: true }).fill('senha-errada-000');
    await page.getByRole('button', { name: 'Entrar', exact: true }).click();
    await expect(page.getByText('E-mail ou senha inválidos.')).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByText(/^Teste no navegador do celular/)).toBeHidden();
  });

  test('an unreachable server outside production signs in to the demonstration data', async ({
    page,
  }) => {
    // Every API request fails as if nothing were listening, while the page itself still loads from
    // the server.
    await page.route('**/api/**', (route) => route.abort('connectionrefused'));
    await page.goto('/login');
    await page.getByLabel('E-mail').fill('demo@exemplo.com.br');
    // No server can check these details, so any e-mail and password will do.
    await page.getByLabel('Senha', { exact: true }).fill('qualquer');
    await page.getByRole('button', { name: 'Entrar', exact: true }).click();
    await expect(page).toHaveURL(/\/onboarding$/);
    await page.getByRole('button', { name: 'Já tenho conta, ir para o app' }).click();
    await page.getByRole('link', { name: 'Mais' }).click();
    await expect(page.getByText('Usuário Mock')).toBeVisible();

    // The next start drops the demonstration sign-in.
    await page.unroute('**/api/**');
    await page.goto('/dashboard');
    await expect(page).toHaveURL(/\/login$/);
  });
});

test('the landing screen’s code is on its way before the entry script has arrived', async ({
  page,
}) => {
  await page.goto('/');
  // Once this button is visible the landing screen's code has run, so both files have their timing
  // entries.
  await expect(page.getByRole('button', { name: 'Entrar no portal' })).toBeVisible();
  // Named by the page, not asked for by the lazy route once the entry has run.
  const timing = await page.evaluate(() => {
    const scripts = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    // The file names carry a varying part after the hyphen, so they are found by pattern, on the
    // path without the host.
    const find = (name: RegExp) => scripts.find((entry) => name.test(new URL(entry.name).pathname));
    return {
      entryArrived: find(/^\/assets\/index-[\w-]+\.js$/)?.responseEnd,
      landingAsked: find(/^\/assets\/landing_screen-[\w-]+\.js$/)?.startTime,
    };
  });
  // For example, a request at 40 ms with the entry complete at 90 ms passes; one at 120 ms fails.
  // A missing entry script counts as 0, which no start time can be below, and a missing landing
  // file leaves undefined, so either one fails the test.
  expect(timing.landingAsked).toBeLessThan(timing.entryArrived ?? 0);
});
