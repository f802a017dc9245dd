// The client core on long lists: turning a server answer into records, formatting money, and
// merging the server's changes into the transaction list held. Each figure is a ratio to a
// floor measured in the same run.
import { listOf, parseJson } from '../app/src/models/json_readers';
import { TransactionModel } from '../app/src/models/transaction_model';
import {
  compareTransactions,
  nextTransactionList,
  type TransactionChanges,
} from '../app/src/services/api/transaction_changes';
import { formatCurrency } from '../app/src/utils/formatting';
import { compare } from './ratio.ts';
import { householdDescriptions, seededRandom } from './sample.ts';

// A deterministic list that looks like the server's answers: JSON.stringify writes amounts
// without a trailing ".0", as our server does.
const random = seededRandom(42);
const rows = Array.from({ length: 10_000 }, (_, i) => {
  const day = String(1 + (i % 28)).padStart(2, '0');
  const recurring = i % 10 === 0;
  return {
    id: i + 1,
    user_id: 1,
    account_id: 1 + (i % 4),
    category_id: i % 7 === 0 ? null : 1 + (i % 12),
    transfer_account_id: i % 15 === 0 ? 2 : null,
    type: i % 15 === 0 ? 'transfer' : i % 3 === 0 ? 'income' : 'expense',
    amount: Math.round(random() * 500_000) / 100,
    description: `${householdDescriptions[i % householdDescriptions.length]} ${i}`,
    notes: i % 5 === 0 ? 'Pago no débito' : null,
    date: `2025-03-${day}`,
    due_date: i % 4 === 0 ? `2025-04-${day}` : null,
    is_settled: i % 2 === 0,
    settled_at: i % 2 === 0 ? `2025-03-${day}T12:00:00` : null,
    payment_account_id: null,
    recurrence_rule: recurring ? 'monthly' : null,
    next_occurrence_date: recurring ? `2025-04-${day}` : null,
    created_at: `2025-03-${day}T12:00:00.000Z`,
    updated_at: `2025-03-${day}T12:00:00.000Z`,
  };
});
const answer = JSON.stringify(rows);
// The same list as a server that writes whole amounts as 10.0 would send it.
const wholeRealsAnswer = answer.replace(/"amount":(\d+)(?=,)/g, '"amount":$1.0');

const parseRecords = (text: string) => () =>
  listOf(parseJson(text), 'TransactionModel', TransactionModel.fromJson).length;
const parseOnly = (text: string) => () => (JSON.parse(text) as unknown[]).length;

const amounts = Array.from({ length: 100_000 }, () => (random() - 0.3) * 2_000_000);
amounts.push(0.125, 1.115, -0.001, 999.999);

console.log(`answer: ${(answer.length / 1e6).toFixed(2)} MB, 10,000 transactions`);
const goals = [
  compare('records from JSON', 'JSON.parse', parseOnly(answer), parseRecords(answer), 3),
  compare(
    'formatCurrency x 100,000',
    'toFixed(2)',
    () => {
      let length = 0;
      for (const amount of amounts) length += amount.toFixed(2).length;
      return length;
    },
    () => {
      let length = 0;
      for (const amount of amounts) length += formatCurrency(amount).length;
      return length;
    },
    3,
  ),
];
// Whole amounts written as 10.0 take the exact parser: shown for information, same goal.
const exact = compare(
  'records from JSON with whole reals (10.0)',
  'JSON.parse',
  parseOnly(wholeRealsAnswer),
  parseRecords(wholeRealsAnswer),
  3,
);

// 100 changes (60 changed records, 20 new ones, 20 deletions) merged into a list of 100,000.
// The floor is the least any merge that hands out a new list does: one copy of the list.
const dates = Array.from({ length: 1825 }, (_, d) =>
  new Date(Date.UTC(2021, 0, 1 + d)).toISOString().slice(0, 10),
);
const longList = Array.from(
  { length: 100_000 },
  (_, i) =>
    new TransactionModel({
      id: i + 1,
      account_id: 1 + (i % 6),
      type: i % 3 === 0 ? 'income' : 'expense',
      amount: Math.round(random() * 500_000) / 100,
      description: `${householdDescriptions[i % householdDescriptions.length]} ${i}`,
      date: dates[Math.floor(random() * dates.length)] as string,
      is_settled: i % 2 === 0,
    }),
).sort(compareTransactions);
const touched = Array.from({ length: 60 }, () => longList[Math.floor(random() * 100_000)]);
const delta: TransactionChanges = {
  version: 2,
  changed: [
    ...touched.map((t) => new TransactionModel({ ...(t as TransactionModel), is_settled: true })),
    ...Array.from(
      { length: 20 },
      (_, i) =>
        new TransactionModel({
          id: 100_001 + i,
          account_id: 1,
          type: 'expense',
          amount: 10,
          description: 'Nova',
          date: dates[dates.length - 1 - i] as string,
          is_settled: false,
        }),
    ),
  ],
  deleted: Array.from({ length: 20 }, () => 1 + Math.floor(random() * 100_000)),
  reset: false,
};
// Each merge starts from the list the one before made, as the query cache hands it on.
let held = nextTransactionList(undefined, { kind: 'list', records: longList, version: 1 }, '');
// The aim is at most 10 ms; a copy of the list costs under a millisecond, so 8x of it keeps
// well within that while leaving room for a busy machine's noise on so short a floor.
goals.push(
  compare(
    'merge 100 changes into 100,000 transactions',
    'one copy of the list',
    () => longList.slice().length,
    () => {
      held = nextTransactionList(held, { kind: 'changes', changes: delta }, '');
      return held.records.length;
    },
    8,
  ) /
    (8 / 3),
);

// The merge's goal is 8x its floor: scaled so that, like the others, it fails above 3.
process.exitCode = [...goals, exact].some((ratio) => ratio > 3) ? 1 : 0;
