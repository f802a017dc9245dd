/*
 * Holds one import to its limits on movements and bytes, for both OFX and CSV. Generated files go
 * through the same two steps for either format: reading the bytes, then counting the movements.
 * The limits are inclusive, so 10,000 movements pass and 10,001 are refused.
 */
import { describe, expect, it } from 'vitest';
import { csvLines } from '../../../src/services/import/csv_parser';
import {
  maxStatementFileBytes,
  readStatementFile,
} from '../../../src/services/import/statement_file';
import { ImportFailure } from '../../../src/services/import/statement_line';

const utf8 = (text: string) => new TextEncoder().encode(text);

/**
 * The movements have no closing tag, so each one ends where the next STMTTRN or the end of the
 * list begins. The index gives each its own bank id.
 */
const ofx = (movements: number) =>
  utf8(
    `OFXHEADER:100\n<OFX><BANKTRANLIST>${Array.from(
      { length: movements },
      (_, i) => `<STMTTRN><DTPOSTED>20250305<TRNAMT>-1.00<FITID>${i}<MEMO>Café`,
    ).join('\n')}</BANKTRANLIST></OFX>`,
  );

const csv = (rows: number) =>
  utf8(
    `Data;Descrição;Valor\n${Array.from({ length: rows }, (_, i) => `05/03/2025;Compra ${i};-1,00`).join('\n')}`,
  );

/** The movements of a file as the import screen gets them, under the proposed columns. */
function movements(bytes: Uint8Array): number {
  // An OFX file arrives with its lines ready, while a CSV arrives as a table that csvLines still
  // has to read under the proposed columns. Counting through both lets a refusal come from either
  // step.
  const file = readStatementFile(bytes);
  return file.kind === 'ofx' ? file.lines.length : csvLines(file.table, file.columns).length;
}

describe('what one import takes', () => {
  it.each([
    ['an OFX of 10,000 movements', ofx(10_000), 10_000],
    ['a CSV of 10,000 movements', csv(10_000), 10_000],
  ])('reads %s', (_case, bytes, count) => {
    expect(movements(bytes)).toBe(count);
  });

  // One byte over the limit reads as 8,1 MB because the size is rounded up. Rounded to the nearest
  // tenth it would read as 8 MB, the very limit it exceeds. The size message also wins over any
  // complaint about the content, which is no statement at all.
  it.each([
    [
      'an OFX of 10,001 movements',
      ofx(10_001),
      'O arquivo tem 10.001 lançamentos; uma importação aceita até 10.000.',
    ],
    // Far more rows than a call's argument list may hold.
    [
      'a CSV of 130,000 rows',
      csv(130_000),
      'O arquivo tem 130.000 lançamentos; uma importação aceita até 10.000.',
    ],
    [
      'a file larger than an import carries',
      new Uint8Array(maxStatementFileBytes + 1),
      'O arquivo tem 8,1 MB; o limite para importar é 8 MB.',
    ],
  ])('refuses %s, saying how big it is and the limit', (_case, bytes, message) => {
    expect(() => movements(bytes)).toThrow(new ImportFailure(message));
  });
});
