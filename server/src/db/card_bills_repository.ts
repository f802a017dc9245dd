import { sql } from 'kysely';
import type { Cycle } from '../domain/card_bills.ts';
import type { Store } from './database.ts';
import { ownLegOn } from './ledger_sql.ts';

/** The card's bills kept with their own dates, oldest first. */
export async function keptBills(s: Store, ledgerId: number, cardId: number): Promise<Cycle[]> {
  const rows = await s.db
    .selectFrom('card_bills')
    .select(['start_date', 'closing_date', 'due_date'])
    .where('ledger_id', '=', ledgerId)
    .where('account_id', '=', cardId)
    .orderBy('closing_date')
    .execute();
  return rows.map((r) => ({ start: r.start_date, closing: r.closing_date, due: r.due_date }));
}

export async function keepBills(
  s: Store,
  ledgerId: number,
  cardId: number,
  cycles: readonly Cycle[],
): Promise<void> {
  for (let i = 0; i < cycles.length; i += 500) {
    await s.db
      .insertInto('card_bills')
      .values(
        cycles.slice(i, i + 500).map((c) => ({
          ledger_id: ledgerId,
          account_id: cardId,
          start_date: c.start,
          closing_date: c.closing,
          due_date: c.due,
        })),
      )
      .execute();
  }
}

// A row touches the card as its own account, its payment account or a transfer's destination;
// named first so that the indexes on each of them narrow the search.
const touches = (cardId: number) =>
  sql`(account_id = ${cardId} or payment_account_id = ${cardId} or transfer_account_id = ${cardId})`;

/** A settled transfer into the card: a payment of one of its bills. */
const paymentTo = (cardId: number) =>
  sql`(type = 'transfer' and is_settled = 1 and transfer_account_id = ${cardId})`;

export interface CardDaySum {
  date: string;
  /** The bill a payment names; null for charges and for payments that name none. */
  bill: string | null;
  payment: boolean;
  /** A charge: positive what the card owes, negative a credit; a payment: its amount. */
  cents: number;
}

/**
 * What touched the card, summed per day: charges (pending and settled purchases, refunds,
 * transfers out of it) and payments (settled transfers into it) with the bill each names.
 * In date order.
 */
export async function cardDaySums(
  s: Store,
  ledgerId: number,
  cardId: number,
): Promise<CardDaySum[]> {
  const own = ownLegOn(cardId);
  const { rows } = await sql<{ date: string; bill: string | null; payment: number; cents: number }>`
    select date,
           case when ${own} then null else bill_closing_date end as bill,
           case when ${own} then 0 else 1 end as payment,
           sum(case when ${own} and type = 'income' then -amount_cents else amount_cents end)
             as cents
      from transactions
     where ledger_id = ${ledgerId} and ${touches(cardId)} and (${own} or ${paymentTo(cardId)})
     group by 1, 2, 3
     order by 1`.execute(s.db);
  return rows.map((r) => ({
    date: r.date,
    bill: r.bill,
    payment: Number(r.payment) === 1,
    cents: Number(r.cents),
  }));
}

export interface BillItemRow {
  id: number;
  date: string;
  description: string;
  type: string;
  amount_cents: number;
  is_settled: number;
  installment_number: number | null;
  installment_count: number | null;
  bill_closing_date: string | null;
  payment: number;
}

/**
 * The card's charges dated in a cycle (from `start`, or from the beginning when null, to the
 * day before `closing`) and all of its payments, by date then id.
 */
export async function billItemRows(
  s: Store,
  ledgerId: number,
  cardId: number,
  cycle: { start: string | null; closing: string },
): Promise<BillItemRow[]> {
  const own = ownLegOn(cardId);
  const from = cycle.start === null ? sql`` : sql`and date >= ${cycle.start}`;
  const { rows } = await sql<BillItemRow>`
    select id, date, description, type, amount_cents, is_settled, installment_number,
           installment_count, bill_closing_date, case when ${own} then 0 else 1 end as payment
      from transactions
     where ledger_id = ${ledgerId} and ${touches(cardId)}
       and ((${own} and date < ${cycle.closing} ${from}) or ${paymentTo(cardId)})
     order by date, id`.execute(s.db);
  return rows.map((r) => ({
    ...r,
    id: Number(r.id),
    amount_cents: Number(r.amount_cents),
    is_settled: Number(r.is_settled),
    payment: Number(r.payment),
  }));
}

/** Points the card's payments of bills not closed by `today` at the bill `closing`, at `version`. */
export async function movePaymentsOfOpenBills(
  s: Store,
  ledgerId: number,
  cardId: number,
  today: string,
  closing: string,
  version: number,
): Promise<void> {
  await s.db
    .updateTable('transactions')
    .set({ bill_closing_date: closing, version })
    .where('ledger_id', '=', ledgerId)
    .where('transfer_account_id', '=', cardId)
    .where('bill_closing_date', '>', today)
    .execute();
}
