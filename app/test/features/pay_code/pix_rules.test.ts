/*
 * Pins how a copied Pix code is read: a chain of fields, each made of a two-digit tag, a two-digit
 * length and a value, closed by a CRC over the text. Valid codes must yield the receiver, amount
 * and identifiers, and broken ones a message that tells the kind of damage. The support helpers
 * build the codes and their CRC, so the CRC helper is checked against a known value first.
 */
import { describe, expect, it } from 'vitest';
import { readPix } from '../../../src/features/pay_code/pix_rules';
import { crcHex, pixCode, tlv, withCrc } from '../../support/pay_codes';

// The static example of the central bank's BR Code manual.
const manualExample =
  '00020126580014br.gov.bcb.pix0136123e4567-e12b-12d1-a456-4266554400005204000053039865802BR5913Fulano de Tal6008BRASILIA62070503***63041D3D';

describe('the CRC helper of these tests', () => {
  // Most codes below get their CRC from this helper. If it shared a mistake with the reader, both
  // would agree and the tests would still pass, so it is tied to an outside value.
  it('gives the published check value of CRC16-CCITT-FALSE', () => {
    expect(crcHex('123456789')).toBe('29B1');
  });
});

describe('reading a Pix Copia e Cola', () => {
  // The txid *** of the manual example means that there is none and is read as null. An amount may
  // have a single decimal: 1234.5 is 123450 cents. "Padaria São João" has 16 characters but 18
  // bytes in UTF-8, and the field's length must be taken as 16. An amount of 0.00 gives null, as
  // if it were absent.
  it.each([
    {
      name: 'the manual example, static without amount or txid',
      code: manualExample,
      read: {
        dynamic: false,
        key: '123e4567-e12b-12d1-a456-426655440000',
        url: null,
        cents: null,
        name: 'Fulano de Tal',
        city: 'BRASILIA',
        txid: null,
      },
    },
    {
      name: 'static with amount, txid and extra information',
      code: pixCode({ initiation: '11', amount: '1234.5', txid: 'PEDIDO42', info: 'Mensalidade' }),
      read: { dynamic: false, cents: 123450, txid: 'PEDIDO42', info: 'Mensalidade' },
    },
    {
      name: 'dynamic without amount: the amount is left to the user, the location kept',
      code: pixCode({ initiation: '12', key: '', url: 'pix.example.com/qr/v2/9d36b84f' }),
      read: { dynamic: true, key: null, url: 'pix.example.com/qr/v2/9d36b84f', cents: null },
    },
    {
      name: 'an upper-case GUI and a name with accents counted by characters',
      code: pixCode({ gui: 'BR.GOV.BCB.PIX', name: 'Padaria São João', amount: '7.00' }),
      read: { name: 'Padaria São João', cents: 700 },
    },
    {
      name: 'an amount of zero leaves the amount to the user',
      code: pixCode({ amount: '0.00' }),
      read: { cents: null },
    },
  ])('$name', ({ code, read }) => {
    // The payload has to equal the code that was passed in, character for character.
    expect(readPix(code)).toMatchObject({ kind: 'pix', payload: code, ...read });
  });

  it('drops the line breaks a chat app puts into a long code, and accepts a lower-case CRC', () => {
    const code = pixCode({ amount: '10.00' });
    // Breaks are placed after 40 and 90 characters, in both styles, with spaces around the whole.
    // Only the four CRC characters are put in lower case, since a change of case elsewhere would
    // alter the text the CRC covers.
    const wrapped = `  ${code.slice(0, 40)}\r\n${code.slice(40, 90)}\n${code.slice(90, -4)}${code.slice(-4).toLowerCase()} `;
    expect(readPix(wrapped).cents).toBe(1000);
  });
});

describe('a Pix code that does not read', () => {
  const valid = pixCode({ amount: '10.00' });
  const crcError = 'Código Pix inválido: a verificação não confere.';
  const incomplete = 'Código Pix inválido: o código está incompleto.';
  // Picks 1 when the code ends in 0 and 0 otherwise, so the last CRC character is sure to change.
  const flipLastDigit = valid.slice(0, -1) + (valid.endsWith('0') ? '1' : '0');
  // A receiver's name whose length runs past the end, under a CRC that matches.
  const pastTheEnd = withCrc(`${pixCode().slice(0, pixCode().indexOf('5913'))}5999Fulano`);
  // Tag 54, length 05, value 10.00: the comma keeps the length right, so only the amount itself is
  // unreadable. The case below cuts off the old CRC field, 8 characters long, and computes a new
  // one.
  const comma = valid.replace('540510.00', '540510,00');

  // "Fulana" is as long as "Fulano", so all fields still parse and only the CRC reveals the
  // change. Cutting ten characters removes the CRC field and must be reported as incomplete, not
  // as a failed check. From the length past the end onwards the codes carry a matching CRC, so
  // each one reaches the rule it is meant to break.
  it.each([
    { name: 'a wrong CRC', code: flipLastDigit, message: crcError },
    { name: 'one character changed', code: valid.replace('Fulano', 'Fulana'), message: crcError },
    { name: 'an emoji slipped in', code: valid.replace('Fulano', 'Fulano💸'), message: crcError },
    { name: 'truncated', code: valid.slice(0, -10), message: incomplete },
    { name: 'a length past the end', code: pastTheEnd, message: incomplete },
    {
      name: 'an amount with a comma',
      code: withCrc(comma.slice(0, -8)),
      message: 'Código Pix inválido: o valor não pode ser lido.',
    },
    {
      name: 'letters in a length',
      code: withCrc(`${tlv('00', '01')}26XX`),
      message: 'Código Pix inválido: o código está malformado.',
    },
    {
      name: 'another scheme than Pix',
      code: pixCode({ gui: 'com.example.pay' }),
      message: 'Código Pix inválido: não é um código de pagamento Pix.',
    },
    {
      name: 'neither key nor location',
      code: pixCode({ key: '' }),
      message: 'Código Pix inválido: não é um código de pagamento Pix.',
    },
    {
      name: 'dollars',
      code: pixCode({ currency: '840' }),
      message: 'Código Pix inválido: a moeda não é o real.',
    },
    {
      name: 'no receiver name',
      code: pixCode({ name: '' }),
      message: 'Código Pix inválido: faltam o nome ou a cidade do recebedor.',
    },
    {
      name: 'a control character in a value',
      code: pixCode({ name: 'Fulano\u0007' }),
      message: 'Código Pix inválido: o código está malformado.',
    },
  ])('$name', ({ code, message }) => {
    expect(() => readPix(code)).toThrow(message);
  });
});
