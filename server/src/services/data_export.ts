/*
 * Streams a ledger's data as one JSON text or as a ZIP of CSV files. Both exports pass a generator
 * to `fromSnapshot`, which opens the snapshot, loads everything but the transactions into memory
 * and wraps the generator in a `Readable`. The transactions follow page by page while the download
 * runs, so memory does not grow with their number. The row converters shape the records for both
 * formats. The snapshot stays open while the stream is read, and the generator's end closes it.
 */
import { Readable } from 'node:stream';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { Zip, ZipPassThrough } from 'fflate';
import type { AppDatabase, Store } from '../db/database.ts';
import type {
  AccountRow,
  BudgetRow,
  CategoryRow,
  CategoryRuleRow,
  TransactionRow,
} from '../db/schema.ts';
import {
  allAccounts,
  allBudgets,
  allCardBills,
  allCategories,
  allCategoryRules,
  allGoalContributions,
  allGoals,
  ledgerCounts,
  transactionsById,
} from '../db/user_data_repository.ts';
import {
  csvHeader,
  csvLine,
  type ExportedAccount,
  type ExportedBudget,
  type ExportedCardBill,
  type ExportedCategory,
  type ExportedCategoryRule,
  type ExportedGoal,
  type ExportedTransaction,
  exportFormat,
  exportVersion,
} from '../domain/data_export.ts';
import { toReais } from '../domain/money.ts';

/** Transactions read in one page, and written out before the next is read. */
const pageSize = 1000;

/**
 * Both balances are exported, but a restore starts from the opening one and works out the current
 * one again. Ids and cents pass through `Number`, so JSON holds plain numbers whatever form the
 * driver returns.
 */
function exportedAccount(a: AccountRow): ExportedAccount {
  return {
    id: Number(a.id),
    name: a.name,
    type: a.type,
    currency: a.currency,
    opening_balance: toReais(Number(a.opening_balance_cents)),
    balance: toReais(Number(a.balance_cents)),
    is_active: a.is_active === 1,
    card_closing_day: a.card_closing_day,
    card_due_day: a.card_due_day,
    credit_limit: a.credit_limit_cents === null ? null : toReais(Number(a.credit_limit_cents)),
    created_at: a.created_at,
    updated_at: a.updated_at,
  };
}

function exportedCategory(c: CategoryRow): ExportedCategory {
  return {
    id: Number(c.id),
    name: c.name,
    type: c.type,
    color: c.color,
    icon: c.icon,
    created_at: c.created_at,
    updated_at: c.updated_at,
  };
}

/**
 * A null category is kept as null: it marks the budget of the whole month, not of one category.
 * The budget's own id is left out, as no other record refers to it.
 */
function exportedBudget(b: BudgetRow): ExportedBudget {
  return {
    category_id: idOrNull(b.category_id),
    amount: toReais(Number(b.amount_cents)),
    carry_over: b.carry_over === 1,
    start_month: b.start_month,
    created_at: b.created_at,
    updated_at: b.updated_at,
  };
}

/**
 * Contributions are read once for the whole ledger and then matched to their goals in memory,
 * which saves a query per goal. Nesting them under the goal makes a goal id in the file
 * unnecessary.
 */
async function exportedGoals(store: Store, ledgerId: number): Promise<ExportedGoal[]> {
  const contributions = await allGoalContributions(store, ledgerId);
  return (await allGoals(store, ledgerId)).map((g) => ({
    name: g.name,
    target: toReais(Number(g.target_cents)),
    target_date: g.target_date,
    account_id: idOrNull(g.account_id),
    contributions: contributions
      .filter((c) => Number(c.goal_id) === Number(g.id))
      .map((c) => ({
        amount: toReais(Number(c.amount_cents)),
        date: c.date,
        created_at: c.created_at,
      })),
    created_at: g.created_at,
    updated_at: g.updated_at,
  }));
}

function exportedRule(r: CategoryRuleRow): ExportedCategoryRule {
  return { pattern: r.pattern, category_id: Number(r.category_id), created_at: r.created_at };
}

/**
 * Keeps "no link" apart from an id: `Number(null)` would give 0.
 */
const idOrNull = (id: number | null) => (id === null ? null : Number(id));

/**
 * Links keep the ids of this ledger. They only have meaning within the file, where a restore maps
 * them to new ones.
 */
function exportedTransaction(t: TransactionRow): ExportedTransaction {
  return {
    id: Number(t.id),
    account_id: Number(t.account_id),
    category_id: idOrNull(t.category_id),
    transfer_account_id: idOrNull(t.transfer_account_id),
    payment_account_id: idOrNull(t.payment_account_id),
    type: t.type,
    amount: toReais(Number(t.amount_cents)),
    description: t.description,
    notes: t.notes,
    date: t.date,
    due_date: t.due_date,
    is_settled: t.is_settled === 1,
    settled_at: t.settled_at,
    recurrence_rule: t.recurrence_rule,
    next_occurrence_date: t.next_occurrence_date,
    recurrence_source_id: idOrNull(t.recurrence_source_id),
    installment_group_id: idOrNull(t.installment_group_id),
    installment_number: t.installment_number,
    installment_count: t.installment_count,
    bill_closing_date: t.bill_closing_date,
    created_at: t.created_at,
    updated_at: t.updated_at,
  };
}

/**
 * What is held in memory for the whole export. Transactions are present only as a count, which is
 * needed before the first of them is read.
 */
interface Sections {
  accounts: ExportedAccount[];
  categories: ExportedCategory[];
  category_rules: ExportedCategoryRule[];
  budgets: ExportedBudget[];
  goals: ExportedGoal[];
  card_bills: ExportedCardBill[];
  transactionCount: number;
}

async function smallSections(store: Store, ledgerId: number): Promise<Sections> {
  return {
    accounts: (await allAccounts(store, ledgerId)).map(exportedAccount),
    categories: (await allCategories(store, ledgerId)).map(exportedCategory),
    category_rules: (await allCategoryRules(store, ledgerId)).map(exportedRule),
    budgets: (await allBudgets(store, ledgerId)).map(exportedBudget),
    goals: await exportedGoals(store, ledgerId),
    card_bills: (await allCardBills(store, ledgerId)).map((b) => ({
      account_id: Number(b.account_id),
      start_date: b.start_date,
      closing_date: b.closing_date,
      due_date: b.due_date,
    })),
    transactionCount: (await ledgerCounts(store, ledgerId)).transactions,
  };
}

/** The ledger's transactions as export records, a page per turn of the event loop. */
async function* transactionRecords(store: Store, ledgerId: number) {
  for await (const page of transactionsById(store, ledgerId, pageSize)) {
    yield page.map(exportedTransaction);
    // Gives other requests a turn between pages, so a long export does not hold the event loop.
    await nextTurn();
  }
}

/** An export on its way: the text or bytes, and how many records it will hold. */
export interface ExportStream {
  stream: Readable;
  /**
   * A goal counts as one record, however many contributions it holds.
   */
  records: number;
}

/**
 * Reads the ledger's data from one snapshot, so the file is one moment of it however long the
 * download takes, and hands `write` the pieces in order; the snapshot ends when they are done
 * or the reader goes away.
 */
async function fromSnapshot<T>(
  database: AppDatabase,
  ledgerId: number,
  write: (sections: Sections, store: Store) => AsyncGenerator<T>,
): Promise<ExportStream> {
  const snapshot = await database.snapshot(ledgerId);
  let sections: Sections;
  try {
    // Read before the stream exists, so a failure here rejects the call instead of breaking off a
    // download already begun.
    sections = await smallSections(snapshot.store, ledgerId);
  } catch (error) {
    // The generator that would end the snapshot has not been made yet, so it must be ended here.
    await snapshot.end();
    throw error;
  }
  async function* pieces() {
    try {
      yield* write(sections, snapshot.store);
    } finally {
      // Reached after the last piece, after an error in `write`, and when the stream is destroyed
      // midway.
      await snapshot.end();
    }
  }
  const { accounts, categories, category_rules, budgets, goals, card_bills, transactionCount } =
    sections;
  // The stream asks the generator for more only as its buffer empties, so pages are read at the
  // pace of the download. With `objectMode` off, the pieces count towards that buffer by their
  // size.
  return {
    stream: Readable.from(pieces(), { objectMode: false }),
    records:
      accounts.length +
      categories.length +
      category_rules.length +
      budgets.length +
      goals.length +
      card_bills.length +
      transactionCount,
  };
}

/**
 * The export as JSON text, one record a line. The counts come first, so that the app can
 * show how far the download has come by counting lines.
 */
export function exportJson(
  database: AppDatabase,
  ledgerId: number,
  exportedAt: string,
): Promise<ExportStream> {
  return fromSnapshot(database, ledgerId, async function* (sections, store) {
    const counts = {
      accounts: sections.accounts.length,
      categories: sections.categories.length,
      category_rules: sections.category_rules.length,
      transactions: sections.transactionCount,
      budgets: sections.budgets.length,
      goals: sections.goals.length,
      card_bills: sections.card_bills.length,
    };
    const head = { format: exportFormat, version: exportVersion, exported_at: exportedAt, counts };
    // Cuts the closing brace off the head object and puts a comma there, so the sections below
    // continue the same object. The last piece, after the transactions, closes it.
    yield `${JSON.stringify(head).slice(0, -1)},\n`;
    // Two goals give `"goals":[`, then each record on its own line with a comma between, then
    // `],`. An empty list still gives valid JSON, with only a line break between the brackets.
    const list = (name: string, records: unknown[], last = false) =>
      `"${name}":[${records.map((r) => `\n${JSON.stringify(r)}`).join(',')}\n]${last ? '' : ','}\n`;
    yield list('accounts', sections.accounts);
    yield list('categories', sections.categories);
    yield list('category_rules', sections.category_rules);
    yield list('budgets', sections.budgets);
    yield list('goals', sections.goals);
    yield list('card_bills', sections.card_bills);
    yield '"transactions":[';
    let first = true;
    for await (const page of transactionRecords(store, ledgerId)) {
      const text = page.map((r) => `\n${JSON.stringify(r)}`).join(',');
      // The comma goes before each page but the first, because whether another page follows is not
      // known when one is written. A later page must therefore hold at least one record, or a
      // stray comma would result.
      yield first ? text : `,${text}`;
      first = false;
    }
    yield '\n]}\n';
  });
}

/**
 * The column lists fix the order of the CSV columns. `satisfies` rejects a name that is not a
 * field of the record, but it does not notice a field left out, so a new field must be added here
 * by hand.
 */
const accountColumns = [
  'id',
  'name',
  'type',
  'currency',
  'opening_balance',
  'balance',
  'is_active',
  'card_closing_day',
  'card_due_day',
  'credit_limit',
  'created_at',
  'updated_at',
] as const satisfies readonly (keyof ExportedAccount)[];
const categoryColumns = [
  'id',
  'name',
  'type',
  'color',
  'icon',
  'created_at',
  'updated_at',
] as const satisfies readonly (keyof ExportedCategory)[];
const ruleColumns = [
  'pattern',
  'category_id',
  'created_at',
] as const satisfies readonly (keyof ExportedCategoryRule)[];
/**
 * Used for both the header and each page's lines, which keeps values under their titles.
 */
const transactionColumns = [
  'id',
  'date',
  'type',
  'amount',
  'description',
  'account_id',
  'transfer_account_id',
  'payment_account_id',
  'category_id',
  'is_settled',
  'settled_at',
  'due_date',
  'notes',
  'recurrence_rule',
  'next_occurrence_date',
  'recurrence_source_id',
  'installment_group_id',
  'installment_number',
  'installment_count',
  'bill_closing_date',
  'created_at',
  'updated_at',
] as const satisfies readonly (keyof ExportedTransaction)[];

/**
 * Without records this is the header alone, so an empty table still gets a readable file.
 */
function csvText<T extends object>(records: T[], columns: readonly (keyof T & string)[]): string {
  return csvHeader(columns) + records.map((r) => csvLine(r, columns)).join('');
}

/**
 * The same data for a spreadsheet: a ZIP with one CSV per table (UTF-8 with its byte-order
 * mark, which spreadsheets need to read accents), stored rather than compressed, since the
 * answer itself is compressed on the way.
 */
export function exportCsvZip(database: AppDatabase, ledgerId: number): Promise<ExportStream> {
  return fromSnapshot(database, ledgerId, async function* (sections, store) {
    // The ZIP writer hands its bytes to a callback, which cannot yield. They wait here until the
    // generator passes them on.
    const out: Uint8Array[] = [];
    let done = false;
    const zip = new Zip((error, chunk, final) => {
      if (error) throw error;
      out.push(chunk);
      // Set by the archive's last chunk and checked at the end.
      done ||= final;
    });
    const encoder = new TextEncoder();
    const bom = '\uFEFF';
    const file = (name: string) => {
      // The entry must be added to the archive before data is pushed, as its output goes through
      // the archive.
      const entry = new ZipPassThrough(name);
      zip.add(entry);
      return entry;
    };
    // The `true` marks the only chunk as the last one, which closes the entry.
    const whole = (name: string, text: string) => file(name).push(encoder.encode(bom + text), true);
    whole('contas.csv', csvText(sections.accounts, accountColumns));
    whole('categorias.csv', csvText(sections.categories, categoryColumns));
    whole('regras.csv', csvText(sections.category_rules, ruleColumns));
    // `splice(0)` empties the buffer while handing its chunks over, so no chunk is sent twice or
    // kept in memory.
    yield* out.splice(0);
    const transactions = file('lancamentos.csv');
    // The byte-order mark and the header belong at the start of the file only; the pages that
    // follow are bare lines.
    transactions.push(encoder.encode(bom + csvHeader(transactionColumns)));
    for await (const page of transactionRecords(store, ledgerId)) {
      transactions.push(encoder.encode(page.map((r) => csvLine(r, transactionColumns)).join('')));
      yield* out.splice(0);
    }
    // The last page is not known as such when it is pushed, so an empty chunk closes the entry,
    // also when there are no transactions.
    transactions.push(new Uint8Array(0), true);
    // Writes the archive's directory, without which the ZIP cannot be opened normally.
    zip.end();
    yield* out.splice(0);
    // Fails the stream rather than letting a cut-off archive pass for a complete one.
    if (!done) throw new Error('export: the ZIP did not end');
  });
}
