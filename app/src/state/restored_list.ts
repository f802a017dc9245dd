// The transaction list read back from the device at start, for the first read of the list to
// start from: it then asks the server only for the changes since the version kept.
import type { QueryClient } from '@tanstack/react-query';
import type { TransactionList } from '../services/api/transaction_changes';

const restoring = new WeakMap<QueryClient, Promise<TransactionList | undefined>>();

/** Hands the cache of `client` the list being read back from the device. */
export function restoreListFrom(
  client: QueryClient,
  list: Promise<TransactionList | undefined>,
): void {
  restoring.set(client, list);
}

/** The list read back from the device (waiting for it), or undefined when there is none. */
export function restoredList(client: QueryClient): Promise<TransactionList | undefined> {
  return restoring.get(client) ?? Promise.resolve(undefined);
}

/** Forgets the list read back (the user signed out). */
export function forgetRestoredList(client: QueryClient): void {
  restoring.delete(client);
}
