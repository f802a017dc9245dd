import { addDays, addMonthsOnDay, type DateText, dayOfMonth } from './dates.ts';

/** The two days of a card's cycle, each a day of the month from 1 to 31. */
export interface CardDays {
  closingDay: number;
  dueDay: number;
}

/**
 * A card without its days set closes on the 1st, so each bill holds one calendar month, and
 * falls due on the 10th.
 */
export const defaultCardDays: CardDays = { closingDay: 1, dueDay: 10 };

export function cardDaysOf(closingDay: number | null, dueDay: number | null): CardDays {
  return {
    closingDay: closingDay ?? defaultCardDays.closingDay,
    dueDay: dueDay ?? defaultCardDays.dueDay,
  };
}

/**
 * The closing date of the bill a purchase on `date` belongs to: before the month's closing day,
 * the bill that closes that month; from the closing day on, the next month's. A closing day
 * past the end of a short month falls on its last day.
 */
export function closingOf(date: DateText, closingDay: number): DateText {
  const thisMonth = addMonthsOnDay(date, 0, closingDay);
  return date < thisMonth ? thisMonth : addMonthsOnDay(date, 1, closingDay);
}

/**
 * The due date of the bill closing on `closing`: the first due day after the closing, in the
 * closing's month when the due day comes later in it, otherwise in the next month.
 */
export function dueOf(closing: DateText, days: CardDays): DateText {
  const sameMonth = addMonthsOnDay(closing, 0, days.dueDay);
  return days.dueDay > days.closingDay && sameMonth > closing
    ? sameMonth
    : addMonthsOnDay(closing, 1, days.dueDay);
}

/**
 * One cycle of a card: purchases dated from `start` (inclusive; null for the first kept bill,
 * which takes everything before it) to the day before `closing`.
 */
export interface Cycle {
  start: DateText | null;
  closing: DateText;
  due: DateText;
}

/**
 * How a card's dates fall into bills: the bills kept when the card's days changed (in order,
 * each starting where the one before closed), then cycles by the current days.
 */
export class BillCycles {
  private readonly lastKept: DateText | null;

  constructor(
    readonly days: CardDays,
    readonly kept: readonly Cycle[],
  ) {
    this.lastKept = kept.length > 0 ? (kept[kept.length - 1] as Cycle).closing : null;
  }

  /** The cycle whose bill a purchase on `date` belongs to. */
  at(date: DateText): Cycle {
    if (this.lastKept !== null && date < this.lastKept) {
      let low = 0;
      let high = this.kept.length - 1;
      while (low < high) {
        const middle = (low + high) >> 1;
        if ((this.kept[middle] as Cycle).closing > date) high = middle;
        else low = middle + 1;
      }
      return this.kept[low] as Cycle;
    }
    return this.derived(closingOf(date, this.days.closingDay));
  }

  /** The cycle after `cycle`. */
  next(cycle: Cycle): Cycle {
    return this.at(cycle.closing);
  }

  /** The cycle that closes on `closing`, or undefined when no bill of this card closes then. */
  closingOn(closing: DateText): Cycle | undefined {
    const cycle = this.at(addDays(closing, -1));
    return cycle.closing === closing ? cycle : undefined;
  }

  private derived(closing: DateText): Cycle {
    const previous = addMonthsOnDay(closing, -1, this.days.closingDay);
    const start = this.lastKept !== null && this.lastKept > previous ? this.lastKept : previous;
    return { start, closing, due: dueOf(closing, this.days) };
  }
}

/**
 * The dates of a purchase's installments: one a month on the purchase's day, each moved just
 * enough to fall in the bill after the one before (a day clamped to a short month can land on
 * a closing day and would skip a bill).
 */
export function installmentDatesOnCycles(
  purchase: DateText,
  count: number,
  cycles: BillCycles,
): DateText[] {
  const day = dayOfMonth(purchase);
  const dates: DateText[] = [purchase];
  let cycle = cycles.at(purchase);
  for (let index = 1; index < count; index++) {
    cycle = cycles.next(cycle);
    let date = addMonthsOnDay(purchase, index, day);
    const last = addDays(cycle.closing, -1);
    if (cycle.start !== null && date < cycle.start) date = cycle.start;
    if (date > last) date = last;
    dates.push(date);
  }
  return dates;
}

export type BillState = 'Aberta' | 'Fechada' | 'Paga' | 'Paga parcialmente' | 'Vencida';

export interface Bill extends Cycle {
  /** What the bill's purchases add up to, credits (refunds) taken off. */
  chargesCents: number;
  /** Payments made to this bill. */
  paidCents: number;
  /** Credit left over by earlier bills (paid beyond them) that this bill took. */
  creditCents: number;
  remainingCents: number;
  state: BillState;
}

/** A sum of charges dated on one day: positive what the card owes, negative a credit. */
export interface DayCharge {
  date: DateText;
  cents: number;
}

/** A sum of payments made on one day to a bill (its closing date), or to none named. */
export interface DayPayment {
  date: DateText;
  bill: DateText | null;
  cents: number;
}

export interface CardBills {
  /** Oldest first: every bill with a charge or a payment, and the open one. */
  bills: Bill[];
  /** The bill purchases made today go to. */
  open: Cycle;
  /** What the card owes on all its bills, the installments not yet billed included. */
  committedCents: number;
  /** What the card was paid beyond everything it owes. */
  creditCents: number;
}

/**
 * The bill a payment belongs to: the one it names when that is a bill of the card; a payment
 * that names none pays the last bill closed on or before its date (the first one when it
 * came before any).
 */
export function paidBill(cycles: BillCycles, payment: { date: DateText; bill: DateText | null }) {
  const named = payment.bill === null ? undefined : cycles.closingOn(payment.bill);
  if (named) return named;
  const current = cycles.at(payment.date);
  return current.start === null ? current : cycles.at(addDays(current.start, -1));
}

function stateOf(bill: Cycle, remainingCents: number, settledCents: number, today: DateText) {
  if (today < bill.closing) return 'Aberta';
  if (remainingCents <= 0) return 'Paga';
  if (today > bill.due) return 'Vencida';
  return settledCents > 0 ? 'Paga parcialmente' : 'Fechada';
}

/**
 * A card's bills from its charges and payments. Bills are settled oldest first: what a payment
 * leaves over beyond its bill is a credit taken by the bills after it, while what a closed bill
 * was not paid stays due on it.
 */
export function deriveBills(input: {
  today: DateText;
  cycles: BillCycles;
  charges: readonly DayCharge[];
  payments: readonly DayPayment[];
}): CardBills {
  const { today, cycles } = input;
  const byClosing = new Map<DateText, { cycle: Cycle; charges: number; paid: number }>();
  const entry = (cycle: Cycle) => {
    let found = byClosing.get(cycle.closing);
    if (!found) {
      found = { cycle, charges: 0, paid: 0 };
      byClosing.set(cycle.closing, found);
    }
    return found;
  };
  const open = cycles.at(today);
  entry(open);
  // Charges come in date order as often as not: the cycle found for one day serves the next.
  let cycle: Cycle | undefined;
  for (const charge of input.charges) {
    if (!cycle || charge.date >= cycle.closing || (cycle.start ?? '') > charge.date) {
      cycle = cycles.at(charge.date);
    }
    entry(cycle).charges += charge.cents;
  }
  for (const payment of input.payments) entry(paidBill(cycles, payment)).paid += payment.cents;

  const bills: Bill[] = [];
  let credit = 0;
  let committed = 0;
  for (const { cycle: c, charges, paid } of [...byClosing.values()].sort((a, b) =>
    a.cycle.closing < b.cycle.closing ? -1 : 1,
  )) {
    const available = paid + credit;
    const creditTaken = Math.min(credit, Math.max(0, charges - paid));
    const remaining = Math.max(0, charges - available);
    credit = Math.max(0, available - charges);
    committed += remaining;
    bills.push({
      ...c,
      chargesCents: charges,
      paidCents: paid,
      creditCents: creditTaken,
      remainingCents: remaining,
      state: stateOf(c, remaining, paid + creditTaken, today),
    });
  }
  return { bills, open, committedCents: committed, creditCents: credit };
}

/**
 * The bills to keep as they are when the card's days change: every bill closed by `today`,
 * from the first that holds anything (or the one after those kept already), so that the
 * purchases of closed bills stay where they are. Answers the cycles to add to the kept ones.
 */
export function billsToKeep(
  cycles: BillCycles,
  today: DateText,
  firstActivity: DateText | null,
): Cycle[] {
  const lastKept = cycles.kept[cycles.kept.length - 1];
  const from = lastKept ? lastKept.closing : firstActivity;
  if (from === null) return [];
  const added: Cycle[] = [];
  let cycle = cycles.at(from);
  if (!lastKept) cycle = { ...cycle, start: null };
  while (cycle.closing <= today) {
    added.push(cycle);
    cycle = cycles.next(cycle);
  }
  return added;
}
