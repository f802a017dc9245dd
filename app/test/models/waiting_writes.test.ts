// Writes kept on the device drawn into what the server last answered: the balances and totals
// move as the server's ledger rule will move them once the writes reach it.
import { describe, expect, it } from 'vitest';
import { AccountModel } from '../../src/models/account_model';
import { CategoryStats } from '../../src/models/category_stats';
import { DashboardStats } from '../../src/models/dashboard_stats';
import { TransactionModel } from '../../src/models/transaction_model';
import {
  deviceId,
  madeOnDevice,
  type WaitingWrite,
  waitingChanges,
  waitingMark,
  withServerIds,
  withWaitingAccounts,
  withWaitingStats,
} from '../../src/models/waiting_writes';

/**
 * Account ids shared by all cases in this file. A record or body that names no account belongs to
 * the bank.
 */
const bank = 1;
const wallet = 2;
const card = 3;

/**
 * The given fields are spread last and override the defaults, so a bare id yields a settled
 * expense of 10 on the bank. Amounts are in currency units here, while the balance changes checked
 * below are in cents.
 */
const record = (fields: Partial<TransactionModel> & { id: number }) =>
  new TransactionModel({
    account_id: bank,
    type: 'expense',
    amount: 10,
    description: 'x',
    date: '2025-03-10',
    is_settled: true,
    ...fields,
  });

// On the server: a settled expense of 10 (id 1), a pending income of 50 (id 2), a settled
// transfer of 30 from the bank to the wallet (id 3), an expense of 20 paid from the wallet (id 4).
const list = [
  record({ id: 1 }),
  record({ id: 2, type: 'income', amount: 50, is_settled: false }),
  record({ id: 3, type: 'transfer', amount: 30, transfer_account_id: wallet }),
  record({ id: 4, amount: 20, payment_account_id: wallet }),
];

/**
 * The counter runs through the whole file and is not reset, so no two writes share a ref. Device
 * ids are derived from refs, and a repeated ref would make two new records look like one.
 */
let refs = 0;
/**
 * A refusal of null means the write is still waiting. A text means the server turned it down, and
 * such a write must not move any figure.
 */
function write(name: string, variables: unknown, refusal: string | null = null): WaitingWrite {
  refs += 1;
  return { name, variables, ref: refs, refusal };
}
/**
 * Variables of a create call, with the record under the body key. The overriding fields come last,
 * as in the record helper.
 */
const body = (fields: Record<string, unknown>) => ({
  body: {
    account_id: bank,
    type: 'expense',
    amount: 10,
    description: 'y',
    date: '2025-03-12',
    is_settled: true,
    ...fields,
  },
});

describe('balances moved by kept writes', () => {
  // The expected values are net changes in cents per account. An update first takes back the old
  // effect and then applies the new one: moving the expense of 10 to the card at 20 gives the bank
  // 1000 and the card -2000, and turning it into an income gives 1000 back plus 1000 earned. Where
  // a payment account is named, the money moves there and not on the record's own account. In the
  // last row 40 replaces 10, then the expense becomes pending, so only the original 1000 returns
  // to the bank.
  it.each<[string, WaitingWrite[], Record<number, number>]>([
    ['a settled expense created', [write('create', body({ amount: 12.5 }))], { [bank]: -1250 }],
    ['a pending one created moves nothing', [write('create', body({ is_settled: false }))], {}],
    [
      'an income received from another account',
      [write('settle', { id: 2, settled: true, paymentAccountId: wallet })],
      { [wallet]: 5000 },
    ],
    [
      'an expense paid elsewhere made pending again',
      [write('settle', { id: 4, settled: false })],
      { [wallet]: 2000 },
    ],
    ['a transfer deleted', [write('delete', { id: 3 })], { [bank]: 3000, [wallet]: -3000 }],
    [
      'an expense moved to the card and doubled',
      [write('update', { id: 1, body: { account_id: card, amount: 20 } })],
      { [bank]: 1000, [card]: -2000 },
    ],
    [
      'an expense turned into an income',
      [write('update', { id: 1, body: { type: 'income' } })],
      { [bank]: 2000 },
    ],
    [
      'a refused write moves nothing',
      [write('delete', { id: 1 }, 'Lançamento não encontrado.')],
      {},
    ],
    ['a write on a record the list lacks moves nothing', [write('delete', { id: 99 })], {}],
    [
      'writes on one record in their order',
      [
        write('update', { id: 1, body: { amount: 40 } }),
        write('settle', { id: 1, settled: false }),
      ],
      { [bank]: 1000 },
    ],
  ])('%s', (_case, waiting, expected) => {
    const { balances } = waitingChanges(list, waiting);
    // An account may be listed with a change of zero, which means the same as not being listed.
    // Such entries are dropped so that the rows need not mention them.
    expect(Object.fromEntries([...balances].filter(([, cents]) => cents !== 0))).toEqual(expected);
  });
});

describe('accounts with kept writes', () => {
  // The bank carries a calculated balance and the wallet does not, so both forms of account pass
  // through the function.
  const accounts = [
    new AccountModel({
      id: bank,
      name: 'Banco',
      type: 'bank',
      balance: 100.1,
      calculated_balance: 100.1,
    }),
    new AccountModel({ id: wallet, name: 'Carteira', type: 'wallet', balance: 0.2 }),
  ];

  it('adds an account made on the device, marked, with the balance its transactions give it', () => {
    const made = write('create', { body: { name: 'Nova', type: 'bank', balance: 80 } });
    // The new account has no server id yet, so the expense refers to it by the id derived from the
    // ref of the write that creates it. This is how a kept transaction can belong to a kept
    // account.
    const spent = write('create', body({ account_id: deviceId(made.ref), amount: 0.3 }));
    // Only writes on transactions go in here. The write that creates the account is handed to
    // withWaitingAccounts separately, which joins the two by the device id.
    const changes = waitingChanges(list, [
      spent,
      write('create', body({ account_id: wallet, amount: 0.1 })),
    ]);
    const shown = withWaitingAccounts(accounts, [made], changes);
    // The new account starts at its own 80 and loses 0.3, which gives 79.7. The wallet's balance
    // moves too but it gets no mark, because the mark belongs to a record that was itself written
    // on the device.
    expect(shown.map((a) => [a.name, a.balance, waitingMark(a)?.ref ?? null])).toEqual([
      ['Banco', 100.1, null],
      // Cents, not floating sums: 0.2 - 0.1 is 0.1 here.
      ['Carteira', 0.1, null],
      ['Nova', 79.7, made.ref],
    ]);
    expect(madeOnDevice(shown[2] as AccountModel)).toBe(true);
  });
});

describe('dashboard figures with kept writes', () => {
  // The projected 150 equals the balance of 100 plus the pending income of 50 in the list. No
  // clock is set in this test; the month treated as current is 2025-03, the latest one in the map.
  const stats = new DashboardStats({
    total_income: 0,
    total_expense: 10,
    balance: 100,
    balance_contas: 100,
    projected_balance: 150,
    monthly_data: new Map([
      ['2025-02', { income: 0, expense: 0 }],
      ['2025-03', { income: 0, expense: 10 }],
    ]),
  });

  it('counts the month, the chart, the balances and the projection as the server does', () => {
    // The settled writes move the balance by -5 and +7. The pending income adds 9 to the
    // projection alone, and deleting the pending record 2 takes its 50 out of the projection
    // without touching the balance.
    const changes = waitingChanges(list, [
      write('create', body({ amount: 5 })),
      write('create', body({ type: 'income', amount: 7, date: '2025-02-03' })),
      write('create', body({ type: 'income', amount: 9, is_settled: false })),
      // A pending expense after this month is not in the projection to its end.
      write('create', body({ amount: 100, is_settled: false, date: '2025-04-01' })),
      write('delete', { id: 2 }),
    ]);
    // A new account brings its opening 20 into the balances, but it is neither income nor expense
    // of the month.
    const account = write('create', { body: { name: 'Nova', type: 'wallet', balance: 20 } });
    const shown = withWaitingStats(stats, [account], changes, new Map());
    // The balance is 100 + 2 + 20 = 122, and the projection moves by the same 22 and by the
    // pending records. The income dated in February changes that month's bar and leaves
    // total_income at 0. The map is turned into an object so that the expectation can be a plain
    // literal.
    expect({ ...shown, monthly_data: Object.fromEntries(shown.monthly_data) }).toMatchObject({
      total_income: 0,
      total_expense: 15,
      balance: 122,
      balance_contas: 122,
      projected_balance: 150 + 22 + 9 - 50,
      monthly_data: { '2025-02': { income: 7, expense: 0 }, '2025-03': { income: 0, expense: 15 } },
    });
  });
});

describe("the month's expense by category with kept writes", () => {
  it('moves, adds, drops and orders the slices as the server does', () => {
    // On the server this month: 4 without a category, 6 in "Mercado".
    const stats = new DashboardStats({
      total_income: 0,
      total_expense: 10,
      balance: 0,
      balance_contas: 0,
      projected_balance: 0,
      expense_by_category: [
        new CategoryStats({
          category_id: 1,
          category_name: 'Mercado',
          total_amount: 6,
          percentage: 60,
        }),
        new CategoryStats({
          category_id: 0,
          category_name: 'Sem categoria',
          total_amount: 4,
          percentage: 40,
        }),
      ],
      monthly_data: new Map([['2025-03', { income: 0, expense: 10 }]]),
    });
    // The two records are what the slices above are made of. The one without a category belongs to
    // the slice with id 0, so deleting it must find that slice and not one with a null id.
    const month = [record({ id: 1, amount: 4 }), record({ id: 5, amount: 6, category_id: 1 })];
    const changes = waitingChanges(month, [
      write('create', body({ amount: 5, category_id: 2 })),
      write('delete', { id: 1 }),
      write('update', { id: 5, body: { amount: 1 } }),
      // Neither a pending expense nor one of another month is in the month's slices.
      write('create', body({ amount: 50, category_id: 1, is_settled: false })),
      write('create', body({ amount: 50, category_id: 1, date: '2025-02-01' })),
    ]);
    // The last argument gives names by category id. Category 2 has no slice in the server's
    // answer, so its name "Lazer" can come from nowhere else.
    const shown = withWaitingStats(stats, [], changes, new Map([[2, 'Lazer']]));
    // The uncategorised slice falls from 4 to 0 and disappears. Shares are taken from the new
    // total of 6 and not from the old 10: 5 of 6 is 83.33 and 1 of 6 is 16.67. The larger slice
    // comes first, so the new one overtakes "Mercado".
    expect(shown.expense_by_category.map((s) => ({ ...s }))).toEqual([
      { category_id: 2, category_name: 'Lazer', total_amount: 5, percentage: 83.33 },
      { category_id: 1, category_name: 'Mercado', total_amount: 1, percentage: 16.67 },
    ]);
  });
});

describe('withServerIds', () => {
  const made = deviceId(5);
  // The amount is one less than the device id and is not a key of the map, so it has to stay as it
  // is. Replacement goes by exact match and reaches both a nested body and a member at the top
  // level.
  it.each<[string, unknown, unknown]>([
    [
      'names the server id in a body',
      { body: { account_id: made, amount: made - 1 } },
      { body: { account_id: 41, amount: made - 1 } },
    ],
    ['in a settlement', { id: 3, paymentAccountId: made }, { id: 3, paymentAccountId: 41 }],
  ])('%s', (_case, variables, expected) => {
    expect(withServerIds(variables, new Map([[made, 41]]))).toEqual(expected);
  });

  it('gives the same object back when nothing is named', () => {
    const variables = { body: { account_id: 1 } };
    // This checks identity and not just equality, so a caller can tell from the reference that
    // nothing was replaced.
    expect(withServerIds(variables, new Map([[made, 41]]))).toBe(variables);
  });
});
