import cluster from 'node:cluster';
import pino from 'pino';
import { buildApp } from './app.ts';
import { loadSecret } from './auth/secret.ts';
import { type Config, ConfigError, loadConfig } from './config.ts';
import { type AppDatabase, openDatabase } from './db/database.ts';
import { migrate } from './db/migrations.ts';
import { superviseWorkers, workerIndexVariable } from './workers.ts';

function fail(message: string): never {
  process.stderr.write(`mirabolsa: ${message}\n`);
  process.exit(1);
}

// npm runs workspace scripts inside the workspace; relative folders mean where the command was typed.
const baseDir = process.env.INIT_CWD ?? process.cwd();

let config: Config;
try {
  config = loadConfig(process.env, baseDir);
} catch (error) {
  if (error instanceof ConfigError) fail(`invalid configuration: ${error.message}`);
  throw error;
}

const logLevel = process.env.LOG_LEVEL ?? 'info';
const supervising = config.workers > 1 && cluster.isPrimary;

/** Opens the database; migrates it unless this is a worker, whose supervisor did. */
async function open(): Promise<AppDatabase> {
  try {
    const database = openDatabase(config);
    if (!cluster.isWorker) await migrate(database);
    return database;
  } catch (error) {
    const where = config.databaseUrl ? 'the PostgreSQL database of DATABASE_URL' : config.dataDir;
    fail(`cannot open ${where}: ${error instanceof Error ? error.message : String(error)}`);
  }
}

if (supervising) {
  // Migrated and the secret generated once, before any worker starts, so none races another.
  await (await open()).destroy();
  try {
    loadSecret(config.secret, config.dataDir);
  } catch (error) {
    fail(`cannot read the secret: ${error instanceof Error ? error.message : String(error)}`);
  }
  superviseWorkers(config.workers, pino({ level: logLevel }));
} else {
  await serve(await open());
}

async function serve(database: AppDatabase): Promise<void> {
  // Log lines are written in batches, off the requests' path, at least every 100 ms and at exit.
  const logDestination = pino.destination({ dest: 1, sync: false, minLength: 4096 });
  setInterval(() => logDestination.flush(), 100).unref();

  const app = await buildApp({
    db: database,
    config,
    // Background work runs in one worker: the others would only find it claimed.
    background: !cluster.isWorker || process.env[workerIndexVariable] === '0',
    logger: {
      stream: logDestination,
      level: logLevel,
      redact: {
        paths: [
          'req.headers.authorization',
          '*.password',
          '*.token',
          '*.access_token',
          '*.refresh_token',
        ],
        censor: '[hidden]',
      },
    },
  });

  let closing = false;
  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    process.on(signal, () => {
      if (closing) return;
      closing = true;
      app.log.info({ signal }, 'shutting down');
      // Stops accepting, lets the requests under way finish, then closes the database.
      app.close().then(
        () => {
          logDestination.flushSync();
          process.exit(0);
        },
        (error: unknown) => {
          app.log.error({ err: error }, 'shutdown failed');
          process.exit(1);
        },
      );
    });
  }

  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    fail(`cannot listen on ${config.host}:${config.port} (PORT/HOST): ${reason}`);
  }
}
