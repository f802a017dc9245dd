import type { Store } from './database.ts';
import type { UserRow } from './schema.ts';

export function findUserByEmail(s: Store, email: string): Promise<UserRow | undefined> {
  return s.db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst();
}

export function findUserById(s: Store, id: number): Promise<UserRow | undefined> {
  return s.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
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

/** Whether the user gets the pushes of budgets reaching 80% and 100%. */
export async function setBudgetAlerts(s: Store, userId: number, on: boolean): Promise<void> {
  await s.db
    .updateTable('users')
    .set({ budget_alerts: on ? 1 : 0 })
    .where('id', '=', userId)
    .execute();
}

export async function budgetAlertsOn(s: Store, userId: number): Promise<boolean> {
  const row = await s.db
    .selectFrom('users')
    .select('budget_alerts')
    .where('id', '=', userId)
    .executeTakeFirst();
  return row?.budget_alerts === 1;
}
