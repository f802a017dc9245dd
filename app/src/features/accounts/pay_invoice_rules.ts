import type { AccountModel } from '../../models/account_model';
import type { CardBill, CardBills } from '../../models/card_bills';
import { parseBrlInputToDouble } from '../../utils/br_currency_input';
import { formatCurrency, formatDate } from '../../utils/formatting';

/**
 * The accounts that may pay a card's invoice: bank and wallet accounts, in the given order.
 * Credit cards and investments never pay one.
 */
export function eligibleSourceAccounts(accounts: readonly AccountModel[]): AccountModel[] {
  return accounts.filter((account) => account.type === 'bank' || account.type === 'wallet');
}

/** The amount typed in the dialog, in reais; null when it is empty, unreadable or not above 0. */
export function invoiceAmount(text: string): number | null {
  const amount = parseBrlInputToDouble(text);
  return amount !== null && amount > 0 ? amount : null;
}

const yearMs = 365 * 24 * 60 * 60 * 1000;

/** The days the payment date may take: from 1 January 2020 to a year after `now`. */
export function paymentDateRange(now: Date): { first: Date; last: Date } {
  return { first: new Date(2020, 0, 1), last: new Date(now.getTime() + yearMs) };
}

/**
 * The bills a payment may go to, in the order offered: the closed ones with something left,
 * oldest first, then the open one. The first is the one proposed.
 */
export function payableBills(bills: CardBills): CardBill[] {
  const closed = bills.bills
    .filter((bill) => bill.closing_date < bills.open_closing_date && bill.remaining > 0)
    .reverse();
  const open = bills.bills.find((bill) => bill.is_open);
  return open ? [...closed, open] : closed;
}

/** A bill as the dialog offers it: "Vencida · vence 20/02 · R$ 50,00". */
export function billChoiceLabel(bill: CardBill): string {
  const state = bill.is_open ? 'Fatura atual' : bill.state;
  const due = formatDate(bill.due_date).slice(0, 5);
  return `${state} · vence ${due} · ${formatCurrency(bill.remaining)}`;
}

/** Whether paying `amount` leaves more than the bill asks for, which becomes a credit. */
export function exceedsBill(amount: number, bill: CardBill): boolean {
  return Math.round(amount * 100) > Math.round(bill.remaining * 100);
}
