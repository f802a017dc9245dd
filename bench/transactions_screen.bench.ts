// The transactions tab in Chromium at 4x CPU slowdown over 50,000 transactions, served by the
// real server on loopback: the first card, the longest frame while scrolling from top to
// bottom, and a keystroke in the search until the list is drawn again.
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from '@playwright/test';
import { build } from 'vite';
import { chromiumLaunchOptions } from '../app/e2e/chromium.ts';
import {
  registerFirstAdmin,
  type ServerHandle,
  signIn,
  startServer,
  userApi,
} from '../app/e2e/fixtures.ts';
import { openSqliteFile, sqliteFileName } from '../server/src/db/database.ts';
import { median } from './ratio.ts';
import { descriptionsByType, pickWith, seededRandom } from './sample.ts';

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
const count = 50_000;
const slowdown = 4;
/** No frame while scrolling may take longer than this. */
const frameGoalMs = 50;

const random = seededRandom(11);
const pick = pickWith(random);

/** A user with four accounts, eight categories and `count` transactions over five years. */
async function seedUser(server: ServerHandle) {
  const user = await registerFirstAdmin(server);
  const api = await userApi(server, user);
  const id = (path: string, body: Record<string, unknown>) => api.create(path, body);
  const accounts = [
    await id('/api/accounts', { name: 'Conta corrente', type: 'bank', balance: 0 }),
    await id('/api/accounts', { name: 'Carteira', type: 'wallet', balance: 0 }),
    await id('/api/accounts', { name: 'Cartão', type: 'credit_card', balance: 0 }),
    await id('/api/accounts', { name: 'Investimentos', type: 'investment', balance: 0 }),
  ];
  const categories: number[] = [];
  for (const [name, type] of [
    ['Mercado', 'expense'],
    ['Moradia', 'expense'],
    ['Transporte', 'expense'],
    ['Saúde', 'expense'],
    ['Lazer', 'expense'],
    ['Contas', 'expense'],
    ['Salário', 'income'],
    ['Rendimentos', 'income'],
  ]) {
    categories.push(await id('/api/categories', { name, type, color: '#2FA772', icon: 'work' }));
  }

  // The rows go in by bulk SQL, at the next data version of the user, as one more write would.
  const db = openSqliteFile(join(server.dataDir, sqliteFileName));
  try {
    const { ledgerId } = db
      .prepare('SELECT personal_ledger_id AS ledgerId FROM users WHERE email = ?')
      .get(user.email) as { ledgerId: number };
    const row = db.prepare('SELECT version FROM data_versions WHERE ledger_id = ?').get(ledgerId) as
      | { version: number }
      | undefined;
    const version = (row?.version ?? 0) + 1;
    const insert = db.prepare(
      `INSERT INTO transactions (ledger_id, account_id, category_id, transfer_account_id,
        payment_account_id, type, amount_cents, description, notes, date, due_date, is_settled,
        settled_at, recurrence_rule, next_occurrence_date, version, created_at, updated_at)
       VALUES (?, ?, ?, ?, NULL, ?, ?, ?, NULL, ?, ?, ?, ?, NULL, NULL, ?, ?, ?)`,
    );
    const first = Date.UTC(2021, 0, 1);
    const day = (offset: number) =>
      new Date(first + offset * 86_400_000).toISOString().slice(0, 10);
    db.transaction(() => {
      for (let i = 0; i < count; i += 1) {
        const offset = Math.floor(random() * 5 * 365);
        const roll = random();
        const type = roll < 0.7 ? 'expense' : roll < 0.93 ? 'income' : 'transfer';
        const date = day(offset);
        const settled = random() < 0.9;
        insert.run(
          ledgerId,
          type === 'transfer' ? accounts[0] : pick(accounts),
          type === 'transfer' ? null : pick(type === 'income' ? categories.slice(6) : categories),
          type === 'transfer' ? pick(accounts.slice(1)) : null,
          type,
          500 + Math.floor(random() * 200_000),
          `${pick(descriptionsByType[type])} ${i}`,
          date,
          type === 'expense' && random() < 0.3 ? day(offset + Math.floor(random() * 10)) : null,
          settled ? 1 : 0,
          settled ? date : null,
          version,
          `${date}T12:00:00.000Z`,
          `${date}T12:00:00.000Z`,
        );
      }
      db.prepare(
        `INSERT INTO data_versions (ledger_id, version) VALUES (?, ?)
         ON CONFLICT (ledger_id) DO UPDATE SET version = excluded.version`,
      ).run(ledgerId, version);
    })();
  } finally {
    db.close();
  }
  return user;
}

/** Records, from the page's start, when the first transaction card is attached. */
function watchFirstCard(): void {
  const state = window as unknown as { firstCardAt?: number };
  const observer = new MutationObserver(() => {
    if (document.querySelector('article')) {
      state.firstCardAt = performance.now();
      observer.disconnect();
    }
  });
  observer.observe(document, { childList: true, subtree: true });
}

async function firstCard(page: Page, text: string) {
  await page.goto('/transactions');
  await page.getByRole('article').first().waitFor({ timeout: 120_000 });
  const figures = await page.evaluate(() => {
    const answer = performance
      .getEntriesByType('resource')
      .find((e) => new URL(e.name).pathname === '/api/transactions') as PerformanceResourceTiming;
    return {
      firstCardAt: (window as unknown as { firstCardAt: number }).firstCardAt,
      answerAt: answer?.responseEnd ?? Number.NaN,
    };
  });
  // The floor: reading the same answer with JSON.parse, in the same page at the same slowdown.
  const parseMs = await page.evaluate((body) => {
    const times: number[] = [];
    for (let i = 0; i < 5; i += 1) {
      const start = performance.now();
      JSON.parse(body);
      times.push(performance.now() - start);
    }
    return times.sort((a, b) => a - b)[2] as number;
  }, text);
  return { ...figures, parseMs, bytes: text.length };
}

/**
 * Scrolls `selector` from the top to the bottom: first as a finger would (40 px a frame), then
 * in 300 long jumps, each landing on rows never drawn before. Answers the longest frame, from
 * the Long Animation Frames the browser reports and from the gaps between frames.
 */
async function scrollFrames(page: Page, selector: string) {
  return page.evaluate(async (scrollerSelector) => {
    const scroller = document.querySelector(scrollerSelector) as HTMLElement;
    const long: number[] = [];
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) long.push(entry.duration);
    });
    observer.observe({ type: 'long-animation-frame' });
    const nextFrame = () => new Promise<number>((done) => requestAnimationFrame(done));
    const gaps: number[] = [];
    let last = await nextFrame();
    const step = async (top: number) => {
      scroller.scrollTop = top;
      const now = await nextFrame();
      gaps.push(now - last);
      last = now;
    };
    for (let i = 1; i <= 240; i += 1) await step(i * 40);
    const bottom = () => scroller.scrollHeight - scroller.clientHeight;
    for (let i = 1; i <= 300; i += 1) await step(9600 + ((bottom() - 9600) * i) / 300);
    // The last rows are measured as they arrive: settle at the very bottom.
    for (let i = 0; i < 10; i += 1) await step(bottom());
    await new Promise((done) => setTimeout(done, 100));
    observer.disconnect();
    const over = (ms: number) => gaps.filter((gap) => gap > ms).length;
    return {
      frames: gaps.length,
      longestGap: Math.max(...gaps),
      longestLoaf: long.length > 0 ? Math.max(...long) : 0,
      over50: over(50),
      height: scroller.scrollHeight,
      lastCard: Array.from(document.querySelectorAll('article')).at(-1)?.getAttribute('aria-label'),
    };
  }, selector);
}

/** The floor: the same scrolling over a bare page as tall, with nothing to draw but a pattern. */
async function bareScrollFrames(page: Page, height: number) {
  await page.setContent(
    `<main style="height:100vh;overflow:auto;margin:0"><div style="height:${height}px;` +
      'background:repeating-linear-gradient(#fff 0 120px,#eee 120px 176px)"></div></main>',
  );
  return scrollFrames(page, 'main');
}

/**
 * Types `text` into the search one key at a time. For each key: how long until the key was
 * drawn in the box (the browser's event timing: input delay, handling and the next paint), and
 * until the list shows only matches of the new text.
 */
async function keystrokes(page: Page, text: string) {
  await page.evaluate(() => {
    const scroller = document.querySelector('main') as HTMLElement;
    scroller.scrollTop = 0;
    const state = window as unknown as { keyDurations: number[] };
    state.keyDurations = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (entry.name === 'keydown' || entry.name === 'keypress' || entry.name === 'keyup') {
          state.keyDurations.push(entry.duration);
        }
      }
    }).observe({ type: 'event', durationThreshold: 16 } as PerformanceObserverInit);
  });
  const search = page.getByPlaceholder('Buscar por descrição...');
  await search.click();
  const redraw: number[] = [];
  for (let i = 1; i <= text.length; i += 1) {
    const typed = text.slice(0, i).toLowerCase();
    await page.evaluate(() => {
      const state = window as unknown as { keyAt?: number };
      document.addEventListener('keydown', (e) => (state.keyAt = e.timeStamp), {
        capture: true,
        once: true,
      });
    });
    await page.keyboard.press(text[i - 1] as string);
    redraw.push(
      await page.evaluate(
        (expected) =>
          new Promise<number>((done) => {
            const state = window as unknown as { keyAt: number };
            const check = () => {
              const cards = Array.from(document.querySelectorAll('article'));
              const matches = cards.every((c) =>
                (c.getAttribute('aria-label') ?? '').toLowerCase().includes(expected),
              );
              if (cards.length > 0 && matches) {
                requestAnimationFrame(() => done(performance.now() - state.keyAt));
              } else requestAnimationFrame(check);
            };
            check();
          }),
        typed,
      ),
    );
  }
  await page.waitForTimeout(200);
  const echo = await page.evaluate(
    () => (window as unknown as { keyDurations: number[] }).keyDurations,
  );
  return { redraw, echoLongest: echo.length > 0 ? Math.max(...echo) : 0 };
}

async function main() {
  const started = performance.now();
  // The server serves app/dist: build it from the code being measured.
  await build({
    root: join(root, 'app'),
    configFile: join(root, 'app/vite.config.ts'),
    logLevel: 'silent',
  });
  const server = await startServer();
  const browser = await chromium.launch(chromiumLaunchOptions());
  let failed = false;
  try {
    const user = await seedUser(server);
    const context = await browser.newContext({
      baseURL: server.baseURL,
      viewport: { width: 390, height: 844 },
      locale: 'pt-BR',
    });
    // tsx keeps function names with a helper that the page does not have: give it one.
    await context.addInitScript('globalThis.__name = (f) => f;');
    const page = await context.newPage();
    await signIn(page, user);
    // The list as the page receives it, read beside the page: a body this large is evicted
    // from the browser's inspector cache before it could be read from there.
    const answer = await (await userApi(server, user)).get('/api/transactions');
    await page.addInitScript(watchFirstCard);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });

    const first = await firstCard(page, JSON.stringify(answer.body));
    // Everything listed, the longest the list gets.
    await page.getByRole('combobox', { name: /^Status/ }).click();
    await page.getByRole('option', { name: 'Todos' }).click();
    await page.getByRole('article').first().waitFor();
    const scroll = await scrollFrames(page, 'main');
    const keys = await keystrokes(page, 'Farm');
    const floorPage = await context.newPage();
    await (await context.newCDPSession(floorPage)).send('Emulation.setCPUThrottlingRate', {
      rate: slowdown,
    });
    const floor = await bareScrollFrames(floorPage, scroll.height);

    const client = first.firstCardAt - first.answerAt;
    console.log(
      `${count.toLocaleString('en')} transactions (${(first.bytes / 1e6).toFixed(1)} MB answer), ` +
        `Chromium at ${slowdown}x CPU slowdown, 390x844`,
    );
    console.log(
      `first card: ${first.firstCardAt.toFixed(0)} ms after the page started; answer in at ` +
        `${first.answerAt.toFixed(0)} ms; client work after it ${client.toFixed(0)} ms vs ` +
        `JSON.parse of the answer ${first.parseMs.toFixed(0)} ms = ${(client / first.parseMs).toFixed(2)}x`,
    );
    console.log(
      `scrolling ${scroll.height.toLocaleString('en')} px top to bottom in ${scroll.frames} frames: ` +
        `longest frame ${scroll.longestGap.toFixed(0)} ms (longest animation frame ` +
        `${scroll.longestLoaf.toFixed(0)} ms), ${scroll.over50} frames over ${frameGoalMs} ms; ` +
        `the same scrolling over a bare page: longest ${floor.longestGap.toFixed(0)} ms, ` +
        `${floor.over50} over ${frameGoalMs} ms; last card drawn: ${scroll.lastCard}`,
    );
    console.log(
      `keystroke to redrawn list ("Farm", key by key): ${keys.redraw.map((ms) => ms.toFixed(0)).join(', ')} ms ` +
        `(median ${median(keys.redraw).toFixed(0)} ms); longest keystroke to its echo in the box ` +
        `${keys.echoLongest.toFixed(0)} ms`,
    );
    // A frame counts as missed only beyond the goal and beyond what the machine gives a bare
    // page: a machine busy with other work stalls every page alike.
    failed = scroll.longestGap > Math.max(frameGoalMs, 2 * floor.longestGap);
    await context.close();
  } finally {
    await browser.close();
    await server.stop();
  }
  console.log(`(${((performance.now() - started) / 1000).toFixed(0)} s)`);
  process.exitCode = failed ? 1 : 0;
}

await main();
