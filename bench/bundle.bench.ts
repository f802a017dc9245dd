// What the client costs to download: the JavaScript a first visit to "/" and to "/login"
// fetches (recorded in Chromium), and the whole app's. The floor is React alone, built the same
// way in the same run. Sizes are gzipped at zlib's default level, as a server would send them.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { build } from 'vite';

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
const goalKb = 170;

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim() || '/usr/bin/chromium';
  } catch {
    return '/usr/bin/chromium';
  }
}

const gzipped = (bytes: Buffer) => gzipSync(bytes).length;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

function jsFiles(dir: string): string[] {
  return readdirSync(join(dir, 'assets')).filter((name) => name.endsWith('.js'));
}

/** Serves a built client with the fallback to index.html that client locations need. */
function serve(dir: string): Promise<Server> {
  const types: Record<string, string> = {
    '.html': 'text/html; charset=utf-8',
    '.js': 'text/javascript',
    '.css': 'text/css',
    '.svg': 'image/svg+xml',
    '.png': 'image/png',
    '.webmanifest': 'application/manifest+json',
  };
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://localhost').pathname;
    const file = join(dir, path);
    let body: Buffer;
    let type = types[extname(file)] ?? 'application/octet-stream';
    try {
      if (!file.startsWith(dir) || path === '/') throw new Error('page');
      body = readFileSync(file);
    } catch {
      body = readFileSync(join(dir, 'index.html'));
      type = types['.html'] as string;
    }
    response.writeHead(200, { 'content-type': type });
    response.end(body);
  });
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done(server)));
}

/** The JavaScript files a fresh browser fetches to show `path`, until the page is still. */
async function firstVisit(origin: string, path: string, settledText: string): Promise<string[]> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const scripts = new Set<string>();
    page.on('response', (response) => {
      const url = new URL(response.url());
      if (url.pathname.endsWith('.js')) scripts.add(url.pathname.replace(/^\/assets\//, ''));
    });
    await page.goto(origin + path, { waitUntil: 'networkidle' });
    await page.getByText(settledText).first().waitFor();
    return [...scripts];
  } finally {
    await browser.close();
  }
}

async function buildInto(outDir: string, appRoot: string): Promise<void> {
  await build({
    root: appRoot,
    configFile: appRoot === join(root, 'app') ? join(appRoot, 'vite.config.ts') : false,
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true },
  });
}

async function main() {
  mkdirSync(join(root, '.tmp'), { recursive: true });
  const scratch = mkdtempSync(join(root, '.tmp', 'bench-bundle-'));
  try {
    // The app, built apart from app/dist so that a build running elsewhere is not disturbed.
    const appDist = join(scratch, 'app');
    await buildInto(appDist, join(root, 'app'));

    // The floor: React and ReactDOM rendering one element, nothing else.
    const floorSrc = join(scratch, 'floor-src');
    mkdirSync(floorSrc);
    writeFileSync(
      join(floorSrc, 'index.html'),
      '<!doctype html><div id="root"></div><script type="module" src="./main.js"></script>',
    );
    writeFileSync(
      join(floorSrc, 'main.js'),
      "import { createElement } from 'react';\nimport { createRoot } from 'react-dom/client';\n" +
        "createRoot(document.getElementById('root')).render(createElement('p', null, 'ok'));\n",
    );
    const floorDist = join(scratch, 'floor');
    await buildInto(floorDist, floorSrc);
    const floor = jsFiles(floorDist).reduce(
      (sum, name) => sum + gzipped(readFileSync(join(floorDist, 'assets', name))),
      0,
    );

    const size = (names: string[]) => {
      let raw = 0;
      let zipped = 0;
      for (const name of names) {
        const bytes = readFileSync(join(appDist, 'assets', name));
        raw += bytes.length;
        zipped += gzipped(bytes);
      }
      return { raw, zipped, files: names.length };
    };

    const server = await serve(appDist);
    const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    let failed = false;
    try {
      // The goal is for the landing page, where a new visitor arrives.
      const visits: Array<[string, string, string, boolean]> = [
        ['first visit to "/"', '/', 'Entrar no portal', true],
        ['first visit to "/login"', '/login', 'Acesse sua conta', false],
      ];
      for (const [label, path, text, hasGoal] of visits) {
        const { raw, zipped, files } = size(await firstVisit(origin, path, text));
        const ok = zipped <= goalKb * 1024;
        if (hasGoal) failed ||= !ok;
        const verdict = hasGoal ? `; goal ≤ ${goalKb} KB: ${ok ? 'met' : 'MISSED'}` : '';
        console.log(
          `${label}: ${kb(zipped)} gzipped in ${files} files (${kb(raw)} raw), ` +
            `${(zipped / floor).toFixed(2)}x React alone (${kb(floor)})${verdict}`,
        );
      }
    } finally {
      server.close();
    }
    const whole = size(jsFiles(appDist));
    console.log(
      `whole app: ${kb(whole.zipped)} gzipped in ${whole.files} files (${kb(whole.raw)} raw), ` +
        `${(whole.zipped / floor).toFixed(2)}x React alone`,
    );
    if (failed) process.exitCode = 1;
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

await main();
