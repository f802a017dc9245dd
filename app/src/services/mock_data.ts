// Demonstration records that stand in for the server outside production when it cannot be
// reached. Every call builds new records.
import { AccountModel } from '../models/account_model';
import { CategoryModel } from '../models/category_model';
import { CategoryStats } from '../models/category_stats';
import { DashboardStats } from '../models/dashboard_stats';
import { LoginResponse } from '../models/login_response';
import { TransactionModel } from '../models/transaction_model';
import { UserModel } from '../models/user_model';
import { ApiException } from './api_exception';

/** The access token of a demonstration sign-in; start-up clears a stored one. */
export const demoAccessToken = 'demo_sess_mark';

/**
 * The rows differ only in the five arguments; each is tied to account 1, the first one in
 * getAccounts, and left unsettled. The amounts passed in are positive, so `type` alone tells money
 * in from money out.
 */
function transaction(
  id: number,
  type: string,
  amount: number,
  description: string,
  date: string,
): TransactionModel {
  return new TransactionModel({
    id,
    account_id: 1,
    type,
    amount,
    description,
    date,
    is_settled: false,
  });
}

export const MockData = {
  // The two balances, 8400 + 4000, add up to the 12400 that getDashboardStats gives as its
  // balance. That sum is typed there, not computed, so a change here needs the same change there.
  getAccounts(): AccountModel[] {
    return [
      new AccountModel({ id: 1, name: 'Conta Corrente', type: 'bank', balance: 8400 }),
      new AccountModel({ id: 2, name: 'Carteira', type: 'wallet', balance: 4000 }),
    ];
  },

  // Ids 1 to 3 and their names are repeated in the dashboard's expense breakdown; renumbering or
  // renaming one here means editing it there too.
  getCategories(): CategoryModel[] {
    return [
      new CategoryModel({
        id: 1,
        name: 'Alimentação',
        type: 'expense',
        color: '#EF4444',
        icon: 'restaurant',
      }),
      new CategoryModel({
        id: 2,
        name: 'Transporte',
        type: 'expense',
        color: '#3B82F6',
        icon: 'directions_car',
      }),
      new CategoryModel({ id: 3, name: 'Lazer', type: 'expense', color: '#10B981', icon: 'movie' }),
      new CategoryModel({ id: 4, name: 'Salário', type: 'income', color: '#22C55E', icon: 'work' }),
      new CategoryModel({
        id: 5,
        name: 'Freelance',
        type: 'income',
        color: '#8B5CF6',
        icon: 'code',
      }),
    ];
  },

  // Listed newest first, with fixed dates that do not follow the current day. The dashboard totals
  // are not summed from these rows: the incomes here come to 4000, against a total of 8500 there.
  getTransactions(): TransactionModel[] {
    return [
      transaction(1, 'income', 3500, 'Salário', '2025-03-05'),
      transaction(2, 'expense', 320, 'Supermercado', '2025-03-04'),
      transaction(3, 'expense', 85, 'Combustível', '2025-03-03'),
      transaction(4, 'income', 500, 'Freela', '2025-03-02'),
      transaction(5, 'expense', 120, 'Restaurante', '2025-03-01'),
    ];
  },

  getDashboardStats(): DashboardStats {
    // Percentages are shares of total_expense: 1200 / 3200 = 37.5, 600 / 3200 = 18.75, and 450 /
    // 3200 = 14.06, written as 14. The last month in monthly_data repeats total_income and
    // total_expense, so these figures change together.
    return new DashboardStats({
      total_income: 8500,
      total_expense: 3200,
      balance: 12400,
      balance_contas: 12400,
      projected_balance: 12400,
      expense_by_category: [
        new CategoryStats({
          category_id: 1,
          category_name: 'Alimentação',
          total_amount: 1200,
          percentage: 37.5,
        }),
        new CategoryStats({
          category_id: 2,
          category_name: 'Transporte',
          total_amount: 450,
          percentage: 14,
        }),
        new CategoryStats({
          category_id: 3,
          category_name: 'Lazer',
          total_amount: 600,
          percentage: 18.75,
        }),
      ],
      monthly_data: new Map([
        ['2025-01', { income: 8000, expense: 3000 }],
        ['2025-02', { income: 8200, expense: 3100 }],
        ['2025-03', { income: 8500, expense: 3200 }],
      ]),
    });
  },

  /** Accepts any non-empty e-mail and password as typed. */
  login(email: string, password: string): LoginResponse {
    // Only the empty string is refused; spaces alone pass, as nothing is trimmed. The throw is
    // synchronous, not a rejected promise.
    if (email === '' || password === '') throw new ApiException('Preencha e-mail e senha.');
    // The typed e-mail becomes the user's, while the password goes no further than the check
    // above.
    return new LoginResponse({
      access_token: demoAccessToken,
      refresh_token: null,
      user: new UserModel({ email, full_name: 'Usuário Mock' }),
    });
  },
};
