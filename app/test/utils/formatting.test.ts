/*
 * Checks how money, rates, dates and colours are written and read, mostly through tables of input
 * and expected text. For `formatCurrency` it also builds a second, integer-only implementation and
 * compares the two on thousands of generated amounts, so that rounding errors in floating-point
 * arithmetic cannot hide in both.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  colorToCss,
  fallbackColor,
  formatAmount,
  formatCalendarDate,
  formatCurrency,
  formatDate,
  formatRate,
  formatSignedCurrency,
  parseColorLenient,
  parseColorStrict,
  shortCurrency,
} from '../../src/utils/formatting';

/** Cents of the exact binary value of `x`, halves away from zero, computed with integers only. */
function exactCents(x: number): bigint {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, Math.abs(x));
  const bits = view.getBigUint64(0);
  const exponentBits = Number((bits >> 52n) & 0x7ffn);
  const fraction = bits & ((1n << 52n) - 1n);
  // Normal doubles have an implied leading 1 bit that is not stored; subnormal ones lack it and
  // use exponent 1.
  const mantissa = exponentBits === 0 ? fraction : fraction | (1n << 52n);
  // 1075 is the exponent bias 1023 plus the 52 fraction bits, so the value equals the integer
  // `mantissa` times 2 to the `exponent`.
  const exponent = (exponentBits === 0 ? 1 : exponentBits) - 1075;
  const scaled = mantissa * 100n;
  if (exponent >= 0) return scaled << BigInt(exponent);
  const den = 1n << BigInt(-exponent);
  const q = scaled / den;
  // Rounds up when the remainder is at least half: 0.125 gives 12.5 cents, so q = 12 becomes 13.
  return 2n * (scaled % den) >= den ? q + 1n : q;
}

function referenceCurrency(x: number): string {
  // Three digits at least, so that one is left before the comma: 5 cents become "005" and then
  // "0,05".
  const cents = exactCents(x).toString().padStart(3, '0');
  const int = cents.slice(0, -2).replace(/\B(?=(\d{3})+$)/g, '.');
  // `x < 0` is false for -0, which gets no minus, while -0.001 keeps its minus although it rounds
  // to zero.
  return `R$ ${x < 0 ? '-' : ''}${int},${cents.slice(-2)}`;
}

describe('formatCurrency', () => {
  // 1.115 and 2.675 are stored slightly below the written decimal, so they round down and not up.
  it.each([
    [1234.5, 'R$ 1.234,50'],
    [0, 'R$ 0,00'],
    [1000000, 'R$ 1.000.000,00'],
    [-1234.5, 'R$ -1.234,50'],
    [999.999, 'R$ 1.000,00'],
    [-0.001, 'R$ -0,00'],
    [0.125, 'R$ 0,13'],
    [-0.125, 'R$ -0,13'],
    [1.115, 'R$ 1,11'],
    [2.675, 'R$ 2,67'],
    [999, 'R$ 999,00'],
    [-100000, 'R$ -100.000,00'],
    [12345678.9, 'R$ 12.345.678,90'],
    [1e21, 'R$ 1.000.000.000.000.000.000.000,00'],
    [-0, 'R$ 0,00'],
  ])('%s gives %s', (amount, text) => {
    expect(formatCurrency(amount)).toBe(text);
  });

  it('rounds the exact binary value of any amount, halves away from zero', () => {
    fc.assert(
      fc.property(fc.double({ min: -1e15, max: 1e15, noNaN: true }), (x) => {
        expect(formatCurrency(x)).toBe(referenceCurrency(x));
      }),
      { numRuns: 5000 },
    );
    // Exact halves: whole cents plus half a cent that a double holds exactly.
    for (const x of [0.005, 0.375, 10.625, -2.125, 1e6 + 0.125]) {
      expect(formatCurrency(x)).toBe(referenceCurrency(x));
    }
  });
});

describe('signed and transaction amounts', () => {
  // The minus goes before "R$" here, whereas `formatCurrency` puts it after.
  it.each([
    [-1234.5, '-R$ 1.234,50'],
    [1234.5, 'R$ 1.234,50'],
    [-0, 'R$ 0,00'],
    [-0.001, '-R$ 0,00'],
  ])('formatSignedCurrency(%s) gives %s', (amount, text) => {
    expect(formatSignedCurrency(amount)).toBe(text);
  });

  // The transfer flag wins over the income flag: both transfer rows show the arrow and no sign.
  it.each([
    [false, false, 50, '-R$ 50,00'],
    [true, false, 50, 'R$ 50,00'],
    [false, true, 50, '↔ R$ 50,00'],
    [true, true, 1234.5, '↔ R$ 1.234,50'],
  ])('formatAmount(income %s, transfer %s, %s) gives %s', (income, transfer, amount, text) => {
    expect(formatAmount(income, transfer, amount)).toBe(text);
  });
});

describe('formatRate', () => {
  it.each([
    [75, '75.0%'],
    [0, '0.0%'],
    [100 / 3, '33.3%'],
    [(5300 / 8500) * 100, '62.4%'],
  ])('%d is written %j', (rate, text) => {
    expect(formatRate(rate)).toBe(text);
  });
});

describe('shortCurrency', () => {
  // The amount is compared with 1000 before rounding, so 999.6 becomes "1000" and not "1.0k".
  // Negative amounts are not shortened.
  it.each([
    [1500, '1.5k'],
    [1000, '1.0k'],
    [999.6, '1000'],
    [950, '950'],
    [-5000, '-5000'],
    [0, '0'],
    [2345678, '2345.7k'],
  ])('%s gives %s', (amount, text) => {
    expect(shortCurrency(amount)).toBe(text);
  });
});

describe('dates', () => {
  // Text that is not in the expected form comes back unchanged, as "2025-3-5" does for want of
  // zero padding.
  it.each([
    ['2025-03-05', '05/03/2025'],
    ['2025-03-05T10:00:00', '05/03/2025'],
    ['', ''],
    ['05/03/2025', '05/03/2025'],
    ['2025-3-5', '2025-3-5'],
    ['2025-03-05-01', '05/03/2025'],
    ['2025-03-0-5', '2025-03-0-5'],
    ['20250305XX', '20250305XX'],
  ])('formatDate(%j) gives %j', (text, shown) => {
    expect(formatDate(text)).toBe(shown);
  });

  it('writes calendar dates zero-padded as the server expects', () => {
    // Months count from 0 in `Date`, so 2 is March.
    expect(formatCalendarDate(new Date(2025, 2, 5))).toBe('2025-03-05');
    // Late on the last day of the year: a detour through UTC would give 2025-01-01 in time zones
    // behind it.
    expect(formatCalendarDate(new Date(2024, 11, 31, 23, 59))).toBe('2024-12-31');
  });
});

describe('colours', () => {
  // The top byte is the opacity, ff for opaque, followed by red, green and blue.
  const blue = 0xff3b82f6;
  // The two parsers differ on eight digits: the lenient one ignores the trailing AA, the strict
  // one falls back. A single "#" is dropped wherever it stands, but a second one makes the text
  // invalid.
  it.each([
    ['#3B82F6', blue, blue],
    ['#3b82f6', blue, blue],
    ['3B82F6', blue, blue],
    ['3B82F6AA', blue, fallbackColor],
    ['#GGGGGG', fallbackColor, fallbackColor],
    ['#FFF', fallbackColor, fallbackColor],
    ['', fallbackColor, fallbackColor],
    ['##3B82F6', fallbackColor, fallbackColor],
    ['3B#82F6', blue, blue],
    ['#-12345', fallbackColor, fallbackColor],
  ])('%j reads as %s (lists) and %s (categories)', (text, lenient, strict) => {
    expect(parseColorLenient(text)).toBe(lenient);
    expect(parseColorStrict(text)).toBe(strict);
  });

  it('writes colours as CSS', () => {
    expect(colorToCss(0xff3b82f6)).toBe('#3b82f6');
    expect(colorToCss(fallbackColor)).toBe('#f35b16');
    // Leading zeros have to survive, or the result would be "#1".
    expect(colorToCss(0xff000001)).toBe('#000001');
  });
});
