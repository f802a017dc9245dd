/*
 * Exercises the categories section end to end: creating, editing, deleting, failed loads and the
 * editor's place above a phone keyboard. The tests seed through the API, act on the page, and then
 * check up to three things: what is drawn, which request was sent and what the server stored.
 * Seeding comes before the section is opened, so the first load already shows the data. Request
 * listeners, routes and init scripts have to be in place before the action they observe or alter.
 */
import type { Page, Request } from '@playwright/test';
import { eraseDeviceCopy, expect, openSection, signIn, test, type UserApi } from './fixtures';

type Json = Record<string, unknown>;

/**
 * Returns the new category's id. Colour and icon may be left out of the body, as some tests do.
 */
async function createCategory(api: UserApi, body: Json): Promise<number> {
  return api.create('/api/categories', body);
}

/**
 * Asks the server directly, so the answer does not depend on what the page has drawn or kept.
 */
async function storedCategories(api: UserApi): Promise<Json[]> {
  return (await api.get('/api/categories')).body as Json[];
}

/** Signs in and opens the categories section. */
async function openCategories(page: Page, user: Parameters<typeof signIn>[1]) {
  await signIn(page, user);
  await openSection(page, 'Categorias');
}

/** Records every category write the page sends. */
function categoryWrites(page: Page): Request[] {
  // The array is returned at once and keeps filling while the page runs, so read it only after the
  // action in question. Requests sent before this call are not in it.
  const writes: Request[] = [];
  page.on('request', (request) => {
    if (/\/api\/categories/.test(request.url()) && request.method() !== 'GET') writes.push(request);
  });
  return writes;
}

/**
 * The exact match also makes the name case-sensitive. One test has both "Mercado" and "mercado" on
 * screen, and a loose match would find two cards.
 */
function card(page: Page, name: string) {
  return page
    .getByRole('listitem')
    .filter({ has: page.getByRole('heading', { name, exact: true }) });
}

/** Pulls the section down with the mouse, from just below the given point. */
async function pullDown(page: Page, from: { x: number; y: number }) {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  // The movement is split into 12 steps, so the page receives a run of move events as in a real
  // drag, not a single jump of 260 px.
  await page.mouse.move(from.x, from.y + 260, { steps: 12 });
  await page.mouse.up();
}

/** Makes the server's category list fail until the returned function is called. */
async function failCategoryList(page: Page): Promise<() => Promise<void>> {
  const route = '**/api/categories';
  // Only reads of the list fail; writes to the same address go through. The handler stays in place
  // across reloads until it is removed.
  await page.route(route, (r) =>
    r.request().method() === 'GET'
      ? r.fulfill({ status: 503, json: { detail: 'Servidor em manutenção.' } })
      : r.fallback(),
  );
  // Hands back the undo step, so the caller decides when the server recovers.
  return () => page.unroute(route);
}

/**
 * Written in rgb form because toHaveCSS compares with the computed style, which browsers report
 * that way and not as hex.
 */
const fallbackOrange = 'rgb(243, 91, 22)';

test.describe('categories screen', () => {
  test('the shell button opens a new editor; a blank name sends nothing, an emptied colour saves the default blue', async ({
    page,
    user,
    api,
  }) => {
    await createCategory(api, {
      name: 'Mercado',
      type: 'expense',
      color: '#2FA772',
      icon: 'shopping_cart',
    });
    await openCategories(page, user);
    await expect(card(page, 'Mercado')).toContainText('Despesa');
    // Recording starts before the editor opens, so a request sent for the blank name would be
    // counted below.
    const writes = categoryWrites(page);

    await page.getByRole('button', { name: 'Nova categoria' }).click();
    const sheet = page
      .getByRole('presentation')
      .filter({ has: page.getByRole('heading', { name: 'Nova categoria' }) });
    const name = sheet.getByLabel('Nome');
    await expect(name).toBeFocused();
    // A new category starts with the default blue, the expense type and the folder icon; the saved
    // body further down relies on these last two being left untouched.
    await expect(sheet.getByLabel('Cor (hex, ex: #3B82F6)')).toHaveValue('#3B82F6');
    await expect(sheet.getByRole('button', { name: 'Despesa' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expect(sheet.getByRole('button', { name: 'Pasta', exact: true })).toHaveAttribute(
      'aria-pressed',
      'true',
    );

    // A name made only of spaces counts as blank: the sheet stays open.
    await name.fill('   ');
    await sheet.getByRole('button', { name: 'Salvar' }).click();
    await expect(sheet.getByRole('heading', { name: 'Nova categoria' })).toBeVisible();

    // The spaces around the name are trimmed before sending, so the body below holds "Lazer".
    await name.fill('  Lazer ');
    await sheet.getByLabel('Cor (hex, ex: #3B82F6)').fill('');
    // The wait begins before the click and is awaited after it; begun later, it could miss a quick
    // request.
    const sent = page.waitForRequest(
      (r) => r.method() === 'POST' && r.url().endsWith('/api/categories'),
    );
    await sheet.getByRole('button', { name: 'Salvar' }).click();
    const request = await sent;
    // Compared as raw text, so the order of the members and the absence of extra ones are checked
    // too.
    expect(request.postData()).toBe(
      '{"name":"Lazer","type":"expense","color":"#3B82F6","icon":"folder"}',
    );
    // The key has the shape of a UUID: 36 characters of hex digits and hyphens.
    expect(request.headers()['idempotency-key']).toMatch(/^[0-9a-f-]{36}$/);
    await expect(sheet).toHaveCount(0);
    await expect(card(page, 'Lazer')).toContainText('Despesa');
    // One write in total: the attempt with the blank name sent nothing, and the good one was not
    // sent twice.
    expect(writes).toHaveLength(1);

    const stored = (await storedCategories(api)).find((c) => c.name === 'Lazer');
    expect(stored).toMatchObject({ type: 'expense', color: '#3B82F6', icon: 'folder' });
  });

  test('a colour the cards cannot read is stored as typed and drawn in the fallback orange', async ({
    page,
    user,
    api,
  }) => {
    await openCategories(page, user);
    // This test starts with no categories and takes the button inside the main area; the tests
    // that start with a stored one look for it across the whole page.
    await page.getByRole('main').getByRole('button', { name: 'Nova categoria' }).click();
    const sheet = page
      .getByRole('presentation')
      .filter({ has: page.getByRole('heading', { name: 'Nova categoria' }) });
    await sheet.getByLabel('Nome').fill('Salário');
    await sheet.getByRole('button', { name: 'Receita' }).click();
    await sheet.getByRole('button', { name: 'Pagamentos' }).click();
    await expect(sheet.getByRole('button', { name: 'Pagamentos' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    // Five hex digits are not a valid colour length, so this cannot be drawn, yet the form accepts
    // it.
    await sheet.getByLabel('Cor (hex, ex: #3B82F6)').fill('#12345');
    // The swatch beside the field already shows what the card will draw.
    await expect(sheet.getByTestId('color-preview')).toHaveCSS('background-color', fallbackOrange);
    await sheet.getByRole('button', { name: 'Salvar' }).click();

    await expect(card(page, 'Salário')).toContainText('Receita');
    await expect(card(page, 'Salário').getByTestId('category-badge')).toHaveCSS(
      'background-color',
      fallbackOrange,
    );
    // The list held nothing before, so the first entry is the category just saved.
    const [stored] = await storedCategories(api);
    expect(stored).toMatchObject({
      name: 'Salário',
      type: 'income',
      color: '#12345',
      icon: 'payments',
    });
  });

  // The update replaces the category as a whole: name, colour and icon are sent again unchanged
  // beside the new type.
  test('editing only the type sends all four members', async ({ page, user, api }) => {
    const id = await createCategory(api, {
      name: 'Freelas',
      type: 'expense',
      color: '#2FA772',
      icon: 'work',
    });
    await openCategories(page, user);
    // The badge is drawn in the stored colour: #2FA772 is 47, 167 and 114 in decimal.
    await expect(card(page, 'Freelas').getByTestId('category-badge')).toHaveCSS(
      'background-color',
      'rgb(47, 167, 114)',
    );
    await page.getByRole('button', { name: 'Ações de Freelas' }).click();
    await page.getByRole('menuitem', { name: 'Editar' }).click();
    const sheet = page
      .getByRole('presentation')
      .filter({ has: page.getByRole('heading', { name: 'Editar categoria' }) });
    await expect(sheet.getByLabel('Nome')).toHaveValue('Freelas');
    await expect(sheet.getByRole('button', { name: 'Trabalho' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );

    await sheet.getByRole('button', { name: 'Receita' }).click();
    const sent = page.waitForRequest(
      (r) => r.method() === 'PUT' && r.url().endsWith(`/api/categories/${id}`),
    );
    await sheet.getByRole('button', { name: 'Salvar' }).click();
    expect((await sent).postData()).toBe(
      '{"name":"Freelas","type":"income","color":"#2FA772","icon":"work"}',
    );
    await expect(card(page, 'Freelas')).toContainText('Receita');
  });

  test('a refused save keeps the sheet and what was typed', async ({ page, user, api }) => {
    await createCategory(api, { name: 'Mercado', type: 'expense' });
    await openCategories(page, user);
    await page.getByRole('button', { name: 'Nova categoria' }).click();
    const sheet = page
      .getByRole('presentation')
      .filter({ has: page.getByRole('heading', { name: 'Nova categoria' }) });
    // Differs from the stored name only in its capital and keeps the default expense type, so the
    // server takes it for a duplicate.
    await sheet.getByLabel('Nome').fill('mercado');
    await sheet.getByRole('button', { name: 'Salvar' }).click();
    await expect(page.getByText('Já existe uma categoria com este nome e tipo.')).toBeVisible();
    await expect(sheet.getByLabel('Nome')).toHaveValue('mercado');

    // Changed and saved again, it goes through.
    await sheet.getByRole('button', { name: 'Receita' }).click();
    await sheet.getByRole('button', { name: 'Salvar' }).click();
    await expect(sheet).toHaveCount(0);
    await expect(card(page, 'mercado')).toContainText('Receita');
  });

  test('deleting after the dialog reloads the list without a message', async ({
    page,
    user,
    api,
  }) => {
    await createCategory(api, { name: 'Academia', type: 'expense', icon: 'health_and_safety' });
    await openCategories(page, user);
    await page.getByRole('button', { name: 'Ações de Academia' }).click();
    await page.getByRole('menuitem', { name: 'Excluir' }).click();
    const dialog = page.getByRole('dialog', { name: 'Excluir categoria' });
    await expect(dialog).toContainText('Excluir "Academia"?');

    // Cancelling must leave the category in place, which is why the menu and the dialog are then
    // gone through a second time.
    await dialog.getByRole('button', { name: 'Cancelar' }).click();
    await expect(card(page, 'Academia')).toBeVisible();

    await page.getByRole('button', { name: 'Ações de Academia' }).click();
    await page.getByRole('menuitem', { name: 'Excluir' }).click();
    await page
      .getByRole('dialog', { name: 'Excluir categoria' })
      .getByRole('button', { name: 'Excluir' })
      .click();
    await expect(page.getByRole('heading', { name: 'Nenhuma categoria' })).toBeVisible();
    await expect(
      page.getByText('Crie categorias para organizar suas despesas e receitas.'),
    ).toBeVisible();
    // Checked after the empty list has appeared, when the deletion is complete and a message would
    // have had its chance to show.
    await expect(page.getByRole('status')).toHaveCount(0);
    expect(await storedCategories(api)).toEqual([]);
  });

  test('a failed load: the error above the list it keeps, or a retry when nothing was loaded', async ({
    page,
    user,
    api,
  }) => {
    await createCategory(api, { name: 'Mercado', type: 'expense' });
    await openCategories(page, user);
    const mercado = card(page, 'Mercado');
    await expect(mercado).toBeVisible();

    // Kept in a variable that is reassigned, because the server is made to fail twice in this test
    // and each failure has its own undo.
    let restore = await failCategoryList(page);
    const box = await mercado.boundingBox();
    // boundingBox gives null for an element that is not visible; stopping here also lets the
    // compiler treat the box as present below.
    if (!box) throw new Error('no card');
    // A failed refresh must add the error without taking away the list already on screen.
    await pullDown(page, { x: box.x + box.width / 2, y: box.y + 10 });
    await expect(page.getByRole('alert')).toHaveText('Servidor em manutenção.');
    await expect(mercado).toBeVisible();
    await restore();
    // Still uses the position measured before the alert came up above the list, starting 20 px
    // lower than the first pull.
    await pullDown(page, { x: box.x + box.width / 2, y: box.y + 30 });
    await expect(page.getByRole('alert')).toHaveCount(0);

    // Opened afresh while the server fails: the list kept on the device, under the error.
    restore = await failCategoryList(page);
    await page.reload();
    await expect(page.getByRole('alert')).toHaveText('Servidor em manutenção.');
    await expect(mercado).toBeVisible();

    // And on a device that kept nothing: no list, so no "Nenhuma categoria" either.
    await eraseDeviceCopy(page);
    await page.reload();
    await expect(page.getByRole('alert')).toHaveText('Servidor em manutenção.');
    // The alert has been awaited by now, so the missing heading means the screen chose not to show
    // it and is not merely still loading.
    await expect(page.getByRole('heading', { name: 'Nenhuma categoria' })).toHaveCount(0);
    // The other sections are drawn a moment after this one, each reading the categories too:
    // those reads fail as well before the server comes back, so the retry is what loads them.
    await page.waitForLoadState('networkidle');
    await restore();
    await page.getByRole('button', { name: 'Tentar novamente' }).click();
    await expect(mercado).toBeVisible();
    await expect(page.getByRole('alert')).toHaveCount(0);
  });

  test('on a phone the sheet rises above the on-screen keyboard', async ({ page, user }) => {
    // Chromium on a desktop has no on-screen keyboard: stand in for the visual viewport a phone
    // shrinks when its keyboard rises.
    await page.addInitScript(() => {
      // A bare EventTarget gives the page's code the listener methods it expects; the properties
      // added below supply the measurements.
      const viewport = new EventTarget();
      let keyboard = 0;
      // Height and width are getters, so each read reflects the current window and keyboard: with
      // a window 844 px high and 320 px of keyboard, the height reads 524.
      Object.defineProperties(viewport, {
        height: { get: () => window.innerHeight - keyboard },
        width: { get: () => window.innerWidth },
        offsetTop: { value: 0 },
        offsetLeft: { value: 0 },
        scale: { value: 1 },
      });
      Object.defineProperty(window, 'visualViewport', { value: viewport });
      Object.assign(window, {
        raiseKeyboard(px: number) {
          // The new height is set before the event goes out, since listeners read it while
          // handling the resize.
          keyboard = px;
          viewport.dispatchEvent(new Event('resize'));
        },
      });
    });
    await openCategories(page, user);
    await page.getByRole('main').getByRole('button', { name: 'Nova categoria' }).click();
    const save = page.getByRole('button', { name: 'Salvar' });
    await expect(save).toBeVisible();

    // The phone viewport is taken as 844 px high, so a keyboard of 320 px begins at 524. The
    // function sent to the browser below cannot see this constant and repeats the 320; change both
    // together.
    const keyboardTop = 844 - 320;
    await page.evaluate(() =>
      (window as unknown as { raiseKeyboard(px: number): void }).raiseKeyboard(320),
    );
    await page.getByLabel('Nome').fill('Viagem');
    // Scrolled to its end, the sheet's last row sits above the keyboard.
    await page.getByRole('heading', { name: 'Nova categoria' }).hover();
    await page.mouse.wheel(0, 2000);
    // The wheel call returns before scrolling has settled, hence the poll. The button's top must
    // end up above 524 - 56 = 468, which leaves 56 px for the button itself. While it has no box,
    // Infinity keeps the check failing instead of letting it pass.
    await expect
      .poll(async () => (await save.boundingBox())?.y ?? Infinity)
      .toBeLessThan(keyboardTop - 56);
  });
});
