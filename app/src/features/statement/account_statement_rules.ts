import type { AccountStatement } from '../../models/account_statement';
import type { SharedTextFile } from '../../platform/file_sharing';
import { formatCalendarDate, formatCurrency } from '../../utils/formatting';

/** The period a statement covers: from the start day to the end day, both included. */
export interface StatementPeriod {
  readonly start: Date;
  readonly end: Date;
}

/** The period a statement opens with: the first day of the month of `now`, up to `now`. */
export function initialPeriod(now: Date): StatementPeriod {
  return { start: new Date(now.getFullYear(), now.getMonth(), 1), end: now };
}

/**
 * The period with a new start day. A start after the end day takes the end along with it, so
 * the period never turns empty by accident.
 */
export function withStart(period: StatementPeriod, start: Date): StatementPeriod {
  const end = formatCalendarDate(start) > formatCalendarDate(period.end) ? start : period.end;
  return { start, end };
}

/** A statement amount in a CSV line: "1234,50", "-20,50"; no symbol, no thousands separator. */
export function csvAmount(amount: number): string {
  if (!Number.isFinite(amount)) return String(amount);
  // toFixed switches to exponent form from 1e21 on; such doubles are whole numbers.
  const fixed = Math.abs(amount) < 1e21 ? amount.toFixed(2) : `${BigInt(amount)}.00`;
  return fixed.replace('.', ',');
}

/**
 * A text cell a spreadsheet shows as text: one that begins the way a formula does ("=", "+",
 * "-", "@", a tab or a carriage return) gets a leading apostrophe, so that opening the file
 * runs nothing a description or a name smuggled in.
 */
function spreadsheetText(text: string): string {
  return /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
}

/**
 * The statement as CSV text for a spreadsheet: two header lines and the closing line with ","
 * between their pieces, the movements with ";" between their columns, every line ended by a
 * line feed. No quoting: a ";" inside a description becomes ",". Texts are kept from reading
 * as formulas; amounts stay numbers.
 */
export function buildStatementCsv(accountName: string, statement: AccountStatement): string {
  // A "," in the name starts another cell of its line, so each piece is a cell of its own.
  const name = accountName.split(',').map(spreadsheetText).join(',');
  const lines = [
    `Extrato,${name},Período,${statement.start_date},a,${statement.end_date}`,
    `Saldo abertura,${formatCurrency(statement.opening_balance)}`,
    'Data;Descrição;Tipo;Valor;Quitado;Saldo corrido',
  ];
  for (const entry of statement.entries) {
    lines.push(
      [
        entry.date,
        spreadsheetText(entry.description.replaceAll(';', ',')),
        spreadsheetText(entry.type),
        csvAmount(entry.amount),
        entry.is_settled ? 'Sim' : 'Não',
        csvAmount(entry.running_balance),
      ].join(';'),
    );
  }
  lines.push(`Saldo fechamento,${formatCurrency(statement.closing_balance)}`);
  return `${lines.join('\n')}\n`;
}

/** A piece of a file name: letters and digits, runs of anything else as one "-". */
function fileNamePart(text: string): string {
  return text
    .normalize('NFC')
    .toLocaleLowerCase('pt-BR')
    .replace(/[^\p{L}\p{N}]+/gu, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 60)
    .replace(/-+$/, '');
}

/**
 * The statement as a CSV file, "extrato-<conta>-<início>-<fim>.csv". The text starts with a
 * byte-order mark so that a spreadsheet reads it as UTF-8 and shows the accents right.
 */
export function statementCsvFile(accountName: string, statement: AccountStatement): SharedTextFile {
  const pieces = [
    'extrato',
    fileNamePart(accountName) || 'conta',
    fileNamePart(statement.start_date),
    fileNamePart(statement.end_date),
  ].filter((piece) => piece !== '');
  return {
    name: `${pieces.join('-')}.csv`,
    mimeType: 'text/csv;charset=utf-8',
    text: `\uFEFF${buildStatementCsv(accountName, statement)}`,
  };
}
