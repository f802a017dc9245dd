import { randomBytes } from 'node:crypto';
import pg from 'pg';

/**
 * A PostgreSQL database of its own for one suite or run, created on the server `adminUrl`
 * names, so that runs in parallel never see each other's rows.
 */
export async function createScratchDatabase(
  adminUrl: string,
  prefix: string,
): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `${prefix}_${randomBytes(6).toString('hex')}`;
  const run = async (statement: string) => {
    const client = new pg.Client({ connectionString: adminUrl });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await run(`create database ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  const drop = async () => {
    try {
      await run(`drop database if exists ${name} with (force)`);
    } catch (error) {
      // Forcing refuses when a worker of the server's own (autovacuum) is connected; a plain
      // drop stops such a worker itself once this role's own connections have ended.
      if ((error as { code?: string }).code !== '42501') throw error;
      await run(
        `select pg_terminate_backend(pid) from pg_stat_activity
         where datname = '${name}' and usename = current_user and pid <> pg_backend_pid()`,
      );
      await run(`drop database if exists ${name}`);
    }
  };
  return { url: url.href, drop };
}
