/*
 * Checks the reading of CSV bank statements, from single amounts and dates up to whole files. Text
 * goes through readCsv to a table, guessColumns proposes which column holds what, and csvLines
 * turns the rows into dated amounts in cents. The two sample files differ in separator, date form
 * and title lines, and the failure cases are made by altering one row of the first.
 */
import { describe, expect, it } from 'vitest';
import { parseStatementAmount } from '../../../src/services/import/amounts';
import {
  csvLines,
  guessColumns,
  parseCsvDate,
  readCsv,
} from '../../../src/services/import/csv_parser';
import { readStatementFile } from '../../../src/services/import/statement_file';
import { ImportFailure } from '../../../src/services/import/statement_line';

/**
 * Encodes "ã" as one byte, where TextEncoder would give two, so the reader has to cope with bytes
 * that are not valid UTF-8.
 */
const latin1 = (text: string) => new Uint8Array(Buffer.from(text, 'latin1'));

describe('parseStatementAmount', () => {
  // A dot before three digits groups thousands, so "1.234" is 123400 cents, while "1234.5" is
  // 123450. A lone comma before three digits is refused, not guessed. The largest amount accepted
  // here is one cent below a thousand million.
  it.each([
    ['1.234,56', 123456],
    ['-45,90', -4590],
    ['R$ 12,00', 1200],
    ['-R$ 1.000,00', -100000],
    ['R$ -7,5', -750],
    ['(12,00)', -1200],
    ['45,90 D', -4590],
    ['45,90 C', 4590],
    ['1234.5', 123450],
    ['1.234', 123400],
    ['1,234.56', 123456],
    ['999.999.999,99', 99999999999],
    ['1.000.000.000,00', null],
    ['12,345', null],
    ['1,234', null],
    ['abc', null],
    ['', null],
  ])('%s is %s cents', (text, cents) => {
    expect(parseStatementAmount(text)).toBe(cents);
  });
});

describe('parseCsvDate', () => {
  // The form is fixed by the caller: a day-first date read as "ymd" gives null. A time is dropped,
  // "25" means 2025, and 29 February passes only in a leap year.
  it.each([
    ['05/03/2025', 'dmy', '2025-03-05'],
    ['5/3/25', 'dmy', '2025-03-05'],
    ['05.03.2025 14:30', 'dmy', '2025-03-05'],
    ['2025-03-05T10:00:00', 'ymd', '2025-03-05'],
    ['29/02/2024', 'dmy', '2024-02-29'],
    ['29/02/2025', 'dmy', null],
    ['2025-13-01', 'ymd', null],
    ['05/03/2025', 'ymd', null],
  ] as const)('%s read as %s is %s', (text, form, date) => {
    expect(parseCsvDate(text, form)).toBe(date);
  });
});

// A bank's export: title lines above the header, ";" between fields, Latin-1, dd/mm/aaaa,
// a quoted description holding the separator, a balance row and a blank line.
const semicolonFile = `Extrato de conta corrente
Agência 0001;Conta 12345-6

Data;Histórico;Documento;Valor
05/03/2025;Padaria São João;001;-45,90
06/03/2025;"Salário; março";002;3.500,00
06/03/2025;SALDO DO DIA;;3.454,10
07/03/2025;Tarifa;003;R$ -12,00
`;

// A spreadsheet's export: "," between fields, aaaa-mm-dd, amounts quoted because of the comma.
const commaFile = `date,amount,title
2025-03-10,"-1.234,56","Loja, Centro"
2025-03-11,"200,00",Estorno
`;

describe('reading CSV statements', () => {
  it('reads a ";" file in Latin-1 with a header under title lines', () => {
    const file = readStatementFile(latin1(semicolonFile));
    // The throw also narrows the type, which makes table and columns available below.
    if (file.kind !== 'csv') throw new Error('read as OFX');
    expect(file.table.delimiter).toBe(';');
    expect(file.table.header).toEqual(['Data', 'Histórico', 'Documento', 'Valor']);
    expect(file.columns).toEqual({ date: 0, description: 1, amount: 3 });
    expect(csvLines(file.table, file.columns)).toEqual([
      { line: 5, date: '2025-03-05', description: 'Padaria São João', cents: -4590, fitId: null },
      { line: 6, date: '2025-03-06', description: 'Salário; março', cents: 350000, fitId: null },
      { line: 8, date: '2025-03-07', description: 'Tarifa', cents: -1200, fitId: null },
    ]);
  });

  it('reads a "," file with quoted Brazilian amounts and year-first dates', () => {
    const table = readCsv(commaFile);
    const columns = guessColumns(table);
    expect(columns).toEqual({ date: 0, description: 2, amount: 1 });
    expect(csvLines(table, columns).map((l) => [l.date, l.description, l.cents])).toEqual([
      ['2025-03-10', 'Loja, Centro', -123456],
      ['2025-03-11', 'Estorno', 20000],
    ]);
  });

  it('proposes columns by their content when there is no header', () => {
    const table = readCsv('-10,00;01/02/2025;Café da manhã\n-20,00;02/02/2025;Almoço\n');
    expect(table.header).toBeNull();
    // Only column 1 reads as dates and only column 0 as amounts, which leaves column 2 for the
    // description.
    expect(guessColumns(table)).toEqual({ date: 1, description: 2, amount: 0 });
  });

  it.each([
    [
      'an impossible date',
      '07/03/2025;Tarifa',
      '31/02/2025;Tarifa',
      'Linha 8: data inválida (31/02/2025)',
    ],
    [
      'a date of the other form',
      '07/03/2025;Tarifa',
      '2025-03-07;Tarifa',
      'Linha 8: data inválida (2025-03-07)',
    ],
    ['an unreadable amount', 'R$ -12,00', 'doze reais', 'Linha 8: valor inválido (doze reais)'],
  ])('fails the whole file on %s, naming the line', (_case, original, broken, message) => {
    const table = readCsv(semicolonFile.replace(original, broken));
    expect(() => csvLines(table, guessColumns(table))).toThrow(new ImportFailure(message));
  });

  it('refuses a file without any movement', () => {
    // readCsv itself throws, before any columns are guessed.
    expect(() => readCsv('nome;email\nAna;ana@example.com\n')).toThrow(ImportFailure);
  });
});
