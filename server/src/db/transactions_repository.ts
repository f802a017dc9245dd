import { sql } from 'kysely';
import type { StatementRow } from '../domain/statement.ts';
import type { CategorySum, MonthTypeSum, TypeSum } from '../domain/statistics.ts';
import type { Store } from './database.ts';
import { effectOn, landsOn } from './ledger_sql.ts';
import type { NewTransaction, TransactionRow, TransactionUpdate } from './schema.ts';

/**
 * The ledger's transactions, newest date first, then highest id; with a window, those whose
 * date or due date lies in it.
 */
export function listTransactions(
  s: Store,
  ledgerId: number,
  window: { start?: string; end?: string },
): Promise<TransactionRow[]> {
  const { start, end } = window;
  return s.db
    .selectFrom('transactions')
    .selectAll()
    .where('ledger_id', '=', ledgerId)
    .$if(start !== undefined || end !== undefined, (q) =>
      q.where((eb) => {
        const within = (column: 'date' | 'due_date') =>
          eb.and([
            ...(start !== undefined ? [eb(column, '>=', start)] : []),
            ...(end !== undefined ? [eb(column, '<=', end)] : []),
          ]);
        return eb.or([
          within('date'),
          eb.and([eb('due_date', 'is not', null), within('due_date')]),
        ]);
      }),
    )
    .orderBy('date', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/** The ledger's transaction; locked until the end of the transaction when `lock` is set. */
export function findTransaction(
  s: Store,
  ledgerId: number,
  id: number,
  lock = false,
): Promise<TransactionRow | undefined> {
  return s.db
    .selectFrom('transactions')
    .selectAll()
    .where('id', '=', id)
    .where('ledger_id', '=', ledgerId)
    .$if(lock && s.dialect === 'postgres', (q) => q.forUpdate())
    .executeTakeFirst();
}

export function insertTransaction(s: Store, row: NewTransaction): Promise<TransactionRow> {
  return s.db.insertInto('transactions').values(row).returningAll().executeTakeFirstOrThrow();
}

/** Inserts many transactions, a few hundred per statement; answers their ids in order. */
export async function insertTransactions(s: Store, rows: NewTransaction[]): Promise<number[]> {
  const ids: number[] = [];
  for (let i = 0; i < rows.length; i += 500) {
    const inserted = await s.db
      .insertInto('transactions')
      .values(rows.slice(i, i + 500))
      .returning('id')
      .execute();
    for (const row of inserted) ids.push(Number(row.id));
  }
  return ids;
}

export function updateTransaction(
  s: Store,
  ledgerId: number,
  id: number,
  changes: TransactionUpdate,
): Promise<TransactionRow | undefined> {
  return s.db
    .updateTable('transactions')
    .set(changes)
    .where('id', '=', id)
    .where('ledger_id', '=', ledgerId)
    .returningAll()
    .executeTakeFirst();
}

/** Deletes the ledger's transaction and leaves its tombstone at `version`. */
export async function deleteTransaction(
  s: Store,
  ledgerId: number,
  id: number,
  version: number,
  now: string,
): Promise<void> {
  // Occurrences outlive the recurring transaction they came from; only the link goes.
  await s.db
    .updateTable('transactions')
    .set({ recurrence_source_id: null })
    .where('ledger_id', '=', ledgerId)
    .where('recurrence_source_id', '=', id)
    .execute();
  await s.db
    .deleteFrom('transactions')
    .where('id', '=', id)
    .where('ledger_id', '=', ledgerId)
    .execute();
  await s.db
    .insertInto('deleted_transactions')
    .values({ id, ledger_id: ledgerId, version, deleted_at: now })
    .execute();
}

/** Removes the ledger's tombstones older than `before`; answers the newest version removed, or 0. */
export async function pruneDeletions(s: Store, ledgerId: number, before: string): Promise<number> {
  const removed = await s.db
    .deleteFrom('deleted_transactions')
    .where('ledger_id', '=', ledgerId)
    .where('deleted_at', '<', before)
    .returning('version')
    .execute();
  return removed.reduce((newest, row) => Math.max(newest, Number(row.version)), 0);
}

/** Ids of the ledger's transactions deleted after `version`. */
export async function deletedSince(s: Store, ledgerId: number, version: number): Promise<number[]> {
  const rows = await s.db
    .selectFrom('deleted_transactions')
    .select('id')
    .where('ledger_id', '=', ledgerId)
    .where('version', '>', version)
    .orderBy('id')
    .execute();
  return rows.map((row) => Number(row.id));
}

/**
 * The ledger's transactions (those written after `since`, if given) ordered by `key` then id,
 * `size` at a time: each page continues after the last row of the one before, so no page
 * costs more than its own rows.
 */
async function* pagesBy(
  s: Store,
  ledgerId: number,
  size: number,
  order: { key: 'date' | 'version'; direction: 'asc' | 'desc' },
  since?: number,
): AsyncGenerator<TransactionRow[]> {
  const { key, direction } = order;
  const beyond = direction === 'desc' ? '<' : '>';
  let last: TransactionRow | undefined;
  for (;;) {
    const after = last;
    const page = await s.db
      .selectFrom('transactions')
      .selectAll()
      .where('ledger_id', '=', ledgerId)
      .$if(since !== undefined, (q) => q.where('version', '>', since as number))
      .$if(after !== undefined, (q) =>
        q.where((eb) => {
          const { [key]: value, id } = after as TransactionRow;
          return eb.and([
            eb(key, `${beyond}=`, value),
            eb.or([eb(key, beyond, value), eb('id', beyond, id)]),
          ]);
        }),
      )
      .orderBy(key, direction)
      .orderBy('id', direction)
      .limit(size)
      .execute();
    if (page.length > 0) yield page;
    if (page.length < size) return;
    last = page[page.length - 1];
  }
}

/** The ledger's transactions in list order (newest date first, then highest id), by pages. */
export function transactionPages(
  s: Store,
  ledgerId: number,
  size: number,
): AsyncGenerator<TransactionRow[]> {
  return pagesBy(s, ledgerId, size, { key: 'date', direction: 'desc' });
}

/** The ledger's transactions written after `version`, in the order of their writes, by pages. */
export function changedPages(
  s: Store,
  ledgerId: number,
  version: number,
  size: number,
): AsyncGenerator<TransactionRow[]> {
  return pagesBy(s, ledgerId, size, { key: 'version', direction: 'asc' }, version);
}

/** Recurring transactions whose next occurrence is on or before `horizon`, by id. */
export function dueRecurring(
  s: Store,
  ledgerId: number,
  horizon: string,
): Promise<TransactionRow[]> {
  return s.db
    .selectFrom('transactions')
    .selectAll()
    .where('ledger_id', '=', ledgerId)
    .where('next_occurrence_date', 'is not', null)
    .where('next_occurrence_date', '<=', horizon)
    .where('recurrence_rule', 'is not', null)
    .orderBy('id')
    .execute();
}

/**
 * Moves a recurring transaction's next occurrence from `from` to `to`; false when another
 * request moved it first, which then owns the occurrences in between.
 */
export async function advanceRecurring(
  s: Store,
  ledgerId: number,
  id: number,
  from: string,
  to: string,
  version: number,
): Promise<boolean> {
  const result = await s.db
    .updateTable('transactions')
    .set({ next_occurrence_date: to, version })
    .where('ledger_id', '=', ledgerId)
    .where('id', '=', id)
    .where('next_occurrence_date', '=', from)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Inserts occurrences, skipping any that already exist for their source and date. */
export async function insertOccurrences(s: Store, rows: NewTransaction[]): Promise<void> {
  if (rows.length === 0) return;
  await s.db
    .insertInto('transactions')
    .values(rows)
    .onConflict((oc) => oc.columns(['ledger_id', 'recurrence_source_id', 'date']).doNothing())
    .execute();
}

/**
 * The transactions a statement counts: settled ones, and pending ones when asked (named as
 * flag values, so the sum before the period stays within the history index).
 */
function counted(includePending: boolean) {
  return includePending ? sql`is_settled in (0, 1)` : sql`is_settled = 1`;
}

export async function statementRows(
  s: Store,
  ledgerId: number,
  accountId: number,
  period: { start: string; end: string },
  includePending: boolean,
): Promise<StatementRow[]> {
  const { rows } = await sql<StatementRow>`
    select id, date, description, type, amount_cents, account_id, transfer_account_id,
           payment_account_id, is_settled
      from transactions
     where ledger_id = ${ledgerId} and date >= ${period.start} and date <= ${period.end}
       and ${counted(includePending)} and ${landsOn(accountId)}
     order by date, id`.execute(s.db);
  return rows;
}

/** Sum of the changes to an account by the transactions a statement counts, dated before `before`. */
export async function statementChangesBefore(
  s: Store,
  ledgerId: number,
  accountId: number,
  before: string,
  includePending: boolean,
): Promise<number> {
  const { rows } = await sql<{ cents: number | null }>`
    select sum(${effectOn(accountId)}) as cents
      from transactions
     where ledger_id = ${ledgerId} and date < ${before}
       and ${counted(includePending)} and ${landsOn(accountId)}`.execute(s.db);
  return Number(rows[0]?.cents ?? 0);
}

/** Settled incomes and expenses per month and type, dated from `start` to `end`. */
export async function settledByMonth(
  s: Store,
  ledgerId: number,
  start: string,
  end: string,
): Promise<MonthTypeSum[]> {
  const { rows } = await sql<MonthTypeSum>`
    select substr(date, 1, 7) as month, type, sum(amount_cents) as cents
      from transactions
     where ledger_id = ${ledgerId} and date >= ${start} and date <= ${end}
       and is_settled = 1 and type in ('income', 'expense')
     group by substr(date, 1, 7), type`.execute(s.db);
  return rows.map((r) => ({ month: r.month, type: r.type, cents: Number(r.cents) }));
}

/** Pending incomes and expenses per type, dated up to `end` (and from `start` when given). */
export async function pendingByType(
  s: Store,
  ledgerId: number,
  start: string | null,
  end: string,
): Promise<TypeSum[]> {
  const { rows } = await sql<TypeSum>`
    select type, sum(amount_cents) as cents
      from transactions
     where ledger_id = ${ledgerId} and is_settled = 0 and type in ('income', 'expense')
       and date <= ${end} ${start === null ? sql`` : sql`and date >= ${start}`}
     group by type`.execute(s.db);
  return rows.map((r) => ({ type: r.type, cents: Number(r.cents) }));
}

/** Settled expenses per category, dated from `start` to `end`. */
export async function expensesByCategory(
  s: Store,
  ledgerId: number,
  start: string,
  end: string,
): Promise<CategorySum[]> {
  const { rows } = await sql<CategorySum>`
    select t.category_id, c.name as category_name, sum(t.amount_cents) as cents
      from transactions t
      left join categories c on c.id = t.category_id and c.ledger_id = t.ledger_id
     where t.ledger_id = ${ledgerId} and t.date >= ${start} and t.date <= ${end}
       and t.is_settled = 1 and t.type = 'expense'
     group by t.category_id, c.name`.execute(s.db);
  return rows.map((r) => ({
    category_id: r.category_id === null ? null : Number(r.category_id),
    category_name: r.category_name,
    cents: Number(r.cents),
  }));
}

/** The ledger's installments of a group from installment `fromNumber` on, in their order. */
export function groupInstallments(
  s: Store,
  ledgerId: number,
  groupId: number,
  fromNumber = 1,
): Promise<TransactionRow[]> {
  return s.db
    .selectFrom('transactions')
    .selectAll()
    .where('ledger_id', '=', ledgerId)
    .where('installment_group_id', '=', groupId)
    .where('installment_number', '>=', fromNumber)
    .orderBy('installment_number')
    .execute();
}

/** Whether the amounts of the ledger's pending transactions add up to at most `maxCents`. */
export async function pendingWithin(
  s: Store,
  ledgerId: number,
  maxCents: number,
): Promise<boolean> {
  const row = await s.db
    .selectFrom('transactions')
    .select(sql<number | null>`sum(amount_cents)`.as('cents'))
    .where('ledger_id', '=', ledgerId)
    .where('is_settled', '=', 0)
    .executeTakeFirstOrThrow();
  return Number(row.cents ?? 0) <= maxCents;
}
