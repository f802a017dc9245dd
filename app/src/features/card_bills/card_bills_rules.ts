// The bills screen's rules: which bill goes in which list and how its period reads. Pure, so
// they are tested in Node.
import type { CardBill, CardBillItem, CardBills } from '../../models/card_bills';
import { formatDate } from '../../utils/formatting';

/**
 * The bills after the open one that already hold something ("Próximas faturas"), soonest
 * first, and the open bill with the closed ones, newest first.
 */
export function billSections(bills: CardBills): { upcoming: CardBill[]; bills: CardBill[] } {
  const upcoming = bills.bills.filter((bill) => bill.closing_date > bills.open_closing_date);
  return {
    upcoming: upcoming.reverse(),
    bills: bills.bills.filter((bill) => bill.closing_date <= bills.open_closing_date),
  };
}

/** "10/02/2025 a 09/03/2025"; "até 09/03/2025" for a bill that holds everything before it. */
export function billPeriod(bill: CardBill): string {
  const end = formatDate(bill.end_date);
  return bill.start_date === null ? `até ${end}` : `${formatDate(bill.start_date)} a ${end}`;
}

/** The tone a bill's state is drawn in. */
export function stateMeaning(bill: CardBill): 'expense' | 'income' | 'accent' | 'neutral' {
  switch (bill.state) {
    case 'Vencida':
      return 'expense';
    case 'Paga':
      return 'income';
    case 'Fechada':
    case 'Paga parcialmente':
      return 'accent';
    default:
      return 'neutral';
  }
}

/**
 * How an item moves its bill: a purchase (or a debt brought in) is owed, shown with "-"; a
 * payment, a refund or a credit brought in takes off, shown with "+".
 */
export function itemAmount(item: CardBillItem): { sign: '-' | '+'; amount: number } {
  if (item.kind === 'payment' || item.kind === 'credit') return { sign: '+', amount: item.amount };
  if (item.kind === 'opening' && item.amount < 0) return { sign: '+', amount: -item.amount };
  return { sign: '-', amount: item.amount };
}
