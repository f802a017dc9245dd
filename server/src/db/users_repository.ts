import type { Store } from './database.ts';
import type { UserRow } from './schema.ts';

export function findUserByEmail(s: Store, email: string): Promise<UserRow | undefined> {
  return s.db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst();
}

export function findUserById(s: Store, id: number): Promise<UserRow | undefined> {
  return s.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export function insertUser(s: Store, user: Omit<UserRow, 'id'>): Promise<UserRow> {
  return s.db.insertInto('users').values(user).returningAll().executeTakeFirstOrThrow();
}

export function findUserByUsername(s: Store, username: string): Promise<UserRow | undefined> {
  return s.db.selectFrom('users').selectAll().where('username', '=', username).executeTakeFirst();
}

/**
 * Holds the user's row until the end of the transaction, so that writes counting the user's
 * records against a cap (rules, devices) run one at a time; on SQLite the transaction itself
 * runs alone. Rows that point at the user can still be written meanwhile.
 */
export async function lockUser(s: Store, userId: number): Promise<void> {
  if (s.dialect !== 'postgres') return;
  await s.db.selectFrom('users').select('id').where('id', '=', userId).forNoKeyUpdate().execute();
}
