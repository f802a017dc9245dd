import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { openPostgres } from '../src/db/database.ts';
import { migrate } from '../src/db/migrations.ts';
import { cases, type Method, populate } from './every_operation.ts';
import { Clock, createPgDatabase, TestServer, testDatabaseUrl, testSecret } from './helpers.ts';
import { partitionByLedger, partitionedTables } from './partitions.ts';

// Every query the API's operations run, each read back as PostgreSQL plans it on the tables
// split by ledger: a request works in one ledger, so each of its queries must reach one part
// of each such table, as on a distributed engine it must reach one node.

interface Logged {
  sql: string;
  parameters: readonly unknown[];
}

interface PlanNode {
  'Relation Name'?: string;
  Plans?: PlanNode[];
  [key: string]: unknown;
}

/** The parts of split tables a plan reads or writes, by table. */
function partsOf(node: PlanNode, found = new Map<string, Set<string>>()) {
  const name = node['Relation Name'];
  const match = name === undefined ? null : /^(.+)_p\d+$/.exec(name);
  if (match?.[1] && name && (partitionedTables as readonly string[]).includes(match[1])) {
    const parts = found.get(match[1]) ?? new Set<string>();
    parts.add(name);
    found.set(match[1], parts);
  }
  for (const child of node.Plans ?? []) partsOf(child, found);
  return found;
}

const planned = /^\s*(select|insert|update|delete|with)\b/i;

describe.skipIf(testDatabaseUrl === undefined)('query plans on tables split by ledger', () => {
  const cleanup: Array<() => Promise<unknown> | unknown> = [];
  afterEach(async () => {
    for (const step of cleanup.splice(0).reverse()) await step();
  });

  it('reach one part of each split table in every query of every operation', async () => {
    const scratch = await createPgDatabase();
    cleanup.push(() => scratch.drop());
    const logged: Logged[] = [];
    const database = openPostgres(scratch.url, 10, undefined, (event) => {
      if (event.level === 'query') {
        logged.push({ sql: event.query.sql, parameters: event.query.parameters });
      }
    });
    await migrate(database);
    await partitionByLedger(database);
    // The migrations run across ledgers, once: only requests count.
    logged.length = 0;
    const dataDir = mkdtempSync(join(tmpdir(), 'mirabolsa-plans-'));
    cleanup.push(() => rmSync(dataDir, { recursive: true, force: true }));
    const config = loadConfig({ MIRABOLSA_DATA_DIR: dataDir, TZ: 'America/Sao_Paulo' }, dataDir);
    const clock = new Clock();
    const app = await buildApp({ db: database, config, now: clock.now, secret: testSecret });
    cleanup.push(() => app.close());
    const server = new TestServer(app, clock, database, 'postgres', config);
    // Others' rows beside the user's, so that the ledgers spread over the parts.
    const fixture = await populate(server);
    for (const { operation, call } of cases) {
      const { url, token, body, headers } = call(fixture);
      await server.call(operation.split(' ')[0] as Method, url, {
        token: token === undefined ? fixture.token : token,
        body,
        headers,
      });
    }

    const client = new pg.Client({ connectionString: scratch.url });
    await client.connect();
    cleanup.push(() => client.end());
    const seen = new Set<string>();
    const wide: string[] = [];
    let read = 0;
    for (const query of logged) {
      const key = `${query.sql}\u0000${JSON.stringify(query.parameters)}`;
      if (!planned.test(query.sql) || seen.has(key)) continue;
      seen.add(key);
      if (!partitionedTables.some((table) => query.sql.includes(table))) continue;
      const { rows } = await client.query<{ 'QUERY PLAN': [{ Plan: PlanNode }] }>(
        `explain (format json) ${query.sql}`,
        [...query.parameters],
      );
      read += 1;
      const plan = rows[0]?.['QUERY PLAN'][0]?.Plan;
      for (const [table, parts] of partsOf(plan ?? {})) {
        if (parts.size > 1) wide.push(`${table} × ${parts.size}: ${query.sql}`);
      }
    }
    expect(read).toBeGreaterThan(50);
    expect(wide).toEqual([]);
  });
});
