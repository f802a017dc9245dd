import { QueryClient } from '@tanstack/react-query';
import type { TransactionModel } from '../../src/models/transaction_model';
import type { ApiService } from '../../src/services/api_service';
import { transactionListQuery } from '../../src/state/server_queries';

/**
 * Reads the whole transaction list as the screens do, through a query cache of its own that
 * keeps the list between reads.
 */
export function transactionReader(api: ApiService): () => Promise<readonly TransactionModel[]> {
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  return async () => (await client.fetchQuery(transactionListQuery(api))).records;
}
