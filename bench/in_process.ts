// What the in-process route benchmarks share: the app on a fresh SQLite folder, answered through
// `inject`, a signed-in user, and the alternating timing of a route against its SQL floor.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type BetterSqlite3 from 'better-sqlite3';
import { buildApp } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';
import { openSqlite, openSqliteFile, sqliteFileName } from '../server/src/db/database.ts';
import { migrate } from '../server/src/db/migrations.ts';
import { median } from './ratio.ts';

export interface InProcessServer {
  /** A call answered through `inject`; a status of 300 or more fails the benchmark. */
  send(
    method: 'GET' | 'POST',
    url: string,
    body?: unknown,
    token?: string,
  ): Promise<{ json(): Record<string, unknown>; rawPayload: Buffer }>;
  /** The first user, registered and signed in: their access token. */
  token: string;
  /** The database file straight through better-sqlite3, for seeding and for the floor. */
  handle: BetterSqlite3.Database;
  close(): Promise<void>;
}

export async function inProcessServer(name: string): Promise<InProcessServer> {
  const dataDir = mkdtempSync(join(tmpdir(), `mirabolsa-bench-${name}-`));
  const database = openSqlite(dataDir);
  await migrate(database);
  const app = await buildApp({
    db: database,
    config: loadConfig({ TZ: 'America/Sao_Paulo' }, dataDir),
    secret: 'bench-secret-0123456789-abcdefghijklmnopqrstuvwxyz',
  });
  const send: InProcessServer['send'] = async (method, url, body, token) => {
    const response = await app.inject({
      method,
      url,
      payload: body === undefined ? undefined : JSON.stringify(body),
      headers: {
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
    });
    if (response.statusCode >= 300) throw new Error(`${url}: ${response.statusCode}`);
    return response;
  };
  const credentials = { email: 'bench@example.com', password: 'senha-de-bench' };
  await send('POST', '/api/auth/register', { ...credentials, full_name: 'Bench' });
  const token = String((await send('POST', '/api/auth/login', credentials)).json().access_token);
  const handle = openSqliteFile(join(dataDir, sqliteFileName));
  return {
    send,
    token,
    handle,
    async close() {
      handle.close();
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Median times of `floor` and `subject`, measured in alternating rounds after a warm-up so both
 * see the same machine state; each must hand back something it read.
 */
export async function timeAgainstFloor(
  floor: () => number,
  subject: () => Promise<number>,
  rounds: { warmUp: number; measured: number; collectGarbage: boolean },
): Promise<{ floorMs: number; subjectMs: number; ratio: number }> {
  const time = async (work: () => number | Promise<number>) => {
    if (rounds.collectGarbage) globalThis.gc?.();
    const start = performance.now();
    if ((await work()) === 0) throw new Error('nothing read');
    return performance.now() - start;
  };
  for (let i = 0; i < rounds.warmUp; i += 1) {
    await time(floor);
    await time(subject);
  }
  const floorSamples: number[] = [];
  const subjectSamples: number[] = [];
  for (let i = 0; i < rounds.measured; i += 1) {
    floorSamples.push(await time(floor));
    subjectSamples.push(await time(subject));
  }
  const floorMs = median(floorSamples);
  const subjectMs = median(subjectSamples);
  return { floorMs, subjectMs, ratio: subjectMs / floorMs };
}
