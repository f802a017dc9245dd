import { type Kysely, type Migration, sql } from 'kysely';
import type { Dialect } from '../database.ts';

// The ledger owns the data: every user gets a personal one, and every row of accounts,
// transactions and what hangs off them names its ledger instead of its user. Keys and links
// between these tables carry the ledger, so a distributed engine keeps a ledger's rows on one
// node. Each existing user's ledger takes the user's id, so no row's values change but the
// column's name (and pay code digests, made of that id, stay valid).

interface OwnedTable {
  name: string;
  /** Whether rows have a generated `id`. */
  withId: boolean;
  /** The key of rows without an `id` of their own, after `ledger_id`; none when absent. */
  key?: string[];
  /** Links to other owned tables: the column and the table whose `id` it names. */
  links?: Array<[column: string, table: string, onDelete?: 'cascade']>;
  /** Indexes as `name (columns)`, each made `on` this table. */
  indexes?: string[];
}

// In the order their links need: a table comes after the ones it points at.
const owned: OwnedTable[] = [
  { name: 'accounts', withId: true, indexes: ['accounts_ledger_idx (ledger_id)'] },
  {
    name: 'categories',
    withId: true,
    indexes: ['categories_ledger_type_name_uq (ledger_id, type, lower(name))'],
  },
  {
    name: 'transactions',
    withId: true,
    links: [
      ['account_id', 'accounts'],
      ['category_id', 'categories'],
      ['transfer_account_id', 'accounts'],
      ['payment_account_id', 'accounts'],
      ['recurrence_source_id', 'transactions'],
    ],
    indexes: [
      'transactions_ledger_date_idx (ledger_id, date)',
      'transactions_account_idx (ledger_id, account_id)',
      'transactions_transfer_account_idx (ledger_id, transfer_account_id)',
      'transactions_payment_account_idx (ledger_id, payment_account_id)',
      'transactions_category_idx (ledger_id, category_id)',
      'transactions_recurring_idx (ledger_id, next_occurrence_date) where next_occurrence_date is not null',
      'transactions_occurrence_uq (ledger_id, recurrence_source_id, date)',
      'transactions_ledger_settled_date_idx (ledger_id, is_settled, date)',
      'transactions_ledger_history_idx (ledger_id, is_settled, date, type, account_id, payment_account_id, transfer_account_id, amount_cents)',
      'transactions_ledger_version_idx (ledger_id, version)',
      'transactions_ledger_installment_idx (ledger_id, installment_group_id, installment_number)',
    ],
  },
  { name: 'data_versions', withId: false, key: [] },
  {
    name: 'deleted_transactions',
    withId: false,
    key: ['id'],
    indexes: ['deleted_transactions_ledger_version_idx (ledger_id, version)'],
  },
  // Kept per ledger and user: one member's key never answers with another's.
  { name: 'idempotency_keys', withId: false, key: ['user_id', 'key'] },
  {
    name: 'statement_imports',
    withId: true,
    links: [['account_id', 'accounts']],
    indexes: ['statement_imports_account_idx (ledger_id, account_id, fingerprint)'],
  },
  {
    name: 'imported_lines',
    withId: false,
    links: [
      ['account_id', 'accounts'],
      ['import_id', 'statement_imports'],
    ],
    indexes: ['imported_lines_key_idx (ledger_id, account_id, line_key)'],
  },
  {
    name: 'category_rules',
    withId: true,
    links: [['category_id', 'categories', 'cascade']],
    indexes: ['category_rules_ledger_idx (ledger_id)'],
  },
  {
    name: 'pay_codes',
    withId: false,
    links: [['transaction_id', 'transactions', 'cascade']],
    indexes: [
      'pay_codes_ledger_hash_idx (ledger_id, code_hash)',
      'pay_codes_transaction_idx (ledger_id, transaction_id)',
    ],
  },
  {
    name: 'budgets',
    withId: true,
    links: [['category_id', 'categories', 'cascade']],
    // One budget per category, and one for the whole month.
    indexes: ['budgets_ledger_category_uq (ledger_id, coalesce(category_id, 0))'],
  },
  {
    name: 'budget_alerts',
    withId: false,
    key: ['budget_id', 'month', 'level'],
    links: [['budget_id', 'budgets', 'cascade']],
  },
  {
    name: 'goals',
    withId: true,
    links: [['account_id', 'accounts']],
    indexes: ['goals_ledger_idx (ledger_id)'],
  },
  {
    name: 'goal_contributions',
    withId: true,
    links: [['goal_id', 'goals', 'cascade']],
    indexes: ['goal_contributions_goal_idx (ledger_id, goal_id)'],
  },
  {
    name: 'card_bills',
    withId: false,
    key: ['account_id', 'closing_date'],
    links: [['account_id', 'accounts']],
  },
];

const uniqueIndex = (index: string) => index.split(' ')[0]?.endsWith('_uq') === true;

/** The key, the links and the ledger's own reference, as table constraints. */
function constraints(table: OwnedTable, dialect: Dialect): string[] {
  const list: string[] = ['foreign key (ledger_id) references ledgers (id)'];
  if (table.withId) {
    // On SQLite `id` stays the rowid (a composite key would lose its autoincrement); the pair
    // is unique for the links to point at.
    list.push(dialect === 'postgres' ? 'primary key (ledger_id, id)' : 'unique (ledger_id, id)');
  } else if (table.key !== undefined) {
    list.push(`primary key (${['ledger_id', ...table.key].join(', ')})`);
  }
  for (const [column, target, onDelete] of table.links ?? []) {
    list.push(
      `foreign key (ledger_id, ${column}) references ${target} (ledger_id, id)${
        onDelete ? ` on delete ${onDelete}` : ''
      }`,
    );
  }
  if (table.name === 'idempotency_keys') list.push('foreign key (user_id) references users (id)');
  return list;
}

async function createIndexes(db: Kysely<unknown>, table: OwnedTable): Promise<void> {
  for (const index of table.indexes ?? []) {
    const [name, ...columns] = index.split(' ');
    await sql
      .raw(
        `create ${uniqueIndex(index) ? 'unique ' : ''}index ${name} on ${table.name} ${columns.join(' ')}`,
      )
      .execute(db);
  }
}

async function createLedgers(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  const id =
    dialect === 'postgres'
      ? 'id bigint generated by default as identity primary key'
      : 'id integer primary key autoincrement';
  await sql
    .raw(`create table ledgers (${id}, name varchar(60) not null, created_at varchar(40) not null)`)
    .execute(db);
  await sql`create table ledger_members (
      ledger_id bigint not null references ledgers (id),
      user_id bigint not null references users (id),
      role varchar(10) not null check (role in ('owner', 'editor', 'viewer')),
      created_at varchar(40) not null,
      primary key (ledger_id, user_id))`.execute(db);
  await sql`create index ledger_members_user_idx on ledger_members (user_id)`.execute(db);
  await sql`insert into ledgers (id, name, created_at) select id, 'Pessoal', created_at from users`.execute(
    db,
  );
  await sql`insert into ledger_members (ledger_id, user_id, role, created_at)
    select id, id, 'owner', created_at from users`.execute(db);
  // Ids were given: new ledgers are numbered after them (SQLite's counter follows by itself).
  if (dialect === 'postgres') {
    await sql`select setval(pg_get_serial_sequence('ledgers', 'id'), coalesce(max(id), 0) + 1, false)
      from ledgers`.execute(db);
  }
  await sql`alter table users add column personal_ledger_id bigint references ledgers (id)`.execute(
    db,
  );
  await sql`update users set personal_ledger_id = id`.execute(db);
}

async function upPostgres(db: Kysely<unknown>): Promise<void> {
  await createLedgers(db, 'postgres');
  await sql`alter table users alter column personal_ledger_id set not null`.execute(db);
  // Every key and link of the owned tables goes, with their indexes, and comes back with the ledger.
  for (const types of [['f'], ['p', 'u']]) {
    for (const table of owned) {
      const { rows } = await sql<{ name: string }>`select conname as name from pg_constraint
        where conrelid = ${table.name}::regclass and contype = any(${types})`.execute(db);
      for (const { name } of rows) {
        await sql`alter table ${sql.table(table.name)} drop constraint ${sql.id(name)}`.execute(db);
      }
    }
  }
  for (const table of owned) {
    const { rows } = await sql<{ name: string }>`select indexname as name from pg_indexes
      where schemaname = current_schema() and tablename = ${table.name}`.execute(db);
    for (const { name } of rows) await sql`drop index ${sql.id(name)}`.execute(db);
    const t = sql.table(table.name);
    await sql`alter table ${t} rename column user_id to ledger_id`.execute(db);
    if (table.name === 'idempotency_keys') {
      await sql`alter table ${t} add column user_id bigint`.execute(db);
      await sql`update ${t} set user_id = ledger_id`.execute(db);
      await sql`alter table ${t} alter column user_id set not null`.execute(db);
    }
  }
  for (const table of owned) {
    for (const constraint of constraints(table, 'postgres')) {
      await sql.raw(`alter table ${table.name} add ${constraint}`).execute(db);
    }
    await createIndexes(db, table);
  }
}

interface SqliteColumn {
  name: string;
  type: string;
  notnull: number;
  dflt_value: string | null;
}

/**
 * SQLite cannot change a table's keys: each owned table is made again under a new name with
 * the same columns, filled, and takes the old one's place. Links are checked once all are in.
 */
async function upSqlite(db: Kysely<unknown>): Promise<void> {
  await sql`pragma foreign_keys = off`.execute(db);
  try {
    await sql`begin`.execute(db);
    try {
      // An id once given is never given again (a deleted transaction's id is in its
      // tombstone): the counters go on from where the old tables' stood.
      const counters = await sql<{ name: string; seq: number }>`select name, seq
        from sqlite_sequence`.execute(db);
      await createLedgers(db, 'sqlite');
      for (const table of owned) {
        const { rows } = await sql<SqliteColumn>`select name, type, "notnull", dflt_value
          from pragma_table_info(${table.name}) order by cid`.execute(db);
        const definitions: string[] = [];
        const copied: Array<[to: string, from: string]> = [];
        for (const column of rows) {
          const name = column.name === 'user_id' ? 'ledger_id' : column.name;
          copied.push([name, column.name]);
          if (table.withId && name === 'id') {
            definitions.push('id integer primary key autoincrement');
            continue;
          }
          const notNull = column.notnull ? ' not null' : '';
          const fallback = column.dflt_value === null ? '' : ` default ${column.dflt_value}`;
          definitions.push(`${name} ${column.type}${notNull}${fallback}`);
        }
        if (table.name === 'idempotency_keys') {
          definitions.push('user_id bigint not null');
          copied.push(['user_id', 'user_id']);
        }
        const next = `${table.name}__ledger`;
        await sql
          .raw(
            `create table ${next} (${[...definitions, ...constraints(table, 'sqlite')].join(', ')})`,
          )
          .execute(db);
        await sql
          .raw(
            `insert into ${next} (${copied.map(([to]) => to).join(', ')})
             select ${copied.map(([, from]) => from).join(', ')} from ${table.name}`,
          )
          .execute(db);
      }
      for (const table of [...owned].reverse()) {
        await sql.raw(`drop table ${table.name}`).execute(db);
      }
      for (const table of owned) {
        await sql.raw(`alter table ${table.name}__ledger rename to ${table.name}`).execute(db);
        await createIndexes(db, table);
      }
      for (const { name, seq } of counters.rows) {
        await sql`update sqlite_sequence set seq = ${seq} where name = ${name} and seq < ${seq}`.execute(
          db,
        );
        await sql`insert into sqlite_sequence (name, seq) select ${name}, ${seq}
          where not exists (select 1 from sqlite_sequence where name = ${name})`.execute(db);
      }
      const broken = await sql`pragma foreign_key_check`.execute(db);
      if (broken.rows.length > 0) {
        throw new Error(
          `rows without their linked row: ${JSON.stringify(broken.rows.slice(0, 5))}`,
        );
      }
      await sql`commit`.execute(db);
    } catch (error) {
      await sql`rollback`.execute(db);
      throw error;
    }
  } finally {
    await sql`pragma foreign_keys = on`.execute(db);
  }
}

export function migration(dialect: Dialect): Migration {
  return { up: (db) => (dialect === 'postgres' ? upPostgres(db) : upSqlite(db)) };
}
