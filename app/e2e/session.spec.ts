import { expect, signIn, test } from './fixtures';

test('a session the server no longer renews ends at once, and the login says why', async ({
  page,
  user,
  appServer,
}) => {
  const signInAnswer = page.waitForResponse((r) => r.url().endsWith('/api/auth/login'));
  await signIn(page, user);
  const { access_token: token } = (await (await signInAnswer).json()) as { access_token: string };
  await page.getByRole('link', { name: 'Mais' }).click();
  await expect(page.getByRole('button', { name: /^Perfil/ })).toBeVisible();
  // Every screen has its answers: the next request is the one the profile makes.
  await page.waitForLoadState('networkidle');

  // The session is ended elsewhere (signed out with this access token): from now on the
  // server refuses the access token and its renewal alike.
  const ended = await fetch(`${appServer.baseURL}/api/auth/logout`, {
    method: 'POST',
    headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
  });
  expect(ended.ok).toBe(true);

  const renewal = page.waitForResponse((r) => r.url().endsWith('/api/auth/refresh'));
  await page.getByRole('button', { name: /^Perfil/ }).click();
  expect((await renewal).status()).toBe(401);

  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByText('Sua sessão expirou. Entre novamente.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Entrar', exact: true })).toBeEnabled();

  // The stored session went too: the app starts signed out.
  await page.goto('/dashboard');
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByText('Acesse sua conta')).toBeVisible();
  await expect(page.getByText('Sua sessão expirou. Entre novamente.')).toBeHidden();

  // And a new sign-in works as ever.
  await signIn(page, user);
  await page.getByRole('link', { name: 'Mais' }).click();
  await expect(page.getByRole('button', { name: /^Perfil/ })).toContainText(user.fullName);
});
