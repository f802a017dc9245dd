import type { Store } from './database.ts';
import type { NewUser, UserRow } from './schema.ts';

/** The name every personal ledger is made with. */
const personalLedgerName = 'Pessoal';

/** A new user with their personal ledger, of which they are the owner. */
export async function insertUserWithLedger(
  s: Store,
  user: Omit<NewUser, 'personal_ledger_id'>,
): Promise<UserRow> {
  const ledger = await s.db
    .insertInto('ledgers')
    .values({ name: personalLedgerName, created_at: user.created_at })
    .returning('id')
    .executeTakeFirstOrThrow();
  const ledgerId = Number(ledger.id);
  const row = await s.db
    .insertInto('users')
    .values({ ...user, personal_ledger_id: ledgerId })
    .returningAll()
    .executeTakeFirstOrThrow();
  await s.db
    .insertInto('ledger_members')
    .values({ ledger_id: ledgerId, user_id: row.id, role: 'owner', created_at: user.created_at })
    .execute();
  return row;
}

/**
 * Holds the ledger's row until the end of the transaction, so that writes counting the
 * ledger's records against a cap (rules, budgets, goals) run one at a time; on SQLite the
 * transaction itself runs alone. Rows that point at the ledger can still be written meanwhile.
 */
export async function lockLedger(s: Store, ledgerId: number): Promise<void> {
  if (s.dialect !== 'postgres') return;
  await s.db
    .selectFrom('ledgers')
    .select('id')
    .where('id', '=', ledgerId)
    .forNoKeyUpdate()
    .execute();
}
