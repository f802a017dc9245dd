// The dashboard's rules: the bills due soon. Pure, so they are tested in Node with a fixed
// clock.
import type { CardBill, CardBills } from '../../models/card_bills';
import type { TransactionModel } from '../../models/transaction_model';
import { formatCalendarDate } from '../../utils/formatting';

const wholeNumber = /^\d+$/;

/**
 * A "yyyy-mm-dd" text (or a longer one starting with it) as local midnight of that day; null
 * when it is shorter than 10 characters or its first 10 are not three whole numbers between
 * hyphens.
 */
export function parseDate(text: string): Date | null {
  if (text.length < 10) return null;
  const pieces = text.slice(0, 10).split('-');
  if (pieces.length !== 3 || !pieces.every((piece) => wholeNumber.test(piece))) return null;
  const [year, month, day] = pieces.map(Number) as [number, number, number];
  // setFullYear keeps years below 100 as they are (the Date constructor maps them to 19xx).
  const date = new Date(0);
  date.setFullYear(year, month - 1, day);
  date.setHours(0, 0, 0, 0);
  return date;
}

const sevenDaysMs = 7 * 24 * 60 * 60 * 1000;

/**
 * The pending transactions whose due day starts within the next seven days, earliest first.
 * A day counts by its midnight, so today's bills are already past and those of the seventh
 * day ahead are still in.
 */
export function upcomingDue(
  transactions: readonly TransactionModel[],
  now: Date,
): TransactionModel[] {
  const from = now.getTime();
  const until = from + sevenDaysMs;
  // Due keys are ISO dates, whose text order is their date order: a key outside the days from
  // today's to the seventh day's is out without building its date, and the list is long.
  const first = formatCalendarDate(now);
  const last = formatCalendarDate(new Date(until));
  return transactions
    .filter((transaction) => {
      if (transaction.is_settled) return false;
      const key = transaction.dueKey;
      if (key < first || (key > last && !key.startsWith(last))) return false;
      const due = parseDate(key)?.getTime();
      return due !== undefined && due >= from && due <= until;
    })
    .sort((a, b) => (a.dueKey < b.dueKey ? -1 : a.dueKey > b.dueKey ? 1 : 0));
}

/** A card's bill due soon with something left to pay. */
export interface UpcomingCardBill {
  cardId: number;
  cardName: string;
  bill: CardBill;
}

/** One line of "Próximos vencimentos": a pending transaction or a card's bill. */
export type Upcoming =
  | { kind: 'transaction'; dueKey: string; transaction: TransactionModel }
  | ({ kind: 'bill'; dueKey: string } & UpcomingCardBill);

/**
 * The pending transactions due soon (`due`, as `upcomingDue` gives them) and the card bills
 * with something left to pay that fall due within the next seven days (by the same midnight
 * rule), earliest first.
 */
export function upcomingWithBills(
  due: readonly TransactionModel[],
  cards: readonly { id: number; name: string; bills: CardBills | undefined }[],
  now: Date,
): Upcoming[] {
  const from = now.getTime();
  const until = from + sevenDaysMs;
  const entries: Upcoming[] = due.map((transaction) => ({
    kind: 'transaction',
    dueKey: transaction.dueKey,
    transaction,
  }));
  for (const card of cards) {
    for (const bill of card.bills?.bills ?? []) {
      const due = parseDate(bill.due_date)?.getTime();
      if (bill.remaining <= 0 || due === undefined || due < from || due > until) continue;
      entries.push({
        kind: 'bill',
        dueKey: bill.due_date,
        cardId: card.id,
        cardName: card.name,
        bill,
      });
    }
  }
  // Stable: transactions keep their order among themselves on a day, bills come after them.
  return entries.sort((a, b) => (a.dueKey < b.dueKey ? -1 : a.dueKey > b.dueKey ? 1 : 0));
}

/** How many upcoming bills the dashboard lists before offering "Ver todas". */
export const upcomingShown = 5;
