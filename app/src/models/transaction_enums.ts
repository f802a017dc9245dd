/** Which transactions a list shows by settlement. */
export type TransactionStatusFilter = 'all' | 'pending' | 'settled';

/** Every status filter, in display order. */
export const transactionStatusFilters: readonly TransactionStatusFilter[] = [
  'all',
  'pending',
  'settled',
];

/** The orders a transaction list can be sorted in. */
export type TransactionSort =
  'dateDesc' | 'dateAsc' | 'valueDesc' | 'valueAsc' | 'dueDateAsc' | 'dueDateDesc';

/** Every sort order, in display order. */
export const transactionSorts: readonly TransactionSort[] = [
  'dateDesc',
  'dateAsc',
  'valueDesc',
  'valueAsc',
  'dueDateAsc',
  'dueDateDesc',
];
