import { type CsvColumns, type CsvTable, guessColumns, readCsv } from './csv_parser';
import { parseOfx } from './ofx_parser';
import type { StatementLine } from './statement_line';
import { decodeStatement, looksLikeOfx } from './text_decoding';

/** A chosen file, read: an OFX's movements, or a CSV table with the columns proposed for it. */
export type StatementFile =
  | { readonly kind: 'ofx'; readonly card: boolean; readonly lines: StatementLine[] }
  | { readonly kind: 'csv'; readonly table: CsvTable; readonly columns: CsvColumns };

/** Reads a statement file's bytes; its content, not its name, tells OFX from CSV. */
export function readStatementFile(bytes: Uint8Array): StatementFile {
  const text = decodeStatement(bytes);
  if (looksLikeOfx(text)) return { kind: 'ofx', ...parseOfx(text) };
  const table = readCsv(text);
  return { kind: 'csv', table, columns: guessColumns(table) };
}
