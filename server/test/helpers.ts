import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, afterEach, beforeAll, describe } from 'vitest';
import { buildApp } from '../src/app.ts';
import { type Config, loadConfig } from '../src/config.ts';
import { type AppDatabase, openPostgres, openSqlite } from '../src/db/database.ts';
import { migrate } from '../src/db/migrations.ts';
import { partitionByLedger } from './partitions.ts';
import { createScratchDatabase } from './scratch_database.ts';

export type DialectName = 'sqlite' | 'postgres';

export const testDatabaseUrl = process.env.TEST_DATABASE_URL;

/** Whether the PostgreSQL suite runs with the large tables split by ledger (TEST_PARTITIONED=1). */
const partitioned = process.env.TEST_PARTITIONED === '1';

// The split run exists to check PostgreSQL's plans and keys; SQLite ran already.
export const dialects: DialectName[] =
  testDatabaseUrl === undefined ? ['sqlite'] : partitioned ? ['postgres'] : ['sqlite', 'postgres'];

export const testSecret = 'test-secret-0123456789-abcdefghijklmnopqrstuvwxyz';

/** A PostgreSQL database of its own for one test file, so that files run in parallel. */
export function createPgDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  if (!testDatabaseUrl) throw new Error('TEST_DATABASE_URL is not set');
  return createScratchDatabase(testDatabaseUrl, 'mirabolsa_t');
}

export class Clock {
  constructor(public current = new Date('2025-03-15T15:00:00Z')) {}
  now = () => this.current;
  advance(ms: number): void {
    this.current = new Date(this.current.getTime() + ms);
  }
  set(iso: string): void {
    this.current = new Date(iso);
  }
}

export const minutes = (n: number) => n * 60_000;
export const days = (n: number) => n * 24 * 3600_000;

export interface Answer {
  status: number;
  // biome-ignore lint/suspicious/noExplicitAny: answers are checked field by field in the tests
  body: any;
  headers: Record<string, string | string[] | number | undefined>;
}

export type App = Awaited<ReturnType<typeof buildApp>>;

export class TestServer {
  constructor(
    readonly app: App,
    readonly clock: Clock,
    readonly database: AppDatabase,
    readonly dialect: DialectName,
    readonly config: Config,
  ) {}

  async call(
    method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE',
    url: string,
    options: {
      token?: string | null;
      body?: unknown;
      headers?: Record<string, string>;
      /** The client's address; 127.0.0.1 unless given. */
      address?: string;
    } = {},
  ): Promise<Answer> {
    const headers: Record<string, string> = { accept: 'application/json', ...options.headers };
    if (options.token) headers.authorization = `Bearer ${options.token}`;
    let payload: string | undefined;
    if (options.body !== undefined) {
      headers['content-type'] = 'application/json';
      payload = typeof options.body === 'string' ? options.body : JSON.stringify(options.body);
    }
    const response = await this.app.inject({
      method,
      url,
      headers,
      payload,
      remoteAddress: options.address,
    });
    const text = response.body;
    let body: unknown = text;
    try {
      body = text === '' ? undefined : JSON.parse(text);
    } catch {
      // not JSON: left as text
    }
    return { status: response.statusCode, body, headers: response.headers };
  }

  /** The personal ledger of the user `userId`. */
  async ledgerOf(userId: number): Promise<number> {
    const row = await this.database.db
      .selectFrom('users')
      .select('personal_ledger_id')
      .where('id', '=', userId)
      .executeTakeFirstOrThrow();
    return Number(row.personal_ledger_id);
  }

  async registerFirst(email = 'admin@example.com', password = 'senha-forte-1') {
    const answer = await this.call('POST', '/api/auth/register', {
      body: { email, full_name: 'Admin', password },
    });
    if (answer.status !== 201) throw new Error(`first registration failed: ${answer.status}`);
    return this.signIn(email, password);
  }

  async signIn(email: string, password: string) {
    const answer = await this.call('POST', '/api/auth/login', { body: { email, password } });
    if (answer.status !== 200) {
      throw new Error(`sign-in failed: ${answer.status} ${JSON.stringify(answer.body)}`);
    }
    return {
      token: answer.body.access_token as string,
      refresh: answer.body.refresh_token as string,
      user: answer.body.user,
    };
  }

  /** An administrator invites `email`, who registers and signs in. */
  async invitedUser(adminToken: string, email: string, password = 'outra-senha-2') {
    const invitation = await this.call('POST', '/api/invitations', {
      token: adminToken,
      body: { email },
    });
    if (invitation.status !== 201) throw new Error(`invitation failed: ${invitation.status}`);
    const registered = await this.call('POST', '/api/auth/register', {
      body: { email, full_name: 'Convidado', password, invite_token: invitation.body.token },
    });
    if (registered.status !== 201) {
      throw new Error(
        `registration failed: ${registered.status} ${JSON.stringify(registered.body)}`,
      );
    }
    return this.signIn(email, password);
  }

  async create(path: string, token: string, body: unknown): Promise<number> {
    const answer = await this.call('POST', path, { token, body });
    if (answer.status !== 201) {
      throw new Error(`POST ${path} failed: ${answer.status} ${JSON.stringify(answer.body)}`);
    }
    return answer.body.id as number;
  }

  /** Stored balances of the user's active accounts by id, and whether validation agrees. */
  async balances(token: string): Promise<{ byId: Record<number, number>; consistent: boolean }> {
    const accounts = await this.call('GET', '/api/accounts', { token });
    const validation = await this.call('GET', '/api/accounts/balance-validation', { token });
    const byId: Record<number, number> = {};
    for (const account of accounts.body) byId[account.id] = account.balance;
    return {
      byId,
      consistent: validation.body.every(
        (item: { is_consistent: boolean; stored_balance: number; account_id: number }) =>
          item.is_consistent && byId[item.account_id] === item.stored_balance,
      ),
    };
  }
}

export interface SuiteEnv {
  dialect: DialectName;
  /** A fresh, migrated database and an app on it; closed after the test. */
  start(options?: { clock?: Clock; env?: Record<string, string> }): Promise<TestServer>;
  /** An app on the database of the last `start`, as a second instance would be. */
  openDatabase(): AppDatabase;
}

export async function emptyPostgres(database: AppDatabase): Promise<void> {
  const { rows } = await sql<{ name: string }>`select tablename as name from pg_tables
    where schemaname = 'public' and tablename not like 'kysely_%'`.execute(database.db);
  const tables = sql.join(rows.map((row) => sql.id(row.name)));
  await sql`truncate table ${tables} restart identity cascade`.execute(database.db);
}

/**
 * Ledgers numbered far from users, so that a user's id passed where their ledger's is meant
 * finds nothing rather than passing by chance.
 */
async function numberLedgersApart(database: AppDatabase): Promise<void> {
  if (database.dialect === 'postgres') {
    await sql`select setval(pg_get_serial_sequence('ledgers', 'id'), 1000)`.execute(database.db);
  } else {
    await sql`insert into sqlite_sequence (name, seq) values ('ledgers', 1000)`.execute(
      database.db,
    );
  }
}

/** Runs `body` once per database engine under test, each with its own fresh databases. */
export function describeEachDialect(title: string, body: (env: SuiteEnv) => void): void {
  for (const dialect of dialects) {
    describe(`${title} [${dialect}]`, () => {
      let pgDatabase: { url: string; drop: () => Promise<void> } | undefined;
      let migrated = false;
      let dataDir = '';
      const open: Array<{ close: () => Promise<unknown> }> = [];

      beforeAll(async () => {
        if (dialect === 'postgres') pgDatabase = await createPgDatabase();
      });
      afterEach(async () => {
        for (const item of open.splice(0).reverse()) await item.close();
        if (dataDir) rmSync(dataDir, { recursive: true, force: true });
        dataDir = '';
      });
      afterAll(async () => {
        await pgDatabase?.drop();
      });

      const openDatabase = (): AppDatabase => {
        if (dialect === 'postgres') return openPostgres(pgDatabase?.url ?? '');
        return openSqlite(dataDir);
      };

      body({
        dialect,
        openDatabase,
        async start(options = {}) {
          dataDir = mkdtempSync(join(tmpdir(), 'mirabolsa-test-'));
          const database = openDatabase();
          if (dialect === 'postgres') {
            if (!migrated) {
              await migrate(database);
              if (partitioned) await partitionByLedger(database);
            }
            migrated = true;
            await emptyPostgres(database);
          } else {
            await migrate(database);
          }
          await numberLedgersApart(database);
          const config = loadConfig(
            {
              MIRABOLSA_DATA_DIR: dataDir,
              MIRABOLSA_STATIC_DIR: join(dataDir, 'no-client'),
              TZ: 'America/Sao_Paulo',
              ...options.env,
            },
            dataDir,
          );
          const clock = options.clock ?? new Clock();
          const app = await buildApp({ db: database, config, now: clock.now, secret: testSecret });
          await app.ready();
          open.push(app);
          return new TestServer(app, clock, database, dialect, config);
        },
      });
    });
  }
}
