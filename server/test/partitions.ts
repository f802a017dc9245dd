import { sql } from 'kysely';
import type { AppDatabase } from '../src/db/database.ts';

/** The tables that grow with use: split by ledger when the suite runs partitioned. */
export const partitionedTables = [
  'transactions',
  'deleted_transactions',
  'idempotency_keys',
  'imported_lines',
  'pay_codes',
] as const;

export const partitionCount = 8;

/** The partition of `table` numbered `n`. */
export const partitionName = (table: string, n: number) => `${table}_p${n}`;

/**
 * Makes each of `partitionedTables` of a freshly migrated, empty PostgreSQL database a table
 * hash-partitioned by `ledger_id` with the same columns, keys, links and indexes, as a
 * distributed engine would split them. PostgreSQL before 17 takes no identity column on a
 * partitioned table: a generated id comes from a sequence of its own.
 */
export async function partitionByLedger(database: AppDatabase): Promise<void> {
  const { db } = database;
  for (const table of partitionedTables) {
    const t = sql.table(table);
    const { rows: indexes } = await sql<{ def: string }>`select indexdef as def from pg_indexes
      where schemaname = current_schema() and tablename = ${table}
        and indexname not in (select conname from pg_constraint where conrelid = ${table}::regclass)`.execute(
      db,
    );
    const { rows: own } = await sql<{ name: string; def: string; type: string }>`select
      conname as name, pg_get_constraintdef(oid) as def, contype as type from pg_constraint
      where conrelid = ${table}::regclass and contype in ('p', 'u', 'f', 'c') and conparentid = 0
      order by contype = 'f'`.execute(db);
    const { rows: incoming } = await sql<{ source: string; name: string; def: string }>`select
      conrelid::regclass::text as source, conname as name, pg_get_constraintdef(oid) as def
      from pg_constraint where confrelid = ${table}::regclass and conrelid <> confrelid
        and contype = 'f' and conparentid = 0`.execute(db);
    for (const link of incoming) {
      await sql`alter table ${sql.table(link.source)} drop constraint ${sql.id(link.name)}`.execute(
        db,
      );
    }
    const plain = `${table}_plain`;
    await sql`alter table ${t} rename to ${sql.table(plain)}`.execute(db);
    await sql`create table ${t} (like ${sql.table(plain)} including defaults)
      partition by hash (ledger_id)`.execute(db);
    const { rows: identity } = await sql<{ n: number }>`select count(*) as n
      from information_schema.columns where table_name = ${plain} and column_name = 'id'
        and is_identity = 'YES'`.execute(db);
    await sql`drop table ${sql.table(plain)} cascade`.execute(db);
    if (Number(identity[0]?.n) > 0) {
      const sequence = sql.table(`${table}_id_seq`);
      await sql`create sequence ${sequence} owned by ${sql.ref(`${table}.id`)}`.execute(db);
      await sql`alter table ${t} alter column id set default nextval(${sql.lit(`${table}_id_seq`)})`.execute(
        db,
      );
    }
    for (let n = 0; n < partitionCount; n += 1) {
      await sql`create table ${sql.table(partitionName(table, n))} partition of ${t}
        for values with (modulus ${sql.lit(partitionCount)}, remainder ${sql.lit(n)})`.execute(db);
    }
    for (const constraint of own) {
      await sql`alter table ${t} add constraint ${sql.id(constraint.name)} ${sql.raw(constraint.def)}`.execute(
        db,
      );
    }
    for (const index of indexes) await sql.raw(index.def).execute(db);
    for (const link of incoming) {
      await sql`alter table ${sql.table(link.source)} add constraint ${sql.id(link.name)}
        ${sql.raw(link.def)}`.execute(db);
    }
  }
}
