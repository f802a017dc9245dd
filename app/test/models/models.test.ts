/*
 * Checks how the record models turn decoded JSON into typed objects: which defaults stand in for
 * absent or null members, how amounts sent as text and dates sent with a time are normalised, and
 * which wrong types reject the answer. Most cases hand an object literal or parsed text to a
 * model's fromJson and compare the outcome with an instance built by hand, so the constructor's
 * own defaults take part in the comparison. Lists go through listOf, which applies one reader to
 * the elements. The cases share no mutable state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { AccountModel } from '../../src/models/account_model';
import { AccountStatement } from '../../src/models/account_statement';
import { BalanceValidationItem } from '../../src/models/balance_validation_item';
import { CategoryModel } from '../../src/models/category_model';
import { CategoryStats } from '../../src/models/category_stats';
import { DashboardStats } from '../../src/models/dashboard_stats';
import { InvitationModel } from '../../src/models/invitation_model';
import { JsonShapeError, listOf, parseJson } from '../../src/models/json_readers';
import { StatementEntry } from '../../src/models/statement_entry';
import { transactionSorts, transactionStatusFilters } from '../../src/models/transaction_enums';
import { TransactionModel } from '../../src/models/transaction_model';
import { UserModel } from '../../src/models/user_model';

/**
 * Cases that depend on how a number is written must start from text. In a JavaScript literal 3.0
 * and 3 are the same value, while the readers below accept one and reject the other for an id.
 */
const decode = (text: string) => parseJson(text);

describe('defaults for missing members', () => {
  it('an account with only an id', () => {
    // The expected account spells out the name, type and balance, so these are the reader's
    // defaults. The three nullable members are checked apart because null means "not given" there,
    // which a screen must be able to tell from zero.
    const account = AccountModel.fromJson({ id: 7 });
    expect(account).toEqual(new AccountModel({ id: 7, name: '—', type: 'bank', balance: 0 }));
    expect(account.card_closing_day).toBeNull();
    expect(account.credit_limit).toBeNull();
    expect(account.calculated_balance).toBeNull();
  });

  it('every record built from an empty object', () => {
    expect(CategoryModel.fromJson({})).toEqual(
      new CategoryModel({ id: 0, name: '', type: 'expense', color: '#3B82F6', icon: 'folder' }),
    );
    // The dates fall back to empty text and not to null, so code that reads them must treat empty
    // as "no date". The due key further down does exactly that.
    expect(TransactionModel.fromJson({})).toEqual(
      new TransactionModel({
        id: 0,
        account_id: 0,
        type: 'expense',
        amount: 0,
        description: '—',
        date: '',
        due_date: '',
        is_settled: false,
        next_occurrence_date: '',
      }),
    );
    expect(StatementEntry.fromJson({})).toEqual(
      new StatementEntry({
        date: '',
        description: '—',
        type: 'expense',
        amount: 0,
        is_settled: false,
        running_balance: 0,
      }),
    );
    // An item that says nothing about its consistency counts as consistent, so a missing flag
    // raises no alarm.
    expect(BalanceValidationItem.fromJson({}).is_consistent).toBe(true);
    expect(CategoryStats.fromJson({}).percentage).toBe(0);
    const stats = DashboardStats.fromJson({});
    expect(stats.expense_by_category).toEqual([]);
    // The monthly figures are iterable but no array, so they are spread before the comparison with
    // an empty list.
    expect([...stats.monthly_data]).toEqual([]);
    // A null list reads like a missing one. A value of another type in the same place is an error,
    // as the table of wrong types shows.
    const statement = AccountStatement.fromJson({ entries: null });
    expect(statement.entries).toEqual([]);
    expect(UserModel.fromJson({})).toEqual(new UserModel());
  });
});

describe('a full answer', () => {
  it('reads a transaction as the server sends it', () => {
    // The text holds several members that the expected record lacks, such as user_id and
    // created_at. The number in updated_at does no harm for that reason: a member that is not read
    // is not checked either.
    const transaction = TransactionModel.fromJson(
      decode(`{"id": 12, "user_id": 1, "account_id": 3, "category_id": null,
        "transfer_account_id": 4, "type": "transfer", "amount": "1234.5",
        "description": "Poupança", "notes": null, "date": "2025-03-05",
        "due_date": "2025-03-10T00:00:00-03:00", "is_settled": true,
        "settled_at": "2025-03-05T12:00:00", "payment_account_id": null,
        "recurrence_rule": "monthly", "next_occurrence_date": "2025-04-05",
        "created_at": "2025-03-01T00:00:00", "updated_at": 12}`),
    );
    // The amount arrives as text and becomes 1234.5, and the due date loses its time and offset by
    // being cut to the day, with no conversion between time zones. The null payment_account_id
    // equals leaving that field out of the constructor.
    expect(transaction).toEqual(
      new TransactionModel({
        id: 12,
        account_id: 3,
        category_id: null,
        transfer_account_id: 4,
        type: 'transfer',
        amount: 1234.5,
        description: 'Poupança',
        notes: null,
        date: '2025-03-05',
        due_date: '2025-03-10',
        is_settled: true,
        recurrence_rule: 'monthly',
        next_occurrence_date: '2025-04-05',
      }),
    );
  });

  // A label needs both the number and the count: 3 and 10 give "3/10". In the last row the group
  // id 5 was sent, yet the group reads as null, because the group is given out together with the
  // label.
  it.each([
    [
      'an installment',
      '"installment_group_id": 5, "installment_number": 3, "installment_count": 10',
      '3/10',
      5,
    ],
    ['a transaction of a server that sends no installments', '"type": "expense"', null, null],
    // Without its place it is treated as an ordinary transaction, deleted alone.
    [
      'an installment without its count',
      '"installment_group_id": 5, "installment_number": 3',
      null,
      null,
    ],
  ])('labels %s and finds its purchase', (_case, members, label, group) => {
    // The members are spliced into the JSON text after the id, so a row must hold valid members
    // without a leading or trailing comma.
    const t = TransactionModel.fromJson(decode(`{"id": 1, ${members}}`));
    expect([t.installmentLabel, t.installmentGroup]).toEqual([label, group]);
  });

  it('takes the due key from the due date, else the date', () => {
    const base = { id: 1, account_id: 1, type: 'expense', amount: 1, description: 'x' };
    // The date is the same in all three calls, so a difference in the key can come from the due
    // date alone. Empty text has to fall through like null, since the reader produces it for a
    // missing due date.
    const at = (due: string | null) =>
      new TransactionModel({ ...base, date: '2025-03-01', due_date: due, is_settled: false })
        .dueKey;
    expect(at('2025-03-09')).toBe('2025-03-09');
    expect(at('')).toBe('2025-03-01');
    expect(at(null)).toBe('2025-03-01');
  });

  it('reads dashboard statistics with the months in the order sent', () => {
    // Amounts come as integers, decimals and text in one answer and all end as plain numbers:
    // "3200.00" reads as 3200 and the null balance_contas as 0.
    const stats = DashboardStats.fromJson(
      decode(`{"total_income": 8500, "total_expense": "3200.00", "balance": 1.5,
        "balance_contas": null, "projected_balance": 10, "total_accounts": 2,
        "expense_by_category": [{"category_id": 1, "category_name": "Alimentação",
          "total_amount": 1200.0, "percentage": 37}],
        "monthly_data": {"2025-03": {"income": 1.0, "expense": "2"}, "2025-01": null,
          "2025-02": {"income": 5}}}`),
    );
    expect(stats.total_expense).toBe(3200);
    expect(stats.balance_contas).toBe(0);
    expect(stats.expense_by_category).toEqual([
      new CategoryStats({
        category_id: 1,
        category_name: 'Alimentação',
        total_amount: 1200,
        percentage: 37,
      }),
    ]);
    // Spreading the map into pairs makes the order count: March, January, February, as sent and
    // not sorted. A null month becomes two zeros, and a month without an expense gets 0 for it.
    expect([...stats.monthly_data]).toEqual([
      ['2025-03', { income: 1, expense: 2 }],
      ['2025-01', { income: 0, expense: 0 }],
      ['2025-02', { income: 5, expense: 0 }],
    ]);
  });

  it('reads a statement with its entries in order', () => {
    // The entry with the later date comes first in the text, so sorting by date inside the reader
    // would show up as A before B. The second entry has no type and falls back to expense.
    const statement = AccountStatement.fromJson(
      decode(`{"account_id": 1, "start_date": "2025-03-01", "end_date": "2025-03-31T23:59:59",
        "opening_balance": "100", "closing_balance": 50.25, "entries": [
        {"transaction_id": 9, "date": "2025-03-02", "description": "B", "type": "income",
         "amount": 10, "is_settled": true, "running_balance": 110},
        {"transaction_id": 8, "date": "2025-03-01", "description": "A", "amount": 59.75,
         "running_balance": 50.25}]}`),
    );
    expect(statement.end_date).toBe('2025-03-31');
    expect(statement.opening_balance).toBe(100);
    expect(statement.entries.map((e) => e.description)).toEqual(['B', 'A']);
    expect(statement.entries[1]?.type).toBe('expense');
  });

  it('marks an invitation used by any present used_at but the empty text', () => {
    // The parameter is unknown so that values the server should not send can be tried too. Passing
    // undefined stands for a missing member.
    const used = (value: unknown) => InvitationModel.fromJson({ email: 'a@b.c', used_at: value });
    expect(used(undefined).isUsed).toBe(false);
    expect(used(null).isUsed).toBe(false);
    expect(used('').isUsed).toBe(false);
    expect(used('2025-03-05T10:00:00').isUsed).toBe(true);
    // Zero counts as used although it is falsy, so the check cannot be a plain truth test on the
    // raw value. It is kept as the text "0", which is not empty.
    expect(used(0).isUsed).toBe(true);
    expect(used(0).used_at).toBe('0');
  });
});

describe('money members', () => {
  // Money is read leniently: a number or a text in plain decimal notation gives its value, with
  // surrounding spaces ignored. Text in another notation, such as "1.234,50", and values of
  // another type give 0 and do not throw, unlike the strict members tested below.
  it.each([
    [1234.5, 1234.5],
    ['1234.5', 1234.5],
    ['1.234,50', 0],
    [12, 12],
    [' 7.25 ', 7.25],
    [true, 0],
  ])('balance %j gives %s', (balance, amount) => {
    expect(AccountModel.fromJson({ balance }).balance).toBe(amount);
  });

  it('keeps an optional money member absent only when missing or null', () => {
    // Unreadable text still means that a limit was sent, so it becomes 0. Turning it into null
    // would make the account look as if it had no limit at all.
    expect(AccountModel.fromJson({ credit_limit: 'x' }).credit_limit).toBe(0);
    expect(AccountModel.fromJson({ credit_limit: null }).credit_limit).toBeNull();
    expect(AccountModel.fromJson({ credit_limit: '99.5' }).credit_limit).toBe(99.5);
  });
});

describe('a member of the wrong JSON type fails the whole answer', () => {
  // Each row gives the record, its reader, a text and a part of the expected message. Integers are
  // judged by their notation: 3.0 and 1e1 are whole in value and still fail. Flags take no 0, 1 or
  // text, and a fault inside a nested entry or month fails the record around it. The readers are
  // passed as bare functions, so they have to work without a this value.
  it.each([
    ['AccountModel', AccountModel.fromJson, '{"id": 3.0}', 'AccountModel.id'],
    ['AccountModel', AccountModel.fromJson, '{"id": "3"}', 'AccountModel.id'],
    ['AccountModel', AccountModel.fromJson, '{"user_id": 1.5}', 'AccountModel.user_id'],
    ['AccountModel', AccountModel.fromJson, '{"name": 5}', 'AccountModel.name'],
    ['AccountModel', AccountModel.fromJson, '{"is_active": 1}', 'AccountModel.is_active'],
    ['AccountModel', AccountModel.fromJson, '{"currency": 986}', 'AccountModel.currency'],
    ['AccountModel', AccountModel.fromJson, '{"card_due_day": 1e1}', 'AccountModel.card_due_day'],
    ['CategoryModel', CategoryModel.fromJson, '{"color": 3899126}', 'CategoryModel.color'],
    ['TransactionModel', TransactionModel.fromJson, '{"is_settled": "true"}', 'is_settled'],
    ['TransactionModel', TransactionModel.fromJson, '{"payment_account_id": 2.0}', 'payment'],
    ['TransactionModel', TransactionModel.fromJson, '{"notes": []}', 'TransactionModel.notes'],
    ['CategoryStats', CategoryStats.fromJson, '{"percentage": "37.5"}', 'percentage'],
    ['BalanceValidationItem', BalanceValidationItem.fromJson, '{"difference": "0"}', 'difference'],
    ['DashboardStats', DashboardStats.fromJson, '{"expense_by_category": {}}', 'expense_by'],
    ['DashboardStats', DashboardStats.fromJson, '{"monthly_data": []}', 'monthly_data'],
    ['DashboardStats', DashboardStats.fromJson, '{"monthly_data": {"2025-01": 5}}', 'monthly'],
    ['DashboardStats', DashboardStats.fromJson, '{"expense_by_category": [1]}', 'CategoryStats'],
    [
      'AccountStatement',
      AccountStatement.fromJson,
      '{"entries": [{"is_settled": 0}]}',
      'is_settled',
    ],
    ['InvitationModel', InvitationModel.fromJson, '{"token": 12}', 'InvitationModel.token'],
    ['UserModel', UserModel.fromJson, '{"is_admin": "yes"}', 'UserModel.is_admin'],
  ])('%s from %s', (_record, fromJson, text, named) => {
    // One toThrow call checks either the error class or the message, so the reading is done twice.
    // The message has to name the member, or a failing answer could not be traced to its cause.
    expect(() => fromJson(decode(text))).toThrow(JsonShapeError);
    expect(() => fromJson(decode(text))).toThrow(named);
  });

  it('fails a list whose element is not an object, or an answer that is not a list', () => {
    // listOf receives the record's name beside its reader, since the reader itself is a bare
    // function that carries no name for messages.
    const accounts = (text: string) => listOf(decode(text), 'AccountModel', AccountModel.fromJson);
    expect(accounts('[{"id": 1}, {"id": 2}]').map((a) => a.id)).toEqual([1, 2]);
    // One bad element rejects the whole list; the good record before it is not returned in part. A
    // null element fails here, although a null month in the dashboard figures is accepted.
    expect(() => accounts('[{"id": 1}, null]')).toThrow(JsonShapeError);
    expect(() => accounts('{"id": 1}')).toThrow(JsonShapeError);
    expect(() => accounts('[{"id": 1}, {"id": 2.0}]')).toThrow('AccountModel.id');
  });

  it('accepts real numbers where a number of either kind is read', () => {
    // These members take 10.0 as well as 0, in contrast to ids and days. The match looks at the
    // two named fields and leaves the defaults of the others aside.
    expect(
      BalanceValidationItem.fromJson(decode('{"stored_balance": 10.0, "difference": 0}')),
    ).toMatchObject({ stored_balance: 10, difference: 0 });
    expect(CategoryStats.fromJson(decode('{"percentage": 14.0}')).percentage).toBe(14);
  });
});

describe('enumerations', () => {
  it('list their values in order', () => {
    // Array equality includes the order, so moving a value in these lists fails the test even when
    // the set of values stays the same.
    expect(transactionStatusFilters).toEqual(['all', 'pending', 'settled']);
    expect(transactionSorts).toEqual([
      'dateDesc',
      'dateAsc',
      'valueDesc',
      'valueAsc',
      'dueDateAsc',
      'dueDateDesc',
    ]);
  });
});
