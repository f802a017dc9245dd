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

type Order = (a: TransactionModel, b: TransactionModel) => number;

const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

// Inside a day the date orders follow the id, the others their key and then the newest id:
// every entry has exactly one place, so a change finds it by binary search, and the list
// comes out the same whatever order the records arrive in.
const entryOrders: Readonly<Record<TransactionSort, Order>> = {
  dateDesc: (a, b) => b.id - a.id,
  dateAsc: (a, b) => a.id - b.id,
  valueDesc: (a, b) => b.amount - a.amount || b.id - a.id,
  valueAsc: (a, b) => a.amount - b.amount || b.id - a.id,
  dueDateAsc: (a, b) => byText(a.dueKey, b.dueKey) || b.id - a.id,
  dueDateDesc: (a, b) => byText(b.dueKey, a.dueKey) || b.id - a.id,
};

/** Days run newest first, oldest first only under `dateAsc`. */
function dayOrder(sort: TransactionSort): (a: string, b: string) => number {
  return sort === 'dateAsc' ? byText : (a, b) => byText(b, a);
}

/** One day of the list: its date text, its entries in display order and its total. */
export interface TransactionDayGroup {
  readonly day: string;
  readonly entries: readonly TransactionModel[];
  /** Incomes minus expenses of the day, in reais; transfers add nothing. */
  readonly total: number;
}

function dayGroup(day: string, entries: readonly TransactionModel[]): TransactionDayGroup {
  // Summed in whole cents: a day whose incomes and expenses cancel is exactly zero, never
  // a negative rounding rest that would read "-R$ 0,00".
  let cents = 0;
  for (const t of entries) {
    if (t.type === 'income') cents += Math.round(t.amount * 100);
    else if (t.type === 'expense') cents -= Math.round(t.amount * 100);
  }
  return { day, entries, total: cents / 100 };
}

/**
 * The list as the screen draws it: the transactions that pass `filters`, cut into days in
 * display order. A change to the records gives a new view that shares every day it did not
 * touch with the one before, so what is drawn from a day can be kept while it stays.
 */
export interface TransactionListView {
  readonly filters: TransactionFilters;
  readonly groups: readonly TransactionDayGroup[];
  /** How many transactions the days hold. */
  readonly count: number;
}

/** The view of `records`, in any order, under `filters`: one pass, no sort of the whole list. */
export function buildView(
  records: Iterable<TransactionModel>,
  filters: TransactionFilters,
): TransactionListView {
  const passes = transactionMatcher(filters);
  const byDay = new Map<string, TransactionModel[]>();
  let count = 0;
  for (const t of records) {
    if (!passes(t)) continue;
    count += 1;
    const entries = byDay.get(t.date);
    if (entries) entries.push(t);
    else byDay.set(t.date, [t]);
  }
  const order = entryOrders[filters.sort];
  const days = [...byDay.keys()].sort(dayOrder(filters.sort));
  const groups = days.map((day) =>
    dayGroup(day, (byDay.get(day) as TransactionModel[]).sort(order)),
  );
  return { filters, groups, count };
}

/** The first position in `list` whose item does not come before `item`. */
function lowerBound<T>(list: readonly T[], item: T, order: (a: T, b: T) => number): number {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (order(list[middle] as T, item) < 0) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** What changed in the records a view was built from: a record edited is in both. */
export interface RecordsChange {
  /** The records that left, as the view had them. */
  readonly removed: readonly TransactionModel[];
  /** The records that came, as they are now. */
  readonly added: readonly TransactionModel[];
}

/**
 * The view after `change`: each record is found in its day by binary search and only the days
 * it touches are cut again; the others are the same objects. Null when the change does not fit
 * the view (a removed record it does not hold, an added one it already holds): the records it
 * was built from are not the ones the change starts from, and only a new build is right.
 */
export function changedView(
  view: TransactionListView,
  change: RecordsChange,
): TransactionListView | null {
  const { filters } = view;
  const passes = transactionMatcher(filters);
  const order = entryOrders[filters.sort];
  const days = dayOrder(filters.sort);
  const groupAt = (day: string) =>
    lowerBound<TransactionDayGroup>(view.groups, { day, entries: [], total: 0 }, (a, b) =>
      days(a.day, b.day),
    );
  const touched = new Map<string, TransactionModel[]>();
  const entriesOf = (day: string) => {
    let entries = touched.get(day);
    if (entries === undefined) {
      const group = view.groups[groupAt(day)];
      entries = group?.day === day ? [...group.entries] : [];
      touched.set(day, entries);
    }
    return entries;
  };
  let count = view.count;
  for (const t of change.removed) {
    if (!passes(t)) continue;
    const entries = entriesOf(t.date);
    const at = lowerBound(entries, t, order);
    if (entries[at]?.id !== t.id) return null;
    entries.splice(at, 1);
    count -= 1;
  }
  for (const t of change.added) {
    if (!passes(t)) continue;
    const entries = entriesOf(t.date);
    const at = lowerBound(entries, t, order);
    if (entries[at]?.id === t.id) return null;
    entries.splice(at, 0, t);
    count += 1;
  }
  if (touched.size === 0) return view;
  const groups = [...view.groups];
  for (const [day, entries] of touched) {
    const at = lowerBound<TransactionDayGroup>(groups, { day, entries: [], total: 0 }, (a, b) =>
      days(a.day, b.day),
    );
    const held = groups[at]?.day === day;
    if (entries.length === 0) {
      if (held) groups.splice(at, 1);
    } else groups.splice(at, held ? 1 : 0, dayGroup(day, entries));
  }
  return { filters, groups, count };
}

// The searched text of a day: its descriptions lowercased, in display order, each after the
// one before and a separator no typed search holds, with where each starts. One native search
// of this text finds the day's matches without a call per record, and a day a change did not
// touch keeps its text.
interface SearchText {
  readonly text: string;
  /** Where the description of the nth entry starts; the last is past the end. */
  readonly starts: Int32Array;
}

const separator = '\u0000';
const searchTexts = new WeakMap<TransactionDayGroup, SearchText>();

function searchTextOf(group: TransactionDayGroup): SearchText {
  let found = searchTexts.get(group);
  if (found !== undefined) return found;
  const parts: string[] = [];
  const starts = new Int32Array(group.entries.length + 1);
  let at = 0;
  for (const t of group.entries) {
    const lower = t.description.toLowerCase();
    starts[parts.length] = at;
    parts.push(lower);
    at += lower.length + 1;
  }
  starts[parts.length] = at;
  found = { text: parts.join(separator), starts };
  searchTexts.set(group, found);
  return found;
}

/**
 * Builds the searched texts of the days of `view` from day `from` on, while `goOn()` says so;
 * answers the day to go on from (the number of days once all have theirs). Done ahead, in idle
 * time, the first key typed into the search finds them built.
 */
export function prepareSearch(
  view: TransactionListView,
  from: number,
  goOn: () => boolean,
): number {
  let day = from;
  while (day < view.groups.length && goOn()) {
    searchTextOf(view.groups[day] as TransactionDayGroup);
    day += 1;
  }
  return day;
}

/** The last entry whose description starts at or before `position`, from entry `from` on. */
function entryAt(starts: Int32Array, position: number, from: number): number {
  let low = from;
  let high = starts.length - 1;
  while (low < high) {
    const middle = (low + high + 1) >>> 1;
    if ((starts[middle] as number) <= position) low = middle;
    else high = middle - 1;
  }
  return low;
}

/** The entries of `group` whose lowercased description contains `search`. */
function searchedEntries(group: TransactionDayGroup, search: string): TransactionModel[] {
  const { text, starts } = searchTextOf(group);
  const entries: TransactionModel[] = [];
  let entry = 0;
  let position = text.indexOf(search);
  while (position !== -1) {
    entry = entryAt(starts, position, entry);
    entries.push(group.entries[entry] as TransactionModel);
    entry += 1;
    position = text.indexOf(search, starts[entry] as number);
  }
  return entries;
}

/**
 * The view of what `base` (a view without a search) holds whose description contains
 * `searchText`, as `transactionMatcher` compares. Each day is searched through its text, built
 * once for it, so no key walks the records one by one; a day every entry of which matches is
 * the day of `base` itself.
 */
export function searchedView(base: TransactionListView, searchText: string): TransactionListView {
  const filters = { ...base.filters, searchText };
  const search = searchText.toLowerCase();
  if (search === '') return base;
  const passes = transactionMatcher(filters);
  const groups: TransactionDayGroup[] = [];
  let count = 0;
  for (const group of base.groups) {
    const entries = search.includes(separator)
      ? group.entries.filter(passes)
      : searchedEntries(group, search);
    count += entries.length;
    if (entries.length === group.entries.length) groups.push(group);
    else if (entries.length > 0) groups.push(dayGroup(group.day, entries));
  }
  return { filters, groups, count };
}

/** The same filters but the search: what a view without a search is built for. */
export function sameButSearch(a: TransactionFilters, b: TransactionFilters): boolean {
  return (
    a.type === b.type &&
    a.categoryId === b.categoryId &&
    a.accountId === b.accountId &&
    a.recordedBy === b.recordedBy &&
    a.status === b.status &&
    a.sort === b.sort
  );
}

/** What the screen keeps from one drawing to the next: the view without the search, and the one shown. */
export interface ListViews {
  readonly base: TransactionListView;
  readonly shown: TransactionListView;
}

/**
 * The views for `filters` after the records changed by `change` (null: they may have changed
 * in any way; an empty change: not at all) since `last` was made. A change is applied to both
 * views as what it touches; new filters other than the search build the list again; a new
 * search searches the view without one.
 */
export function nextViews(
  last: ListViews | null,
  change: RecordsChange | null,
  records: () => Iterable<TransactionModel>,
  filters: TransactionFilters,
): ListViews {
  const unsearched = { ...filters, searchText: '' };
  let base: TransactionListView | null = null;
  let changed = false;
  if (last !== null && change !== null && sameButSearch(last.base.filters, filters)) {
    base = changedView(last.base, change);
    changed = base !== last.base;
  }
  if (base === null) {
    base = buildView(records(), unsearched);
    return { base, shown: searchedView(base, filters.searchText) };
  }
  let shown: TransactionListView | null = null;
  if (last !== null && last.shown.filters.searchText === filters.searchText) {
    shown = changed && change !== null ? changedView(last.shown, change) : last.shown;
  }
  return { base, shown: shown ?? searchedView(base, filters.searchText) };
}
