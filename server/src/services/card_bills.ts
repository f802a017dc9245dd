import type { AppContext } from '../context.ts';
import {
  type CardDaySum,
  cardDaySums,
  keepBills,
  keptBills,
  movePaymentsOfOpenBills,
} from '../db/card_bills_repository.ts';
import type { Store } from '../db/database.ts';
import type { AccountRow } from '../db/schema.ts';
import {
  BillCycles,
  billsToKeep,
  type CardBills,
  type CardDays,
  cardDaysOf,
  type DayCharge,
  deriveBills,
} from '../domain/card_bills.ts';
import { todayIn } from '../domain/dates.ts';

export function daysOf(card: AccountRow): CardDays {
  return cardDaysOf(card.card_closing_day, card.card_due_day);
}

/** How the card's dates fall into bills: its kept bills, then its current days. */
export async function cyclesOf(s: Store, card: AccountRow): Promise<BillCycles> {
  return new BillCycles(daysOf(card), await keptBills(s, card.ledger_id, card.id));
}

/**
 * The card's opening balance as a charge on the day the card was recorded: a debt brought in
 * is owed on the bill of that day, a credit brought in pays towards it.
 */
export function openingCharge(ctx: AppContext, card: AccountRow): DayCharge | null {
  if (card.opening_balance_cents === 0) return null;
  return {
    date: todayIn(ctx.config.timeZone, new Date(card.created_at)),
    cents: -card.opening_balance_cents,
  };
}

function split(sums: readonly CardDaySum[], opening: DayCharge | null) {
  const charges: DayCharge[] = opening ? [opening] : [];
  const payments = [];
  for (const sum of sums) {
    if (sum.payment) payments.push(sum);
    else charges.push(sum);
  }
  return { charges, payments };
}

export interface CardBook {
  cycles: BillCycles;
  bills: CardBills;
  /** The first day anything was charged to the card, the opening balance included. */
  firstCharge: string | null;
}

/** The card's bills as of `today`, from what touched it. */
export async function cardBook(
  ctx: AppContext,
  s: Store,
  card: AccountRow,
  today: string,
): Promise<CardBook> {
  const [cycles, sums] = await Promise.all([
    cyclesOf(s, card),
    cardDaySums(s, card.ledger_id, card.id),
  ]);
  const { charges, payments } = split(sums, openingCharge(ctx, card));
  let firstCharge: string | null = null;
  for (const charge of charges) {
    if (firstCharge === null || charge.date < firstCharge) firstCharge = charge.date;
  }
  return { cycles, bills: deriveBills({ today, cycles, charges, payments }), firstCharge };
}

/**
 * Before a card's days change: its bills closed by `today` are kept with the dates they closed
 * with, so their purchases stay in them; payments of bills not closed yet move to the bill
 * that is open under the new days.
 */
export async function keepClosedBills(
  ctx: AppContext,
  s: Store,
  card: AccountRow,
  newDays: CardDays,
  today: string,
  version: number,
): Promise<void> {
  const { cycles, firstCharge } = await cardBook(ctx, s, card, today);
  const kept = billsToKeep(cycles, today, firstCharge);
  if (kept.length > 0) await keepBills(s, card.ledger_id, card.id, kept);
  const after = new BillCycles(newDays, [...cycles.kept, ...kept]);
  await movePaymentsOfOpenBills(
    s,
    card.ledger_id,
    card.id,
    today,
    after.at(today).closing,
    version,
  );
}
