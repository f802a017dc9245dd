import type { CategoryModel } from '../../models/category_model';
import type { TransactionModel } from '../../models/transaction_model';
import type { JsonBody } from '../../services/api_service';
import type { CsvColumns, CsvTable } from '../../services/import/csv_parser';
import {
  type CategoryRule,
  type DuplicateKind,
  type ExistingMovement,
  lineKeys,
  markDuplicates,
  ruleCategory,
} from '../../services/import/import_preview';
import type { StatementLine } from '../../services/import/statement_line';

/** One line of the preview: the movement, its key, why it may be a duplicate, its category. */
export interface PreviewRow {
  readonly index: number;
  readonly line: StatementLine;
  readonly key: string;
  readonly duplicate: DuplicateKind | null;
  readonly kind: 'income' | 'expense';
  readonly categoryId: number | null;
}

function cents(amount: number): number {
  return Math.round(amount * 100);
}

/**
 * The movements already in an account, signed as statement lines are: income and incoming
 * transfers positive, expenses and outgoing transfers negative.
 */
export function accountMovements(
  transactions: readonly TransactionModel[],
  accountId: number,
): ExistingMovement[] {
  const movements: ExistingMovement[] = [];
  for (const t of transactions) {
    if (t.account_id === accountId) {
      movements.push({
        date: t.date,
        cents: t.type === 'income' ? cents(t.amount) : -cents(t.amount),
        installment:
          t.installment_number !== null && t.installment_count !== null
            ? { number: t.installment_number, count: t.installment_count }
            : null,
      });
    } else if (t.type === 'transfer' && t.transfer_account_id === accountId) {
      movements.push({ date: t.date, cents: cents(t.amount) });
    }
  }
  return movements;
}

/** The preview of a file's lines against what the account and the server already hold. */
export function buildPreview(
  lines: readonly StatementLine[],
  importedKeys: ReadonlySet<string>,
  existing: readonly ExistingMovement[],
  rules: readonly CategoryRule[],
  categories: readonly CategoryModel[],
): PreviewRow[] {
  const keys = lineKeys(lines);
  const duplicates = markDuplicates(lines, keys, importedKeys, existing);
  const kinds = new Map(categories.map((c) => [c.id, c.type]));
  return lines.map((line, index) => {
    const kind = line.cents > 0 ? 'income' : 'expense';
    return {
      index,
      line,
      key: keys[index] ?? '',
      duplicate: duplicates[index] ?? null,
      kind,
      categoryId: ruleCategory(line.description, kind, rules, kinds),
    };
  });
}

/** The rows checked at first: every one that is not probably in the account already. */
export function initialSelection(rows: readonly PreviewRow[]): Set<number> {
  return new Set(rows.filter((row) => row.duplicate === null).map((row) => row.index));
}

/** The body of the import of the checked rows, in the file's order. */
export function importBody(
  accountId: number,
  fingerprint: string,
  rows: readonly PreviewRow[],
  selected: ReadonlySet<number>,
): JsonBody {
  return {
    account_id: accountId,
    fingerprint,
    lines: rows
      .filter((row) => selected.has(row.index))
      .map((row) => ({
        date: row.line.date,
        description: row.line.description,
        amount: Math.abs(row.line.cents) / 100,
        type: row.kind,
        category_id: row.categoryId,
        line_key: row.key,
      })),
  };
}

/**
 * A refusal of the server names the line by its place among the lines sent ("Linha 3: …");
 * the user knows the file's lines, so the message names that one instead.
 */
export function withFileLine(
  message: string,
  rows: readonly PreviewRow[],
  selected: ReadonlySet<number>,
): string {
  const match = /^Linha (\d+):/.exec(message);
  if (!match) return message;
  const sent = rows.filter((row) => selected.has(row.index));
  const row = sent[Number(match[1]) - 1];
  return row === undefined ? message : message.replace(/^Linha \d+:/, `Linha ${row.line.line}:`);
}

/** Where the columns chosen for an account's CSV files are kept on the device. */
export function columnsPreferenceKey(accountId: number): string {
  return `mirabolsa_import_columns_${accountId}`;
}

export function encodeColumns(columns: CsvColumns): string {
  return JSON.stringify(columns);
}

/** Columns kept for an account, when they fit this file (three different existing columns). */
export function decodeColumns(text: string | null, columnCount: number): CsvColumns | null {
  if (text === null) return null;
  try {
    const value = JSON.parse(text) as Record<string, unknown>;
    const picked = [value.date, value.description, value.amount];
    const fits = picked.every(
      (i) => Number.isInteger(i) && (i as number) >= 0 && (i as number) < columnCount,
    );
    if (!fits || new Set(picked).size !== 3) return null;
    return {
      date: value.date as number,
      description: value.description as number,
      amount: value.amount as number,
    };
  } catch {
    return null;
  }
}

/** A column as the user chooses it: its name in the file, else its place and first value. */
export function columnLabel(table: CsvTable, index: number): string {
  const name = table.header?.[index]?.trim();
  if (name) return name;
  const sample = table.rows[0]?.cells[index]?.trim() ?? '';
  const shown = sample.length > 24 ? `${sample.slice(0, 24)}…` : sample;
  return shown === '' ? `Coluna ${index + 1}` : `Coluna ${index + 1} (${shown})`;
}

/** How a line is named in the preview; on a card, money in is a payment. */
export function kindLabel(kind: 'income' | 'expense', card: boolean): string {
  if (card) return kind === 'income' ? 'Pagamento' : 'Compra';
  return kind === 'income' ? 'Receita' : 'Despesa';
}

/** "1 lançamento", "12 lançamentos". */
export function linesText(n: number): string {
  return `${n.toLocaleString('pt-BR')} ${n === 1 ? 'lançamento' : 'lançamentos'}`;
}
