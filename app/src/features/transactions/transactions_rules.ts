import type { TransactionSort, TransactionStatusFilter } from '../../models/transaction_enums';
import type { TransactionModel } from '../../models/transaction_model';

/** What the transactions list is narrowed and ordered by. */
export interface TransactionFilters {
  /** Searched in the description, case-insensitive, as typed (not trimmed). */
  searchText: string;
  /** "income" or "expense"; null shows every type. */
  type: string | null;
  categoryId: number | null;
  /** The source account; a transfer's destination does not count. */
  accountId: number | null;
  /** The member who recorded it, in a ledger kept with others. */
  recordedBy: number | null;
  status: TransactionStatusFilter;
  sort: TransactionSort;
}

export const statusLabels: Readonly<Record<TransactionStatusFilter, string>> = {
  all: 'Todos',
  pending: 'Pendentes',
  settled: 'Quitados',
};

export const sortLabels: Readonly<Record<TransactionSort, string>> = {
  dateDesc: 'Data (recente)',
  dateAsc: 'Data (antiga)',
  valueDesc: 'Valor (maior)',
  valueAsc: 'Valor (menor)',
  dueDateAsc: 'Venc. (próximo)',
  dueDateDesc: 'Venc. (atrasado)',
};

/** The type filter a location's "filter" member asks for: "income" or "expense", any case. */
export function typeFilterFrom(filter: string | null | undefined): string | null {
  const type = filter?.toLowerCase();
  return type === 'income' || type === 'expense' ? type : null;
}

/** The filters a screen starts with: settled transactions of every kind, newest first. */
export function initialFilters(typeFilter: string | null): TransactionFilters {
  return {
    searchText: '',
    type: typeFilter,
    categoryId: null,
    accountId: null,
    recordedBy: null,
    status: 'settled',
    sort: 'dateDesc',
  };
}

/** "Limpar filtros": everything shown, the order kept. */
export function clearedFilters(filters: TransactionFilters): TransactionFilters {
  return { ...initialFilters(null), status: 'all', sort: filters.sort };
}

/** The test every listed transaction passes. */
export function transactionMatcher(filters: TransactionFilters): (t: TransactionModel) => boolean {
  const { type, categoryId, accountId, recordedBy, status } = filters;
  const search = filters.searchText.toLowerCase();
  return (t) =>
    (search === '' || t.description.toLowerCase().includes(search)) &&
    (type === null || t.type === type) &&
    (categoryId === null || t.category_id === categoryId) &&
    (accountId === null || t.account_id === accountId) &&
    (recordedBy === null || t.recorded_by === recordedBy) &&
    (status === 'all' || t.is_settled === (status === 'settled'));
}

/** One filtering of a sorted list: the list, the filters and what passed them. */
export interface FilterPass {
  readonly source: readonly TransactionModel[];
  readonly filters: TransactionFilters;
  readonly result: TransactionModel[];
}

/**
 * The transactions of `sorted` that pass `filters`, in its order. After a pass over the same
 * list whose filters differed only in a search the new one contains, only what that pass kept
 * is tested: each key typed into the search walks what the last one left, not the whole list.
 */
export function filterPass(
  last: FilterPass | null,
  sorted: readonly TransactionModel[],
  filters: TransactionFilters,
): FilterPass {
  const before = last?.filters;
  const narrows =
    last !== null &&
    before !== undefined &&
    last.source === sorted &&
    before.type === filters.type &&
    before.categoryId === filters.categoryId &&
    before.accountId === filters.accountId &&
    before.recordedBy === filters.recordedBy &&
    before.status === filters.status &&
    before.sort === filters.sort &&
    // Compared as the matcher compares: lowercasing may change with what follows (a final
    // sigma), so the typed texts are not compared as typed.
    filters.searchText.toLowerCase().includes(before.searchText.toLowerCase());
  const from = narrows ? last.result : sorted;
  return { source: sorted, filters, result: from.filter(transactionMatcher(filters)) };
}

type Order = (a: TransactionModel, b: TransactionModel) => number;

const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

// The date orders break ties by id as the day groups do, so grouping a sorted list finds each
// day already in its final order.
const listOrders: Readonly<Record<TransactionSort, Order>> = {
  dateDesc: (a, b) => byText(b.date, a.date) || b.id - a.id,
  dateAsc: (a, b) => byText(a.date, b.date) || a.id - b.id,
  valueDesc: (a, b) => b.amount - a.amount,
  valueAsc: (a, b) => a.amount - b.amount,
  dueDateAsc: (a, b) => byText(a.dueKey, b.dueKey),
  dueDateDesc: (a, b) => byText(b.dueKey, a.dueKey),
};

const entryOrders: Readonly<Record<TransactionSort, Order>> = {
  ...listOrders,
  dateDesc: (a, b) => b.id - a.id,
  dateAsc: (a, b) => a.id - b.id,
};

/**
 * A new list in the given order. Filtering keeps the order, so a list sorted once can be
 * filtered again at every keystroke: `sortTransactions(all, sort).filter(transactionMatcher(f))`
 * lists what `filteredTransactions(all, f)` does.
 */
export function sortTransactions(
  list: readonly TransactionModel[],
  sort: TransactionSort,
): TransactionModel[] {
  return [...list].sort(listOrders[sort]);
}

/** The transactions that pass the filters, in the filters' order. */
export function filteredTransactions(
  all: readonly TransactionModel[],
  filters: TransactionFilters,
): TransactionModel[] {
  return all.filter(transactionMatcher(filters)).sort(listOrders[filters.sort]);
}

/** One day of the list: its date text, its entries in display order and its total. */
export interface TransactionDayGroup {
  day: string;
  entries: TransactionModel[];
  /** Incomes minus expenses of the day, in reais; transfers add nothing. */
  total: number;
}

/**
 * Cuts a list into days. Days run newest first, oldest first only under `dateAsc`; inside a
 * day the entries follow the id under the date orders and the list's own key otherwise.
 */
export function buildGroups(
  list: readonly TransactionModel[],
  sort: TransactionSort,
): TransactionDayGroup[] {
  const byDay = new Map<string, TransactionModel[]>();
  for (const t of list) {
    const entries = byDay.get(t.date);
    if (entries) entries.push(t);
    else byDay.set(t.date, [t]);
  }
  const days = [...byDay.keys()].sort();
  if (sort !== 'dateAsc') days.reverse();
  const order = entryOrders[sort];
  return days.map((day) => {
    const entries = (byDay.get(day) as TransactionModel[]).sort(order);
    // Summed in whole cents: a day whose incomes and expenses cancel is exactly zero, never
    // a negative rounding rest that would read "-R$ 0,00".
    let cents = 0;
    for (const t of entries) {
      if (t.type === 'income') cents += Math.round(t.amount * 100);
      else if (t.type === 'expense') cents -= Math.round(t.amount * 100);
    }
    return { day, entries, total: cents / 100 };
  });
}
