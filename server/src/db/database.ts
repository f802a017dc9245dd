import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  type KyselyConfig,
  PostgresDialect,
  type SqliteDatabase,
  SqliteDialect,
  type Transaction,
} from 'kysely';
import pg from 'pg';
import type { DB } from './schema.ts';

export type Dialect = 'sqlite' | 'postgres';
export type Executor = Kysely<DB> | Transaction<DB>;

/** What a repository runs on: the database or an open transaction, and which engine it is. */
export interface Store {
  db: Executor;
  dialect: Dialect;
}

/** A consistent, read-only view of the database for one long read. */
export interface Snapshot {
  store: Store;
  /** Ends the view; more calls do nothing. */
  end(): Promise<void>;
}

export interface AppDatabase {
  db: Kysely<DB>;
  dialect: Dialect;
  /** The SQLite handle, for online backups; absent on PostgreSQL. */
  sqlite?: BetterSqlite3.Database;
  /**
   * Opens a snapshot that holds up neither the writers nor other requests while it is read a
   * page at a time; a few are open at once, the others wait for one to end.
   */
  snapshot(): Promise<Snapshot>;
  destroy(): Promise<void>;
}

/** How many snapshots are open at once: it bounds their connections and their memory. */
const snapshotLimit = 4;

/** Lets at most `size` holders in at once; the others wait in order. */
class Gate {
  private inside = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(private readonly size: number) {}

  async enter(): Promise<void> {
    if (this.inside < this.size) {
      this.inside += 1;
      return;
    }
    await new Promise<void>((resolve) => this.waiting.push(resolve));
  }

  leave(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.inside -= 1;
  }
}

function snapshotOf(store: Store, finish: () => Promise<void>): Snapshot {
  let ended: Promise<void> | undefined;
  return {
    store,
    end() {
      // Ending a read-only view loses nothing if it fails; its connection goes back either way.
      ended ??= finish().catch(() => {});
      return ended;
    },
  };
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

/** How many prepared statements a connection keeps; the server's queries are far fewer. */
const statementCacheSize = 500;

/**
 * A connection that prepares each statement once: Kysely asks for a statement on every query,
 * and preparing one costs more than running a small one. Each connection serves one query at a
 * time, so a kept statement is never in use twice.
 */
function preparingOnce(handle: BetterSqlite3.Database): SqliteDatabase {
  const statements = new Map<string, BetterSqlite3.Statement>();
  return {
    close: () => handle.close(),
    get inTransaction() {
      return handle.inTransaction;
    },
    prepare(text: string) {
      let statement = statements.get(text);
      if (statement === undefined) {
        statement = handle.prepare(text);
        if (statements.size >= statementCacheSize) {
          statements.delete(statements.keys().next().value as string);
        }
        statements.set(text, statement);
      }
      return statement;
    },
  };
}

/**
 * The database in `file`. Snapshots read through connections of their own: in WAL mode a
 * reader sees the database as of its first read, while the writer carries on.
 */
export function sqliteDatabase(file: string, log?: KyselyConfig['log']): AppDatabase {
  const handle = openSqliteFile(file);
  const db = new Kysely<DB>({
    dialect: new SqliteDialect({ database: preparingOnce(handle) }),
    log,
  });
  const gate = new Gate(snapshotLimit);
  const idle: Kysely<DB>[] = [];
  const readers: Kysely<DB>[] = [];
  const reader = () => {
    const free = idle.pop();
    if (free) return free;
    const readOnly = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
    readOnly.pragma('busy_timeout = 5000');
    const created = new Kysely<DB>({
      dialect: new SqliteDialect({ database: preparingOnce(readOnly) }),
      log,
    });
    readers.push(created);
    return created;
  };
  return {
    db,
    dialect: 'sqlite',
    sqlite: handle,
    async snapshot() {
      await gate.enter();
      const taken = reader();
      try {
        const trx = await taken.startTransaction().execute();
        return snapshotOf({ db: trx, dialect: 'sqlite' }, async () => {
          try {
            await trx.rollback().execute();
          } finally {
            idle.push(taken);
            gate.leave();
          }
        });
      } catch (error) {
        idle.push(taken);
        gate.leave();
        throw error;
      }
    },
    async destroy() {
      await Promise.all(readers.map((r) => r.destroy()));
      await db.destroy();
    },
  };
}

export function openSqlite(dataDir: string): AppDatabase {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  return sqliteDatabase(join(dataDir, sqliteFileName));
}

/** The database behind `pool`; a snapshot is a read-only repeatable-read transaction. */
export function postgresDatabase(pool: pg.Pool, log?: KyselyConfig['log']): AppDatabase {
  // An idle connection that PostgreSQL ends (a restart, an administrator) is dropped by the
  // pool and replaced on the next query; unheard, its error would end the whole process.
  pool.on('error', () => {});
  const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }), log });
  const gate = new Gate(snapshotLimit);
  return {
    db,
    dialect: 'postgres',
    async snapshot() {
      await gate.enter();
      try {
        const trx = await db
          .startTransaction()
          .setIsolationLevel('repeatable read')
          .setAccessMode('read only')
          .execute();
        return snapshotOf({ db: trx, dialect: 'postgres' }, async () => {
          try {
            await trx.rollback().execute();
          } finally {
            gate.leave();
          }
        });
      } catch (error) {
        gate.leave();
        throw error;
      }
    },
    destroy: () => db.destroy(),
  };
}

export function openPostgres(connectionString: string, maxConnections = 10): AppDatabase {
  return postgresDatabase(
    new pg.Pool({
      connectionString,
      max: maxConnections,
      connectionTimeoutMillis: 5000,
      types: pgTypes,
    }),
  );
}

export function openDatabase(config: {
  databaseUrl: string | undefined;
  dataDir: string;
}): AppDatabase {
  return config.databaseUrl ? openPostgres(config.databaseUrl) : openSqlite(config.dataDir);
}

const pingQuery = CompiledQuery.raw('select 1');
const pingStatements = new WeakMap<BetterSqlite3.Database, BetterSqlite3.Statement>();

/** Whether the database answers; on SQLite straight on the connection, a read of nothing. */
export async function ping(database: AppDatabase): Promise<void> {
  const handle = database.sqlite;
  if (handle === undefined) {
    await database.db.executeQuery(pingQuery);
    return;
  }
  let statement = pingStatements.get(handle);
  if (statement === undefined) {
    statement = handle.prepare('select 1');
    pingStatements.set(handle, statement);
  }
  statement.get();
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
