/*
 * Checks whether a ledger can take an export file and writes the file into it. Records get new ids
 * as they are inserted, and an `IdMap` per kind translates the file's links, so accounts and
 * categories must be stored before whatever refers to them. Links between transactions are set in
 * a second step, and balances are worked out after that. The range checks come last, when all
 * amounts are in place.
 */
import { settledEffects, updateAccount } from '../db/accounts_repository.ts';
import { insertBudget, insertContribution, insertGoal } from '../db/budgets_repository.ts';
import type { Store } from '../db/database.ts';
import type { NewTransaction } from '../db/schema.ts';
import { insertTransactions } from '../db/transactions_repository.ts';
import {
  clearCategories,
  insertAccountReturningId,
  insertCardBills,
  insertCategoryReturningId,
  insertCategoryRules,
  ledgerCounts,
  linkTransactions,
} from '../db/user_data_repository.ts';
import { countsOf, type ExportCounts, type ExportFile } from '../domain/data_export.ts';
import { toCents } from '../domain/money.ts';
import { conflict } from '../errors.ts';
import { ensureBalancesInRange, ensurePendingInRange } from './ledger.ts';
import type { UserWrite } from './user_data.ts';

/** What a restore would do: the file's counts and the categories it replaces. */
export interface RestorePreview {
  /**
   * The counts describe the file, while the replaced categories are those the ledger holds now.
   */
  counts: ExportCounts;
  replaced_categories: number;
}

const notEmpty = () =>
  conflict(
    'Restaurar dados só é possível numa conta sem contas nem lançamentos. Nada foi restaurado.',
  );

/**
 * Whether the ledger's ledger can take the file: it must hold no accounts and no transactions.
 * Categories and rules without transactions (the default set, say) are replaced, and the
 * preview says how many.
 */
export async function previewRestore(
  s: Store,
  ledgerId: number,
  file: ExportFile,
): Promise<RestorePreview> {
  const held = await ledgerCounts(s, ledgerId);
  if (held.accounts > 0 || held.transactions > 0) throw notEmpty();
  return { counts: countsOf(file), replaced_categories: held.categories };
}

/** Old ids to new, for one kind of record. */
class IdMap {
  /**
   * Keys are ids from the file, values the ids just given by the database.
   */
  private readonly ids = new Map<number, number>();
  set(old: number, id: number) {
    this.ids.set(old, id);
  }
  get(old: number): number {
    const id = this.ids.get(old);
    // A link to a record the file does not hold stops the restore here, instead of storing a wrong
    // or empty link.
    if (id === undefined) throw new Error(`restore: unknown id ${old}`);
    return id;
  }
  orNull(old: number | null): number | null {
    return old === null ? null : this.get(old);
  }
}

/** Gathers, per target, the transactions that link to it. */
function linksBy(pairs: [target: number, id: number][]): Map<number, number[]> {
  // The pairs (7, 8), (7, 9) and (5, 6) become 7 → [8, 9] and 5 → [6], so each target needs one
  // update rather than one per transaction.
  const byTarget = new Map<number, number[]>();
  for (const [target, id] of pairs) {
    const ids = byTarget.get(target) ?? [];
    ids.push(id);
    byTarget.set(target, ids);
  }
  return byTarget;
}

/**
 * Writes the whole file into the ledger's empty ledger, in the write's one transaction: all of it
 * or, on any failure, nothing. Links get the new ids; the stored balances are computed from the
 * restored transactions as every write keeps them.
 */
export async function restoreFile(w: UserWrite, file: ExportFile): Promise<ExportCounts> {
  const { s, ledgerId, userId, version } = w;
  // Checked again within the write, since the ledger may have been filled after the user saw the
  // preview.
  const preview = await previewRestore(s, ledgerId, file);
  // Must come before the new categories are inserted, as it clears by ledger and would take them
  // too.
  if (preview.replaced_categories > 0) await clearCategories(s, ledgerId);

  const accounts = new IdMap();
  for (const a of file.accounts) {
    // The balance starts at the opening amount, and the effects of settled transactions are added
    // further down. The balance in the file is not used.
    const opening = toCents(a.opening_balance);
    const id = await insertAccountReturningId(s, {
      ledger_id: ledgerId,
      name: a.name,
      type: a.type,
      currency: a.currency,
      balance_cents: opening,
      opening_balance_cents: opening,
      card_closing_day: a.card_closing_day,
      card_due_day: a.card_due_day,
      credit_limit_cents: a.credit_limit === null ? null : toCents(a.credit_limit),
      is_active: a.is_active ? 1 : 0,
      created_at: a.created_at,
      updated_at: a.updated_at,
    });
    accounts.set(a.id, id);
  }

  const categories = new IdMap();
  for (const c of file.categories) {
    const { name, type, color, icon, created_at, updated_at } = c;
    const id = await insertCategoryReturningId(s, {
      ledger_id: ledgerId,
      name,
      type,
      color,
      icon,
      created_at,
      updated_at,
    });
    categories.set(c.id, id);
  }
  await insertCategoryRules(
    s,
    file.category_rules.map((r) => ({
      ledger_id: ledgerId,
      pattern: r.pattern,
      category_id: categories.get(r.category_id),
      created_at: r.created_at,
    })),
  );

  // The user who restores is recorded as the author of each row, and the rows carry this write's
  // version. The recurrence and installment links are left out here because their targets may not
  // have an id yet.
  const rows: NewTransaction[] = file.transactions.map((t) => ({
    ledger_id: ledgerId,
    account_id: accounts.get(t.account_id),
    category_id: categories.orNull(t.category_id),
    transfer_account_id: accounts.orNull(t.transfer_account_id),
    payment_account_id: accounts.orNull(t.payment_account_id),
    type: t.type,
    amount_cents: toCents(t.amount),
    description: t.description,
    notes: t.notes,
    date: t.date,
    due_date: t.due_date,
    is_settled: t.is_settled ? 1 : 0,
    settled_at: t.settled_at,
    recurrence_rule: t.recurrence_rule,
    next_occurrence_date: t.next_occurrence_date,
    installment_number: t.installment_number,
    installment_count: t.installment_count,
    bill_closing_date: t.bill_closing_date,
    recorded_by: userId,
    version,
    created_at: t.created_at,
    updated_at: t.updated_at,
  }));
  // The ids must come back in the order of `rows`: they are matched to the file's transactions by
  // position.
  const newIds = await insertTransactions(s, rows);
  const transactions = new IdMap();
  file.transactions.forEach((t, i) => {
    transactions.set(t.id, newIds[i] as number);
  });
  // Links point at transactions stored in the same restore: set once every id is known.
  const recurrence = linksBy(
    file.transactions
      .filter((t) => t.recurrence_source_id !== null)
      .map((t) => [transactions.get(t.recurrence_source_id as number), transactions.get(t.id)]),
  );
  // Both sides of each pair are already new ids, so the file's ids never reach the database.
  for (const [target, ids] of recurrence) {
    await linkTransactions(s, ledgerId, 'recurrence_source_id', target, ids);
  }
  const groups = linksBy(
    file.transactions
      .filter((t) => t.installment_group_id !== null)
      .map((t) => [transactions.get(t.installment_group_id as number), transactions.get(t.id)]),
  );
  for (const [target, ids] of groups) {
    await linkTransactions(s, ledgerId, 'installment_group_id', target, ids);
  }

  // Read only now, when all transactions are stored. The map is keyed by new account ids; an
  // account missing from it has no effect and keeps its opening balance. An opening of 10000 cents
  // with an effect of -2500 ends at 7500.
  const effects = await settledEffects(s, ledgerId);
  for (const a of file.accounts) {
    const id = accounts.get(a.id);
    const effect = effects.get(id) ?? 0;
    if (effect !== 0) {
      await updateAccount(s, ledgerId, id, {
        balance_cents: toCents(a.opening_balance) + effect,
        updated_at: a.updated_at,
      });
    }
  }
  await insertCardBills(
    s,
    file.card_bills.map((b) => ({
      ledger_id: ledgerId,
      account_id: accounts.get(b.account_id),
      start_date: b.start_date,
      closing_date: b.closing_date,
      due_date: b.due_date,
    })),
  );
  // A budget without a category stays so, as it covers the whole month.
  for (const b of file.budgets) {
    await insertBudget(s, {
      ledger_id: ledgerId,
      category_id: categories.orNull(b.category_id),
      amount_cents: toCents(b.amount),
      carry_over: b.carry_over ? 1 : 0,
      start_month: b.start_month,
      created_at: b.created_at,
    });
  }
  for (const g of file.goals) {
    // The goal goes in first, because its contributions need its new id. They are nested in the
    // file, so no `IdMap` is needed.
    const goal = await insertGoal(
      s,
      ledgerId,
      {
        name: g.name,
        target_cents: toCents(g.target),
        target_date: g.target_date,
        account_id: accounts.orNull(g.account_id),
      },
      g.created_at,
    );
    for (const c of g.contributions) {
      await insertContribution(
        s,
        { ledger_id: ledgerId, goal_id: goal, amount_cents: toCents(c.amount), date: c.date },
        c.created_at,
      );
    }
  }
  // Run on the finished data; an error from either check undoes the whole restore, as it is thrown
  // within the transaction.
  await ensureBalancesInRange(s, ledgerId);
  await ensurePendingInRange(s, ledgerId);
  return countsOf(file);
}
