import type { AccountModel } from '../../models/account_model';
import { parseBrlInputToDouble } from '../../utils/br_currency_input';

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
