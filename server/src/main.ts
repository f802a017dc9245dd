import pino from 'pino';
import { buildApp } from './app.ts';
import { ConfigError, loadConfig } from './config.ts';
import { type AppDatabase, openDatabase } from './db/database.ts';
import { migrate } from './db/migrations.ts';

function fail(message: string): never {
  process.stderr.write(`mirabolsa: ${message}\n`);
  process.exit(1);
}

// npm runs workspace scripts inside the workspace; relative folders mean where the command was typed.
const baseDir = process.env.INIT_CWD ?? process.cwd();

let config: ReturnType<typeof loadConfig>;
try {
  config = loadConfig(process.env, baseDir);
} catch (error) {
  if (error instanceof ConfigError) fail(`invalid configuration: ${error.message}`);
  throw error;
}

let database: AppDatabase;
try {
  database = openDatabase(config);
  await migrate(database);
} catch (error) {
  const where = config.databaseUrl ? 'the PostgreSQL database of DATABASE_URL' : config.dataDir;
  fail(`cannot open ${where}: ${error instanceof Error ? error.message : String(error)}`);
}

// Log lines are written in batches, off the requests' path, at least every 100 ms and at exit.
const logDestination = pino.destination({ dest: 1, sync: false, minLength: 4096 });
setInterval(() => logDestination.flush(), 100).unref();

const app = await buildApp({
  db: database,
  config,
  logger: {
    stream: logDestination,
    level: process.env.LOG_LEVEL ?? 'info',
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
