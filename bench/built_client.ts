// The client as the benchmarks measure it: built apart from app/dist (so that a build running
// elsewhere is not disturbed), beside a floor of React alone built the same way, and served as
// production serves it, by the server itself on that folder.
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { buildApp } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';
import { openSqlite } from '../server/src/db/database.ts';
import { migrate } from '../server/src/db/migrations.ts';

export const repoRoot = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');

async function buildInto(outDir: string, appRoot: string): Promise<void> {
  await build({
    root: appRoot,
    configFile: appRoot === join(repoRoot, 'app') ? join(appRoot, 'vite.config.ts') : false,
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true },
  });
}

/** Builds the app into `scratch`/app; answers that folder. */
export async function buildClient(scratch: string): Promise<string> {
  const dist = join(scratch, 'app');
  await buildInto(dist, join(repoRoot, 'app'));
  return dist;
}

/** Builds the floor, React and ReactDOM rendering one element, into `scratch`/floor. */
export async function buildFloor(scratch: string): Promise<string> {
  const src = join(scratch, 'floor-src');
  mkdirSync(src, { recursive: true });
  writeFileSync(
    join(src, 'index.html'),
    '<!doctype html><html lang="en"><title>Floor</title><meta name="viewport" ' +
      'content="width=device-width, initial-scale=1"><div id="root"></div>' +
      '<script type="module" src="./main.js"></script></html>',
  );
  writeFileSync(
    join(src, 'main.js'),
    "import { createElement } from 'react';\nimport { createRoot } from 'react-dom/client';\n" +
      "createRoot(document.getElementById('root')).render(createElement('p', null, 'ok'));\n",
  );
  const dist = join(scratch, 'floor');
  await buildInto(dist, src);
  return dist;
}

/** The real server on loopback over a fresh SQLite folder, serving the client built in `dir`. */
export async function serveClient(dir: string, dataDir: string) {
  const db = openSqlite(dataDir);
  await migrate(db);
  const app = await buildApp({
    db,
    config: loadConfig({ MIRABOLSA_DATA_DIR: dataDir, MIRABOLSA_STATIC_DIR: dir }, dataDir),
    secret: randomBytes(32).toString('hex'),
  });
  return { app, origin: await app.listen({ port: 0, host: '127.0.0.1' }) };
}
