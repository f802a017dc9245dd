import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import {
  type AppDatabase,
  openPostgres,
  openSqlite,
  type ReadBounds,
  SnapshotsBusy,
} from '../src/db/database.ts';
import { migrate } from '../src/db/migrations.ts';
import { TransactionFeed } from '../src/services/transaction_feed.ts';
import {
  Clock,
  createPgDatabase,
  dialects,
  emptyPostgres,
  TestServer,
  testSecret,
} from './helpers.ts';
import { api } from './process_helpers.ts';

// One snapshot per user and one waiting; short times, so that the test sees them pass.
const bounds: ReadBounds = { perOwner: 1, queuedPerOwner: 1, holdMs: 400, stallMs: 300 };

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

for (const dialect of dialects) {
  describe(`long reads that others wait for [${dialect}]`, () => {
    let pgDatabase: { url: string; drop: () => Promise<void> } | undefined;
    const open: Array<() => Promise<unknown> | unknown> = [];
    beforeAll(async () => {
      if (dialect === 'postgres') pgDatabase = await createPgDatabase();
    });
    afterEach(async () => {
      for (const close of open.splice(0).reverse()) await close();
    });
    afterAll(() => pgDatabase?.drop());

    async function freshDatabase(bounds: ReadBounds): Promise<AppDatabase> {
      const dir = mkdtempSync(join(tmpdir(), 'mirabolsa-slow-'));
      open.push(() => rmSync(dir, { recursive: true, force: true }));
      const database =
        dialect === 'postgres'
          ? openPostgres(pgDatabase?.url ?? '', 10, bounds)
          : openSqlite(dir, bounds);
      await migrate(database);
      if (dialect === 'postgres') await emptyPostgres(database);
      return database;
    }

    /** `count` transactions of the ledger of some 300 bytes each, in one account. */
    async function insertRows(
      database: AppDatabase,
      ledgerId: number,
      account: number,
      count: number,
    ): Promise<void> {
      const now = new Date().toISOString();
      const row = (n: number) => ({
        ledger_id: ledgerId,
        account_id: account,
        category_id: null,
        transfer_account_id: null,
        payment_account_id: null,
        type: 'expense',
        amount_cents: 100 + n,
        description: `Compra ${n} `.padEnd(120, 'x'),
        notes: null,
        date: '2025-03-01',
        due_date: null,
        is_settled: 1 as const,
        settled_at: '2025-03-01',
        recurrence_rule: null,
        next_occurrence_date: null,
        version: 1,
        created_at: now,
        updated_at: now,
      });
      for (let start = 0; start < count; start += 1000) {
        const rows = Array.from({ length: Math.min(1000, count - start) }, (_, n) =>
          row(start + n),
        );
        await database.db.insertInto('transactions').values(rows).execute();
      }
    }

    it('lets an owner hold and queue its share of snapshots, and ends one held too long', async () => {
      const database = await freshDatabase(bounds);
      open.push(() => database.destroy());
      const held = await database.snapshot(1);
      const queued = database.snapshot(1);
      // One held and one waiting: a third read of the same owner is refused, another owner's is not.
      await expect(database.snapshot(1)).rejects.toBeInstanceOf(SnapshotsBusy);
      const other = await database.snapshot(2);
      await other.end();
      // Past the hold time the snapshot ends by itself: its reads fail, the waiting one opens.
      const next = await queued;
      const read = () => held.store.db.selectFrom('users').select('id').execute();
      await expect(read()).rejects.toThrow();
      await next.end();
      await held.end();
    });

    it('cuts off a client that stops reading, so the same user and others are served', async () => {
      // Longer than the test may take: the stalled reader is cut off by the stall alone.
      const database = await freshDatabase({ ...bounds, holdMs: 120_000 });
      const dir = mkdtempSync(join(tmpdir(), 'mirabolsa-slow-'));
      open.push(() => rmSync(dir, { recursive: true, force: true }));
      const config = loadConfig({ MIRABOLSA_DATA_DIR: dir, TZ: 'America/Sao_Paulo' }, dir);
      const app = await buildApp({ db: database, config, secret: testSecret });
      open.push(() => app.close());
      const base = await app.listen({ port: 0, host: '127.0.0.1' });
      const server = new TestServer(app, new Clock(), database, dialect, config);
      const admin = await server.registerFirst();
      const other = await server.invitedUser(admin.token, 'b@example.com');
      const account = await server.create('/api/accounts', admin.token, {
        name: 'C',
        type: 'bank',
      });
      await server.create('/api/accounts', other.token, { name: 'D', type: 'bank' });
      // 20,000 rows of some 300 bytes: far more than the socket buffers hold.
      await insertRows(database, await server.ledgerOf(admin.user.id), account, 20_000);

      // A reader that asks for the whole list uncompressed and never reads a byte.
      const stalled = connect({ host: '127.0.0.1', port: Number(new URL(base).port) });
      stalled.on('error', () => {});
      open.push(() => stalled.destroy());
      stalled.write(
        `GET /api/transactions HTTP/1.1\r\nHost: localhost\r\nAuthorization: Bearer ${admin.token}\r\n\r\n`,
      );
      await pause(100);

      // While it holds the user's one snapshot, the user's next list waits and a third is
      // refused; another user's list is answered at once.
      const answered: string[] = [];
      const waiting = api(base, 'GET', '/api/transactions', { token: admin.token });
      void waiting.then(() => answered.push('same user'));
      await pause(20);
      const refused = await api(base, 'GET', '/api/transactions', { token: admin.token });
      expect(refused.status).toBe(429);
      expect(refused.headers.get('retry-after')).toBe('2');
      expect(refused.body.detail).toMatch(/Tente novamente em instantes/);
      const theirs = await api(base, 'GET', '/api/transactions', { token: other.token });
      answered.push('other user');
      expect(theirs.status).toBe(200);

      // Once cut off, the stalled reader's snapshot goes to the one waiting: the whole list.
      const served = await waiting;
      expect(served.status).toBe(200);
      expect(served.body).toHaveLength(20_000);
      expect(answered).toEqual(['other user', 'same user']);
    });

    it('ends the snapshot of a list of one page before its client takes the text', async () => {
      // Nothing ends by time during the test: only the last page read frees the snapshot.
      const database = await freshDatabase({ ...bounds, holdMs: 120_000, stallMs: 120_000 });
      const dir = mkdtempSync(join(tmpdir(), 'mirabolsa-slow-'));
      open.push(() => rmSync(dir, { recursive: true, force: true }));
      const config = loadConfig({ MIRABOLSA_DATA_DIR: dir, TZ: 'America/Sao_Paulo' }, dir);
      const app = await buildApp({ db: database, config, secret: testSecret });
      open.push(() => app.close());
      const server = new TestServer(app, new Clock(), database, dialect, config);
      const admin = await server.registerFirst();
      const account = await server.create('/api/accounts', admin.token, {
        name: 'C',
        type: 'bank',
      });
      // Some 150 KB of text: more than the stream holds before its reader takes some.
      const ledger = await server.ledgerOf(admin.user.id);
      await insertRows(database, ledger, account, 500);

      const feed = await TransactionFeed.open(database, ledger);
      const stream = feed.list((row) => JSON.stringify(row));
      open.push(() => stream.destroy());
      // Filled up to its buffer's size, as for a client that takes nothing.
      for (let waited = 0; stream.readableLength < 64 * 1024 && waited < 5000; waited += 10) {
        stream.read(0);
        await pause(10);
      }
      // The owner's one snapshot is free while the text still waits for its reader.
      const next = await Promise.race([
        database.snapshot(ledger),
        pause(2000).then(() => 'still held' as const),
      ]);
      expect(next).not.toBe('still held');
      if (next !== 'still held') await next.end();
      let text = '';
      for await (const chunk of stream) text += chunk;
      expect(JSON.parse(text)).toHaveLength(500);
    });
  });
}
