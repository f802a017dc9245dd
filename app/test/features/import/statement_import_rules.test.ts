/*
 * Follows lines of a bank statement from the parsed file to the request that imports them. The
 * account's existing movements are collected first, the preview compares each line with them and
 * suggests a category, and the request is then built from the selected rows only. Two smaller
 * rules are pinned as well: restoring a remembered choice of columns, and translating line numbers
 * in a refusal back to those of the file.
 */
import { describe, expect, it } from 'vitest';
import {
  accountMovements,
  buildPreview,
  decodeColumns,
  importBody,
  initialSelection,
  withFileLine,
} from '../../../src/features/import/statement_import_rules';
import { CategoryModel } from '../../../src/models/category_model';
import {
  TransactionModel,
  type TransactionModelFields,
} from '../../../src/models/transaction_model';
import type { StatementLine } from '../../../src/services/import/statement_line';

/**
 * A settled expense of 10 reais in account 1; each case overrides what matters to it.
 */
const tx = (fields: Partial<TransactionModelFields>) =>
  new TransactionModel({
    id: 1,
    account_id: 1,
    type: 'expense',
    amount: 10,
    description: 'x',
    date: '2025-03-05',
    is_settled: true,
    ...fields,
  });

/**
 * Statement lines carry signed whole cents, money out being negative, whereas transactions hold a
 * positive amount in reais plus a type. Without a fitId, a line can only be recognised by its
 * content.
 */
const line = (date: string, cents: number, description: string): StatementLine => ({
  line: 1,
  date,
  cents,
  description,
  fitId: null,
});

describe('the import preview of an account', () => {
  it('marks movements already in the account, transfers included, and checks only the new lines', () => {
    const card = 7;
    // Seen from the card, the transfer of 800 is money coming in and matches +80000 cents, while
    // the expense of 45.9 matches -4590. Transaction 3 has the day and value of the "Mercado
    // Central" line, so that line would wrongly count as a duplicate if the account were ignored.
    const existing = accountMovements(
      [
        // The invoice paid from the bank: a transfer into the card.
        tx({
          id: 1,
          account_id: 2,
          type: 'transfer',
          transfer_account_id: card,
          amount: 800,
          date: '2025-03-15',
        }),
        tx({ id: 2, account_id: card, type: 'expense', amount: 45.9, date: '2025-03-05' }),
        // Another account's expense of the same day and value is not this card's.
        tx({ id: 3, account_id: 2, type: 'expense', amount: 12, date: '2025-03-06' }),
      ],
      card,
    );
    const market = new CategoryModel({
      id: 4,
      name: 'Mercado',
      type: 'expense',
      color: '#000000',
      icon: 'folder',
    });
    // The lower-case pattern has to match "Mercado Central" regardless of case, and its category
    // is an expense like the line itself.
    const rows = buildPreview(
      [
        line('2025-03-15', 80000, 'Pagamento recebido'),
        line('2025-03-05', -4590, 'Padaria'),
        line('2025-03-06', -1200, 'Mercado Central'),
      ],
      new Set(),
      existing,
      [{ pattern: 'mercado', category_id: 4 }],
      [market],
    );
    // The sign decides the kind: +80000 becomes income. Both lines found in the account are marked
    // "typed" and get no category.
    expect(rows.map((r) => [r.duplicate, r.kind, r.categoryId])).toEqual([
      ['typed', 'income', null],
      ['typed', 'expense', null],
      [null, 'expense', 4],
    ]);
    const selected = initialSelection(rows);
    // Only the third row is sent. Its -1200 cents become an amount of 12 with the type expense,
    // while line_key keeps the signed cents and the description in lower case.
    expect(importBody(card, 'ab', rows, selected)).toEqual({
      account_id: card,
      fingerprint: 'ab',
      lines: [
        {
          date: '2025-03-06',
          description: 'Mercado Central',
          amount: 12,
          type: 'expense',
          category_id: 4,
          line_key: 'line:2025-03-06|-1200|mercado central#1',
        },
      ],
    });
  });
});

describe('decodeColumns', () => {
  // Column numbers start at zero, so a file of three columns allows 0 to 2 and refuses 5. Kept
  // text that cannot be used gives null instead of throwing.
  it.each([
    [
      'columns that fit the file',
      '{"date":0,"description":2,"amount":1}',
      3,
      { date: 0, description: 2, amount: 1 },
    ],
    ['a column the file lacks', '{"date":0,"description":2,"amount":5}', 3, null],
    ['one column for two fields', '{"date":0,"description":0,"amount":1}', 3, null],
    ['nothing kept', null, 3, null],
    ['damaged text', '{"date":', 3, null],
  ])('%s', (_case, text, count, expected) => {
    expect(decodeColumns(text, count)).toEqual(expected);
  });
});

describe('withFileLine', () => {
  it('names the file line of the sent line a refusal names, and leaves other texts alone', () => {
    const rows = buildPreview(
      [3, 7, 9].map((n) => ({ ...line('2025-03-05', -100 * n, `L${n}`), line: n })),
      new Set(),
      [],
      [],
      [],
    );
    // The line of file line 3 was not sent: the second one sent is file line 9.
    const sent = new Set([1, 2]);
    expect(withFileLine('Linha 2: Data: data inválida (use AAAA-MM-DD).', rows, sent)).toBe(
      'Linha 9: Data: data inválida (use AAAA-MM-DD).',
    );
    expect(withFileLine('Conta não encontrada.', rows, sent)).toBe('Conta não encontrada.');
  });
});
