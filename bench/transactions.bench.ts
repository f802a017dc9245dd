// The transactions list: filtering, ordering and cutting 10,000 transactions into days, for
// each of the six orders, against a bare Array.prototype.sort of the same list by the same key.

import { buildView, initialFilters } from '../app/src/features/transactions/transactions_rules';
import type { TransactionSort } from '../app/src/models/transaction_enums';
import { transactionSorts } from '../app/src/models/transaction_enums';
import { TransactionModel } from '../app/src/models/transaction_model';
import { compare } from './ratio.ts';
import { householdDescriptions, seededRandom } from './sample.ts';

const goal = 2;

// Two years of a household's transactions: about 14 a day, a quarter with a due date of their
// own, a fifth pending, a few transfers.
const random = seededRandom(7);
const start = Date.UTC(2023, 0, 1);
const day = (offset: number) => new Date(start + offset * 86_400_000).toISOString().slice(0, 10);
const list = Array.from({ length: 10_000 }, (_, i) => {
  const offset = Math.floor(random() * 730);
  const roll = random();
  return new TransactionModel({
    id: i + 1,
    account_id: 1 + (i % 4),
    category_id: i % 7 === 0 ? null : 1 + (i % 12),
    transfer_account_id: roll > 0.95 ? 5 : null,
    type: roll > 0.95 ? 'transfer' : roll > 0.75 ? 'income' : 'expense',
    amount: Math.round(random() * 500_000) / 100,
    description: `${householdDescriptions[i % householdDescriptions.length]} ${i}`,
    date: day(offset),
    due_date: random() < 0.25 ? day(offset + Math.floor(random() * 20)) : '',
    is_settled: random() > 0.2,
  });
});

const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
// The same keys in the same directions, nothing else.
const bareOrders: Readonly<
  Record<TransactionSort, (a: TransactionModel, b: TransactionModel) => number>
> = {
  dateDesc: (a, b) => byText(b.date, a.date),
  dateAsc: (a, b) => byText(a.date, b.date),
  valueDesc: (a, b) => b.amount - a.amount,
  valueAsc: (a, b) => a.amount - b.amount,
  dueDateAsc: (a, b) => byText(a.dueKey, b.dueKey),
  dueDateDesc: (a, b) => byText(b.dueKey, a.dueKey),
};

console.log('10,000 transactions over two years, every one passing the filters');
const ratios = transactionSorts.map((sort) => {
  // Everything listed: the most the filters ever let through.
  const filters = { ...initialFilters(null), status: 'all' as const, sort };
  return compare(
    `filter + sort + group, ${sort}`,
    'bare sort',
    () => [...list].sort(bareOrders[sort]).length,
    () => buildView(list, filters).groups.length,
    goal,
  );
});
process.exitCode = ratios.some((ratio) => ratio > goal) ? 1 : 0;
