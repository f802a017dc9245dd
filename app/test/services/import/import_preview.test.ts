/*
 * Checks the matching rules of the import preview on small in-memory statements. Lines are first
 * turned into keys, and those keys, with the lines and the movements already recorded, decide how
 * each line is marked. The marks come back in line order, with null for a line that matched
 * nothing. Installment parsing feeds the same marking, while the category rules are checked on
 * their own.
 */
import { describe, expect, it } from 'vitest';
import {
  installmentPlace,
  lineKeys,
  markDuplicates,
  ruleCategory,
} from '../../../src/services/import/import_preview';
import type { StatementLine } from '../../../src/services/import/statement_line';

/**
 * The line number stays 1 because no expectation here reads it. Leaving out the bank id gives
 * null, which makes lineKeys fall back to date, amount and description.
 */
const line = (date: string, cents: number, description: string, fitId: string | null = null) =>
  ({ line: 1, date, cents, description, fitId }) satisfies StatementLine;

describe('lineKeys', () => {
  it('keys a line by its bank id, else by date, amount and folded description, counting repeats', () => {
    // The first line has the same date, amount and folded text as the others, but its bank id
    // takes it out of the count, so the repeats start at #1 and not #2.
    expect(
      lineKeys([
        line('2025-03-05', -500, 'Café', 'X9'),
        line('2025-03-05', -500, 'CAFE '),
        line('2025-03-05', -500, 'café'),
      ]),
    ).toEqual(['fitid:X9', 'line:2025-03-05|-500|cafe#1', 'line:2025-03-05|-500|cafe#2']);
  });
});

describe('markDuplicates', () => {
  it('marks imported keys first, then one typed movement per line of the same date and amount', () => {
    const lines = [
      line('2025-03-05', -500, 'Café', 'A'),
      line('2025-03-05', -500, 'Café', 'B'),
      line('2025-03-05', -500, 'Café', 'C'),
      line('2025-03-06', 1000, 'Pix'),
      line('2025-03-06', -1000, 'Pix'),
    ];
    const keys = lineKeys(lines);
    // A was imported (and is one of the two coffees in the account); the other coffee was
    // typed by hand; the income of 10 was typed, an expense of 10 is not that income.
    const existing = [
      { date: '2025-03-05', cents: -500 },
      { date: '2025-03-05', cents: -500 },
      { date: '2025-03-06', cents: 1000 },
    ];
    // Line A matches by key and also uses up one of the two recorded -500 movements. That leaves
    // one for B, so C gets null. Without that use, C would be marked as typed too.
    expect(markDuplicates(lines, keys, new Set(['fitid:A']), existing)).toEqual([
      'imported',
      'typed',
      null,
      'typed',
      null,
    ]);
  });
});

describe('installments in a card statement', () => {
  // A slash pair needs a number no greater than its count, so 11/10 fails even after PARC, and 1/1
  // is not read as an installment either.
  it.each([
    ['MAGAZINE LUIZA PARC 02/10', { number: 2, count: 10 }],
    ['Loja Parcela 3 de 12', { number: 3, count: 12 }],
    ['NETSHOES (2 de 10)', { number: 2, count: 10 }],
    ['AMAZON 2/10', { number: 2, count: 10 }],
    ['PADARIA 25/03', null], // a day and month, not an installment
    ['LOJA PARC 11/10', null],
    ['LOJA 1/1', null],
    ['Mercado', null],
  ])('%s reads as %j', (description, place) => {
    expect(installmentPlace(description)).toEqual(place);
  });

  it('matches an installment to the one recorded, whatever its day, each once', () => {
    const lines = [
      line('2025-04-03', -10000, 'MAGAZINE PARC 02/10'),
      line('2025-04-03', -10000, 'OUTRA LOJA PARC 02/10'),
      line('2025-04-03', -5000, 'NETSHOES (3 de 5)'),
      line('2025-04-03', -10000, 'Café'),
    ];
    // The first entry falls on another day than its line, so only its amount and its 2 of 10 can
    // match. The last has no installment and needs the same day.
    const existing = [
      { date: '2025-03-20', cents: -10000, installment: { number: 2, count: 10 } },
      { date: '2025-03-22', cents: -5000, installment: { number: 2, count: 5 } },
      { date: '2025-04-03', cents: -10000 },
    ];
    // The first line takes the recorded 2 of 10. The second finds it used and falls back to the
    // plain -10000 movement of its own day. NETSHOES is 3 of 5 while 2 of 5 is recorded, and Café
    // finds its only candidate already taken.
    expect(markDuplicates(lines, lineKeys(lines), new Set(), existing)).toEqual([
      'installment',
      'typed',
      null,
      null,
    ]);
  });
});

describe('ruleCategory', () => {
  const kinds = new Map([
    [1, 'expense'],
    [2, 'expense'],
    [3, 'income'],
  ]);
  // The shorter pattern comes before the longer one that contains it, so returning the first match
  // would give 1 for "UBER EATS São Paulo" instead of 2.
  const rules = [
    { pattern: 'uber', category_id: 1 },
    { pattern: 'Uber Eats', category_id: 2 },
    { pattern: 'pix', category_id: 3 },
  ];
  it.each([
    ['the most specific rule wins, without case or accents', 'UBER EATS São Paulo', 'expense', 2],
    ['a shorter rule still applies alone', 'Uber Trip', 'expense', 1],
    ['a rule of the other kind is passed over', 'PIX enviado', 'expense', null],
    ['a rule of the line kind applies', 'PIX recebido', 'income', 3],
    ['no rule, no category', 'Mercado', 'expense', null],
  ] as const)('%s', (_case, description, kind, category) => {
    expect(ruleCategory(description, kind, rules, kinds)).toBe(category);
  });
});
