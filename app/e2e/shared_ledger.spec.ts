/*
 * Follows a ledger shared between two people, from invitation to removal, with the rights and the
 * recorder's name shown along the way. Data is mostly seeded through API clients, while the
 * behaviour under test is driven in the browser, the second person having a separate context with
 * a separate session. A client made with a ledger id works in that ledger, and one made without it
 * reaches the personal ledger. The helpers wait for their own outcome, so the steps after them
 * start from a settled page.
 */
import type { Browser, Page } from '@playwright/test';
import {
  expect,
  registerInvitedUser,
  type ServerHandle,
  signIn,
  type TestUser,
  test,
  today,
  userApi,
} from './fixtures';

test.use({ viewport: { width: 390, height: 1200 } });

/**
 * The pattern leaves the middle of the name open, so it finds the button whichever ledger is open.
 * With a single ledger there is no such button, which the tests use as a sign of its own.
 */
const switcher = (page: Page) => page.getByRole('button', { name: /^Livro: .*Trocar de livro$/ });

/** Opens `name` from the app bar's choice of ledger. */
async function openLedger(page: Page, name: string): Promise<void> {
  await switcher(page).click();
  await page.getByRole('button', { name: new RegExp(`^${name}`) }).click();
  // Waiting for the new name matters: callers load another address right after, and that could
  // overtake the change of ledger.
  await expect(switcher(page)).toHaveAccessibleName(`Livro: ${name}. Trocar de livro`);
}

/**
 * Records a settled entry through the form, starting from a page that shows the add button. No
 * date is entered here, and a test below expects the stored entries to carry today's.
 */
async function launch(page: Page, description: string, amount: string): Promise<void> {
  await page.getByRole('button', { name: 'Lançar', exact: true }).click();
  // Typed key by key, so the field handles each digit as it would from a keyboard; `fill` would
  // set the text in one step.
  await page.getByLabel('Valor (R$)').pressSequentially(amount);
  await page.getByLabel('Descrição').fill(description);
  await page.getByLabel('Já pago / recebido').check();
  await page.getByRole('button', { name: 'Lançar' }).click();
  // The return to the list marks the end of saving, so a caller awaiting this function can look
  // for the new card.
  await expect(page).toHaveURL(/\/transactions$/);
}

const card = (page: Page, description: string) =>
  page.getByRole('article', { name: description, exact: true });

/** `user` keeps a ledger "Casa" with Bia, who edits it. */
async function sharedCasa(server: ServerHandle, admin: TestUser, user: TestUser, fullName: string) {
  // She has to be registered before the invitation below: an address with an account joins at
  // once, while an unknown one stays pending. Deriving her address from the user's keeps the two
  // distinct.
  const bia = await registerInvitedUser(server, admin, {
    ...user,
    email: `bia-${user.email}`,
    fullName,
  });
  const owner = await userApi(server, user);
  const casa = await owner.create('/api/ledgers', { name: 'Casa' });
  await owner.post(`/api/ledgers/${casa}/invitations`, { email: bia.email, role: 'editor' });
  // `owner` has no ledger id and serves the ledger's own addresses, while `inCasa` reads and
  // writes the entries inside Casa.
  return { bia, owner, casa, inCasa: await userApi(server, user, casa) };
}

/** A page of its own browser context, signed in as `user`, on the transactions. */
async function deviceOf(browser: Browser, baseURL: string, user: TestUser): Promise<Page> {
  // A separate context has its own storage, so two people can be signed in at the same time.
  // Callers close it through `page.context()`.
  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 1200 } });
  const page = await context.newPage();
  await signIn(page, user);
  return page;
}

test('an owner shares a ledger from "Compartilhar finanças", and the member joins it', async ({
  page,
  browser,
  server,
  admin,
  user,
}) => {
  const bia = await registerInvitedUser(server, admin, {
    ...user,
    email: `bia-${user.email}`,
    fullName: 'Bia Souza',
  });
  await signIn(page, user);
  // One ledger: no choice in the app bar.
  await expect(switcher(page)).toHaveCount(0);
  await page.goto('/more');
  await page.getByRole('button', { name: /^Compartilhar finanças/ }).click();
  await page.getByRole('button', { name: 'Criar livro compartilhado' }).click();
  await expect(page.getByLabel('Nome do livro')).toHaveValue('Casa');
  await page.getByRole('button', { name: 'Criar' }).click();
  await expect(page.getByText('Livro Casa criado.', { exact: false })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Casa', exact: true })).toBeVisible();

  await page.getByRole('button', { name: 'Convidar pessoa' }).click();
  // Typed in capitals although she registered with a lower-case prefix: the invitation must still
  // find her account.
  await page.getByLabel('E-mail').fill(bia.email.toUpperCase());
  await page.getByRole('radio', { name: 'Só visualizar' }).check();
  await page.getByRole('button', { name: 'Convidar', exact: true }).click();
  await expect(page.getByText('Bia agora participa de Casa.')).toBeVisible();
  // A locator is looked up anew on each use, so this one still works after the page has gone
  // elsewhere and come back to the sharing screen.
  const people = page.getByRole('list', { name: 'Pessoas' });
  await expect(people.getByRole('listitem')).toHaveCount(2);
  await expect(people.getByRole('listitem').nth(1)).toContainText('Bia Souza');
  await expect(people.getByRole('listitem').nth(1)).toContainText('Só visualizar');

  // The open ledger is remembered on the device, and every screen follows it.
  await page.goto('/accounts');
  await expect(switcher(page)).toHaveAccessibleName('Livro: Casa. Trocar de livro');
  await expect(page.getByText('Nenhuma conta', { exact: false })).toBeVisible();
  const ledgers = (await (await userApi(server, user)).get('/api/ledgers')).body as {
    id: number;
    name: string;
  }[];
  // The ledger was created on the screen, so its id is looked up by name before the account and
  // the entry can be put in it.
  const inCasa = await userApi(server, user, ledgers.find((l) => l.name === 'Casa')?.id);
  const account = await inCasa.create('/api/accounts', { name: 'Conta', type: 'bank', balance: 0 });
  await inCasa.post('/api/transactions', {
    account_id: account,
    type: 'expense',
    amount: 4000,
    description: 'Feira',
    date: today(),
    due_date: today(),
    is_settled: true,
  });

  const biaPage = await deviceOf(browser, server.baseURL, bia);
  await openLedger(biaPage, 'Casa');
  // Only viewing, she gets no add buttons.
  await expect(biaPage.getByRole('button', { name: 'Lançar', exact: true })).toHaveCount(0);
  // Nor a card's changes, which the server would refuse her.
  await biaPage.goto('/transactions');
  // The card is awaited before its buttons are counted, since a count of zero would also pass on a
  // list that is still loading. The checks below follow the same order.
  await expect(card(biaPage, 'Feira')).toBeVisible();
  await expect(card(biaPage, 'Feira').getByRole('button')).toHaveCount(0);
  // The dashboard's recent entry neither opens nor settles; balances can be checked, not recalculated.
  await biaPage.goto('/dashboard');
  const recent = biaPage.getByRole('region', { name: 'Transações recentes' });
  await expect(recent.getByText('Feira')).toBeVisible();
  await expect(recent.getByRole('button')).toHaveCount(0);
  // A switch has a role of its own, so it does not count among the buttons above: it stays visible
  // but cannot be used.
  await expect(recent.getByRole('switch', { name: 'Pago: Feira' })).toBeDisabled();
  await biaPage.goto('/accounts');
  await expect(biaPage.getByRole('button', { name: 'Validar saldos' })).toBeVisible();
  await expect(biaPage.getByRole('button', { name: 'Recalcular saldos' })).toHaveCount(0);
  // A form's address typed by hand says why there is no form.
  await biaPage.goto('/transactions/new');
  await expect(biaPage.getByText('Quem só visualiza este livro não pode alterá-lo.')).toBeVisible();
  await expect(biaPage.getByLabel('Descrição')).toHaveCount(0);
  await biaPage.goto('/more/sharing');
  await expect(biaPage.getByText('Sua permissão: Só visualizar')).toBeVisible();
  await expect(biaPage.getByRole('button', { name: 'Convidar pessoa' })).toHaveCount(0);

  // Removed, Bia is refused at once: her app goes back to her personal ledger.
  await page.goto('/more/sharing');
  await people.getByRole('button', { name: 'Remover Bia' }).click();
  // `exact` is needed because names match by substring otherwise, and "Remover" would also match
  // "Remover Bia".
  await page.getByRole('button', { name: 'Remover', exact: true }).click();
  await expect(page.getByText('Bia não participa mais de Casa.')).toBeVisible();
  // Her device still has Casa as its open ledger, so this load is the one that meets the refusal.
  await biaPage.goto('/transactions');
  await expect(
    biaPage.getByText('Você não participa mais daquele livro: o livro Pessoal foi aberto.'),
  ).toBeVisible();
  // Only her personal ledger is left, so the choice disappears.
  await expect(switcher(biaPage)).toHaveCount(0);
  await biaPage.context().close();
});

test('two members writing at once both see every write, each once, with who recorded it', async ({
  page,
  browser,
  server,
  admin,
  user,
}) => {
  // The account is created before either form opens, because both entries are recorded in Casa
  // without choosing one.
  const { bia, inCasa } = await sharedCasa(server, admin, user, 'Bia');
  await inCasa.create('/api/accounts', { name: 'Conta da casa', type: 'bank', balance: 500 });

  await signIn(page, user);
  await openLedger(page, 'Casa');
  await page.goto('/transactions');
  const biaPage = await deviceOf(browser, server.baseURL, bia);
  await openLedger(biaPage, 'Casa');
  await biaPage.goto('/transactions');

  // Both forms are filled and sent side by side, and the step ends only when both pages are back
  // on their lists.
  await Promise.all([launch(page, 'Feira', '4000'), launch(biaPage, 'Farmácia', '2550')]);
  // Back in front, each device reads what the other wrote.
  for (const device of [page, biaPage]) {
    // The events imitate leaving the window and returning. No reload is made here, so the app
    // itself has to fetch the other person's entry.
    await device.evaluate(() => {
      window.dispatchEvent(new Event('blur'));
      window.dispatchEvent(new Event('focus'));
    });
  }
  // The four checks cover both directions: one's own entry reads "você", and the other person's
  // carries a first name.
  await expect(card(page, 'Farmácia')).toContainText('Lançado por Bia');
  await expect(card(page, 'Feira')).toContainText('Lançado por você');
  await expect(card(biaPage, 'Feira')).toContainText('Lançado por Pessoa');
  await expect(card(biaPage, 'Farmácia')).toContainText('Lançado por você');

  // The list narrowed to what one member recorded.
  await page.getByRole('button', { name: 'Lançado por', exact: true }).click();
  await page.getByRole('combobox', { name: /^Lançado por/ }).click();
  await page.getByRole('option', { name: 'Bia', exact: true }).click();
  await page.getByRole('button', { name: 'Pronto' }).click();
  await expect(card(page, 'Farmácia')).toBeVisible();
  // Farmácia was on the list before the filter too; it is Feira's absence that shows the filter at
  // work.
  await expect(card(page, 'Feira')).toHaveCount(0);

  const stored = (await inCasa.get('/api/transactions')).body as Array<{
    description: string;
    date: string;
  }>;
  // Sorted because simultaneous writes may be stored in either order. Comparing the whole list
  // catches a duplicate as well as a loss: Feira saved twice would give three descriptions.
  expect(stored.map((t) => t.description).sort()).toEqual(['Farmácia', 'Feira']);
  expect(stored.every((t) => t.date === today())).toBe(true);
  // Bia's personal ledger got none of it.
  expect((await (await userApi(server, bia)).get('/api/transactions')).body).toEqual([]);
  await biaPage.context().close();
});

test('the owner cancels a waiting invitation and changes what a member may do', async ({
  page,
  browser,
  server,
  admin,
  user,
}) => {
  // Only an administrator invites someone without an account, so the administrator owns
  // Sítio (a name of its own: other tests give the same administrator ledgers named Casa).
  const owner = await userApi(server, admin);
  // In this test `casa` holds the id of Sítio.
  const casa = await owner.create('/api/ledgers', { name: 'Sítio' });
  // This user has an account and becomes a member straight away; the next address has none, so its
  // invitation stays pending and its answer carries a link.
  await owner.post(`/api/ledgers/${casa}/invitations`, { email: user.email, role: 'viewer' });
  const eva = `eva-${user.email}`;
  const invited = await owner.post(`/api/ledgers/${casa}/invitations`, {
    email: eva,
    role: 'editor',
  });
  const link = String((invited.invitation as { invite_url: string }).invite_url);

  // Opened while the user may only view, and kept open until the end, where the same page has to
  // pick up the new right.
  const member = await deviceOf(browser, server.baseURL, user);
  await openLedger(member, 'Sítio');
  await member.goto('/transactions');
  await expect(member.getByRole('button', { name: 'Lançar', exact: true })).toHaveCount(0);

  await signIn(page, admin);
  await openLedger(page, 'Sítio');
  await page.goto('/more/sharing');
  const people = page.getByRole('list', { name: 'Pessoas' });
  // The filter is applied again on each use, so once the invitation is gone it matches nothing and
  // the count below reaches zero.
  const waiting = people.getByRole('listitem').filter({ hasText: 'Convite pendente' });
  await expect(waiting).toContainText('Pode editar');
  await waiting.getByRole('button', { name: `Cancelar convite de ${eva}` }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('O link enviado deixa de funcionar.');
  // Looked up inside the dialog, because the button in the list behind it also begins with
  // "Cancelar convite".
  await dialog.getByRole('button', { name: 'Cancelar convite' }).click();
  await expect(page.getByText(`Convite de ${eva} cancelado.`)).toBeVisible();
  await expect(waiting).toHaveCount(0);

  // The link handed on registers nobody any more.
  const stranger = await browser.newContext({ baseURL: server.baseURL });
  // A context without a session, as the receiver of the link would have. The link itself was read
  // before the cancellation.
  const registration = await stranger.newPage();
  await registration.goto(link);
  await expect(registration.getByText('Convite inválido ou expirado.')).toBeVisible();
  await stranger.close();

  const row = people.getByRole('listitem').filter({ hasText: user.email });
  await expect(row).toContainText('Só visualizar');
  await row.getByRole('button', { name: 'Alterar permissão de Pessoa' }).click();
  // The choice opens on the present permission, so the change below is a real one.
  await expect(page.getByRole('radio', { name: 'Só visualizar' })).toBeChecked();
  await page.getByRole('radio', { name: 'Pode editar' }).check();
  await page.getByRole('button', { name: 'Salvar' }).click();
  await expect(page.getByText('Pessoa agora pode editar Sítio.')).toBeVisible();
  await expect(row).toContainText('Pode editar');

  // The member's app reads its rights again on coming back to the front.
  await member.evaluate(() => {
    window.dispatchEvent(new Event('blur'));
    window.dispatchEvent(new Event('focus'));
  });
  await expect(member.getByRole('button', { name: 'Lançar', exact: true })).toBeVisible();
  await member.context().close();
});

test('who recorded a transaction stays on its card and in its form after they leave', async ({
  page,
  server,
  admin,
  user,
}) => {
  const { bia, owner, casa, inCasa } = await sharedCasa(server, admin, user, 'Bia Souza');
  const account = await inCasa.create('/api/accounts', {
    name: 'Conta da casa',
    type: 'bank',
    balance: 0,
  });
  // Both entries share these values, so they differ only in description and in who records them.
  const expense = (description: string) => ({
    account_id: account,
    type: 'expense',
    amount: 30,
    description,
    date: today(),
    due_date: today(),
    is_settled: true,
  });
  await inCasa.post('/api/transactions', expense('Feira'));
  // Sent with Bia's own client and Casa's id, and before she leaves, while she may still write
  // there.
  await (await userApi(server, bia, casa)).post('/api/transactions', expense('Padaria'));
  const { members } = (await owner.get(`/api/ledgers/${casa}/members`)).body as {
    members: Array<{ user_id: number; email: string }>;
  };
  // Bia leaves: Casa is kept by one person again, and Bia's record stays in it.
  const biaId = members.find((m) => m.email === bia.email)?.user_id;
  // She removes herself, using her own client; the address needs her user id, which the member
  // list supplies.
  await (await userApi(server, bia)).delete(`/api/ledgers/${casa}/members/${biaId}`);

  await signIn(page, user);
  await openLedger(page, 'Casa');
  await page.goto('/transactions');
  await expect(card(page, 'Padaria')).toContainText('Lançado por Bia');
  await expect(card(page, 'Feira')).toContainText('Lançado por você');
  for (const [description, recorder] of [
    ['Padaria', 'Bia'],
    ['Feira', 'você'],
  ] as const) {
    await card(page, description).getByRole('button', { name: 'Editar' }).click();
    await expect(page.getByLabel('Descrição')).toHaveValue(description);
    // Limited to the form, so that the same words on a card cannot satisfy the check.
    await expect(page.locator('form').getByText(`Lançado por ${recorder}`)).toBeVisible();
    await page.getByRole('button', { name: 'Voltar' }).click();
    // The list must be back before the next round looks for its card.
    await expect(page).toHaveURL(/\/transactions$/);
  }
});
