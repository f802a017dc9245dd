import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import {
  type CompiledQuery,
  type DatabaseConnection,
  type Driver,
  Kysely,
  type KyselyConfig,
  PostgresDialect,
  type QueryResult,
  SelectQueryNode,
  type SqliteDatabase,
  SqliteDialect,
  sql,
  type Transaction,
  type TransactionSettings,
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

/** How long reads may hold what other requests need. */
export interface ReadBounds {
  /** Snapshots one owner (a ledger) holds at once; more wait, `queuedPerOwner` at most. */
  perOwner: number;
  /** Snapshot requests of one owner that wait; one more is refused (SnapshotsBusy). */
  queuedPerOwner: number;
  /** How long a snapshot stays open at most: then it ends, whoever is still reading it. */
  holdMs: number;
  /** How long a long answer waits for its client to take more before it is cut off. */
  stallMs: number;
}

export const defaultReadBounds: ReadBounds = {
  perOwner: 2,
  queuedPerOwner: 64,
  holdMs: 120_000,
  stallMs: 10_000,
};

export interface AppDatabase {
  db: Kysely<DB>;
  dialect: Dialect;
  /** The SQLite handle, for online backups; absent on PostgreSQL. */
  sqlite?: BetterSqlite3.Database;
  readonly bounds: ReadBounds;
  /**
   * Opens a snapshot for `owner` (a ledger's id) that holds up neither the writers nor other
   * requests while it is read a page at a time. A few are open at once and the others wait for
   * one to end; an owner has a share of them, so that one ledger's many reads do not keep the
   * others waiting. Throws SnapshotsBusy when the owner already has as many waiting as allowed.
   */
  snapshot(owner: number): Promise<Snapshot>;
  destroy(): Promise<void>;
}

/** An owner asked for more snapshots than it may hold and wait for. */
export class SnapshotsBusy extends Error {}

/** How many snapshots are open at once: it bounds their connections and their memory. */
const snapshotLimit = 4;

/** Lets at most `size` holders in at once; the others wait in order. */
class Gate {
  private inside = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(private readonly size: number) {}

  /** Holders and waiters. */
  get taken(): number {
    return this.inside + this.waiting.length;
  }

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

/**
 * The places of open snapshots: `snapshotLimit` in all and `perOwner` for each owner. An
 * owner waits for a place of its own first, so its waiting requests hold none of the shared
 * ones.
 */
class SnapshotSlots {
  private readonly all = new Gate(snapshotLimit);
  private readonly owners = new Map<number, Gate>();

  constructor(private readonly bounds: ReadBounds) {}

  /** Waits for a place for `owner`; answers how to give it back. */
  async take(owner: number): Promise<() => void> {
    let own = this.owners.get(owner);
    if (own === undefined) {
      own = new Gate(this.bounds.perOwner);
      this.owners.set(owner, own);
    }
    if (own.taken >= this.bounds.perOwner + this.bounds.queuedPerOwner) throw new SnapshotsBusy();
    await own.enter();
    await this.all.enter();
    const mine = own;
    return () => {
      this.all.leave();
      mine.leave();
      if (mine.taken === 0 && this.owners.get(owner) === mine) this.owners.delete(owner);
    };
  }
}

/** A snapshot of `store` that `finish` ends, on request or once `holdMs` have passed. */
function snapshotOf(store: Store, holdMs: number, finish: () => Promise<void>): Snapshot {
  let ended: Promise<void> | undefined;
  const end = () => {
    clearTimeout(expiry);
    // Ending a read-only view loses nothing if it fails; its connection goes back either way.
    ended ??= finish().catch(() => {});
    return ended;
  };
  // A reader still at it then reads no more: its next page fails, and its answer is cut off.
  const expiry = setTimeout(end, holdMs);
  expiry.unref();
  return { store, end };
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
export function sqliteDatabase(
  file: string,
  log?: KyselyConfig['log'],
  bounds: ReadBounds = defaultReadBounds,
): AppDatabase {
  const handle = openSqliteFile(file);
  const db = new Kysely<DB>({
    dialect: new SqliteDialect({ database: preparingOnce(handle) }),
    log,
  });
  const slots = new SnapshotSlots(bounds);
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
    bounds,
    async snapshot(owner) {
      const leave = await slots.take(owner);
      const taken = reader();
      try {
        const trx = await taken.startTransaction().execute();
        return snapshotOf({ db: trx, dialect: 'sqlite' }, bounds.holdMs, async () => {
          try {
            await trx.rollback().execute();
          } finally {
            idle.push(taken);
            leave();
          }
        });
      } catch (error) {
        idle.push(taken);
        leave();
        throw error;
      }
    },
    async destroy() {
      await Promise.all(readers.map((r) => r.destroy()));
      await db.destroy();
    },
  };
}

export function openSqlite(dataDir: string, bounds?: ReadBounds): AppDatabase {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  return sqliteDatabase(join(dataDir, sqliteFileName), undefined, bounds);
}

/**
 * Runs a read that is no part of a transaction again on another connection when its own was
 * lost: a pooled connection that PostgreSQL ended (a restart, a failover, an administrator)
 * shows it only when next used. A write is never run again here: whether it took effect is
 * not known.
 */
class ReadRetryingDriver implements Driver {
  constructor(private readonly inner: Driver) {}

  init(): Promise<void> {
    return this.inner.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new ReadRetryingConnection(this.inner, await this.inner.acquireConnection());
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings) {
    const own = connection as ReadRetryingConnection;
    await this.inner.beginTransaction(own.sending(), settings);
    own.inTransaction = true;
  }

  async commitTransaction(connection: DatabaseConnection) {
    const own = connection as ReadRetryingConnection;
    own.inTransaction = false;
    await this.inner.commitTransaction(own.sending());
  }

  async rollbackTransaction(connection: DatabaseConnection) {
    const own = connection as ReadRetryingConnection;
    own.inTransaction = false;
    await this.inner.rollbackTransaction(own.sending());
  }

  async releaseConnection(connection: DatabaseConnection) {
    await (connection as ReadRetryingConnection).release();
  }

  destroy(): Promise<void> {
    return this.inner.destroy();
  }
}

/** How many times a read outside a transaction runs in all when its connection is lost. */
const readAttempts = 3;

class ReadRetryingConnection implements DatabaseConnection {
  inTransaction = false;
  private connection: DatabaseConnection | undefined;

  constructor(
    private readonly driver: Driver,
    connection: DatabaseConnection,
  ) {
    this.connection = connection;
  }

  current(): DatabaseConnection {
    if (this.connection === undefined) throw new Error('Connection terminated unexpectedly');
    return this.connection;
  }

  /**
   * The driver's own connection, with its statements sent through this one: the query log,
   * which Kysely hooks onto this connection, shows `begin` and `commit` too.
   */
  sending(): DatabaseConnection {
    return new Proxy(this.current(), {
      get: (target, key) => {
        if (key === 'executeQuery') return (query: CompiledQuery) => this.executeQuery(query);
        const value = Reflect.get(target, key, target);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.current().executeQuery<R>(query);
      } catch (error) {
        const again =
          !this.inTransaction &&
          SelectQueryNode.is(query.query) &&
          faultOf(error) === 'connection' &&
          attempt < readAttempts;
        if (!again) throw error;
        await this.release();
        await pauseBefore(attempt + 1);
        this.connection = await this.driver.acquireConnection();
      }
    }
  }

  streamQuery<R>(query: CompiledQuery, chunkSize: number): AsyncIterableIterator<QueryResult<R>> {
    return this.current().streamQuery<R>(query, chunkSize);
  }

  async release(): Promise<void> {
    const connection = this.connection;
    this.connection = undefined;
    // A lost connection is not given back for reuse: the pool drops a client that failed.
    if (connection !== undefined) await this.driver.releaseConnection(connection);
  }
}

class ResilientPostgresDialect extends PostgresDialect {
  override createDriver(): Driver {
    return new ReadRetryingDriver(super.createDriver());
  }
}

/** The database behind `pool`; a snapshot is a read-only repeatable-read transaction. */
export function postgresDatabase(
  pool: pg.Pool,
  log?: KyselyConfig['log'],
  bounds: ReadBounds = defaultReadBounds,
): AppDatabase {
  // A connection that PostgreSQL ends (a restart, an administrator) reports it as an error
  // event on its client, idle in the pool or checked out by a request; unheard, that event
  // would end the whole process. The request under way sees the failure of its query, and the
  // pool drops the client.
  pool.on('error', () => {});
  pool.on('connect', (client) => client.on('error', () => {}));
  const db = new Kysely<DB>({ dialect: new ResilientPostgresDialect({ pool }), log });
  const slots = new SnapshotSlots(bounds);
  const begin = async () => {
    for (let attempt = 1; ; attempt++) {
      try {
        return await db
          .startTransaction()
          .setIsolationLevel('repeatable read')
          .setAccessMode('read only')
          .execute();
      } catch (error) {
        // Nothing was read yet: beginning again on another connection is safe.
        if (faultOf(error) !== 'connection' || attempt >= readAttempts) throw error;
        await pauseBefore(attempt + 1);
      }
    }
  };
  return {
    db,
    dialect: 'postgres',
    bounds,
    async snapshot(owner) {
      const leave = await slots.take(owner);
      try {
        const trx = await begin();
        return snapshotOf({ db: trx, dialect: 'postgres' }, bounds.holdMs, async () => {
          try {
            await trx.rollback().execute();
          } finally {
            leave();
          }
        });
      } catch (error) {
        leave();
        throw error;
      }
    },
    destroy: () => db.destroy(),
  };
}

export function openPostgres(
  connectionString: string,
  maxConnections = 10,
  bounds?: ReadBounds,
  log?: KyselyConfig['log'],
): AppDatabase {
  return postgresDatabase(
    new pg.Pool({
      connectionString,
      max: maxConnections,
      connectionTimeoutMillis: 5000,
      types: pgTypes,
    }),
    log,
    bounds,
  );
}

export function openDatabase(config: {
  databaseUrl: string | undefined;
  dataDir: string;
  poolSize: number;
}): AppDatabase {
  return config.databaseUrl
    ? openPostgres(config.databaseUrl, config.poolSize)
    : openSqlite(config.dataDir);
}

const pingStatements = new WeakMap<BetterSqlite3.Database, BetterSqlite3.Statement>();
const pingQueries = new WeakMap<Kysely<DB>, CompiledQuery>();

/** How long a health check waits for PostgreSQL: a host that stopped answering is down too. */
const pingTimeoutMs = 3000;

/** Whether the database answers; on SQLite straight on the connection, a read of nothing. */
export async function ping(database: AppDatabase): Promise<void> {
  const handle = database.sqlite;
  if (handle === undefined) {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new Error('no answer in time')), pingTimeoutMs);
    });
    let query = pingQueries.get(database.db);
    if (query === undefined) {
      // A select, so that a connection found lost is replaced and the question asked again.
      query = database.db.selectNoFrom(sql<number>`1`.as('one')).compile();
      pingQueries.set(database.db, query);
    }
    try {
      await Promise.race([database.db.executeQuery(query), late]);
    } finally {
      clearTimeout(timer);
    }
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

// The socket's own failures, before or after PostgreSQL answered.
const socketCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
]);

// What the driver and its pool say, without a code, when a connection ends or cannot be made.
const lostConnection =
  /^(Connection terminated|Client has encountered a connection error|timeout exceeded when trying to connect)/;

/**
 * Why the database refused a statement, when trying again later may succeed: `conflict`, a
 * deadlock or serialisation failure that PostgreSQL rolled back; `connection`, a connection
 * lost or not made (a restart, a failover, too many connections), where a commit under way
 * may or may not have taken effect.
 */
function faultOf(error: unknown): 'conflict' | 'connection' | undefined {
  const code = errorCode(error);
  if (code === '40001' || code === '40P01') return 'conflict';
  if (code === undefined) {
    return error instanceof Error && lostConnection.test(error.message) ? 'connection' : undefined;
  }
  const connection =
    code.startsWith('08') || /^57P0[1-3]$/.test(code) || code === '53300' || socketCodes.has(code);
  return connection ? 'connection' : undefined;
}

/**
 * Whether `error` is the database being out of reach or refusing for a while, rather than a
 * fault of the request: the same request may succeed when sent again in a moment.
 */
export function isDatabaseUnavailable(error: unknown): boolean {
  return faultOf(error) !== undefined;
}

/** A short pause, growing with each attempt and spread a little, before attempt `attempt`. */
function pauseBefore(attempt: number): Promise<void> {
  const ms = 25 * 2 ** (attempt - 1) * (0.5 + Math.random());
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export function storeOf(database: AppDatabase): Store {
  return { db: database.db, dialect: database.dialect };
}

/** Transactions whose whole work may run again even when their commit went unanswered. */
const rerunnable = new WeakSet<Executor>();

/**
 * Marks the transaction of `s` as one that may run again from the start although its commit
 * got no answer: it has claimed something (an idempotency key) that a second run finds taken
 * when the first one did commit.
 */
export function markRerunnable(s: Store): void {
  rerunnable.add(s.db);
}

/** A commit whose connection was lost before it was answered: it may or may not have taken effect. */
export class CommitUnconfirmed extends Error {
  constructor(cause: unknown) {
    super('the connection was lost during the commit', { cause });
  }
}

/** How many times a transaction runs in all before its fault is answered. */
const transactionAttempts = 6;

/**
 * Runs `work` in one database transaction. After a deadlock or a serialisation failure, or a
 * connection lost before the commit was sent, it runs again from the start, a few times at
 * most: PostgreSQL rolled the first run back. A connection lost during the commit leaves
 * unknown whether it took effect, so the work runs again only when marked rerunnable, and
 * CommitUnconfirmed is thrown otherwise.
 */
export async function inTransaction<T>(
  database: AppDatabase,
  work: (store: Store) => Promise<T>,
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    let committing: Executor | undefined;
    try {
      return await database.db.transaction().execute(async (trx) => {
        const result = await work({ db: trx, dialect: database.dialect });
        committing = trx;
        return result;
      });
    } catch (error) {
      const fault = faultOf(error);
      const unconfirmed =
        fault === 'connection' && committing !== undefined && !rerunnable.has(committing);
      if (unconfirmed) throw new CommitUnconfirmed(error);
      if (fault === undefined || attempt >= transactionAttempts) throw error;
      await pauseBefore(attempt + 1);
    }
  }
}
