// What a row of the dashboard's recent-transaction list says. Pure, tested in Node.
import type { TransactionModel } from '../../models/transaction_model';
import { formatCalendarDate, formatCurrency, formatDate } from '../../utils/formatting';

/** How many transactions the recent list shows. */
const recentShown = 10;

/** Newest first, the same day by the latest entered. */
function newerFirst(a: TransactionModel, b: TransactionModel): number {
  return a.date < b.date ? 1 : a.date > b.date ? -1 : b.id - a.id;
}

/**
 * The recent list: the latest transactions dated up to today, newest first (the same day by
 * the latest entered). Installments and bills still to come are not recent, however many.
 * One pass that keeps the best ten so far: the list may hold a hundred thousand records.
 */
export function recentTransactions(
  list: readonly TransactionModel[],
  now: Date,
): TransactionModel[] {
  const today = formatCalendarDate(now);
  const kept: TransactionModel[] = [];
  for (const t of list) {
    if (t.date > today && !t.date.startsWith(today)) continue;
    if (
      kept.length === recentShown &&
      newerFirst(t, kept[recentShown - 1] as TransactionModel) >= 0
    ) {
      continue;
    }
    let at = Math.min(kept.length, recentShown - 1);
    kept[at] = t;
    while (
      at > 0 &&
      newerFirst(kept[at] as TransactionModel, kept[at - 1] as TransactionModel) < 0
    ) {
      [kept[at - 1], kept[at]] = [kept[at] as TransactionModel, kept[at - 1] as TransactionModel];
      at -= 1;
    }
  }
  return kept;
}

export type TransactionKind = 'income' | 'expense' | 'transfer';

/** Income and transfer by their type; every other type counts as an expense. */
export function transactionKind(transaction: TransactionModel): TransactionKind {
  if (transaction.type === 'income') return 'income';
  if (transaction.type === 'transfer') return 'transfer';
  return 'expense';
}

/** "R$ 50,00" for an income, "↔ R$ 50,00" for a transfer, "- R$ 50,00" for an expense. */
export function rowAmountText(kind: TransactionKind, amount: number): string {
  if (kind === 'income') return formatCurrency(amount);
  if (kind === 'transfer') return `↔ ${formatCurrency(amount)}`;
  return `- ${formatCurrency(amount)}`;
}

/** The date as stored, then " • Transferência" for a transfer or " • Quitado" when settled. */
export function rowSubtitle(transaction: TransactionModel): string {
  const day = formatDate(transaction.date);
  if (transactionKind(transaction) === 'transfer') return `${day} • Transferência`;
  return transaction.is_settled ? `${day} • Quitado` : day;
}

/** The recurrence badge's text, or null for a transaction that does not repeat. */
export function recurrenceBadgeText(transaction: TransactionModel): string | null {
  if (!transaction.recurrence_rule) return null;
  const next = transaction.next_occurrence_date;
  return next ? `Recorrente • Próx. ${formatDate(next)}` : 'Recorrente';
}

/**
 * A pending transaction whose due day (its due date, else its date) lies before today. The
 * texts are compared as they are, so a key that starts with today's date is not overdue.
 */
export function isOverdue(transaction: TransactionModel, now: Date): boolean {
  if (transaction.is_settled) return false;
  const due = transaction.dueKey;
  if (due.length < 10) return false;
  return due < formatCalendarDate(now);
}
