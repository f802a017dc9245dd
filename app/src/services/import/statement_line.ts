/** One movement read from a bank or card statement file, before it becomes a transaction. */
export interface StatementLine {
  /** Line of the file the movement starts on (1-based), for messages. */
  readonly line: number;
  /** Year-month-day. */
  readonly date: string;
  readonly description: string;
  /** Whole cents; positive for money in (income, a card payment), negative for money out. */
  readonly cents: number;
  /** The bank's own id of the movement (OFX `FITID`), when the file has one. */
  readonly fitId: string | null;
}

/** A file that cannot be imported as a whole; `message` names the line when there is one. */
export class ImportFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ImportFailure';
  }

  static at(line: number, problem: string): ImportFailure {
    return new ImportFailure(`Linha ${line}: ${problem}`);
  }
}

/** The most one movement may be, as the server takes it: R$ 999.999.999,99. */
export const maxLineCents = 99_999_999_999;

/** The most lines one import takes, as the server takes them. */
export const maxImportLines = 10_000;

/** Fails a file with more movements than one import takes, saying how many it has. */
export function checkLineCount(count: number): void {
  if (count <= maxImportLines) return;
  throw new ImportFailure(
    `O arquivo tem ${count.toLocaleString('pt-BR')} lançamentos; uma importação aceita até ${maxImportLines.toLocaleString('pt-BR')}.`,
  );
}

/** The longest description the server keeps. */
export const maxDescriptionLength = 200;

/**
 * A description as it is stored: spaces collapsed, control characters dropped, cut to the
 * server's length; "Sem descrição" when nothing is left.
 */
export function cleanDescription(text: string): string {
  const clean = text
    .replace(/\p{Cc}/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  if (clean === '') return 'Sem descrição';
  return clean.length > maxDescriptionLength ? clean.slice(0, maxDescriptionLength).trim() : clean;
}

/** Whether year, month and day make a real calendar date, in the years the server takes. */
export function calendarDate(year: number, month: number, day: number): string | null {
  if (year < 1900 || year > 2199 || month < 1 || month > 12 || day < 1) return null;
  const last = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (day > last) return null;
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}
