import type { AccountModel } from '../../models/account_model';
import type { BalanceValidationItem } from '../../models/balance_validation_item';
import type { CardBill, CardBills } from '../../models/card_bills';

export function isCreditCard(account: AccountModel): boolean {
  return account.type === 'credit_card';
}

/** The balance the card shows: the one computed from the movements when the server sent it. */
export function shownBalance(account: AccountModel): number {
  return account.calculated_balance ?? account.balance;
}

/** What a card's line on the accounts screen shows, from its bills. */
export interface CardLine {
  /** The oldest closed bill with something left to pay: shown first. */
  closed: CardBill | null;
  /** The bill purchases made today go to. */
  open: CardBill | null;
  /** What the bills after the open one already hold (installments). */
  future: number;
  /** Percent of the limit that everything owed takes, 0 to 100; null without a limit or a debt. */
  limitUsed: number | null;
  /** The limit left once everything owed is taken off, never below 0; null without a limit. */
  limitAvailable: number | null;
  /** Paid beyond everything owed; above 0 the card shows its credit and no invoice. */
  credit: number;
}

export function cardLine(bills: CardBills): CardLine {
  const list = bills.bills;
  // Newest first: the last closed bill with something left is the oldest one.
  const closed =
    list.findLast((bill) => bill.closing_date < bills.open_closing_date && bill.remaining > 0) ??
    null;
  const future = list
    .filter((bill) => bill.closing_date > bills.open_closing_date)
    .reduce((cents, bill) => cents + Math.round(bill.total * 100), 0);
  const limit = bills.credit_limit ?? 0;
  return {
    closed,
    open: list.find((bill) => bill.is_open) ?? null,
    future: future / 100,
    limitUsed:
      limit > 0 && bills.committed > 0
        ? Math.min(100, Math.max(0, (bills.committed / limit) * 100))
        : null,
    limitAvailable: limit > 0 ? Math.max(0, limit - bills.committed) : null,
    credit: bills.credit,
  };
}

/** Whether every account of a balance check agrees with its movements (none counts as yes). */
export function allConsistent(items: readonly BalanceValidationItem[]): boolean {
  return items.every((item) => item.is_consistent);
}
