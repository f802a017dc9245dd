/*
 * Checks how a boleto is read from its typed line or from its barcode, and which message a
 * mistyped one gets. Slips are built by support helpers that compute the check digits, so those
 * digit functions are tested here first. Due dates depend on the day of reading, which is always
 * passed in. The failing cases start from the valid slips and damage one thing at a time.
 */
import { describe, expect, it } from 'vitest';
import { dueDateOfFactor, readBoleto } from '../../../src/features/pay_code/boleto_rules';
import { bankSlip, collectionMod11, collectionSlip, mod10 } from '../../support/pay_codes';

const digits = (text: string) => text.replace(/\D/g, '');

/** The digits with the one at `index` moved on by one. */
function altered(text: string, index: number): string {
  // The index counts digits, not characters of the formatted line, because dots and spaces are
  // removed first. A 9 wraps round to 0, so the result keeps its length and always differs in
  // exactly one digit.
  const d = digits(text);
  return d.slice(0, index) + ((Number(d[index]) + 1) % 10) + d.slice(index + 1);
}

describe('the check digits of these tests', () => {
  // For mod 11 the digit is 11 minus the remainder, with 10 written as 0. The text 5 gives 10 and
  // so 1, 6 gives 12, remainder 1 and so 0, and 4 gives 8 and so 3.
  it.each([
    // The published Luhn example: mod 10 is Luhn's sum.
    { text: '7992739871', digit: 3, check: mod10 },
    // Remainders 10, 1 and 8 of the weighted sum 5 × 2, 6 × 2, 4 × 2.
    { text: '5', digit: 1, check: collectionMod11 },
    { text: '6', digit: 0, check: collectionMod11 },
    { text: '4', digit: 3, check: collectionMod11 },
  ])('$text gives $digit', ({ text, digit, check }) => {
    expect(check(text)).toBe(digit);
  });
});

describe('the due-date factor', () => {
  // The factor has four digits and is reused after 9999, so it names a day only together with the
  // day of reading: 1000 is 03/07/2000 for a reader in 2000 and 22/02/2025 for one in 2025. In the
  // newer count 1234 lies 234 days after 22/02/2025, which is 14/10/2025. Zero means that the slip
  // has no due date.
  it.each([
    { factor: 1000, today: '2000-07-01', due: '2000-07-03' },
    { factor: 9999, today: '2025-02-01', due: '2025-02-21' },
    // From 22/02/2025 the count starts again at 1000.
    { factor: 1000, today: '2025-02-20', due: '2025-02-22' },
    { factor: 1001, today: '2026-12-31', due: '2025-02-23' },
    { factor: 1234, today: '2026-12-31', due: '2025-10-14' },
    // A slip from just before the reset, read after it, keeps its old day.
    { factor: 9998, today: '2025-03-10', due: '2025-02-20' },
    { factor: 0, today: '2026-12-31', due: null },
  ])('$factor read on $today is due $due', ({ factor, today, due }) => {
    expect(dueDateOfFactor(factor, today)).toBe(due);
  });
});

/**
 * Fixed after the restart of the factor, so factor 2000 means 1000 days after 22/02/2025, which is
 * 19/11/2027.
 */
const today = '2026-12-31';
const itau = bankSlip('341', 2000, 15_990, '1090000000012345678901230');
/**
 * Zeros in the factor and the amount stand for "not stated" and must be read as null, not as 0
 * cents.
 */
const unknownBank = bankSlip('999', 0, 0, '0000000000000000000000000');
/**
 * The first argument selects the kind of issuer and the second the value kind, which also decides
 * between mod 10 and mod 11.
 */
const power = collectionSlip('3', '6', 123_456, '00010000000000000000000000000');
const water = collectionSlip('2', '8', 8_931, '12345678901234567890123456789');
/**
 * With value kind 7 the 500 is a quantity, so it must not show up as R$ 5,00.
 */
const reference = collectionSlip('5', '7', 500, '99990000000000000000000000000');

describe('reading a boleto', () => {
  it.each([
    {
      name: 'a bank slip',
      slip: itau,
      read: { issuer: 'Itaú', cents: 15_990, dueDate: '2027-11-19' },
    },
    {
      name: 'a bank slip of an unknown bank without amount or due date',
      slip: unknownBank,
      read: { issuer: 'banco 999', cents: null, dueDate: null },
    },
    {
      name: 'a collection slip with the amount, mod 10',
      slip: power,
      read: { issuer: 'Energia elétrica e gás', cents: 123_456, dueDate: null },
    },
    {
      name: 'a collection slip with the amount, mod 11',
      slip: water,
      read: { issuer: 'Saneamento', cents: 8_931 },
    },
    {
      name: 'a collection slip with a reference quantity, which is no amount in reais',
      slip: reference,
      read: { issuer: 'Órgão público', cents: null },
    },
  ])('$name, from its line and from its barcode', ({ slip, read }) => {
    const expected = { kind: 'boleto', barcode: slip.barcode, ...read };
    // Line and barcode must lead to the same barcode and details. Only the listed fields are
    // compared; the rows for water and the public body say nothing about the due date.
    expect(readBoleto(digits(slip.line), today)).toEqual(expect.objectContaining(expected));
    expect(readBoleto(slip.barcode, today)).toEqual(expect.objectContaining(expected));
  });
});

describe('a boleto that does not read', () => {
  const block = (n: number) => `Linha digitável inválida: confira o bloco ${n}.`;
  const barcodeError = 'Código de barras inválido: a verificação não confere.';
  // In a bank line, digits 0 to 9, 10 to 20 and 21 to 31 each have their own check digit, so the
  // wrong block can be named. Digit 40 belongs to the amount, covered only by the check over the
  // whole code, hence the message about blocks 4 and 5. A collection line has four blocks of 12
  // digits: digit 14 is in block 2 and digit 40 in block 4. A barcode has no blocks to point at.
  it.each([
    { name: 'bank slip, field 1', text: altered(itau.line, 5), message: block(1) },
    { name: 'bank slip, field 2', text: altered(itau.line, 12), message: block(2) },
    { name: 'bank slip, field 3', text: altered(itau.line, 25), message: block(3) },
    {
      name: 'bank slip, the amount',
      text: altered(itau.line, 40),
      message: 'Linha digitável inválida: confira os blocos 4 e 5.',
    },
    { name: 'collection slip, block 2', text: altered(power.line, 14), message: block(2) },
    { name: 'collection slip mod 11, block 4', text: altered(water.line, 40), message: block(4) },
    {
      name: 'collection slip of an unknown value kind',
      text: `${digits(power.line).slice(0, 2)}5${digits(power.line).slice(3)}`,
      message: block(1),
    },
    {
      // A bank line with one digit too many.
      name: '48 digits not starting with 8',
      text: `${digits(itau.line)}9`,
      message:
        'Linha digitável inválida: tem 48 números e não começa com 8; um boleto de banco tem 47.',
    },
    { name: 'a bank barcode', text: altered(itau.barcode, 30), message: barcodeError },
    { name: 'a collection barcode', text: altered(water.barcode, 30), message: barcodeError },
    {
      name: 'a 46-digit line',
      text: digits(itau.line).slice(0, 46),
      message:
        'Linha digitável inválida: tem 46 números, e um boleto tem 47 ou 48 (44 no código de barras).',
    },
    {
      name: 'a letter',
      text: digits(itau.line).replace('0', 'O'),
      message: 'Linha digitável inválida: use só os números do boleto.',
    },
  ])('$name', ({ text, message }) => {
    // A string given to toThrow has to occur in the error's message, so each row also pins the
    // wording the user reads.
    expect(() => readBoleto(text, today)).toThrow(message);
  });
});
