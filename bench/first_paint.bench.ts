// How soon a first visit draws "/" and "/login": Lighthouse's mobile preset (a mid-range phone,
// simulated slow 4G, 4× CPU slowdown), best of three runs, for the largest paint (LCP) and the
// blocking time (TBT), beside the same figures of React alone rendering one element (the floor,
// built and served the same way in the same run); then the login page on a slow 3G connection
// in Chromium, for when something is first drawn and when the form itself can be used.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import lighthouse from 'lighthouse';
import { chromiumLaunchOptions } from '../app/e2e/chromium.ts';
import { buildClient, buildFloor, repoRoot, serveClient } from './built_client.ts';

const runs = 3;
const lcpGoalMs = 1500;
const tbtGoalMs = 100;
const slow3gGoalMs = 6000;
/** Chromium's "Slow 3G": 400 ms of latency (times the 5 its tools apply), 400 kbit/s. */
const slow3g = {
  offline: false,
  latency: 2000,
  downloadThroughput: 50_000,
  uploadThroughput: 50_000,
};

interface Figures {
  lcp: number;
  tbt: number;
  fcp: number;
  accessibility: number;
}

/** A headless Chromium with its debugging port open, for Lighthouse to drive. */
async function debuggableChromium(profile: string): Promise<{ port: number; child: ChildProcess }> {
  const { executablePath, args } = chromiumLaunchOptions();
  const child = spawn(
    executablePath,
    [
      ...args,
      '--headless=new',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      '--no-first-run',
      '--disable-gpu',
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const port = await new Promise<number>((resolvePort, reject) => {
    let seen = '';
    const timer = setTimeout(() => reject(new Error('Chromium did not open its port')), 20_000);
    child.stderr?.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const match = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(seen);
      if (match) {
        clearTimeout(timer);
        resolvePort(Number(match[1]));
      }
    });
    child.on('exit', () => reject(new Error(`Chromium exited: ${seen.slice(-500)}`)));
  });
  return { port, child };
}

async function lighthouseRun(url: string, port: number): Promise<Figures> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility'],
  });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const audit = (id: string) => {
    const value = result.lhr.audits[id]?.numericValue;
    if (value === undefined)
      throw new Error(`${url}: no ${id} (${result.lhr.runtimeError?.message})`);
    return value;
  };
  return {
    lcp: audit('largest-contentful-paint'),
    tbt: audit('total-blocking-time'),
    fcp: audit('first-contentful-paint'),
    accessibility: result.lhr.categories.accessibility?.score ?? 0,
  };
}

/** The best of `runs` Lighthouse runs, each figure on its own, and the range of the LCP. */
async function bestOf(url: string, port: number) {
  const all: Figures[] = [];
  for (let i = 0; i < runs; i += 1) all.push(await lighthouseRun(url, port));
  const best = (key: keyof Figures) => Math.min(...all.map((f) => f[key]));
  return {
    lcp: best('lcp'),
    tbt: best('tbt'),
    fcp: best('fcp'),
    accessibility: best('accessibility'),
    lcpRange: [best('lcp'), Math.max(...all.map((f) => f.lcp))],
  };
}

/** The login page at slow 3G: the first drawing and the moment the e-mail field exists. */
async function loginOnSlow3g(origin: string) {
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    const samples: Array<{ fcp: number; form: number }> = [];
    for (let i = 0; i < runs; i += 1) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      // As text: a function would be sent with the helpers the TypeScript loader adds to it.
      await page.addInitScript(formSeen);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', slow3g);
      await page.goto(`${origin}/login`, { waitUntil: 'commit', timeout: 60_000 });
      await page.locator('input[type="email"]').waitFor({ timeout: 60_000 });
      samples.push(
        await page.evaluate(() => ({
          fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
          form: (window as { formAt?: number }).formAt ?? Number.NaN,
        })),
      );
      await context.close();
    }
    return {
      fcp: Math.min(...samples.map((s) => s.fcp)),
      form: Math.min(...samples.map((s) => s.form)),
    };
  } finally {
    await browser.close();
  }
}

/** Notes in `formAt` when the login form's e-mail field first exists. */
const formSeen = `
  const observer = new MutationObserver(() => {
    if (document.querySelector('input[type="email"]') === null) return;
    window.formAt = performance.now();
    observer.disconnect();
  });
  document.addEventListener('DOMContentLoaded', () =>
    observer.observe(document.body, { childList: true, subtree: true }),
  );
`;

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

async function main() {
  mkdirSync(join(repoRoot, '.tmp'), { recursive: true });
  const scratch = mkdtempSync(join(repoRoot, '.tmp', 'bench-first-paint-'));
  const servers: Array<{ close: () => Promise<unknown> }> = [];
  let browser: ChildProcess | undefined;
  try {
    const appDist = await buildClient(scratch);
    const floorDist = await buildFloor(scratch);
    const app = await serveClient(appDist, join(scratch, 'data-app'));
    servers.push(app.app);
    const floorServer = await serveClient(floorDist, join(scratch, 'data-floor'));
    servers.push(floorServer.app);
    const chromiumProcess = await debuggableChromium(join(scratch, 'profile'));
    browser = chromiumProcess.child;

    const floor = await bestOf(`${floorServer.origin}/`, chromiumProcess.port);
    console.log(
      `floor (React alone): LCP ${seconds(floor.lcp)}, TBT ${floor.tbt.toFixed(0)} ms, FCP ${seconds(floor.fcp)}`,
    );
    let failed = false;
    for (const path of ['/', '/login']) {
      const page = await bestOf(app.origin + path, chromiumProcess.port);
      const ok = page.lcp <= lcpGoalMs && page.tbt <= tbtGoalMs && page.accessibility === 1;
      failed ||= !ok;
      console.log(
        `"${path}": LCP ${seconds(page.lcp)} (runs ${seconds(page.lcpRange[0] ?? 0)}–` +
          `${seconds(page.lcpRange[1] ?? 0)}, ${(page.lcp / floor.lcp).toFixed(2)}x the floor), ` +
          `TBT ${page.tbt.toFixed(0)} ms, FCP ${seconds(page.fcp)}, accessibility ` +
          `${page.accessibility.toFixed(2)}; goals LCP ≤ ${seconds(lcpGoalMs)}, TBT ≤ ${tbtGoalMs} ms, ` +
          `accessibility 1.00: ${ok ? 'met' : 'MISSED'}`,
      );
    }

    const slow = await loginOnSlow3g(app.origin);
    const slowOk = slow.fcp <= slow3gGoalMs;
    failed ||= !slowOk;
    console.log(
      `"/login" at slow 3G: first drawn at ${seconds(slow.fcp)}, the working form at ` +
        `${seconds(slow.form)}; goal drawn ≤ ${seconds(slow3gGoalMs)}: ${slowOk ? 'met' : 'MISSED'}`,
    );
    if (failed) process.exitCode = 1;
  } finally {
    browser?.kill();
    await Promise.all(servers.map((server) => server.close()));
    rmSync(scratch, { recursive: true, force: true });
  }
}

await main();
