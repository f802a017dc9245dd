/*
 * Checks that the demonstration data can stand in for server answers: each account, category,
 * transaction and the dashboard figures go through JSON and back through the model's `fromJson`.
 * It also fixes that transaction lists are built anew per call and that the mock login refuses
 * empty fields.
 */
import { describe, expect, it } from 'vitest';
import { AccountModel } from '../../src/models/account_model';
import { CategoryModel } from '../../src/models/category_model';
import { DashboardStats } from '../../src/models/dashboard_stats';
import { TransactionModel } from '../../src/models/transaction_model';
import { ApiException } from '../../src/services/api_service';
import { MockData } from '../../src/services/mock_data';

/** A record as the server would send it: its fields as JSON members, a map as an object. */
function wire(record: object): unknown {
  // A Map would otherwise serialise as an empty object. The replacer also visits what it returns,
  // so Maps nested inside other Maps are converted as well.
  return JSON.parse(
    JSON.stringify(record, (_key, value) =>
      value instanceof Map ? Object.fromEntries(value) : value,
    ),
  );
}

describe('MockData', () => {
  it('every demonstration record is accepted by its reader as it is', () => {
    for (const account of MockData.getAccounts()) {
      expect(AccountModel.fromJson(wire(account))).toEqual(account);
    }
    for (const category of MockData.getCategories()) {
      expect(CategoryModel.fromJson(wire(category))).toEqual(category);
    }
    for (const transaction of MockData.getTransactions()) {
      // Dates the server leaves out read as empty texts; a demonstration record holds none.
      expect(TransactionModel.fromJson(wire(transaction))).toEqual(
        new TransactionModel({ ...transaction, due_date: '', next_occurrence_date: '' }),
      );
    }
    const stats = MockData.getDashboardStats();
    expect(DashboardStats.fromJson(wire(stats))).toEqual(stats);
  });

  it('builds new records on every call', () => {
    const first = MockData.getTransactions();
    const second = MockData.getTransactions();
    expect(first).toEqual(second);
    expect(first).not.toBe(second);
    // Both the array and its first record must differ in identity, so that a caller changing one
    // list leaves the next caller's list alone.
    expect(first[0]).not.toBe(second[0]);
  });

  // A single space passes for both fields: the login tests for empty text without trimming, and
  // accepts whatever else is typed.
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
    // The email comes back exactly as typed, even when it is a single space.
    expect(response.user).toMatchObject({
      email,
      full_name: 'Usuário Mock',
      username: null,
      is_admin: null,
    });
  });
});
