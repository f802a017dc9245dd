// The app in Chromium at 4x CPU slowdown and 390x844 for users with 2,000, 50,000 and 100,000
// transactions over five years, served by the real server on loopback. Every goal is a ratio
// to a floor measured in the same page and run: a reload to the first card and what it moves,
// a tab switch, a new transaction shown after "Lançar", a keystroke in the search, scrolling
// and jumping through the whole list, and the JavaScript heap. `BENCH_SIZES=2000,100000` picks
// the sizes, `BENCH_GOALS=scroll,search` the goals (reload, tabs, write, search, scroll, heap);
// the reload is that of the transactions and of the dashboard.
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  type Browser,
  type BrowserContext,
  type CDPSession,
  chromium,
  type Page,
} from '@playwright/test';
import { build } from 'vite';
import { chromiumLaunchOptions } from '../app/e2e/chromium.ts';
import {
  filterTransactions,
  openFilters,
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
const slowdown = 4;
/** No frame while scrolling may take longer than this. */
const frameGoalMs = 50;

const goalNames = ['reload', 'tabs', 'write', 'search', 'scroll', 'heap'] as const;
const wantedGoals = process.env.BENCH_GOALS?.split(',');
/** Whether the run measures this goal (all by default). */
const wants = (name: (typeof goalNames)[number]) => !wantedGoals || wantedGoals.includes(name);

const random = seededRandom(11);
const pick = pickWith(random);

/**
 * A user with four accounts, eight categories and `count` transactions over the five years up
 * to today.
 */
async function seedUser(server: ServerHandle, count: number) {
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
    const first = Date.now() - 5 * 365 * 86_400_000;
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

/**
 * Records, from the page's start, when the first transaction card and the dashboard's balance
 * are attached: anywhere (the page's own first screen counts), and in the app's live screen.
 */
function watchFirstScreen(): void {
  const state = window as unknown as Record<string, number | undefined>;
  const marks = {
    firstCardAt: 'article',
    liveCardAt: '#root article',
    firstFiguresAt: 'section[aria-label="Saldo Total"]',
    liveFiguresAt: '#root section[aria-label="Saldo Total"]',
  };
  const observer = new MutationObserver(() => {
    let waiting = false;
    for (const [name, selector] of Object.entries(marks)) {
      if (state[name] !== undefined) continue;
      if (document.querySelector(selector)) state[name] = performance.now();
      else waiting = true;
    }
    if (!waiting) observer.disconnect();
  });
  observer.observe(document, { childList: true, subtree: true });
}

/**
 * The bytes of API answers (bodies as they crossed the wire) that finished since `since` on the
 * page's clock, once no answer has come in for a second: whatever the page asked for in the
 * background is counted too.
 */
async function apiBytesSince(page: Page, since: number): Promise<number> {
  return page.evaluate(async (from) => {
    const total = () =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime >= from && new URL(e.name).pathname.startsWith('/api/'))
        .map((e) => (e as PerformanceResourceTiming).encodedBodySize);
    let seen = -1;
    while (seen !== total().length) {
      seen = total().length;
      await new Promise((done) => setTimeout(done, 1000));
    }
    return total().reduce((sum, bytes) => sum + bytes, 0);
  }, since);
}

/**
 * A reload of `path`, until the live screen shows `selector`: when the first screen and the
 * live one drew it (`first` and `live` of `marks`), and the API bytes the reload moved.
 */
async function reload(
  page: Page,
  path: string,
  selector: string,
  marks: { first: string; live: string },
) {
  await page.goto(path);
  await page.locator(`#root ${selector}`).first().waitFor({ timeout: 120_000 });
  const at = await page.evaluate(({ first, live }) => {
    const state = window as unknown as Record<string, number>;
    return { first: state[first] as number, live: state[live] as number };
  }, marks);
  return { ...at, bytes: await apiBytesSince(page, 0) };
}

const reloadList = (page: Page) =>
  reload(page, '/transactions', 'article', { first: 'firstCardAt', live: 'liveCardAt' });
const reloadDashboard = (page: Page) =>
  reload(page, '/dashboard', 'section[aria-label="Saldo Total"]', {
    first: 'firstFiguresAt',
    live: 'liveFiguresAt',
  });

/**
 * Opens a section from the bottom bar and follows it: when its first card (`selector`) is
 * drawn, and when the work the switch set off (reads, renders after them) has ended, by the
 * Long Animation Frames that began in the two seconds after the tap.
 */
async function switchTab(page: Page, label: string, selector: string) {
  return page.evaluate(
    async ({ label, selector }) => {
      const link = Array.from(document.querySelectorAll('nav[aria-label="Seções"] a')).find(
        (a) => a.textContent?.trim() === label,
      ) as HTMLElement;
      const frames: { start: number; end: number }[] = [];
      const observer = new PerformanceObserver((list) => {
        for (const e of list.getEntries()) {
          frames.push({ start: e.startTime, end: e.startTime + e.duration });
        }
      });
      observer.observe({ type: 'long-animation-frame' });
      const frame = () => new Promise<number>((done) => requestAnimationFrame(done));
      const start = performance.now();
      link.click();
      // Drawn once the title names the section and its content shows: the section left may
      // hold elements of the same kind.
      const shown = () =>
        document.querySelector('h1')?.textContent === label &&
        Array.from(document.querySelectorAll(selector)).some((e) => e.checkVisibility());
      while (!shown() && performance.now() - start < 30_000) await frame();
      await frame();
      const shownAt = performance.now();
      await new Promise((done) => setTimeout(done, 2000));
      observer.disconnect();
      // The work goes on while long frames follow one another closely (a read's answer, the
      // render after it); a long frame well apart from them is the machine's, not the switch's.
      let settledAt = shownAt;
      for (const frame of frames.sort((a, b) => a.start - b.start)) {
        if (frame.start - settledAt > 300) break;
        settledAt = Math.max(settledAt, frame.end);
      }
      return { shown: shownAt - start, settled: settledAt - start };
    },
    { label, selector },
  );
}

const tabs = [
  ['Painel', 'main section'],
  ['Transações', 'main article'],
  ['Contas', 'main li'],
] as const;

/** Six switches among the dashboard, the transactions and the accounts, from the transactions. */
async function tabSwitches(page: Page) {
  const order = [0, 1, 2, 1, 0, 2, 0, 1];
  const shown: number[] = [];
  const settled: number[] = [];
  for (const index of order) {
    const [label, selector] = tabs[index] as (typeof tabs)[number];
    const times = await switchTab(page, label, selector);
    shown.push(times.shown);
    settled.push(times.settled);
  }
  return { shown, settled };
}

/**
 * A new expense entered on its form from the transactions tab: from the tap on the form's
 * "Lançar" until its card is drawn in the list, and the API bytes the write moved.
 */
async function newTransaction(page: Page, description: string) {
  await page.evaluate(() => {
    (document.querySelector('main') as HTMLElement).scrollTop = 0;
  });
  await page.getByRole('button', { name: 'Lançar', exact: true }).click();
  await page.getByRole('heading', { name: 'Nova despesa' }).waitFor();
  await page.getByLabel('Valor (R$)').pressSequentially('1234');
  await page.getByLabel('Descrição').fill(description);
  // Paid, so that whatever the status filter it is listed.
  await page.getByLabel('Já pago / recebido').check();
  return page.evaluate(async (text) => {
    const submit = Array.from(document.querySelectorAll('button')).find(
      (b) => b.textContent?.trim() === 'Lançar' && b.closest('form'),
    ) as HTMLElement;
    const frame = () => new Promise<number>((done) => requestAnimationFrame(done));
    const start = performance.now();
    submit.click();
    const shown = () =>
      Array.from(document.querySelectorAll('main article')).some(
        (e) => e.getAttribute('aria-label') === text && e.checkVisibility(),
      );
    while (!shown() && performance.now() - start < 30_000) await frame();
    await frame();
    return { start, shown: performance.now() - start };
  }, description);
}

/**
 * The floor "draw the screen's first 20 cards from memory": the first 20 cards of the list,
 * as the page drew them, put into the page again in one piece, until the next frame.
 */
async function drawCardsFloor(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const cards = Array.from(document.querySelectorAll('main article')).slice(0, 20);
    const html = cards.map((card) => card.outerHTML).join('');
    const frame = () => new Promise<number>((done) => requestAnimationFrame(done));
    const times: number[] = [];
    for (let i = 0; i < 5; i += 1) {
      await frame();
      const start = performance.now();
      const box = document.createElement('div');
      box.style.cssText = 'position:fixed;inset:0;z-index:9999;background:#fff;overflow:hidden';
      box.innerHTML = html;
      document.body.append(box);
      await frame();
      times.push(performance.now() - start);
      box.remove();
    }
    return times.sort((a, b) => a - b)[2] as number;
  });
}

/**
 * The floors that need the records themselves in the page, from an IndexedDB store of them
 * (filled beforehand at full speed) beside the dashboard's figures as the server answered them:
 * "read the 50 newest records by the date index and draw 20 cards"; the same kind of floor of
 * the dashboard, reading its figures and the 50 newest and drawing its tiles (`tiles`, its
 * markup as the page drew it); and a bare filter of the records by each prefix of the search.
 */
async function recordFloors(
  page: Page,
  data: { body: string; stats: string; tiles: string },
  search: string,
  fullSpeed: () => Promise<unknown>,
  slow: () => Promise<unknown>,
) {
  await fullSpeed();
  await page.evaluate(async ({ body, stats }) => {
    const records = JSON.parse(body) as { id: number; date: string }[];
    (window as unknown as { records: unknown[] }).records = records;
    await new Promise<void>((done, fail) => {
      const request = indexedDB.open('floor', 1);
      request.onupgradeneeded = () => {
        const store = request.result.createObjectStore('records', { keyPath: 'id' });
        store.createIndex('date', ['date', 'id']);
        request.result.createObjectStore('values');
      };
      request.onerror = () => fail(request.error);
      request.onsuccess = async () => {
        const db = request.result;
        for (let from = 0; from < records.length; from += 5000) {
          await new Promise<void>((written) => {
            const tx = db.transaction(['records', 'values'], 'readwrite');
            for (const record of records.slice(from, from + 5000))
              tx.objectStore('records').put(record);
            if (from === 0) tx.objectStore('values').put(JSON.parse(stats), 'stats');
            tx.oncomplete = () => written();
          });
        }
        db.close();
        done();
      };
    });
  }, data);
  await slow();
  return page.evaluate(
    async ({ search, tiles }) => {
      const frame = () => new Promise<number>((done) => requestAnimationFrame(done));
      const cards = Array.from(document.querySelectorAll('main article'))
        .slice(0, 20)
        .map((card) => card.outerHTML)
        .join('');
      const newest = (withFigures: boolean): Promise<unknown[]> =>
        new Promise((done) => {
          const request = indexedDB.open('floor', 1);
          request.onsuccess = () => {
            const db = request.result;
            const found: unknown[] = [];
            const tx = db.transaction(['records', 'values']);
            if (withFigures) tx.objectStore('values').get('stats');
            const cursor = tx.objectStore('records').index('date').openCursor(null, 'prev');
            cursor.onsuccess = () => {
              const at = cursor.result;
              if (at && found.length < 50) {
                found.push(at.value);
                at.continue();
              }
            };
            tx.oncomplete = () => {
              db.close();
              done(found);
            };
          };
        });
      const readAndDraw = async (withFigures: boolean, html: string) => {
        const times: number[] = [];
        for (let i = 0; i < 5; i += 1) {
          await frame();
          const start = performance.now();
          const found = await newest(withFigures);
          const box = document.createElement('div');
          box.style.cssText = 'position:fixed;inset:0;z-index:9999;background:#fff;overflow:hidden';
          box.innerHTML = found.length >= 20 ? html : '';
          document.body.append(box);
          await frame();
          times.push(performance.now() - start);
          box.remove();
        }
        return times.sort((a, b) => a - b)[2] as number;
      };
      const list = await readAndDraw(false, cards);
      const dashboard = await readAndDraw(true, tiles);
      const records = (window as unknown as { records: { description: string }[] }).records;
      const filters: number[] = [];
      for (let i = 1; i <= search.length; i += 1) {
        const typed = search.slice(0, i).toLowerCase();
        const times: number[] = [];
        for (let round = 0; round < 5; round += 1) {
          const start = performance.now();
          records.filter((r) => r.description.toLowerCase().includes(typed));
          times.push(performance.now() - start);
        }
        filters.push(times.sort((a, b) => a - b)[2] as number);
      }
      (window as unknown as { records?: unknown }).records = undefined;
      await new Promise((done) => {
        indexedDB.deleteDatabase('floor').onsuccess = done;
      });
      return { readAndDraw: list, dashboard, filters };
    },
    { search, tiles: data.tiles },
  );
}

/** The page's JavaScript heap after a full garbage collection, in bytes. */
async function heapUsed(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

/** The floor of the heap: the answer parsed into plain records and held, in a blank page. */
async function parsedRecordsHeap(context: BrowserContext, body: string): Promise<number> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const before = await heapUsed(cdp);
  await page.evaluate((text) => {
    (window as unknown as { records: unknown }).records = JSON.parse(text);
  }, body);
  const after = await heapUsed(cdp);
  await page.close();
  return after - before;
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
  const sheet = await openFilters(page, 'Buscar');
  const search = sheet.getByPlaceholder('Buscar por descrição...');
  await search.click();
  // The list drawn again at the top, before the first key is timed.
  await page.waitForTimeout(1000);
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
  await sheet.getByRole('button', { name: 'Pronto' }).click();
  return { redraw, echoLongest: echo.length > 0 ? Math.max(...echo) : 0 };
}

/** Prints one goal as a ratio to its floor and answers whether it is met. */
function goal(name: string, ms: number, floorName: string, floorMs: number, limit: number) {
  const ratio = ms / floorMs;
  const met = ratio <= limit;
  console.log(
    `  ${name}: ${ms.toFixed(0)} ms vs ${floorName} ${floorMs.toFixed(0)} ms = ` +
      `${ratio.toFixed(2)}x (goal ${limit}x) ${met ? 'met' : 'MISSED'}`,
  );
  return met;
}

/** Prints a goal of at most `limit` and answers whether it is met. */
function atMost(name: string, value: number, unit: string, limit: number) {
  const met = value <= limit;
  console.log(
    `  ${name}: ${value.toFixed(1)} ${unit} (goal at most ${limit.toFixed(1)} ${unit}) ` +
      (met ? 'met' : 'MISSED'),
  );
  return met;
}

const kb = (bytes: number) => bytes / 1024;
const list = (values: readonly number[]) => values.map((ms) => ms.toFixed(0)).join(', ');
const search = 'Farm';

/** What is measured at each size: everything at the ends, the reload and the search between. */
const sizes: readonly { count: number; all: boolean }[] = [
  { count: 2_000, all: true },
  { count: 50_000, all: false },
  { count: 100_000, all: true },
];

async function measure(browser: Browser, count: number, all: boolean): Promise<boolean> {
  const server = await startServer();
  const met: boolean[] = [];
  try {
    const user = await seedUser(server, count);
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
    const body = JSON.stringify(
      (await (await userApi(server, user)).get('/api/transactions')).body,
    );
    const stats = JSON.stringify(
      (await (await userApi(server, user)).get('/api/dashboard/stats')).body,
    );
    await page.addInitScript(watchFirstScreen);
    const cdp = await context.newCDPSession(page);
    const rate = (value: number) => cdp.send('Emulation.setCPUThrottlingRate', { rate: value });
    await rate(slowdown);

    console.log(
      `\n${count.toLocaleString('en')} transactions (${(body.length / 1e6).toFixed(1)} MB answer), ` +
        `Chromium at ${slowdown}x CPU slowdown, 390x844`,
    );
    // The sizes between the ends measure the reload and the search alone.
    const measures = (name: (typeof goalNames)[number]) =>
      wants(name) && (all || name === 'reload' || name === 'search');
    let listReload: Awaited<ReturnType<typeof reload>> | null = null;
    let dashboardReload: Awaited<ReturnType<typeof reload>> | null = null;
    let tiles = '';
    if (measures('reload')) {
      // The first reload of each screen after the sign-in, then the one measured.
      const first = await reloadList(page);
      listReload = await reloadList(page);
      await reloadDashboard(page);
      dashboardReload = await reloadDashboard(page);
      // The dashboard's tiles as drawn, once what follows the figures has come in too.
      await page.waitForTimeout(2000);
      tiles = await page.evaluate(() => document.querySelector('#root main')?.innerHTML ?? '');
      console.log(
        `  reload after sign-in: first card at ${first.first.toFixed(0)} ms, ` +
          `${kb(first.bytes).toFixed(0)} KB of API answers`,
      );
    }
    await page.goto('/transactions');
    // Everything listed, the longest the list gets.
    await filterTransactions(page, 'Status', 'Todos');
    await page.getByRole('article').first().waitFor();
    const drawMs = await drawCardsFloor(page);

    let tabs = { shown: [] as number[], settled: [] as number[] };
    let created: { start: number; shown: number } | null = null;
    let createdBytes = 0;
    let scroll: Awaited<ReturnType<typeof scrollFrames>> | null = null;
    if (measures('tabs')) tabs = await tabSwitches(page);
    if (measures('write')) {
      created = await newTransaction(page, 'Lançamento medido');
      createdBytes = await apiBytesSince(page, created.start);
      await page.getByRole('article').first().waitFor();
    }
    if (measures('scroll')) scroll = await scrollFrames(page, 'main');
    const keys = measures('search') ? await keystrokes(page, search) : null;
    const heap = await heapUsed(cdp);
    const floors =
      listReload || keys
        ? await recordFloors(
            page,
            { body, stats, tiles },
            search,
            () => rate(1),
            () => rate(slowdown),
          )
        : null;

    if (floors && listReload && dashboardReload) {
      console.log(
        `  the live screen after that reload: first card at ${listReload.live.toFixed(0)} ms, ` +
          `the dashboard's figures at ${dashboardReload.live.toFixed(0)} ms`,
      );
      met.push(
        goal(
          'reload, nothing changed, to the first card',
          listReload.first,
          'reading the 50 newest by the date index and drawing 20 cards',
          floors.readAndDraw,
          2,
        ),
        atMost('API answers of that reload', kb(listReload.bytes), 'KB', 5),
        goal(
          'reload of the dashboard to its figures',
          dashboardReload.first,
          'reading its figures and the 50 newest and drawing its tiles',
          floors.dashboard,
          2,
        ),
        atMost('API answers of that reload', kb(dashboardReload.bytes), 'KB', 5),
      );
    }
    if (measures('tabs')) {
      console.log(
        `  tab switches: drawn after ${list(tabs.shown)} ms; the work they set off ended ` +
          `after ${list(tabs.settled)} ms`,
      );
      met.push(
        goal(
          'tab switch (median)',
          median(tabs.settled),
          'drawing 20 cards from memory',
          drawMs,
          2,
        ),
      );
    }
    if (created) {
      met.push(
        goal('new transaction shown after "Lançar"', created.shown, 'the same floor', drawMs, 2),
        atMost('API answers of that new transaction', kb(createdBytes), 'KB', 5),
      );
    }
    if (keys && floors) {
      console.log(
        `  keystroke to the list redrawn ("${search}", key by key): ${list(keys.redraw)} ms; bare ` +
          `filter of the same records: ${list(floors.filters)} ms; longest keystroke to its ` +
          `echo in the box ${keys.echoLongest.toFixed(0)} ms`,
      );
      // A keystroke filters and then draws: its floor is the bare filter and drawing 20 cards
      // (the filter alone of 2,000 records takes under a millisecond).
      const keyFloors = floors.filters.map((ms) => ms + drawMs);
      const ratios = keys.redraw.map((ms, i) => ms / (keyFloors[i] as number));
      const worst = ratios.indexOf(Math.max(...ratios));
      met.push(
        goal(
          'slowest keystroke against its floor',
          keys.redraw[worst] as number,
          'the bare filter and drawing 20 cards',
          keyFloors[worst] as number,
          2,
        ),
      );
      if (count === 50_000) {
        met.push(
          atMost('longest keystroke', Math.max(...keys.redraw, keys.echoLongest), 'ms', 100),
        );
      }
    }
    if (scroll) {
      const floorPage = await context.newPage();
      await (await context.newCDPSession(floorPage)).send('Emulation.setCPUThrottlingRate', {
        rate: slowdown,
      });
      const bare = await bareScrollFrames(floorPage, scroll.height);
      await floorPage.close();
      console.log(
        `  scrolling ${scroll.height.toLocaleString('en')} px top to bottom in ${scroll.frames} ` +
          `frames: longest animation frame ${scroll.longestLoaf.toFixed(0)} ms, ` +
          `${scroll.over50} frames over ${frameGoalMs} ms; the same over a bare page: longest ` +
          `${bare.longestGap.toFixed(0)} ms, ${bare.over50} over ${frameGoalMs} ms; last card ` +
          `drawn: ${scroll.lastCard}`,
      );
      // A frame counts as missed only beyond the goal and beyond what the machine gives a bare
      // page: a machine busy with other work stalls every page alike.
      met.push(
        atMost(
          'longest frame while scrolling and jumping',
          scroll.longestGap,
          'ms',
          Math.max(frameGoalMs, 2 * bare.longestGap),
        ),
      );
    }
    // Beside a few thousand records the heap is the app's code and screens.
    if (count >= 100_000 && measures('heap')) {
      const records = await parsedRecordsHeap(context, body);
      console.log(
        `  heap ${(heap / 1e6).toFixed(1)} MB; the records alone ${(records / 1e6).toFixed(1)} MB`,
      );
      met.push(atMost('heap against the records alone', heap / records, '×', 2));
    }
    await context.close();
  } finally {
    await server.stop();
  }
  return met.every(Boolean);
}

async function main() {
  const started = performance.now();
  // The server serves app/dist: build it from the code being measured.
  await build({
    root: join(root, 'app'),
    configFile: join(root, 'app/vite.config.ts'),
    logLevel: 'silent',
  });
  const wanted = process.env.BENCH_SIZES?.split(',').map(Number);
  const browser = await chromium.launch(chromiumLaunchOptions());
  let failed = false;
  try {
    for (const { count, all } of sizes) {
      if (wanted && !wanted.includes(count)) continue;
      if (!(await measure(browser, count, all))) failed = true;
    }
  } finally {
    await browser.close();
  }
  console.log(`(${((performance.now() - started) / 1000).toFixed(0)} s)`);
  process.exitCode = failed ? 1 : 0;
}

await main();
