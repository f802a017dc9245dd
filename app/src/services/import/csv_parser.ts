import Papa from 'papaparse';
import { parseStatementAmount } from './amounts';
import {
  calendarDate,
  checkLineCount,
  cleanDescription,
  ImportFailure,
  type StatementLine,
} from './statement_line';

/** One row of a CSV file with the line it sits on. */
export interface CsvRow {
  readonly line: number;
  readonly cells: string[];
}

/** A CSV statement read into rows, before the user says which column holds what. */
export interface CsvTable {
  readonly delimiter: string;
  /** The column names, when the row above the first movement names them. */
  readonly header: string[] | null;
  /** The rows from the first movement on. */
  readonly rows: CsvRow[];
  readonly columnCount: number;
}

/** Which column (0-based) holds the date, the description and the amount. */
export interface CsvColumns {
  readonly date: number;
  readonly description: number;
  readonly amount: number;
}

/** The two date forms Brazilian exports use; `dmy` also takes "-" or "." between the parts. */
export type DateForm = 'dmy' | 'ymd';

// Card exports may add the time of the purchase: it is not kept.
const dmy = /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{4}|\d{2})(?:\s+\d{1,2}:\d{2}(?::\d{2})?)?$/;
const ymd = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[T ].*)?$/;

function formOf(text: string): DateForm | null {
  const t = text.trim();
  if (dmy.test(t)) return 'dmy';
  if (ymd.test(t)) return 'ymd';
  return null;
}

/** A date cell in the given form as year-month-day; none when it is not a real date. */
export function parseCsvDate(text: string, form: DateForm): string | null {
  const t = text.trim();
  if (form === 'ymd') {
    const m = ymd.exec(t);
    return m ? calendarDate(Number(m[1]), Number(m[2]), Number(m[3])) : null;
  }
  const m = dmy.exec(t);
  if (!m) return null;
  const [, day = '', month = '', yearText = ''] = m;
  const year = yearText.length === 2 ? 2000 + Number(yearText) : Number(yearText);
  return calendarDate(year, Number(month), Number(day));
}

function isDate(text: string): boolean {
  const form = formOf(text);
  return form !== null && parseCsvDate(text, form) !== null;
}

function isAmount(text: string): boolean {
  return parseStatementAmount(text) !== null;
}

function isMovement(cells: string[]): boolean {
  const dates = cells.filter(isDate).length;
  return dates > 0 && cells.some((cell) => !isDate(cell) && isAmount(cell));
}

/**
 * Reads a CSV statement: the separator (";", ",", tab or "|") is detected, rows above the
 * first movement (the bank's title lines) are skipped, and the row just above it is taken as
 * the column names when it holds no date. Fails when no row looks like a movement.
 * `onProgress` hears, now and then, the share of the rows gone through.
 */
export function readCsv(text: string, onProgress?: (share: number) => void): CsvTable {
  const parsed = Papa.parse<string[]>(text, {
    delimitersToGuess: [';', ',', '\t', '|'],
    skipEmptyLines: false,
  });
  const all: CsvRow[] = [];
  let line = 1;
  for (const [index, cells] of parsed.data.entries()) {
    if (onProgress && index > 0 && index % 8192 === 0) onProgress(index / parsed.data.length);
    if (cells.some((cell) => cell.trim() !== '')) all.push({ line, cells });
    // A quoted field may hold line breaks: the next row starts below them.
    line += 1 + cells.reduce((sum, cell) => sum + (cell.match(/\r\n|\n|\r/g)?.length ?? 0), 0);
  }
  const first = all.findIndex((row) => isMovement(row.cells));
  if (first < 0) {
    throw new ImportFailure('Nenhum lançamento encontrado: o arquivo não parece um extrato CSV.');
  }
  const above = all[first - 1]?.cells ?? null;
  const header = above !== null && !above.some(isDate) ? above.map((cell) => cell.trim()) : null;
  const rows = all.slice(first);
  let columnCount = header?.length ?? 0;
  for (const row of rows) columnCount = Math.max(columnCount, row.cells.length);
  return { delimiter: parsed.meta.delimiter, header, rows, columnCount };
}

const dateName = /^data\b|^date$|^dt\b/i;
const descriptionName =
  /descri|hist[oó]rico|lan[cç]amento|estabelecimento|favorecido|memo|t[ií]tulo|title/i;
const amountName = /^valor|quantia|amount|montante|^r\$$/i;

function share(rows: CsvRow[], column: number, test: (cell: string) => boolean): number {
  const sample = rows.slice(0, 50);
  return sample.filter((row) => test(row.cells[column] ?? '')).length / sample.length;
}

/**
 * The columns proposed to the user: by the names in the header, else by what the cells hold
 * (the most dates, the most amounts, the longest texts).
 */
export function guessColumns(table: CsvTable): CsvColumns {
  const indexes = [...Array(table.columnCount).keys()];
  const named = (pattern: RegExp, taken: number[]) =>
    table.header?.findIndex((name, i) => !taken.includes(i) && pattern.test(name)) ?? -1;
  const best = (score: (i: number) => number, taken: number[]) =>
    indexes
      .filter((i) => !taken.includes(i))
      .reduce(
        (a, b) => (score(b) > score(a) ? b : a),
        indexes.find((i) => !taken.includes(i)) ?? 0,
      );

  let date = named(dateName, []);
  if (date < 0) date = best((i) => share(table.rows, i, isDate), []);
  let amount = named(amountName, [date]);
  if (amount < 0) amount = best((i) => share(table.rows, i, isAmount), [date]);
  let description = named(descriptionName, [date, amount]);
  if (description < 0) {
    const length = (i: number) =>
      table.rows.slice(0, 50).reduce((sum, row) => sum + (row.cells[i]?.trim().length ?? 0), 0);
    description = best(
      (i) => (share(table.rows, i, isAmount) > 0.5 ? -1 : length(i)),
      [date, amount],
    );
  }
  return { date, description, amount };
}

// Banks list the running balance among the movements; it is not a movement.
const balanceRow = /^saldo\b|^s\s?a\s?l\s?d\s?o\b/i;

/**
 * The movements of a CSV table under the chosen columns. The date form is the one of the first
 * date; a row with another form, an impossible date or an unreadable amount fails the whole
 * file, naming its line. Rows without a date (totals, notes) and balance rows are skipped, as
 * are movements of zero. A file with more movements than one import takes fails as a whole.
 */
export function csvLines(table: CsvTable, columns: CsvColumns): StatementLine[] {
  let form: DateForm | null = null;
  const lines: StatementLine[] = [];
  for (const { line, cells } of table.rows) {
    const dateText = (cells[columns.date] ?? '').trim();
    if (dateText === '') continue;
    const description = cells[columns.description] ?? '';
    if (balanceRow.test(description.trim())) continue;
    form ??= formOf(dateText);
    const date = form === null ? null : parseCsvDate(dateText, form);
    if (date === null) throw ImportFailure.at(line, `data inválida (${dateText})`);
    const amountText = cells[columns.amount] ?? '';
    const cents = parseStatementAmount(amountText);
    if (cents === null) throw ImportFailure.at(line, `valor inválido (${amountText.trim()})`);
    if (cents === 0) continue;
    lines.push({ line, date, description: cleanDescription(description), cents, fitId: null });
  }
  checkLineCount(lines.length);
  return lines;
}
