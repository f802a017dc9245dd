import { describe, expect, it } from 'vitest';
import { ApiException } from '../../src/services/api_service';
import { MockData } from '../../src/services/mock_data';

describe('MockData', () => {
  it('holds the demonstration accounts, categories and transactions', () => {
    expect(
      MockData.getAccounts().map((a) => [a.id, a.name, a.type, a.balance, a.credit_limit]),
    ).toEqual([
      [1, 'Conta Corrente', 'bank', 8400, null],
      [2, 'Carteira', 'wallet', 4000, null],
    ]);
    expect(MockData.getCategories().map((c) => [c.name, c.type, c.color, c.icon])).toEqual([
      ['Alimentação', 'expense', '#EF4444', 'restaurant'],
      ['Transporte', 'expense', '#3B82F6', 'directions_car'],
      ['Lazer', 'expense', '#10B981', 'movie'],
      ['Salário', 'income', '#22C55E', 'work'],
      ['Freelance', 'income', '#8B5CF6', 'code'],
    ]);
    const transactions = MockData.getTransactions();
    expect(transactions.map((t) => [t.id, t.type, t.amount, t.description, t.date])).toEqual([
      [1, 'income', 3500, 'Salário', '2025-03-05'],
      [2, 'expense', 320, 'Supermercado', '2025-03-04'],
      [3, 'expense', 85, 'Combustível', '2025-03-03'],
      [4, 'income', 500, 'Freela', '2025-03-02'],
      [5, 'expense', 120, 'Restaurante', '2025-03-01'],
    ]);
    for (const t of transactions) {
      expect(t).toMatchObject({
        account_id: 1,
        category_id: null,
        transfer_account_id: null,
        is_settled: false,
        due_date: null,
        notes: null,
        recurrence_rule: null,
        next_occurrence_date: null,
      });
    }
  });

  it('holds the demonstration statistics with the months in order', () => {
    const stats = MockData.getDashboardStats();
    expect(stats).toMatchObject({
      total_income: 8500,
      total_expense: 3200,
      balance: 12400,
      balance_contas: 12400,
      projected_balance: 12400,
    });
    expect(
      stats.expense_by_category.map((s) => [s.category_id, s.total_amount, s.percentage]),
    ).toEqual([
      [1, 1200, 37.5],
      [2, 450, 14],
      [3, 600, 18.75],
    ]);
    expect([...stats.monthly_data]).toEqual([
      ['2025-01', { income: 8000, expense: 3000 }],
      ['2025-02', { income: 8200, expense: 3100 }],
      ['2025-03', { income: 8500, expense: 3200 }],
    ]);
  });

  it('builds new records on every call', () => {
    const first = MockData.getTransactions();
    const second = MockData.getTransactions();
    expect(first).toEqual(second);
    expect(first).not.toBe(second);
    expect(first[0]).not.toBe(second[0]);
  });

  it.each([
    ['a@b.c', '', false],
    ['', 'pw', false],
    [' ', ' ', true],
    ['qualquer', 'coisa', true],
  ])('signs in %j with password %j: %s', (email, password, accepted) => {
    if (!accepted) {
      expect(() => MockData.login(email, password)).toThrow(
        new ApiException('Preencha e-mail e senha.'),
      );
      return;
    }
    const response = MockData.login(email, password);
    expect(response).toMatchObject({
      success: true,
      access_token: 'demo_sess_mark',
      refresh_token: null,
    });
    expect(response.user).toMatchObject({
      email,
      full_name: 'Usuário Mock',
      username: null,
      is_admin: null,
    });
  });
});
