import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql, type Transaction } from 'kysely';
import pg from 'pg';
import type { DB } from './schema.ts';

export type Dialect = 'sqlite' | 'postgres';
export type Executor = Kysely<DB> | Transaction<DB>;

/** What a repository runs on: the database or an open transaction, and which engine it is. */
export interface Store {
  db: Executor;
  dialect: Dialect;
}

export interface AppDatabase {
  db: Kysely<DB>;
  dialect: Dialect;
  /** The SQLite handle, for online backups; absent on PostgreSQL. */
  sqlite?: BetterSqlite3.Database;
  destroy(): Promise<void>;
}

export const sqliteFileName = 'mirabolsa.sqlite3';

const INT8_OID = 20;
const NUMERIC_OID = 1700;

// Whole cents and ids are int8, sums are numeric: read both back as numbers. Cents stay
// exact below 2^53, far above any amount the schemas accept.
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8_OID || oid === NUMERIC_OID) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

export function openSqliteFile(file: string): BetterSqlite3.Database {
  const handle = new BetterSqlite3(file);
  handle.pragma('journal_mode = WAL');
  // FULL: a commit is on disk before it is acknowledged, even across a power cut.
  handle.pragma('synchronous = FULL');
  handle.pragma('foreign_keys = ON');
  handle.pragma('busy_timeout = 5000');
  return handle;
}

export function openSqlite(dataDir: string): AppDatabase {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const handle = openSqliteFile(join(dataDir, sqliteFileName));
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: handle }) });
  return { db, dialect: 'sqlite', sqlite: handle, destroy: () => db.destroy() };
}

export function openPostgres(connectionString: string, maxConnections = 10): AppDatabase {
  const pool = new pg.Pool({
    connectionString,
    max: maxConnections,
    connectionTimeoutMillis: 5000,
    types: pgTypes,
  });
  const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
  return { db, dialect: 'postgres', destroy: () => db.destroy() };
}

export function openDatabase(config: {
  databaseUrl: string | undefined;
  dataDir: string;
}): AppDatabase {
  return config.databaseUrl ? openPostgres(config.databaseUrl) : openSqlite(config.dataDir);
}

export async function ping(database: AppDatabase): Promise<void> {
  await sql`select 1`.execute(database.db);
}

function errorCode(error: unknown): string | undefined {
  if (typeof error === 'object' && error !== null && 'code' in error) {
    const code = (error as { code: unknown }).code;
    return typeof code === 'string' ? code : undefined;
  }
  return undefined;
}

export function isUniqueViolation(error: unknown): boolean {
  const code = errorCode(error);
  return (
    code === '23505' ||
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  );
}

// Deadlock and serialisation failures are safe to run again from the start.
function isRetryable(error: unknown): boolean {
  const code = errorCode(error);
  return code === '40P01' || code === '40001';
}

export function storeOf(database: AppDatabase): Store {
  return { db: database.db, dialect: database.dialect };
}

/** Runs `work` in one database transaction, again from the start after a deadlock. */
export async function inTransaction<T>(
  database: AppDatabase,
  work: (store: Store) => Promise<T>,
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await database.db
        .transaction()
        .execute((trx) => work({ db: trx, dialect: database.dialect }));
    } catch (error) {
      if (attempt >= 5 || !isRetryable(error)) throw error;
    }
  }
}
