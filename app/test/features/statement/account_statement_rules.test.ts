/*
 * Pins the CSV export of an account statement and the period the statement opens with. The text is
 * built from the account name and the statement, and the file adds a name and a byte-order mark
 * around that same text. Cells that a spreadsheet could take for a formula are guarded, while
 * amounts stay plain numbers. The exact separators matter: the opening and closing lines use
 * commas, the table of movements semicolons.
 */
import { describe, expect, it } from 'vitest';
import {
  buildStatementCsv,
  csvAmount,
  initialPeriod,
  statementCsvFile,
  withStart,
} from '../../../src/features/statement/account_statement_rules';
import { AccountStatement } from '../../../src/models/account_statement';
import { StatementEntry, type StatementEntryFields } from '../../../src/models/statement_entry';
import { formatCalendarDate } from '../../../src/utils/formatting';

/**
 * A settled expense of 150 that takes the balance from 1000 to 850, matching the default totals of
 * the statement below.
 */
const entry = (fields: Partial<StatementEntryFields>) =>
  new StatementEntry({
    date: '2025-03-05',
    description: 'Mercado',
    type: 'expense',
    amount: 150,
    is_settled: true,
    running_balance: 850,
    ...fields,
  });

/**
 * The totals are passed in separately and not computed from the entries, so a case may change an
 * entry without adjusting them.
 */
const statement = (entries: StatementEntry[], opening = 1000, closing = 850) =>
  new AccountStatement({
    entries,
    start_date: '2025-03-01',
    end_date: '2025-03-31',
    opening_balance: opening,
    closing_balance: closing,
  });

describe('buildStatementCsv', () => {
  it('writes the header lines, one line per movement and the closing line, each ended by \\n', () => {
    const text = buildStatementCsv(
      'Carteira',
      statement([entry({ description: 'Mercado; feira' })]),
    );
    // The semicolon in the description becomes a comma, otherwise the row would gain a seventh
    // column. Balances in the first and last lines carry the currency and a thousands point, the
    // table's amounts neither.
    expect(text).toBe(
      'Extrato,Carteira,Período,2025-03-01,a,2025-03-31\n' +
        'Saldo abertura,R$ 1.000,00\n' +
        'Data;Descrição;Tipo;Valor;Quitado;Saldo corrido\n' +
        '2025-03-05;Mercado, feira;expense;150,00;Sim;850,00\n' +
        'Saldo fechamento,R$ 850,00\n',
    );
    expect(text).not.toContain('\r');
  });

  it('an empty statement gives four lines', () => {
    const lines = buildStatementCsv('Banco', statement([], 0, 0)).split('\n');
    // The last line ends with a line break too, so splitting gives a fifth, empty element.
    expect(lines).toEqual([
      'Extrato,Banco,Período,2025-03-01,a,2025-03-31',
      'Saldo abertura,R$ 0,00',
      'Data;Descrição;Tipo;Valor;Quitado;Saldo corrido',
      'Saldo fechamento,R$ 0,00',
      '',
    ]);
  });

  it('keeps a comma in the account name, every ";" of a description turns into ","', () => {
    const text = buildStatementCsv(
      'Conta, conjunta',
      statement([entry({ description: 'a;b;;c' })]),
    );
    // The comma in the name is neither quoted nor replaced, so this line simply has one cell more.
    expect(text.split('\n')[0]).toBe('Extrato,Conta, conjunta,Período,2025-03-01,a,2025-03-31');
    expect(text.split('\n')[3]).toBe('2025-03-05;a,b,,c;expense;150,00;Sim;850,00');
  });

  it('writes the stored sign and type, "Não" for a pending movement, in the order received', () => {
    // The dates run 9, 2, 5 to show that nothing is sorted. An expense of 150 stays positive, an
    // unknown type is written as it is, and a balance that is not a number comes out as NaN
    // instead of failing.
    const lines = buildStatementCsv(
      'Conta',
      statement([
        entry({ date: '2025-03-09', type: 'income', amount: 1234.5, running_balance: 2084.5 }),
        entry({ date: '2025-03-02', type: 'transfer', is_settled: false, running_balance: -20.5 }),
        entry({ type: 'estorno', amount: -3, running_balance: Number.NaN }),
      ]),
    ).split('\n');
    expect(lines.slice(3, 6)).toEqual([
      '2025-03-09;Mercado;income;1234,50;Sim;2084,50',
      '2025-03-02;Mercado;transfer;150,00;Não;-20,50',
      '2025-03-05;Mercado;estorno;-3,00;Sim;NaN',
    ]);
  });
});

describe('formulas in the exported statement', () => {
  // A leading equals sign, plus, minus, at sign, tab or carriage return gets an apostrophe in
  // front, which makes spreadsheets treat the cell as text. Only the first character counts, so an
  // equals sign later on or after a space changes nothing.
  it.each([
    ['=HYPERLINK("http://x")', '\'=HYPERLINK("http://x")'],
    ['+55 11 9999', "'+55 11 9999"],
    ['-Saque', "'-Saque"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tTab', "'\tTab"],
    ['\rCR', "'\rCR"],
    ['Mercado = feira', 'Mercado = feira'],
    [' =espaço antes', ' =espaço antes'],
  ])('a description %j is written %j', (description, cell) => {
    // Three lines come before the movements, so index 3 is the first of them.
    const line = buildStatementCsv('Conta', statement([entry({ description })])).split('\n')[3];
    expect(line).toBe(`2025-03-05;${cell};expense;150,00;Sim;850,00`);
  });

  it('guards every cell of the account name and leaves negative amounts as numbers', () => {
    // The comma splits this name into two cells, and the second could start a formula as well, so
    // guarding only the start of the name would not be enough. Amounts begin with a minus too but
    // must stay unguarded to remain numbers.
    const lines = buildStatementCsv(
      '=cmd,@x',
      statement([entry({ amount: -3, running_balance: -20.5 })]),
    ).split('\n');
    expect(lines[0]).toBe("Extrato,'=cmd,'@x,Período,2025-03-01,a,2025-03-31");
    expect(lines[3]).toBe('2025-03-05;Mercado;expense;-3,00;Sim;-20,50');
  });
});

describe('csvAmount', () => {
  // Two decimals, a comma and no thousands separator. Negative zero loses its sign, and 0.125
  // rounds up to 0,13. From 1e21 on, toFixed switches to exponent notation, so that amount needs
  // its digits written out in another way.
  it.each([
    [1234.5, '1234,50'],
    [-20.5, '-20,50'],
    [0, '0,00'],
    [-0, '0,00'],
    [999999999.99, '999999999,99'],
    [0.125, '0,13'],
    [Number.NaN, 'NaN'],
    [1e21, '1000000000000000000000,00'],
  ])('%d gives %s', (amount, text) => {
    expect(csvAmount(amount)).toBe(text);
  });
});

describe('statementCsvFile', () => {
  it('names the file after the account and the period and starts it with a byte-order mark', () => {
    const file = statementCsvFile('Conta Corrente', statement([entry({})]));
    expect(file.name).toBe('extrato-conta-corrente-2025-03-01-2025-03-31.csv');
    expect(file.mimeType).toBe('text/csv;charset=utf-8');
    // The byte-order mark lets spreadsheet programs recognise UTF-8, so accents survive. It
    // belongs to the file only; buildStatementCsv returns its text without it.
    expect(file.text).toBe(`\uFEFF${buildStatementCsv('Conta Corrente', statement([entry({})]))}`);
  });

  // The name is put in lower case, each run of characters other than letters and digits becomes
  // one hyphen, and none is left at the ends. If nothing remains, "conta" stands in, and at most
  // 60 characters are kept.
  it.each([
    ['keeps accented letters', 'Poupança São João', 'poupança-são-joão'],
    ['drops what a path would read', '../../etc/passwd', 'etc-passwd'],
    ['drops characters file systems refuse', 'C:\\Cartão* "Visa"?<1>|', 'c-cartão-visa-1'],
    ['a name without letters or digits', ' /// ', 'conta'],
    ['a very long name is cut', 'x'.repeat(80), 'x'.repeat(60)],
  ])('%s', (_case, name, part) => {
    expect(statementCsvFile(name, statement([])).name).toBe(
      `extrato-${part}-2025-03-01-2025-03-31.csv`,
    );
  });
});

describe('statement period', () => {
  it('opens on the first day of the month, up to the moment', () => {
    const now = new Date(2025, 2, 15, 10, 30);
    const period = initialPeriod(now);
    expect(formatCalendarDate(period.start)).toBe('2025-03-01');
    expect(period.start.getHours()).toBe(0);
    // The end is the very same Date object, with its time of day, whereas the start is set back to
    // midnight.
    expect(period.end).toBe(now);
  });

  // The end moves only when the new start would pass it, so the period can't run backwards: a
  // start on the 20th pulls an end on the 15th to the 20th.
  it.each([
    ['a start before the end keeps the end', new Date(2025, 1, 10), '2025-03-15'],
    ['a start on the end day keeps the end', new Date(2025, 2, 15), '2025-03-15'],
    ['a start after the end takes the end along', new Date(2025, 2, 20), '2025-03-20'],
  ])('%s', (_case, start, end) => {
    const period = withStart(initialPeriod(new Date(2025, 2, 15, 18)), start);
    // toBe compares identity for objects, so the chosen start must be kept as it is and not
    // copied.
    expect(period.start).toBe(start);
    expect(formatCalendarDate(period.end)).toBe(end);
  });
});
