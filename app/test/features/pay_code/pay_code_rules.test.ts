/*
 * Covers the step between pasted text and the payment form: finding a Pix code or a boleto in
 * whatever was pasted, then deriving the key, description, warning, notes, form values and summary
 * from it. Text is always read first, and the other functions take the code that comes out. The
 * cases share a few prebuilt codes and one fixed day, which decides what is overdue.
 */
import { describe, expect, it } from 'vitest';
import {
  overdueText,
  payCodeDescription,
  payCodeKey,
  payCodeNotes,
  payCodePrefill,
  payCodeSummary,
  readPayCode,
} from '../../../src/features/pay_code/pay_code_rules';
import { bankSlip, collectionSlip, pixCode } from '../../support/pay_codes';

/**
 * Chosen to lie two days after the due date of the overdue slip and exactly on that of dueToday.
 */
const today = '2026-12-31';
const pix = pixCode({ name: 'Mercado Bom Preço', amount: '52.30' });
// Factor 1000 + 675 days after the restart of 22/02/2025: 29/12/2026.
const overdue = bankSlip('237', 1675, 20_000, '2222222222222222222222222');
/**
 * Factor 1677 is 677 days after 22/02/2025, which is 31/12/2026, the fixed day itself.
 */
const dueToday = bankSlip('001', 1677, 20_000, '3333333333333333333333333');
const power = collectionSlip('3', '8', 9_990, '00010000000000000000000000000');
// Factor 0002 and R$ 1.010.211,00 make the last block 00020101021100, the start of a Pix code.
const pixLike = bankSlip('341', 2, 101_021_100, '5555555555555555555555555');

describe('reading whatever the user pasted or shared', () => {
  // The key of a Pix is its whole code, and that of a boleto is its barcode, whichever form was
  // pasted. A line break inside a Pix code is dropped and words around it are cut off. In the
  // pixLike case the digits 000201 occur inside a boleto line and must not make it a Pix.
  it.each([
    { name: 'a Pix code', text: pix, kind: 'pix', key: pix },
    {
      name: 'a Pix code inside a share message',
      text: `Pague com Pix:\n${pix}\nObrigado!`,
      kind: 'pix',
      key: pix,
    },
    {
      name: 'a bank line with its dots and spaces',
      text: overdue.line,
      kind: 'boleto',
      key: overdue.barcode,
    },
    { name: 'a bank barcode', text: ` ${overdue.barcode} `, kind: 'boleto', key: overdue.barcode },
    {
      name: 'a collection line with its hyphens',
      text: power.line,
      kind: 'boleto',
      key: power.barcode,
    },
    {
      name: 'a Pix code and words after it',
      text: `${pix.slice(0, 50)}\n${pix.slice(50)} Obrigado!`,
      kind: 'pix',
      key: pix,
    },
    {
      // "000201" in a line's digits is no Pix code.
      name: 'a line holding the digits that start a Pix code, inside a share message',
      text: `Boleto: ${pixLike.line}`,
      kind: 'boleto',
      key: pixLike.barcode,
    },
    {
      name: 'a line inside a share message',
      text: `Seu boleto vence em 29/12. Linha digitável: ${overdue.line}`,
      kind: 'boleto',
      key: overdue.barcode,
    },
  ])('$name', ({ text, kind, key }) => {
    const code = readPayCode(text, today);
    expect(code.kind).toBe(kind);
    // The line and the barcode of one slip are one bill.
    expect(payCodeKey(code)).toBe(key);
  });

  // Blank text gets a request to paste something, unknown text a general refusal. Text that is
  // recognisably a damaged boleto or Pix gets the message of its own kind. The last row gives only
  // the beginning of the message, which is enough for toThrow.
  it.each([
    { text: '   ', message: 'Cole o código Pix ou a linha digitável do boleto.' },
    {
      text: 'olá 💸',
      message:
        'Código não reconhecido: cole um Pix Copia e Cola ou a linha digitável de um boleto.',
    },
    {
      text: `${overdue.line.slice(0, 20)}O${overdue.line.slice(21)}`,
      message: 'Linha digitável inválida: use só os números do boleto.',
    },
    { text: `${pix.slice(0, 30)}💸${pix.slice(30)}`, message: 'Código Pix inválido' },
  ])('refuses $text', ({ text, message }) => {
    expect(() => readPayCode(text, today)).toThrow(message);
  });
});

describe('what the bill shows', () => {
  // The warning starts the day after the due date, so a slip due today has none. The Pix and the
  // collection slip carry no due date and get null too.
  it.each([
    { name: 'a Pix', text: pix, description: 'Mercado Bom Preço', warning: null },
    {
      name: 'a past bank slip',
      text: overdue.line,
      description: 'Boleto Bradesco',
      warning: 'Vencido em 29/12/2026',
    },
    {
      name: 'a slip due today',
      text: dueToday.line,
      description: 'Boleto Banco do Brasil',
      warning: null,
    },
    {
      name: 'a collection slip',
      text: power.line,
      description: 'Boleto Energia elétrica e gás',
      warning: null,
    },
  ])('$name', ({ text, description, warning }) => {
    const code = readPayCode(text, today);
    expect(payCodeDescription(code)).toBe(description);
    expect(overdueText(code, today)).toBe(warning);
  });

  it('keeps in the notes what the form has no field for, the location of a dynamic code too', () => {
    // With an empty key and a url the code is dynamic. Name and city are not set here, so they
    // come from the helper's defaults.
    const dynamic = pixCode({
      initiation: '12',
      key: '',
      url: 'pix.example.com/qr/v2/cobv/77',
      txid: 'FATURA77',
    });
    // Receiver, location and identifier each take a line of their own, in this order.
    expect(payCodeNotes(readPayCode(dynamic, today))).toBe(
      'Pix para Fulano de Tal (BRASILIA)\nCobrança: pix.example.com/qr/v2/cobv/77\nIdentificador: FATURA77',
    );
    expect(payCodeNotes(readPayCode(power.line, today))).toBe(`Código de barras: ${power.barcode}`);
  });

  // Cents become reais for the form: 20 000 cents are 200. The overdue slip keeps its past due
  // date in dueDate, while date is the day of reading. A summary gets its third line only when
  // there is a warning.
  it.each([
    {
      name: 'a Pix',
      text: pix,
      prefill: { amount: 52.3, description: 'Mercado Bom Preço', dueDate: null, payCode: pix },
      summary: ['Pix para Mercado Bom Preço', 'R$ 52,30'],
    },
    {
      name: 'an overdue slip',
      text: overdue.line,
      prefill: { amount: 200, dueDate: '2026-12-29', payCode: overdue.barcode },
      summary: ['Boleto Bradesco', 'R$ 200,00', 'Vencido em 29/12/2026'],
    },
    {
      name: 'a collection slip without a due day',
      text: power.line,
      prefill: { amount: 99.9, dueDate: null, date: today },
      summary: ['Boleto Energia elétrica e gás', 'R$ 99,90'],
    },
  ])('$name: the form it opens and the lines shown first', ({ text, prefill, summary }) => {
    const code = readPayCode(text, today);
    // Only the named fields are compared, so a row can leave out the ones it does not care about;
    // date is checked in every row.
    expect(payCodePrefill(code, today)).toMatchObject({ date: today, ...prefill });
    expect(payCodeSummary(code, today)).toEqual(summary);
  });
});
