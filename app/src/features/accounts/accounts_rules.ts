import type { AccountModel } from '../../models/account_model';
import type { BalanceValidationItem } from '../../models/balance_validation_item';
import type { TransactionModel } from '../../models/transaction_model';
import { formatCalendarDate } from '../../utils/formatting';

export function isCreditCard(account: AccountModel): boolean {
  return account.type === 'credit_card';
}

/** The balance the card shows: the one computed from the movements when the server sent it. */
export function shownBalance(account: AccountModel): number {
  return account.calculated_balance ?? account.balance;
}

/** A card's current invoice, its shown balance without the sign; 0 for any other account. */
export function currentInvoice(account: AccountModel): number {
  return isCreditCard(account) ? Math.abs(shownBalance(account)) : 0;
}

/**
 * How much of a card's limit the invoice takes, in percent from 0 to 100; null (no line) for
 * other accounts, a card without a positive limit, or one with nothing to pay.
 */
export function limitUsed(account: AccountModel): number | null {
  const limit = account.credit_limit;
  const invoice = currentInvoice(account);
  if (!isCreditCard(account) || limit === null || !(limit > 0) || !(invoice > 0)) return null;
  return Math.min(100, Math.max(0, (invoice / limit) * 100));
}

/**
 * "Parcelas futuras" of a card: the pending installments on it dated in a month after the
 * month of `today` (those of this month belong to the invoice being run up now).
 */
export function futureInstallments(
  account: AccountModel,
  transactions: readonly TransactionModel[],
  today: Date,
): number {
  if (!isCreditCard(account)) return 0;
  const thisMonth = formatCalendarDate(today).slice(0, 7);
  let cents = 0;
  for (const t of transactions) {
    if (t.account_id !== account.id || t.installment_group_id === null || t.is_settled) continue;
    if (t.date.slice(0, 7) > thisMonth) cents += Math.round(t.amount * 100);
  }
  return cents / 100;
}

/** Whether every account of a balance check agrees with its movements (none counts as yes). */
export function allConsistent(items: readonly BalanceValidationItem[]): boolean {
  return items.every((item) => item.is_consistent);
}
