// The server client the app is built with: the one place that decides who gets demonstration
// records. A sign-in the server could not be asked for (outside production) becomes a
// demonstration session, and only that session reads the demonstration records; a real
// session's failed read is reported as it came, never answered with records not the user's.
import type { AccountModel } from '../models/account_model';
import type { CategoryModel } from '../models/category_model';
import type { DashboardStats } from '../models/dashboard_stats';
import type { LedgerModel } from '../models/ledger_model';
import type { LoginResponse } from '../models/login_response';
import type { TransactionModel } from '../models/transaction_model';
import {
  ApiService,
  failureKind,
  type TransactionListAnswer,
  type TransactionsQuery,
} from './api_service';
import { demoAccessToken, MockData } from './mock_data';

export class DemonstrationApiService extends ApiService {
  /** Signed in with the demonstration sign-in: the server knows nothing of this session. */
  override get isDemonstration(): boolean {
    return this.accessToken === demoAccessToken;
  }

  /** The demonstration records in a demonstration session, without asking the server. */
  private read<T>(work: () => Promise<T>, demonstration: () => T): Promise<T> {
    return this.isDemonstration ? Promise.resolve(demonstration()) : work();
  }

  /** Only outside production, and only when the server could not be reached at all. */
  override async login(email: string, password: string): Promise<LoginResponse> {
    try {
      return await super.login(email, password);
    } catch (error) {
      if (!this.isProduction && failureKind(error) === 'no_connection') {
        return MockData.login(email, password);
      }
      throw error;
    }
  }

  override getAccounts(): Promise<AccountModel[]> {
    return this.read(() => super.getAccounts(), MockData.getAccounts);
  }

  override getCategories(): Promise<CategoryModel[]> {
    return this.read(() => super.getCategories(), MockData.getCategories);
  }

  override getDashboardStats(): Promise<DashboardStats> {
    return this.read(() => super.getDashboardStats(), MockData.getDashboardStats);
  }

  /** The demonstration list has no version, so the read after it takes the whole list. */
  override getTransactionList(since: number | null): Promise<TransactionListAnswer> {
    return this.read(
      () => super.getTransactionList(since),
      () => ({ kind: 'list', records: MockData.getTransactions(), version: null }),
    );
  }

  /** A demonstration session keeps its one personal ledger. */
  override getLedgers(): Promise<LedgerModel[]> {
    return this.read(
      () => super.getLedgers(),
      () => [{ id: 0, name: 'Pessoal', role: 'owner', isPersonal: true, memberCount: 1 }],
    );
  }

  override getTransactions(query: TransactionsQuery): Promise<TransactionModel[]> {
    return this.read(() => super.getTransactions(query), MockData.getTransactions);
  }
}
