/**
 * The file a user takes their data away in, and reads back from: one JSON document whose
 * `version` says how to read it. Version 1 holds accounts, categories, category rules,
 * transactions, budgets, goals and the card bills kept with their own dates, each record on its
 * own line so that a reader can count them as they arrive.
 * Ids are the ones of the exporting server; a restore gives new ones and keeps every link.
 */

export const exportFormat = 'mirabolsa-export';
export const exportVersion = 1;

export interface ExportedAccount {
  id: number;
  name: string;
  type: string;
  currency: string;
  /** The balance before any transaction, in reais. */
  opening_balance: number;
  /** The stored balance at the moment of the export, in reais; a restore recomputes it. */
  balance: number;
  is_active: boolean;
  card_closing_day: number | null;
  card_due_day: number | null;
  credit_limit: number | null;
  created_at: string;
  updated_at: string;
}

export interface ExportedCategory {
  id: number;
  name: string;
  type: string;
  color: string;
  icon: string;
  created_at: string;
  updated_at: string;
}

export interface ExportedCategoryRule {
  pattern: string;
  category_id: number;
  created_at: string;
}

export interface ExportedTransaction {
  id: number;
  account_id: number;
  category_id: number | null;
  transfer_account_id: number | null;
  payment_account_id: number | null;
  type: string;
  amount: number;
  description: string;
  notes: string | null;
  date: string;
  due_date: string | null;
  is_settled: boolean;
  settled_at: string | null;
  recurrence_rule: string | null;
  next_occurrence_date: string | null;
  recurrence_source_id: number | null;
  installment_group_id: number | null;
  installment_number: number | null;
  installment_count: number | null;
  /** For a payment of a card bill: the closing date of the bill it pays. */
  bill_closing_date: string | null;
  created_at: string;
  updated_at: string;
}

/** A card bill kept with its own dates when the card's days changed after it closed. */
export interface ExportedCardBill {
  account_id: number;
  start_date: string | null;
  closing_date: string;
  due_date: string;
}

export interface ExportedBudget {
  /** None: the budget of the whole month. */
  category_id: number | null;
  amount: number;
  carry_over: boolean;
  start_month: string;
  created_at: string;
  updated_at: string;
}

export interface ExportedGoal {
  name: string;
  target: number;
  target_date: string | null;
  account_id: number | null;
  contributions: { amount: number; date: string; created_at: string }[];
  created_at: string;
  updated_at: string;
}

export interface ExportCounts {
  accounts: number;
  categories: number;
  category_rules: number;
  transactions: number;
  budgets: number;
  goals: number;
  card_bills: number;
}

export interface ExportFile {
  format: string;
  version: number;
  accounts: ExportedAccount[];
  categories: ExportedCategory[];
  category_rules: ExportedCategoryRule[];
  transactions: ExportedTransaction[];
  budgets: ExportedBudget[];
  goals: ExportedGoal[];
  card_bills: ExportedCardBill[];
}

/**
 * Why a file that passed its schema still cannot be restored, or null when every link holds:
 * each record points only at records of the same file, and a transaction's recurrence and
 * installment links point at transactions written before it (or, for a group's first
 * installment, at itself), so a restore can follow them in one pass.
 */
export function restoreRefusal(file: ExportFile): string | null {
  const duplicate = (ids: readonly (number | string)[]) => new Set(ids).size !== ids.length;
  const accountIds = new Set(file.accounts.map((a) => a.id));
  const categoryIds = new Set(file.categories.map((c) => c.id));
  if (duplicate(file.accounts.map((a) => a.id))) return damaged('uma conta aparece duas vezes');
  if (duplicate(file.categories.map((c) => c.id))) {
    return damaged('uma categoria aparece duas vezes');
  }
  if (duplicate(file.categories.map((c) => `${c.type}\u0000${c.name.toLowerCase()}`))) {
    return damaged('duas categorias do mesmo tipo têm o mesmo nome');
  }
  for (const rule of file.category_rules) {
    if (!categoryIds.has(rule.category_id)) return damaged('uma regra cita categoria ausente');
  }
  const budgeted = file.budgets.map((b) => b.category_id ?? 0);
  if (duplicate(budgeted)) return damaged('uma categoria tem dois orçamentos');
  for (const budget of file.budgets) {
    if (budget.category_id !== null && !categoryIds.has(budget.category_id)) {
      return damaged('um orçamento cita categoria ausente');
    }
  }
  for (const bill of file.card_bills) {
    if (!accountIds.has(bill.account_id)) return damaged('uma fatura cita conta ausente');
  }
  for (const goal of file.goals) {
    if (goal.account_id !== null && !accountIds.has(goal.account_id)) {
      return damaged('uma meta cita conta ausente');
    }
  }
  const copies = file.transactions
    .filter((t) => t.recurrence_source_id !== null)
    .map((t) => `${t.recurrence_source_id}\u0000${t.date}`);
  if (duplicate(copies)) return damaged('uma recorrência tem duas cópias no mesmo dia');
  const seen = new Set<number>();
  for (const t of file.transactions) {
    const at = `lançamento ${t.id}`;
    if (seen.has(t.id)) return damaged(`o ${at} aparece duas vezes`);
    if (!accountIds.has(t.account_id)) return damaged(`o ${at} cita conta ausente`);
    for (const other of [t.transfer_account_id, t.payment_account_id]) {
      if (other !== null && !accountIds.has(other)) return damaged(`o ${at} cita conta ausente`);
    }
    if (t.category_id !== null && !categoryIds.has(t.category_id)) {
      return damaged(`o ${at} cita categoria ausente`);
    }
    if (t.type === 'transfer' && t.transfer_account_id === null) {
      return damaged(`a transferência ${t.id} não tem destino`);
    }
    if (t.recurrence_source_id !== null && !seen.has(t.recurrence_source_id)) {
      return damaged(`o ${at} cita uma recorrência ausente`);
    }
    const group = t.installment_group_id;
    if (group !== null && group !== t.id && !seen.has(group)) {
      return damaged(`o ${at} cita uma compra parcelada ausente`);
    }
    seen.add(t.id);
  }
  return null;
}

function damaged(why: string): string {
  return `Arquivo danificado: ${why}. Nada foi restaurado.`;
}

export function countsOf(file: ExportFile): ExportCounts {
  return {
    accounts: file.accounts.length,
    categories: file.categories.length,
    category_rules: file.category_rules.length,
    transactions: file.transactions.length,
    budgets: file.budgets.length,
    goals: file.goals.length,
    card_bills: file.card_bills.length,
  };
}

/**
 * One cell of a CSV for a spreadsheet. Text that a spreadsheet would read as a formula (it
 * begins with =, +, -, @, a tab or a carriage return) gets a leading apostrophe; numbers are
 * written as numbers.
 */
export function csvCell(value: string | number | boolean | null): string {
  if (value === null) return '';
  if (typeof value === 'number') return String(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  const text = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/** A CSV line of `columns` read from `record`, ended by CRLF as spreadsheets expect. */
export function csvLine<T extends object>(record: T, columns: readonly (keyof T)[]): string {
  return `${columns.map((c) => csvCell(record[c] as string | number | boolean | null)).join(',')}\r\n`;
}

export const csvHeader = (columns: readonly string[]): string => `${columns.join(',')}\r\n`;
