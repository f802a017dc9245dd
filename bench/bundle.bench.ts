// What the client costs to download: the bytes a first visit to "/" and to "/login" receives
// from our server in Chromium (every answer, headers and compressed bodies, as the server sends
// the build's precompressed copies), the JavaScript among them, and the whole app's. The floor
// is React alone, built the same way in the same run; script sizes are gzipped at zlib's
// default level so that they compare with it.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { chromiumLaunchOptions } from '../app/e2e/chromium.ts';
import { keptOnRequest } from '../app/service_worker/kept_on_request.ts';
import { buildClient, buildFloor, repoRoot, serveClient } from './built_client.ts';

const goalKb = 150;
/** What the service worker may download when it installs, brotli-compressed as served. */
const installGoalKb = 400;

const gzipped = (bytes: Buffer) => gzipSync(bytes).length;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

function jsFiles(dir: string): string[] {
  return readdirSync(join(dir, 'assets')).filter((name) => name.endsWith('.js'));
}

interface Visit {
  /** The JavaScript files fetched. */
  scripts: string[];
  /** Bytes received for every response of the visit: headers and (compressed) bodies. */
  wire: number;
}

/** What a fresh browser fetches to show `path`, until the page is still. */
async function firstVisit(origin: string, path: string, settledText: string): Promise<Visit> {
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const scripts = new Set<string>();
    const sizes: Array<Promise<number>> = [];
    page.on('response', (response) => {
      const url = new URL(response.url());
      if (url.pathname.endsWith('.js')) scripts.add(url.pathname.replace(/^\/assets\//, ''));
    });
    page.on('requestfinished', (request) => {
      sizes.push(request.sizes().then((s) => s.responseHeadersSize + s.responseBodySize));
    });
    await page.goto(origin + path, { waitUntil: 'networkidle' });
    await page.getByText(settledText).first().waitFor();
    const wire = (await Promise.all(sizes)).reduce((sum, n) => sum + n, 0);
    return { scripts: [...scripts], wire };
  } finally {
    await browser.close();
  }
}

async function main() {
  mkdirSync(join(repoRoot, '.tmp'), { recursive: true });
  const scratch = mkdtempSync(join(repoRoot, '.tmp', 'bench-bundle-'));
  try {
    const appDist = await buildClient(scratch);
    const floorDist = await buildFloor(scratch);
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

    const { app, origin } = await serveClient(appDist, join(scratch, 'data'));
    let failed = false;
    try {
      const visits: Array<[string, string, string]> = [
        ['first visit to "/"', '/', 'Entrar no portal'],
        ['first visit to "/login"', '/login', 'Acesse sua conta'],
      ];
      for (const [label, path, text] of visits) {
        const visit = await firstVisit(origin, path, text);
        const { raw, zipped, files } = size(visit.scripts);
        const ok = visit.wire <= goalKb * 1024;
        failed ||= !ok;
        const verdict = `; goal ≤ ${goalKb} KB on the wire: ${ok ? 'met' : 'MISSED'}`;
        console.log(
          `${label}: ${kb(visit.wire)} on the wire in all; its ${files} scripts ${kb(zipped)} ` +
            `gzipped (${kb(raw)} raw), ${(zipped / floor).toFixed(2)}x React alone (${kb(floor)})${verdict}`,
        );
      }
    } finally {
      await app.close();
    }
    // The worker's install: the files its list names, as the server sends them, less those it
    // keeps only once a signed-in page asks (counted apart).
    const worker = readFileSync(join(appDist, 'service_worker.js'), 'utf8');
    const listed = [...worker.matchAll(/"revision":("[^"]*"|null),"url":"([^"]+)"/g)].map(
      (match) => ({ url: match[2] ?? '', onRequest: match[1] === JSON.stringify(keptOnRequest) }),
    );
    const bytesOf = (urls: readonly string[]) =>
      urls.reduce((sum, url) => {
        const file = join(appDist, url);
        return sum + readFileSync(existsSync(`${file}.br`) ? `${file}.br` : file).length;
      }, 0);
    const precached = listed.filter((entry) => !entry.onRequest).map((entry) => entry.url);
    const signedIn = listed.filter((entry) => entry.onRequest).map((entry) => entry.url);
    const installBytes = bytesOf(precached);
    const installOk = installBytes <= installGoalKb * 1024;
    failed ||= !installOk;
    console.log(
      `service worker install: ${kb(installBytes)} in ${precached.length} files (brotli as served); ` +
        `goal ≤ ${installGoalKb} KB: ${installOk ? 'met' : 'MISSED'}; then, for a signed-in ` +
        `user, the screens that work offline: ${kb(bytesOf(signedIn))} in ${signedIn.length} files`,
    );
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
