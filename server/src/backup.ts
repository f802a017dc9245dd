// `npm run backup -- FILE`: a consistent copy of the SQLite database, taken while the server runs.
import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { ConfigError, loadConfig } from './config.ts';
import { openSqliteFile, sqliteFileName } from './db/database.ts';

function fail(message: string): never {
  process.stderr.write(`mirabolsa backup: ${message}\n`);
  process.exit(1);
}

const baseDir = process.env.INIT_CWD ?? process.cwd();
const target = process.argv[2];
if (!target)
  fail('name the file to write, e.g. npm run backup -- backups/mirabolsa-2025-03-15.sqlite3');

let config: ReturnType<typeof loadConfig>;
try {
  config = loadConfig(process.env, baseDir);
} catch (error) {
  if (error instanceof ConfigError) fail(`invalid configuration: ${error.message}`);
  throw error;
}
if (config.databaseUrl) {
  fail('DATABASE_URL is set: back up PostgreSQL with pg_dump (see docs/operations.md)');
}
const source = join(config.dataDir, sqliteFileName);
if (!existsSync(source)) fail(`no database at ${source} (MIRABOLSA_DATA_DIR)`);

const destination = resolve(baseDir, target);
const partial = `${destination}.partial`;
mkdirSync(dirname(destination), { recursive: true });
const database = openSqliteFile(source);
try {
  // SQLite's online backup copies a consistent snapshot while the server goes on writing;
  // the copy appears under its name only once complete.
  await database.backup(partial);
  // The copy carries the live file's WAL mode; a backup is better as one self-contained file.
  const copy = new BetterSqlite3(partial);
  copy.pragma('journal_mode = DELETE');
  copy.close();
  renameSync(partial, destination);
  process.stdout.write(`Backup of ${source} written to ${destination}\n`);
} catch (error) {
  rmSync(partial, { force: true });
  fail(`${error instanceof Error ? error.message : String(error)}`);
} finally {
  database.close();
}
