// The server client with demonstration records in place of the server's: the one place that
// decides who gets them. The composition root (main.tsx) builds the app with it; everything
// else talks to a plain `ApiService`.
import type { AccountModel } from '../models/account_model';
import type { CategoryModel } from '../models/category_model';
import type { DashboardStats } from '../models/dashboard_stats';
import type { LoginResponse } from '../models/login_response';
import type { TransactionModel } from '../models/transaction_model';
import {
  ApiService,
  failureKind,
  type TransactionListAnswer,
  type TransactionsQuery,
} from './api_service';
import { MockData } from './mock_data';

export class DemonstrationApiService extends ApiService {
  /**
   * Whether a failure gets the demonstration data: only outside production, and only when the
   * server gave no usable answer (the reads that count an error status as none say so).
   */
  private standsIn(error: unknown): boolean {
    return !this.isProduction && failureKind(error) === 'no_connection';
  }

  private async orDemonstration<T>(work: Promise<T>, demonstration: () => T): Promise<T> {
    try {
      return await work;
    } catch (error) {
      if (this.standsIn(error)) return demonstration();
      throw error;
    }
  }

  override login(email: string, password: string): Promise<LoginResponse> {
    return this.orDemonstration(super.login(email, password), () =>
      MockData.login(email, password),
    );
  }

  override getAccounts(): Promise<AccountModel[]> {
    return this.orDemonstration(super.getAccounts(), MockData.getAccounts);
  }

  override getCategories(): Promise<CategoryModel[]> {
    return this.orDemonstration(super.getCategories(), MockData.getCategories);
  }

  override getDashboardStats(): Promise<DashboardStats> {
    return this.orDemonstration(super.getDashboardStats(), MockData.getDashboardStats);
  }

  /** The demonstration list has no version, so the read after it takes the whole list. */
  override getTransactionList(since: number | null): Promise<TransactionListAnswer> {
    return this.orDemonstration(super.getTransactionList(since), () => ({
      kind: 'list',
      records: MockData.getTransactions(),
      version: null,
    }));
  }

  override getTransactions(query: TransactionsQuery): Promise<TransactionModel[]> {
    return this.orDemonstration(super.getTransactions(query), MockData.getTransactions);
  }
}
