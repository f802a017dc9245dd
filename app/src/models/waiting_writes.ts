import { balanceEffects, type LedgerFacts } from '../../../server/src/domain/ledger.ts';
import { type CategorySum, expenseSlices } from '../../../server/src/domain/statistics.ts';
import { AccountModel } from './account_model';
import { CategoryModel } from './category_model';
import { CategoryStats } from './category_stats';
import { DashboardStats, type MonthlyFigures } from './dashboard_stats';
import { TransactionModel } from './transaction_model';

/** A write kept on the device, as the lists draw it. */
export interface WaitingWrite {
  /** The write's name: "create", "update", "delete" or "settle". */
  readonly name: string;
  readonly variables: unknown;
  /** Tells the write apart from the others for as long as it is kept, across reloads too. */
  readonly ref: number;
  /** The server's message when it refused the write; null while it waits to be sent. */
  readonly refusal: string | null;
}

/** How a record made or changed on the device is marked until the server has it. */
export interface WaitingMark {
  readonly ref: number;
  readonly refusal: string | null;
}

// Ids of records made on the device: above every id of the server, later ones higher, so
// they sort as the newest of their day. Kept writes refer to them until the server answers.
const deviceIds = 2 ** 52;

/** The id a record made by the kept write `ref` has until the server gives it its own. */
export function deviceId(ref: number): number {
  return deviceIds + ref;
}

/** A record made on the device and not yet sent: the server has no record of it to change. */
export function madeOnDevice(record: { readonly id: number }): boolean {
  return record.id > deviceIds;
}

/** A transaction as a kept write leaves it, before the server has taken it. */
export class WaitingTransaction extends TransactionModel {
  constructor(
    record: TransactionModel,
    readonly waiting: WaitingMark,
  ) {
    super(record);
  }
}

/** A transaction as the server has it, which another device changed while this one's change waited. */
export class ChangedElsewhere extends TransactionModel {}

// One mark per record, so a record marked stays the same object from one drawing to the next.
const marked = new WeakMap<TransactionModel, ChangedElsewhere>();

/** The record marked as changed on another device; one waiting to be sent is not marked. */
export function markedChangedElsewhere(t: TransactionModel): TransactionModel {
  if (t instanceof WaitingTransaction || t instanceof ChangedElsewhere) return t;
  let mark = marked.get(t);
  if (mark === undefined) {
    mark = new ChangedElsewhere(t);
    marked.set(t, mark);
  }
  return mark;
}

/** The list with the records of `ids` marked as changed on another device. */
export function withChangedElsewhere(
  records: readonly TransactionModel[],
  ids: ReadonlySet<number>,
): readonly TransactionModel[] {
  if (ids.size === 0) return records;
  return records.map((t) => (ids.has(t.id) ? markedChangedElsewhere(t) : t));
}

/** An account made on the device, before the server has taken it. */
export class WaitingAccount extends AccountModel {
  constructor(
    record: AccountModel,
    readonly waiting: WaitingMark,
  ) {
    super(record);
  }
}

/** A category made on the device, before the server has taken it. */
export class WaitingCategory extends CategoryModel {
  constructor(
    record: CategoryModel,
    readonly waiting: WaitingMark,
  ) {
    super(record);
  }
}

/** The mark of a record a kept write made or changed; null for a record as the server has it. */
export function waitingMark(record: object): WaitingMark | null {
  return record instanceof WaitingTransaction ||
    record instanceof WaitingAccount ||
    record instanceof WaitingCategory
    ? record.waiting
    : null;
}

interface Variables {
  id?: number;
  body?: Record<string, unknown>;
  settled?: boolean;
  paymentAccountId?: number | null;
}

function read<T>(parse: (json: unknown) => T, fields: Record<string, unknown>): T | null {
  try {
    return parse(fields);
  } catch {
    return null;
  }
}

/**
 * What the kept writes, in their order, make of the records they name: by id, the record as
 * they leave it, or null for one they delete; a record made on the device is under its device
 * id. `recordOf` finds a record of the list; a write whose record is not there changes
 * nothing. `changed` is called with each record as it was and as it becomes for every write
 * still to be sent (not for one the server refused).
 */
export function waitingOverlay(
  recordOf: (id: number) => TransactionModel | undefined,
  waiting: readonly WaitingWrite[],
  options: {
    changed?: (before: TransactionModel | undefined, after: TransactionModel | undefined) => void;
    /** The id the server gave the record made on the device under this id, once it answered. */
    madeAs?: (deviceId: number) => number | undefined;
  } = {},
): Map<number, TransactionModel | null> {
  const { changed = () => undefined, madeAs } = options;
  const over = new Map<number, TransactionModel | null>();
  const current = (id: number) => (over.has(id) ? (over.get(id) ?? undefined) : recordOf(id));
  // A record made on the device whose answer is in the list already is the list's record.
  const inList = (id: number) => {
    const made = madeOnDevice({ id }) ? madeAs?.(id) : undefined;
    return made !== undefined && recordOf(made) !== undefined ? made : undefined;
  };
  for (const write of waiting) {
    const v = (write.variables ?? {}) as Variables;
    const mark = { ref: write.ref, refusal: write.refusal };
    const counts = write.refusal === null;
    if (write.name === 'create') {
      if (inList(deviceId(write.ref)) !== undefined) continue;
      const created = read(TransactionModel.fromJson, { ...v.body, id: deviceId(write.ref) });
      if (created === null) continue;
      over.set(created.id, new WaitingTransaction(created, mark));
      if (counts) changed(undefined, created);
      continue;
    }
    const record = v.id === undefined ? undefined : current(inList(v.id) ?? v.id);
    if (record === undefined) continue;
    let next: TransactionModel | null = null;
    if (write.name === 'delete') {
      // A delete the server refused leaves the record shown with its message.
      if (counts) {
        over.set(record.id, null);
        changed(record, undefined);
      } else over.set(record.id, new WaitingTransaction(record, mark));
      continue;
    }
    if (write.name === 'update') {
      next = read(TransactionModel.fromJson, { ...record, ...v.body, id: record.id });
    } else if (write.name === 'settle') {
      // Settling from another account moves the effect there; pending again clears it.
      const settled = v.settled === true;
      next = new TransactionModel({
        ...record,
        is_settled: settled,
        payment_account_id: settled ? (v.paymentAccountId ?? null) : null,
      });
    }
    if (next === null) continue;
    over.set(record.id, new WaitingTransaction(next, mark));
    if (counts) changed(record, next);
  }
  return over;
}

/**
 * The list with the kept writes applied in their order: a new transaction appears first (its
 * id above the server's), an edit or a settlement changes its record, a deleted one goes. A
 * write whose record is not in the list changes nothing. The list itself is given back while
 * nothing is kept.
 */
export function withWaitingWrites(
  records: readonly TransactionModel[],
  waiting: readonly WaitingWrite[],
  madeAs?: (deviceId: number) => number | undefined,
): readonly TransactionModel[] {
  if (waiting.length === 0) return records;
  const over = waitingOverlay((id) => records.find((t) => t.id === id), waiting, { madeAs });
  const made: TransactionModel[] = [];
  for (const [id, record] of over)
    if (record !== null && madeOnDevice({ id })) made.unshift(record);
  const kept: TransactionModel[] = [];
  for (const t of records) {
    const shown = over.has(t.id) ? over.get(t.id) : t;
    if (shown) kept.push(shown);
  }
  return [...made, ...kept];
}

function ledgerFacts(t: TransactionModel): LedgerFacts {
  return {
    type: t.type,
    amount_cents: Math.round(t.amount * 100),
    account_id: t.account_id,
    transfer_account_id: t.transfer_account_id,
    payment_account_id: t.payment_account_id,
    is_settled: t.is_settled,
  };
}

/** What the kept transaction writes add to the figures the server last answered, in cents. */
export interface WaitingChanges {
  /** Account id to change of its balance, by the server's ledger rule. */
  readonly balances: ReadonlyMap<number, number>;
  /** Month ("2025-03") to the change of its settled income and expense. */
  readonly settled: ReadonlyMap<string, { income: number; expense: number }>;
  /** Month to the change of its pending income less pending expense. */
  readonly pending: ReadonlyMap<string, number>;
  /** Month to category id (0: none) to the change of its settled expense. */
  readonly expenses: ReadonlyMap<string, ReadonlyMap<number, number>>;
}

export function waitingChanges(
  records: readonly TransactionModel[],
  waiting: readonly WaitingWrite[],
  madeAs?: (deviceId: number) => number | undefined,
): WaitingChanges {
  const balances = new Map<number, number>();
  const settled = new Map<string, { income: number; expense: number }>();
  const pending = new Map<string, number>();
  const expenses = new Map<string, Map<number, number>>();
  const count = (t: TransactionModel, sign: 1 | -1) => {
    for (const [account, cents] of balanceEffects(ledgerFacts(t))) {
      balances.set(account, (balances.get(account) ?? 0) + sign * cents);
    }
    const type = t.type === 'income' ? 'income' : t.type === 'expense' ? 'expense' : null;
    if (type === null) return;
    const amount = sign * Math.round(t.amount * 100);
    const month = t.date.slice(0, 7);
    if (t.is_settled) {
      const figures = settled.get(month) ?? { income: 0, expense: 0 };
      figures[type] += amount;
      settled.set(month, figures);
      if (type === 'expense') {
        const categories = expenses.get(month) ?? new Map<number, number>();
        const category = t.category_id ?? 0;
        categories.set(category, (categories.get(category) ?? 0) + amount);
        expenses.set(month, categories);
      }
    } else {
      pending.set(month, (pending.get(month) ?? 0) + (type === 'income' ? amount : -amount));
    }
  };
  waitingOverlay((id) => records.find((t) => t.id === id), waiting, {
    changed: (before, after) => {
      if (before !== undefined) count(before, -1);
      if (after !== undefined) count(after, 1);
    },
    madeAs,
  });
  return { balances, settled, pending, expenses };
}

const reais = (cents: number) => cents / 100;
const cents = (amount: number) => Math.round(amount * 100);

/**
 * The accounts with those made on the device after them, and every balance moved by what the
 * kept transaction writes change.
 */
export function withWaitingAccounts(
  accounts: readonly AccountModel[],
  waiting: readonly WaitingWrite[],
  changes: WaitingChanges,
): readonly AccountModel[] {
  if (waiting.length === 0 && changes.balances.size === 0) return accounts;
  const list: AccountModel[] = [...accounts];
  for (const write of waiting) {
    if (write.name !== 'create') continue;
    const body = (write.variables as Variables | undefined)?.body ?? {};
    const made = read(AccountModel.fromJson, {
      user_id: 0,
      currency: 'BRL',
      is_active: true,
      ...body,
      id: deviceId(write.ref),
    });
    if (made !== null)
      list.push(new WaitingAccount(made, { ref: write.ref, refusal: write.refusal }));
  }
  return list.map((account) => {
    const change = changes.balances.get(account.id) ?? 0;
    if (change === 0) return account;
    const moved = new AccountModel({
      ...account,
      balance: reais(cents(account.balance) + change),
      calculated_balance:
        account.calculated_balance === null
          ? null
          : reais(cents(account.calculated_balance) + change),
    });
    const mark = waitingMark(account);
    return mark === null ? moved : new WaitingAccount(moved, mark);
  });
}

/** The categories with those made on the device after them. */
export function withWaitingCategories(
  categories: readonly CategoryModel[],
  waiting: readonly WaitingWrite[],
): readonly CategoryModel[] {
  if (waiting.length === 0) return categories;
  const list: CategoryModel[] = [...categories];
  for (const write of waiting) {
    if (write.name !== 'create') continue;
    const body = (write.variables as Variables | undefined)?.body ?? {};
    const made = read(CategoryModel.fromJson, { user_id: 0, ...body, id: deviceId(write.ref) });
    if (made !== null) {
      list.push(new WaitingCategory(made, { ref: write.ref, refusal: write.refusal }));
    }
  }
  return list;
}

/**
 * The month's expense by category with the kept writes' changes, by the server's rule; a
 * category the server's answer has no slice for is named from `categoryNames`.
 */
function withWaitingSlices(
  slices: readonly CategoryStats[],
  changes: ReadonlyMap<number, number> | undefined,
  categoryNames: ReadonlyMap<number, string>,
): readonly CategoryStats[] {
  if (changes === undefined) return slices;
  const rows: CategorySum[] = slices.map((slice) => ({
    category_id: slice.category_id,
    category_name: slice.category_name,
    cents: cents(slice.total_amount),
  }));
  for (const [category, change] of changes) {
    rows.push({
      category_id: category,
      category_name: categoryNames.get(category) ?? null,
      cents: change,
    });
  }
  return expenseSlices(rows).map((slice) => new CategoryStats(slice));
}

/**
 * The dashboard's figures with the kept writes counted as the server will count them: balances
 * by the ledger rule (and the opening balances of accounts made on the device), the month's
 * settled income and expense and its expense by category, the six months of the chart, and the
 * projection to the month's end. The current month is the last the server's chart holds, so
 * it is the server's month.
 */
export function withWaitingStats(
  stats: DashboardStats,
  accounts: readonly WaitingWrite[],
  changes: WaitingChanges,
  categoryNames: ReadonlyMap<number, string>,
): DashboardStats {
  const months = [...stats.monthly_data.keys()];
  const month = months.at(-1);
  let balanceChange = 0;
  for (const change of changes.balances.values()) balanceChange += change;
  for (const write of accounts) {
    const balance = (write.variables as Variables | undefined)?.body?.balance;
    if (write.name === 'create' && write.refusal === null && typeof balance === 'number') {
      balanceChange += cents(balance);
    }
  }
  if (balanceChange === 0 && changes.settled.size === 0 && changes.pending.size === 0) {
    return stats;
  }
  let pendingChange = 0;
  for (const [at, change] of changes.pending)
    if (month !== undefined && at <= month) pendingChange += change;
  const monthly = new Map<string, MonthlyFigures>();
  for (const [at, figures] of stats.monthly_data) {
    const change = changes.settled.get(at);
    monthly.set(
      at,
      change === undefined
        ? figures
        : {
            income: reais(cents(figures.income) + change.income),
            expense: reais(cents(figures.expense) + change.expense),
          },
    );
  }
  const thisMonth = month === undefined ? undefined : changes.settled.get(month);
  const balance = reais(cents(stats.balance) + balanceChange);
  return new DashboardStats({
    ...stats,
    total_income: reais(cents(stats.total_income) + (thisMonth?.income ?? 0)),
    total_expense: reais(cents(stats.total_expense) + (thisMonth?.expense ?? 0)),
    balance,
    balance_contas: reais(cents(stats.balance_contas) + balanceChange),
    projected_balance: reais(cents(stats.projected_balance) + balanceChange + pendingChange),
    expense_by_category: withWaitingSlices(
      stats.expense_by_category,
      month === undefined ? undefined : changes.expenses.get(month),
      categoryNames,
    ),
    monthly_data: monthly,
  });
}

/**
 * The variables of a kept write with every id of a record made on the device that the server
 * has since given its own id replaced by that id; the same object when none is named.
 */
export function withServerIds(variables: unknown, ids: ReadonlyMap<number, number>): unknown {
  if (ids.size === 0) return variables;
  if (typeof variables === 'number') return ids.get(variables) ?? variables;
  if (variables === null || typeof variables !== 'object') return variables;
  const entries = Object.entries(variables);
  const swapped = entries.map(([key, value]) => [key, withServerIds(value, ids)] as const);
  if (swapped.every(([, value], at) => value === entries[at]?.[1])) return variables;
  return Array.isArray(variables) ? swapped.map(([, value]) => value) : Object.fromEntries(swapped);
}
