/*
 * Covers Brazilian currency text in both directions and the formatter that reshapes a field as the
 * user types. The common idea is that digits count as cents from the right, while separators are
 * only decoration. The formatter cases pass a previous and a next value, as a text field would on
 * each edit.
 */
import { describe, expect, it } from 'vitest';
import {
  BrCurrencyInputFormatter,
  emptyEditingValue,
  formatBrlFromCents,
  formatBrlInputFromDouble,
  parseBrlInputToDouble,
  type TextEditingValue,
} from '../../src/utils/br_currency_input';

describe('formatBrlFromCents', () => {
  // The last two rows are the limits of a signed 64-bit integer. They are bigints because a number
  // cannot hold them exactly.
  it.each([
    [123456, '1.234,56'],
    [5, '0,05'],
    [100, '1,00'],
    [-5, '-0,05'],
    [0, '0,00'],
    [100000, '1.000,00'],
    [99999, '999,99'],
    [9223372036854775807n, '92.233.720.368.547.758,07'],
    [-9223372036854775808n, '-92.233.720.368.547.758,08'],
  ])('%s cents give %s', (cents, text) => {
    expect(formatBrlFromCents(cents)).toBe(text);
  });
});

describe('formatBrlInputFromDouble', () => {
  // 0.125 * 100 is exactly 12.5, and halves go away from zero: 13 cents, or -13 for the negative
  // amount.
  it.each([
    [1234.56, '1.234,56'],
    [0.125, '0,13'],
    [-0.125, '-0,13'],
    [1.005, '1,00'], // 1.005 * 100 is 100.49999999999999
    [8400, '8.400,00'],
    [0, '0,00'],
  ])('%s gives %s', (amount, text) => {
    expect(formatBrlInputFromDouble(amount)).toBe(text);
  });
});

describe('parseBrlInputToDouble', () => {
  // Digits are read as cents, so "0001" is 1 cent. The last two rows sit on either side of the
  // signed 64-bit limit: one cent more gives null.
  it.each([
    ['1.234,56', 1234.56],
    ['-1.234,56', -1234.56],
    ['R$ 0,05', 0.05],
    ['  12,30  ', 12.3],
    ['0001', 0.01],
    ['abc', null],
    ['', null],
    ['   ', null],
    ['-', null],
    ['R$ -5,00', 5], // the "-" counts only at the very start
    ['92.233.720.368.547.758,07', Number(9223372036854775807n) / 100],
    ['92.233.720.368.547.758,08', null],
  ])('%j gives %s', (text, amount) => {
    expect(parseBrlInputToDouble(text)).toBe(amount);
  });
});

describe('BrCurrencyInputFormatter', () => {
  const formatter = new BrCurrencyInputFormatter();
  const value = (text: string): TextEditingValue => ({
    text,
    selectionStart: text.length,
    selectionEnd: text.length,
  });
  const edit = (previous: string, next: string) =>
    formatter.formatEditUpdate(value(previous), value(next));

  it('enters each typed digit as the last cent', () => {
    const shown: string[] = [];
    // Each result is fed back in: "0,12" plus "3" is "0,123", whose digits make 123 cents, shown
    // as "1,23".
    let current = '';
    for (const digit of '123456') {
      current = edit(current, current + digit).text;
      shown.push(current);
    }
    expect(shown).toEqual(['0,01', '0,12', '1,23', '12,34', '123,45', '1.234,56']);
  });

  // Deleting a character also shifts the amount: "1.234,5" leaves the digits 12345, so "123,45". A
  // minus sign is dropped, and text without digits empties the field.
  it.each([
    ['1.234,56', '1.234,5', '123,45'],
    ['0,01', '0,015', '0,15'],
    ['', 'R$ 10,00', '10,00'],
    ['1,00', '-1,00', '1,00'],
    ['0,05', '0,0', '0,00'],
    ['0,01', '', ''],
    ['1,00', 'abc', ''],
  ])('from %j, the edit %j shows %j', (previous, next, shown) => {
    expect(edit(previous, next).text).toBe(shown);
  });

  it('puts the cursor after the last character, or no selection when emptied', () => {
    expect(edit('', '12345')).toEqual({ text: '123,45', selectionStart: 6, selectionEnd: 6 });
    expect(edit('1,00', '')).toEqual(emptyEditingValue);
  });

  it('stops taking digits at R$ 999.999.999,99, the most the server takes', () => {
    const full = '999.999.999,99';
    const previous: TextEditingValue = { text: full, selectionStart: 3, selectionEnd: 3 };
    // `toBe` demands the very same object, so a refused digit also leaves the cursor where it was,
    // at 3.
    expect(formatter.formatEditUpdate(previous, value(`${full}1`))).toBe(previous);
    expect(edit('', '99999999999').text).toBe(full);
    expect(edit('', '100000000000').text).toBe('');
    // Text already above the limit can still be shortened: the 11 digits left are 10000000000
    // cents, which fits.
    expect(edit('1.000.000.000,00', '1.000.000.000,0').text).toBe('100.000.000,00');
  });
});
