/*
 * Checks the placeholder drawn inside #first-paint while the app's scripts have not run: its
 * geometry, theme, accessibility and loading text. The tests hold a page in that state by refusing
 * the build's script files, and most then compare it with a page whose scripts do load. Geometry
 * travels as lists of rounded boxes that must match one to one in document order. The signed-in
 * test at the end works the other way round, measuring the drawn app first and the sketch after a
 * reload.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, signedInTest, test } from './fixtures';

type Box = { x: number; y: number; width: number; height: number };

/** The boxes of what a first screen is made of, in document order, rounded to a pixel. */
async function boxes(page: Page, selector: string): Promise<Box[]> {
  // Runs inside the page and does not wait for a match, so callers settle the page first.
  // Zero-width boxes are dropped, which keeps undisplayed elements out of the comparison.
  return page.locator(selector).evaluateAll((elements) =>
    elements
      .map((element) => element.getBoundingClientRect())
      .filter((box) => box.width > 0)
      .map((box) => ({
        x: Math.round(box.x),
        y: Math.round(box.y),
        width: Math.round(box.width),
        height: Math.round(box.height),
      })),
  );
}

/** The page as it is before its script has arrived: every script file of the build refused. */
async function withoutScripts(page: Page, path: string): Promise<void> {
  // The refusal has to be in place before the navigation, or the scripts would load and replace
  // the sketch.
  await page.route('**/assets/*.js', (route) => route.abort());
  await page.goto(path);
  await expect(page.locator('#first-paint')).toHaveAttribute('aria-busy', 'true');
}

// What the sketch draws of each screen and what the screen draws in its place.
const screens = [
  {
    path: '/',
    ready: 'Entrar no portal',
    sketch: { buttons: '#first-paint .fp-button', fields: '#first-paint .fp-field' },
    app: { buttons: '#root .fp-button', fields: '#root .fp-field' },
  },
  {
    path: '/login',
    ready: 'Entrar',
    sketch: { buttons: '#first-paint :is(.fp-button, .fp-eye)', fields: '#first-paint .fp-field' },
    app: { buttons: '#root :is(.fp-button, .fp-eye)', fields: '#root .fp-field' },
  },
];

test.describe('the first screen drawn before the script', () => {
  for (const viewport of [
    { width: 320, height: 568 },
    { width: 768, height: 1024 },
  ]) {
    for (const screen of screens) {
      test(`"${screen.path}" at ${viewport.width}: the sketch sits where the screen draws`, async ({
        browser,
        baseURL,
      }) => {
        // Both pages come from one context, so sketch and app are laid out in the same viewport
        // with the same storage.
        const context = await browser.newContext({ baseURL, viewport });
        const sketched = await context.newPage();
        await withoutScripts(sketched, screen.path);
        const sketch = {
          buttons: await boxes(sketched, screen.sketch.buttons),
          fields: await boxes(sketched, screen.sketch.fields),
        };
        // Two empty lists would compare equal, so a selector that matches nothing has to fail
        // here.
        expect(sketch.buttons.length).toBeGreaterThan(0);

        // The refusal was set on the other page, not on the context, so this one loads its scripts
        // normally.
        const page = await context.newPage();
        await page.goto(screen.path);
        await page.getByRole('button', { name: screen.ready, exact: true }).waitFor();
        await expect(page.locator('#first-paint')).toHaveCount(0);
        expect(await boxes(page, screen.app.buttons)).toEqual(sketch.buttons);
        expect(await boxes(page, screen.app.fields)).toEqual(sketch.fields);
        // One page heading once the app has drawn: the sketch left nothing behind.
        await expect(page.getByRole('heading', { level: 1 })).toHaveCount(1);
        await context.close();
      });
    }
  }

  for (const colorScheme of ['light', 'dark'] as const) {
    test(`the sketch in the ${colorScheme} theme passes axe and says it is loading`, async ({
      page,
    }) => {
      await page.emulateMedia({ colorScheme });
      // Runs ahead of the page's own scripts at each navigation. The stored value is JSON, hence
      // the inner quotes, and "system" lets the emulated colour scheme decide.
      await page.addInitScript(() => localStorage.setItem('mirabolsa_theme_mode', '"system"'));
      for (const path of ['/', '/login']) {
        await withoutScripts(page, path);
        await expect(page.getByRole('status')).toHaveText('Carregando o Mirabolsa…');
        await expect(page.locator('html')).toHaveAttribute('data-theme', colorScheme);
        const results = await new AxeBuilder({ page }).analyze();
        expect(results.violations.map((v) => v.id)).toEqual([]);
      }
    });
  }

  // Name, stored mode, system scheme, expected background. With nothing stored the page is light
  // even on a dark system.
  const themes: Array<[string, string | null, 'light' | 'dark', string]> = [
    ['nothing chosen', null, 'dark', 'rgb(246, 245, 243)'],
    ['light chosen, system dark', '"light"', 'dark', 'rgb(246, 245, 243)'],
    ['dark chosen, system light', '"dark"', 'light', 'rgb(28, 26, 24)'],
    ['following a dark system', '"system"', 'dark', 'rgb(28, 26, 24)'],
  ];
  for (const [name, stored, system, background] of themes) {
    test(`the sketch's theme with ${name} is the app's`, async ({ page }) => {
      await page.emulateMedia({ colorScheme: system });
      if (stored !== null) {
        await page.addInitScript(
          (value) => localStorage.setItem('mirabolsa_theme_mode', value),
          stored,
        );
      }
      await withoutScripts(page, '/login');
      await expect(page.locator('body')).toHaveCSS('background-color', background);
      // Lifts the script refusal while the stored mode and emulated scheme stay, so the app draws
      // under the same conditions as the sketch.
      await page.unrouteAll();
      await page.goto('/login');
      await page.getByRole('button', { name: 'Entrar', exact: true }).waitFor();
      await expect(page.locator('body')).toHaveCSS('background-color', background);
    });
  }
});

signedInTest('a section opened anew is sketched with its app bar', async ({ page }) => {
  await page.goto('/transactions');
  const title = page.getByRole('heading', { level: 1, name: 'Transações' });
  await title.waitFor();
  const drawn = await title.boundingBox();

  // Opened anew: no first screen of the section kept on the device to draw instead.
  await page.addInitScript(() => {
    // Object.keys gives a finished array, so removing entries during the loop skips none.
    for (const name of Object.keys(localStorage)) {
      if (name.startsWith('mirabolsa_first_screen.')) localStorage.removeItem(name);
    }
  });
  await page.route('**/assets/*.js', (route) => route.abort());
  await page.reload();
  await expect(page.locator('#first-paint .fp-label', { hasText: 'Transações' })).toBeVisible();
  const sketched = page.locator('#first-paint .fp-shell .fp-title');
  const box = await sketched.boundingBox();
  // The fallbacks differ, -1 against 0, so two missing boxes cannot pass as equal.
  expect(Math.round(box?.y ?? -1)).toBe(Math.round(drawn?.y ?? 0));
  expect(Math.round(box?.x ?? -1)).toBe(Math.round(drawn?.x ?? 0));
});
