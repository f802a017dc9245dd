import { type CsvColumns, type CsvTable, guessColumns, readCsv } from './csv_parser';
import { parseOfx } from './ofx_parser';
import { ImportFailure, type StatementLine } from './statement_line';
import { decodeStatement, looksLikeOfx } from './text_decoding';

/** A chosen file, read: an OFX's movements, or a CSV table with the columns proposed for it. */
export type StatementFile =
  | { readonly kind: 'ofx'; readonly card: boolean; readonly lines: StatementLine[] }
  | { readonly kind: 'csv'; readonly table: CsvTable; readonly columns: CsvColumns };

/** The largest statement file read: as much as one import's request to the server carries. */
export const maxStatementFileBytes = 8 * 1024 * 1024;

function megabytes(bytes: number): string {
  // Rounded up, so a file just over the limit does not read as the limit itself.
  const tenths = Math.ceil((bytes / (1024 * 1024)) * 10) / 10;
  return `${tenths.toLocaleString('pt-BR', { maximumFractionDigits: 1 })} MB`;
}

/** Fails a file larger than an import takes, before any of it is read. */
export function checkFileSize(bytes: number): void {
  if (bytes <= maxStatementFileBytes) return;
  throw new ImportFailure(
    `O arquivo tem ${megabytes(bytes)}; o limite para importar é ${megabytes(maxStatementFileBytes)}.`,
  );
}

/**
 * Reads a statement file's bytes; its content, not its name, tells OFX from CSV. `onProgress`
 * hears, now and then, the share of the work done.
 */
export function readStatementFile(
  bytes: Uint8Array,
  onProgress?: (share: number) => void,
): StatementFile {
  checkFileSize(bytes.length);
  const text = decodeStatement(bytes);
  if (looksLikeOfx(text)) return { kind: 'ofx', ...parseOfx(text, onProgress) };
  const table = readCsv(text, onProgress);
  return { kind: 'csv', table, columns: guessColumns(table) };
}
