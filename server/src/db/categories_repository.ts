/*
 * Reads and writes a ledger's categories, with each query limited to that ledger or writing the
 * row it is given. The full list runs through a query compiled once per engine, and the others are
 * built on each call. Deleting also rewrites the transactions that used the category.
 */
import type { Insertable, Updateable } from 'kysely';
import { compiledOnce, marker } from './compiled_once.ts';
import type { Store } from './database.ts';
import type { CategoriesTable, CategoryRow } from './schema.ts';

// The list every screen with categories reads.
const categories = compiledOnce([marker(0)], (db, ledgerId) =>
  db.selectFrom('categories').selectAll().where('ledger_id', '=', ledgerId).orderBy('id'),
);

export function listCategories(s: Store, ledgerId: number): Promise<CategoryRow[]> {
  // The first call on an engine compiles the query with a marker in the id's place; later calls
  // only swap in their own ledger id.
  return categories(s, ledgerId);
}

export function findCategory(
  s: Store,
  ledgerId: number,
  id: number,
): Promise<CategoryRow | undefined> {
  return s.db
    .selectFrom('categories')
    .selectAll()
    .where('id', '=', id)
    .where('ledger_id', '=', ledgerId)
    .executeTakeFirst();
}

export function insertCategory(
  s: Store,
  category: Insertable<CategoriesTable>,
): Promise<CategoryRow> {
  return s.db.insertInto('categories').values(category).returningAll().executeTakeFirstOrThrow();
}

/**
 * `changes` is written as given, so a new `updated_at` has to be part of it. Undefined means no
 * such category in the ledger.
 */
export function updateCategory(
  s: Store,
  ledgerId: number,
  id: number,
  changes: Updateable<CategoriesTable>,
): Promise<CategoryRow | undefined> {
  return s.db
    .updateTable('categories')
    .set(changes)
    .where('id', '=', id)
    .where('ledger_id', '=', ledgerId)
    .returningAll()
    .executeTakeFirst();
}

/** Deletes the category and leaves its transactions uncategorised, written at `version`. */
export async function deleteCategory(
  s: Store,
  ledgerId: number,
  id: number,
  now: string,
  version: number,
): Promise<boolean> {
  // Transactions are detached first, so none points at a category that is gone. These are two
  // statements: run them in one transaction, or a failure in between leaves the category in place
  // without its transactions.
  await s.db
    .updateTable('transactions')
    .set({ category_id: null, updated_at: now, version })
    .where('ledger_id', '=', ledgerId)
    .where('category_id', '=', id)
    .execute();
  const result = await s.db
    .deleteFrom('categories')
    .where('id', '=', id)
    .where('ledger_id', '=', ledgerId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) === 1;
}

export async function countCategories(s: Store, ledgerId: number): Promise<number> {
  const row = await s.db
    .selectFrom('categories')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('ledger_id', '=', ledgerId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
