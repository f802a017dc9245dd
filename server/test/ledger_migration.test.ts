/*
 * Takes a filled database through the migration that moves ownership from users to ledgers, on
 * each dialect. It migrates to lastRelease, inserts the fixture with plain SQL, photographs the
 * owned tables, runs the remaining migrations and compares row by row. Then it starts the app on
 * the same database and checks through the API that sign-in, balances, changes, pay codes and new
 * ids still work. The order matters: the rows have to go in while the old columns exist.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { PasswordHasher } from '../src/auth/passwords.ts';
import { loadConfig } from '../src/config.ts';
import { type AppDatabase, openPostgres, openSqlite } from '../src/db/database.ts';
import { migrate } from '../src/db/migrations.ts';
import { payCodeHash } from '../src/domain/pay_codes.ts';
import { Clock, createPgDatabase, dialects, TestServer, testSecret } from './helpers.ts';

// A database as the last release left it (its migrations up to budgets and goals), with rows
// in every table that belongs to a user and links between them, taken to the ledgers.

const lastRelease = '0015_budgets_and_goals';
/**
 * A single timestamp for the whole fixture, so the dates that matter in a row are the ones written
 * out in it.
 */
const at = '2025-03-01T12:00:00.000Z';
/**
 * The fixture stores payCodeHash(1, payCode) on transaction 8, not the code. The lookup near the
 * end sends the plain code and must still find that transaction.
 */
const payCode = '00020126580014br.gov.bcb.pix0136a-chave-do-mercado5204000053039865802BR';

/**
 * Deliberately loose: the rows follow the older schema, which the app's own table types need not
 * match.
 */
type Row = Record<string, unknown>;

/**
 * Fills in the columns a row does not name. The row is spread last, so its values win: by default
 * a transaction belongs to user 1 and is settled, and number 9 overrides the user, numbers 5 and 7
 * the settling.
 */
const transaction = (row: Row): Row => ({
  user_id: 1,
  description: `Lançamento ${row.id}`,
  category_id: null,
  transfer_account_id: null,
  payment_account_id: null,
  notes: null,
  due_date: null,
  is_settled: 1,
  settled_at: null,
  recurrence_rule: null,
  next_occurrence_date: null,
  recurrence_source_id: null,
  installment_group_id: null,
  installment_number: null,
  installment_count: null,
  bill_closing_date: null,
  created_at: at,
  updated_at: at,
  ...row,
});

// User 1 keeps nearly everything; user 2 a little, with a category of the same name.
const fixture = (passwordHash: string): Array<[table: string, rows: Row[]]> => [
  ['tenants', [{ id: 1, name: 'Casa', created_at: at }]],
  [
    'users',
    [1, 2].map((id) => ({
      id,
      tenant_id: 1,
      email: `u${id}@example.com`,
      full_name: `Pessoa ${id}`,
      username: null,
      password_hash: passwordHash,
      is_admin: id === 1 ? 1 : 0,
      created_at: at,
      updated_at: at,
      budget_alerts: 1,
    })),
  ],
  [
    'accounts',
    [
      [1, 1, 'Banco', 'bank', 577_000, 100_000, null, 1],
      [2, 1, 'Cartão', 'credit_card', 5_000, 0, 3, 1],
      [3, 1, 'Antiga', 'bank', 43_000, 50_000, null, 0],
      [4, 2, 'Banco', 'bank', -1_500, 0, null, 1],
    ].map(([id, user_id, name, type, balance, opening, closing, active]) => ({
      id,
      user_id,
      name,
      type,
      currency: 'BRL',
      balance_cents: balance,
      opening_balance_cents: opening,
      card_closing_day: closing,
      card_due_day: closing === null ? null : 10,
      credit_limit_cents: null,
      is_active: active,
      created_at: at,
      updated_at: at,
    })),
  ],
  [
    'categories',
    [
      [1, 1, 'Mercado', 'expense'],
      [2, 1, 'Salário', 'income'],
      [3, 2, 'Mercado', 'expense'],
    ].map(([id, user_id, name, type]) => ({
      id,
      user_id,
      name,
      type,
      color: '#2FA772',
      icon: 'folder',
      created_at: at,
      updated_at: at,
    })),
  ],
  [
    'transactions',
    [
      {
        id: 1,
        account_id: 1,
        category_id: 2,
        type: 'income',
        amount_cents: 500_000,
        date: '2025-01-05',
      },
      {
        id: 2,
        account_id: 2,
        category_id: 1,
        type: 'expense',
        amount_cents: 10_000,
        date: '2025-01-10',
      },
      {
        id: 3,
        account_id: 1,
        transfer_account_id: 2,
        type: 'transfer',
        amount_cents: 20_000,
        date: '2025-02-05',
        bill_closing_date: '2025-02-03',
      },
      {
        id: 4,
        account_id: 1,
        category_id: 1,
        type: 'expense',
        amount_cents: 3_000,
        date: '2025-02-01',
        recurrence_rule: 'monthly',
        next_occurrence_date: '2025-05-01',
      },
      {
        id: 5,
        account_id: 1,
        category_id: 1,
        type: 'expense',
        amount_cents: 3_000,
        date: '2025-03-01',
        due_date: '2025-03-01',
        is_settled: 0,
        recurrence_source_id: 4,
      },
      ...[6, 7].map((id) => ({
        id,
        account_id: 2,
        category_id: 1,
        type: 'expense',
        amount_cents: 5_000,
        date: id === 6 ? '2025-02-20' : '2025-03-20',
        is_settled: id === 6 ? 1 : 0,
        installment_group_id: 6,
        installment_number: id - 5,
        installment_count: 2,
      })),
      {
        id: 8,
        account_id: 1,
        payment_account_id: 3,
        type: 'expense',
        amount_cents: 7_000,
        date: '2025-02-10',
      },
      {
        id: 9,
        user_id: 2,
        account_id: 4,
        category_id: 3,
        type: 'expense',
        amount_cents: 1_500,
        date: '2025-02-11',
      },
      // Deleted below: its id is the highest ever given, and must never be given again.
      { id: 10, account_id: 1, type: 'expense', amount_cents: 1, date: '2025-02-12' },
    ].map((row) => transaction({ ...row, version: Math.min(row.id, 8) })),
  ],
  [
    'data_versions',
    [
      { user_id: 1, version: 9, answerable_from: 0 },
      { user_id: 2, version: 1, answerable_from: 0 },
    ],
  ],
  ['deleted_transactions', [{ id: 10, user_id: 1, version: 9, deleted_at: at }]],
  [
    'idempotency_keys',
    [
      {
        user_id: 1,
        key: 'chave-1',
        fingerprint: 'f'.repeat(64),
        status: 201,
        answer: 'x',
        created_at_ms: 1,
      },
    ],
  ],
  [
    'statement_imports',
    [
      {
        id: 1,
        user_id: 1,
        account_id: 1,
        fingerprint: 'a'.repeat(64),
        line_count: 1,
        created_at: at,
      },
    ],
  ],
  ['imported_lines', [{ user_id: 1, account_id: 1, line_key: 'fitid-1', import_id: 1 }]],
  ['category_rules', [{ id: 1, user_id: 1, pattern: 'mercado', category_id: 1, created_at: at }]],
  ['pay_codes', [{ user_id: 1, code_hash: payCodeHash(1, payCode), transaction_id: 8 }]],
  [
    'budgets',
    [1, null].map((category_id, i) => ({
      id: i + 1,
      user_id: 1,
      category_id,
      amount_cents: 50_000,
      carry_over: i,
      start_month: '2025-01',
      created_at: at,
      updated_at: at,
    })),
  ],
  ['budget_alerts', [{ budget_id: 1, user_id: 1, month: '2025-01', level: 80, sent_at: at }]],
  [
    'goals',
    [3, null].map((account_id, i) => ({
      id: i + 1,
      user_id: 1,
      name: `Meta ${i + 1}`,
      target_cents: 100_000,
      target_date: null,
      account_id,
      created_at: at,
      updated_at: at,
    })),
  ],
  [
    'goal_contributions',
    [{ id: 1, user_id: 1, goal_id: 2, amount_cents: 1_000, date: '2025-02-01', created_at: at }],
  ],
  [
    'card_bills',
    [
      {
        user_id: 1,
        account_id: 2,
        start_date: null,
        closing_date: '2025-01-03',
        due_date: '2025-01-10',
      },
    ],
  ],
  [
    'push_subscriptions',
    [
      {
        id: 1,
        user_id: 1,
        endpoint: 'https://push.example/1',
        p256dh: 'k',
        auth: 'a',
        created_at: at,
      },
    ],
  ],
  [
    'push_notices',
    [
      {
        id: 1,
        user_id: 1,
        subscription_id: 1,
        notice_id: 7,
        title: 'Mirabolsa',
        body: 'Aviso',
        tag: 't',
        due_at: 1,
        claimed_at: null,
      },
    ],
  ],
];

/** The tables whose rows named their user and now name the user's ledger. */
const ownedTables = [
  'accounts',
  'categories',
  'transactions',
  'data_versions',
  'deleted_transactions',
  'idempotency_keys',
  'statement_imports',
  'imported_lines',
  'category_rules',
  'pay_codes',
  'budgets',
  'budget_alerts',
  'goals',
  'goal_contributions',
  'card_bills',
];

/**
 * Written as raw SQL with table and column names taken from the data, as the old tables are not
 * those the query builder is typed for. Column names pass through sql.ref as identifiers, while
 * the values are bound as parameters.
 */
async function insertRows(database: AppDatabase, table: string, rows: Row[]): Promise<void> {
  for (const row of rows) {
    // Read anew for each row, since rows of one table may name different columns.
    const columns = Object.keys(row);
    await sql`insert into ${sql.table(table)} (${sql.join(columns.map((c) => sql.ref(c)))})
      values (${sql.join(columns.map((c) => row[c]))})`.execute(database.db);
  }
}

/** Every row of `table` in a fixed order, numbers as numbers. */
async function rowsOf(database: AppDatabase, table: string): Promise<Row[]> {
  // Selecting every column lets the same function read a table before and after its columns
  // change.
  const { rows } = await sql<Row>`select * from ${sql.table(table)}`.execute(database.db);
  // Sorting the entries makes the text independent of the column order, which a migration may
  // alter.
  const text = (row: Row) => JSON.stringify(Object.entries(row).sort());
  // The bigints have to become numbers before the sort, because JSON.stringify throws on a bigint.
  // It also lets the rows be compared alike on both engines.
  return rows
    .map((row) =>
      Object.fromEntries(
        Object.entries(row).map(([k, v]) => [k, typeof v === 'bigint' ? Number(v) : v]),
      ),
    )
    .sort((a, b) => text(a).localeCompare(text(b)));
}

describe.each(dialects)('the ledgers taken into a database of the last release [%s]', (dialect) => {
  // Steps are added as soon as a resource exists, so a test that fails halfway still gives back
  // what it took.
  const cleanup: Array<() => Promise<unknown> | unknown> = [];
  afterEach(async () => {
    // Last in, first out: the app closes before the Postgres database is dropped, and the
    // directory goes last. The splice empties the list, so no step runs twice.
    for (const step of cleanup.splice(0).reverse()) await step();
  });

  it('keeps every row, link, balance and change, and the ids go on from where they were', async () => {
    // Made for both dialects: SQLite keeps its database here, and the app's config needs a data
    // directory in either case.
    const dataDir = mkdtempSync(join(tmpdir(), 'mirabolsa-ledgers-'));
    cleanup.push(() => rmSync(dataDir, { recursive: true, force: true }));
    let database: AppDatabase;
    if (dialect === 'postgres') {
      const pg = await createPgDatabase();
      cleanup.push(() => pg.drop());
      database = openPostgres(pg.url);
    } else {
      database = openSqlite(dataDir);
    }
    // Stops at the named migration, leaving the schema as the fixture's rows expect it.
    await migrate(database, lastRelease);
    // The password is really hashed because both users sign in with it later. The fixture lists a
    // table after those its rows point to, such as accounts after users, so links are valid on
    // insert.
    for (const [table, rows] of fixture(await new PasswordHasher().hash('senha-forte-1'))) {
      await insertRows(database, table, rows);
    }
    // The stored balances already leave this row out, and its entry in deleted_transactions is
    // part of the fixture.
    await sql`delete from transactions where id = 10`.execute(database.db);
    if (dialect === 'postgres') {
      // As the ids had been given by the tables themselves.
      for (const [table, given] of fixture('')) {
        // Tables such as imported_lines and card_bills have no id column, so there is no sequence
        // to look for.
        if (!('id' in (given[0] ?? {}))) continue;
        // Postgres answers null when no sequence belongs to the column, which the check below
        // skips.
        const { rows } = await sql<{ seq: string | null }>`select
          pg_get_serial_sequence(${table}, 'id') as seq`.execute(database.db);
        if (rows[0]?.seq) {
          // Rows inserted with their own ids do not move a sequence. Set to 10, it gives 11 next,
          // as if the tables had handed out the fixture's ids.
          await sql`select setval(${rows[0].seq}::regclass, 10)`.execute(database.db);
        }
      }
    }
    // Taken after the delete and before the migration, so it holds just what has to survive.
    const before = new Map<string, Row[]>();
    for (const table of ownedTables) before.set(table, await rowsOf(database, table));

    // Without a target, the remaining migrations run through to the newest.
    await migrate(database);

    // Each user's ledger is expected to have the user's own id, so ledger_id simply takes the old
    // user_id. The idempotency keys keep user_id beside it, and transactions gain recorded_by.
    for (const table of ownedTables) {
      // Transactions also name who recorded them: in a ledger of one, its owner.
      const expected = (before.get(table) ?? []).map(({ user_id, ...row }) =>
        table === 'idempotency_keys'
          ? { ...row, ledger_id: user_id, user_id }
          : table === 'transactions'
            ? { ...row, ledger_id: user_id, recorded_by: user_id }
            : { ...row, ledger_id: user_id },
      );
      // The expected rows are sorted again because renaming user_id changes the text they are
      // ordered by. The key is the same as in rowsOf; the two have to stay alike. The table name
      // is the failure message.
      expect(await rowsOf(database, table), table).toEqual(
        [...expected].sort((a, b) =>
          JSON.stringify(Object.entries(a).sort()).localeCompare(
            JSON.stringify(Object.entries(b).sort()),
          ),
        ),
      );
    }
    // The inner joins drop a user who has no personal ledger or no membership in it, so two full
    // rows prove both links for both users.
    expect(
      await database.db
        .selectFrom('users')
        .innerJoin('ledgers', 'ledgers.id', 'users.personal_ledger_id')
        .innerJoin('ledger_members', (j) =>
          j
            .onRef('ledger_members.ledger_id', '=', 'ledgers.id')
            .onRef('ledger_members.user_id', '=', 'users.id'),
        )
        .select(['users.id', 'ledgers.id as ledger', 'ledgers.name', 'ledger_members.role'])
        .orderBy('users.id')
        .execute(),
    ).toEqual([
      { id: 1, ledger: 1, name: 'Pessoal', role: 'owner' },
      { id: 2, ledger: 2, name: 'Pessoal', role: 'owner' },
    ]);

    const config = loadConfig({ MIRABOLSA_DATA_DIR: dataDir, TZ: 'America/Sao_Paulo' }, dataDir);
    const clock = new Clock(new Date('2025-03-15T15:00:00Z'));
    // The app is built on the database already migrated above, so the requests below run against
    // the carried-over rows.
    const app = await buildApp({ db: database, config, now: clock.now, secret: testSecret });
    cleanup.push(() => app.close());
    const server = new TestServer(app, clock, database, dialect, config);
    // Works only if the user and the password hash came through the migration unharmed.
    const { token } = await server.signIn('u1@example.com', 'senha-forte-1');

    const balances = await server.balances(token);
    // Account 1 is 100,000 + 500,000 - 20,000 - 3,000 = 577,000 cents; the unpaid transaction 5
    // does not count, and 8 was paid from account 3. The card is -10,000 + 20,000 - 5,000 = 5,000.
    // Account 3 is inactive and account 4 belongs to user 2, so neither is listed.
    expect(balances).toEqual({ byId: { 1: 577_000 / 100, 2: 5_000 / 100 }, consistent: true });
    const changed = await server.call('GET', '/api/transactions/changes?since=0', { token });
    // Number 9 is user 2's and 10 is deleted. The plain sort compares as text, which is right for
    // these one-digit ids.
    expect(changed.body.changed.map((t: { id: number }) => t.id).sort()).toEqual([
      1, 2, 3, 4, 5, 6, 7, 8,
    ]);
    const since = await server.call('GET', '/api/transactions/changes?since=8', { token });
    // The fixture's transactions have versions up to 8 and the deletion has 9, so asking since 8
    // returns the deletion alone. No reset is needed, as answerable_from is 0.
    expect(since.body).toMatchObject({ reset: false, deleted: [10], changed: [] });
    const found = await server.call('POST', '/api/pay-codes/lookup', {
      token,
      body: { pay_code: payCode },
    });
    // Found by its hash under ledger 1, the number the user had before.
    expect(found.body).toEqual({ transaction_id: 8, date: '2025-02-10' });

    // New rows and new users' ledgers take ids no row ever had.
    const created = await server.create('/api/transactions', token, {
      account_id: 1,
      type: 'expense',
      amount: 1,
      description: 'Depois da mudança',
      date: '2025-03-15',
      is_settled: true,
    });
    // The highest id still in the table is 9, so counting on from the rows present would hand out
    // 10 again. A client that was told 10 is deleted must never meet it as a new transaction.
    expect(created).toBeGreaterThan(10);
    const newcomer = await server.invitedUser(token, 'nova@example.com');
    const newLedger = await server.ledgerOf(newcomer.user.id);
    // Ledgers 1 and 2 came from the migration, so a ledger made afterwards has to be numbered
    // beyond them.
    expect(newLedger).toBeGreaterThan(2);
    // The new ledger has the same name and shape as the migrated ones: one member, its owner.
    expect(
      await database.db
        .selectFrom('ledgers')
        .innerJoin('ledger_members', 'ledger_members.ledger_id', 'ledgers.id')
        .select(['ledgers.name', 'ledger_members.user_id', 'ledger_members.role'])
        .where('ledgers.id', '=', newLedger)
        .execute(),
    ).toEqual([{ name: 'Pessoal', user_id: newcomer.user.id, role: 'owner' }]);
    // Being invited by user 1 gives no view of that user's accounts.
    expect((await server.call('GET', '/api/accounts', { token: newcomer.token })).body).toEqual([]);
    const other = await server.signIn('u2@example.com', 'senha-forte-1');
    const theirs = await server.call('GET', '/api/transactions', { token: other.token });
    // User 2 still sees their one transaction and none of user 1's, though both have a category
    // named 'Mercado'.
    expect(theirs.body.map((t: { id: number }) => t.id)).toEqual([9]);
  });
});
