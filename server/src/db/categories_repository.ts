import type { Insertable, Updateable } from 'kysely';
import { compiledOnce, marker } from './compiled_once.ts';
import type { Store } from './database.ts';
import type { CategoriesTable, CategoryRow } from './schema.ts';

// The list every screen with categories reads.
const categories = compiledOnce([marker(0)], (db, userId) =>
  db.selectFrom('categories').selectAll().where('user_id', '=', userId).orderBy('id'),
);

export function listCategories(s: Store, userId: number): Promise<CategoryRow[]> {
  return categories(s, userId);
}

export function findCategory(
  s: Store,
  userId: number,
  id: number,
): Promise<CategoryRow | undefined> {
  return s.db
    .selectFrom('categories')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

export function insertCategory(
  s: Store,
  category: Insertable<CategoriesTable>,
): Promise<CategoryRow> {
  return s.db.insertInto('categories').values(category).returningAll().executeTakeFirstOrThrow();
}

export function updateCategory(
  s: Store,
  userId: number,
  id: number,
  changes: Updateable<CategoriesTable>,
): Promise<CategoryRow | undefined> {
  return s.db
    .updateTable('categories')
    .set(changes)
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .returningAll()
    .executeTakeFirst();
}

/** Deletes the category and leaves its transactions uncategorised, written at `version`. */
export async function deleteCategory(
  s: Store,
  userId: number,
  id: number,
  now: string,
  version: number,
): Promise<boolean> {
  await s.db
    .updateTable('transactions')
    .set({ category_id: null, updated_at: now, version })
    .where('user_id', '=', userId)
    .where('category_id', '=', id)
    .execute();
  const result = await s.db
    .deleteFrom('categories')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) === 1;
}

export async function countCategories(s: Store, userId: number): Promise<number> {
  const row = await s.db
    .selectFrom('categories')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
