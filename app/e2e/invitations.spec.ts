/*
 * Checks the invitations page as an administrator and as an invited user: creating an invitation,
 * copying its link, a refusal, an empty list, a failed load, denied access and the wrapping of a
 * long address. Each test signs in and goes through openInvitations(), and card() then finds one
 * invitation by the address in its heading. Most answers come from the real server. Two tests
 * replace the list's answer with a route, which has to be in place before the page is opened so
 * that the first load meets it.
 */
import type { Page } from '@playwright/test';
import { expect, newUserDetails, openSection, signIn, test } from './fixtures';

async function openInvitations(page: Page) {
  await openSection(page, 'Mais');
  // Only the start of the name is fixed, so the button may carry more text after "Convites".
  await page.getByRole('button', { name: /^Convites/ }).click();
  // Waiting for the title means that callers go on only once the page is open.
  await expect(page.getByRole('heading', { level: 1, name: 'Convites' })).toBeVisible();
}

/**
 * Gives a locator, looked up again at each use, so it also finds a card that appears later. The
 * exact name keeps an address from matching a longer one that contains it.
 */
function card(page: Page, email: string) {
  return page
    .getByRole('listitem')
    .filter({ has: page.getByRole('heading', { name: email, exact: true }) });
}

/**
 * Reads inside the page, where the clipboard belongs to the browser. The context must have been
 * granted clipboard-read first.
 */
function clipboardText(page: Page): Promise<string> {
  return page.evaluate(() => navigator.clipboard.readText());
}

test.describe('invitations', () => {
  test('an administrator creates one and its link is on the clipboard until copied again', async ({
    page,
    admin,
    user,
  }) => {
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    // Installed before signing in, so that the app's timers are set on the clock that is moved
    // forward later.
    await page.clock.install();
    await signIn(page, admin);
    await openInvitations(page);

    // The user of this test joined by invitation: used, so no link to pass on.
    await expect(card(page, user.email)).toContainText('Utilizado');
    // The text checked just before shows that the card is drawn, so a count of zero really means a
    // card without buttons.
    await expect(card(page, user.email).getByRole('button')).toHaveCount(0);

    // Collects the creations sent from here on. It is registered before the first click, so that
    // even the blank attempt would be caught.
    const posts: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().endsWith('/api/invitations')) posts.push(r.url());
    });
    await page.getByRole('button', { name: 'Novo convite' }).click();
    const dialog = page.getByRole('dialog', { name: 'Novo convite' });
    const field = dialog.getByLabel('E-mail do convidado');
    await expect(field).toBeFocused();
    await expect(field).toHaveAttribute('inputmode', 'email');
    // Spaces alone are no address: the dialog stays open and no request leaves.
    await field.fill('   ');
    await dialog.getByRole('button', { name: 'Criar' }).click();
    await expect(dialog).toBeVisible();
    expect(posts).toEqual([]);

    const guest = newUserDetails().email;
    // The spaces around the address must be dropped, since the message and the card below are
    // looked up without them.
    await field.fill(` ${guest} `);
    await dialog.getByRole('button', { name: 'Criar' }).click();
    const message = page.getByText(
      `Convite criado para ${guest}. O link de cadastro foi copiado: cole-o em uma mensagem ` +
        'para a pessoa convidada.',
    );
    await expect(message).toBeVisible();
    // Read only after the message, which is what announces that the link was copied.
    const link = await clipboardText(page);
    // The token is made of letters, digits, "_" and "-", and nothing may follow it.
    expect(link).toMatch(/\/register\?token=[\w-]+$/);
    await expect(card(page, guest)).toContainText(link);
    // One request over both clicks on "Criar".
    expect(posts).toHaveLength(1);

    // It does not time out like other messages; "Copiar de novo" copies the link once more.
    await page.clock.fastForward(60_000);
    await expect(message).toBeVisible();
    // Other text takes the link's place, so finding the link again can only come from a new copy.
    await page.evaluate(() => navigator.clipboard.writeText('outra coisa'));
    await page.getByRole('button', { name: 'Copiar de novo' }).click();
    // Copying is asynchronous, so the clipboard is read repeatedly until it holds the link.
    await expect.poll(() => clipboardText(page)).toBe(link);

    // The card's own copy button does the same, saying what was copied and what it is for.
    await page.evaluate(() => navigator.clipboard.writeText('outra coisa'));
    await card(page, guest)
      .getByRole('button', { name: `Copiar link de ${guest}` })
      .click();
    // The pattern is tied to both ends because the creation message contains the same sentence
    // after "Convite criado para ...", and would match a looser one.
    await expect(
      page.getByText(
        /^O link de cadastro foi copiado: cole-o em uma mensagem para a pessoa convidada\.$/,
      ),
    ).toBeVisible();
    await expect.poll(() => clipboardText(page)).toBe(link);
  });

  test('a refused creation shows the server text in red and keeps the list', async ({
    page,
    admin,
  }) => {
    await signIn(page, admin);
    await openInvitations(page);
    await page.getByRole('button', { name: 'Novo convite' }).click();
    // Already a user: the server refuses to invite them.
    await page.getByLabel('E-mail do convidado').fill(admin.email);
    await page.getByRole('button', { name: 'Criar' }).click();
    const alert = page.getByRole('alert');
    await expect(alert).toHaveText('Já existe um usuário com este e-mail.');
    // The browser reports computed colours as rgb(); this one is #BD3829.
    await expect(alert).toHaveCSS('background-color', 'rgb(189, 56, 41)');
    await expect(page.getByRole('button', { name: 'Novo convite' })).toBeVisible();
  });

  test('with no invitation yet, the page says what invitations are for and how to send one', async ({
    page,
    admin,
  }) => {
    // Takes over the list's request, which has a query after the path. The creation posts to the
    // bare path and is not matched.
    await page.route('**/api/invitations?*', (r) => r.fulfill({ json: [] }));
    await signIn(page, admin);
    await openInvitations(page);
    await expect(page.getByRole('heading', { name: 'Nenhum convite ainda' })).toBeVisible();
    // The three parts must come in this order, with any wording between them.
    await expect(
      page.getByText(/entra por convite.*"Novo convite".*link de cadastro/),
    ).toBeVisible();
    // No list is drawn at all, rather than one without items.
    await expect(page.getByRole('list', { name: 'Convites' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Novo convite' })).toBeVisible();
  });

  test('a failed first load offers "Tentar novamente"', async ({ page, admin, user }) => {
    await signIn(page, admin);
    await page.route('**/api/invitations?*', (r) =>
      r.fulfill({ status: 503, json: { detail: 'Servidor em manutenção.' } }),
    );
    await openInvitations(page);
    await expect(page.getByText('Servidor em manutenção.')).toBeVisible();
    // The route has to go before the retry, or the second request would get the 503 too.
    await page.unroute('**/api/invitations?*');
    await page.getByRole('button', { name: 'Tentar novamente' }).click();
    await expect(card(page, user.email)).toContainText('Utilizado');
    await expect(page.getByText('Servidor em manutenção.')).toHaveCount(0);
  });

  test('an invited user sees the access-denied panel and no add button', async ({ page, user }) => {
    await signIn(page, user);
    await openInvitations(page);
    await expect(page.getByText('Acesso negado. Apenas administradores.')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Novo convite' })).toHaveCount(0);
    // Being denied does not disable refreshing.
    await expect(page.getByRole('button', { name: 'Atualizar' })).toBeEnabled();

    // The panel's own button (the app bar's arrow is called "Voltar" too).
    await page.getByRole('button', { name: 'Voltar' }).filter({ hasText: 'Voltar' }).click();
    await expect(page).toHaveURL(/\/more$/);
  });
});

/** How many lines `element` takes, and how many of its words broke inside themselves. */
function lineBreaks(element: HTMLElement) {
  // A range gives a rectangle for each line its text takes, so the number of different tops is the
  // number of lines. Rounding keeps a fraction of a pixel from counting as another line. The
  // helper sits inside because evaluate() sends only this function's source to the page.
  const lines = (node: Node) => {
    const range = document.createRange();
    range.selectNodeContents(node);
    return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
  };
  // The address's pieces are the text nodes without a space.
  const words = [...element.childNodes].filter(
    (node) => node.nodeType === Node.TEXT_NODE && !/\s/.test(node.textContent ?? ''),
  );
  // An address laid out on three lines with every piece whole gives { all: 3, broken: 0 }; one
  // piece split across two lines makes broken 1.
  return { all: lines(element), broken: words.filter((node) => lines(node) > 1).length };
}

test('a long address on a narrow phone breaks before its "@" or a ".", not inside a name', async ({
  page,
  admin,
}) => {
  await page.setViewportSize({ width: 320, height: 568 });
  await signIn(page, admin);
  await openInvitations(page);
  // A fixed address of 48 characters rather than a generated one, so its length and its break
  // points are the same in each run.
  const guest = 'maria.aparecida.fernandes@correio.exemplo.com.br';
  await page.getByRole('button', { name: 'Novo convite' }).click();
  const dialog = page.getByRole('dialog', { name: 'Novo convite' });
  await dialog.getByLabel('E-mail do convidado').fill(guest);
  await dialog.getByRole('button', { name: 'Criar' }).click();
  const heading = card(page, guest).getByRole('heading');
  await expect(heading).toBeVisible();
  const inCard = await heading.evaluate(lineBreaks);
  // The address must really wrap here; on a single line, zero broken words would prove nothing.
  expect(inCard.all).toBeGreaterThan(1);
  expect(inCard.broken).toBe(0);

  // The message naming the address wraps it the same way and stays within the screen.
  const message = page.locator('.MuiSnackbarContent-message').filter({ hasText: guest });
  await expect(message).toBeVisible();
  // Only broken is compared: the message has other words around the address, and how many lines
  // they take does not matter.
  expect(await message.evaluate(lineBreaks)).toMatchObject({ broken: 0 });
  // The box is null when the message is not visible, and the check then fails too. Otherwise both
  // edges must lie within 0 and 320: x = 8 with a width of 304 ends at 312 and passes.
  const box = await message.boundingBox();
  expect(box && box.x >= 0 && box.x + box.width <= 320).toBe(true);
});
