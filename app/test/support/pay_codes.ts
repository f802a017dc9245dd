// Pix codes and boletos built from their published layouts, with check digits computed here,
// apart from the readers under test.

/** CRC16-CCITT-FALSE by a lookup table, as hex: four upper-case digits. */
const crcTable = Array.from({ length: 256 }, (_, byte) => {
  let value = byte << 8;
  for (let i = 0; i < 8; i++) value = (value << 1) ^ (value & 0x8000 ? 0x1021 : 0);
  return value & 0xffff;
});

export function crcHex(text: string): string {
  let crc = 0xffff;
  for (const byte of Buffer.from(text, 'utf8')) {
    crc = ((crc << 8) ^ (crcTable[((crc >> 8) ^ byte) & 0xff] ?? 0)) & 0xffff;
  }
  return crc.toString(16).toUpperCase().padStart(4, '0');
}

/** One field: id, length in characters, value. */
export function tlv(id: string, value: string): string {
  return `${id}${String([...value].length).padStart(2, '0')}${value}`;
}

/** The fields joined and closed by "6304" and their CRC. */
export function withCrc(fields: string): string {
  const body = `${fields}6304`;
  return body + crcHex(body);
}

export interface PixParts {
  readonly initiation?: string;
  readonly gui?: string;
  readonly key?: string;
  readonly info?: string;
  readonly url?: string;
  readonly currency?: string;
  readonly amount?: string;
  readonly name?: string;
  readonly city?: string;
  readonly txid?: string;
}

/** A Pix code; a member left out is a field left out, the defaults make a static code. */
export function pixCode(parts: PixParts = {}): string {
  const p = {
    gui: 'br.gov.bcb.pix',
    key: 'fulano@example.com',
    currency: '986',
    name: 'Fulano de Tal',
    city: 'BRASILIA',
    txid: '***',
    ...parts,
  };
  const account =
    tlv('00', p.gui) +
    (p.key ? tlv('01', p.key) : '') +
    (p.info ? tlv('02', p.info) : '') +
    (p.url ? tlv('25', p.url) : '');
  return withCrc(
    tlv('00', '01') +
      (p.initiation ? tlv('01', p.initiation) : '') +
      tlv('26', account) +
      tlv('52', '0000') +
      tlv('53', p.currency) +
      (p.amount ? tlv('54', p.amount) : '') +
      tlv('58', 'BR') +
      (p.name ? tlv('59', p.name) : '') +
      tlv('60', p.city) +
      tlv('62', tlv('05', p.txid)),
  );
}

const digitsOf = (text: string) => [...text].map(Number);

/** Mod 10: from the right, weights 2 and 1 in turn; a product's two digits are added. */
export function mod10(text: string): number {
  const sum = digitsOf(text)
    .reverse()
    .map((d, i) => d * (i % 2 === 0 ? 2 : 1))
    .reduce((total, product) => total + Math.floor(product / 10) + (product % 10), 0);
  return (10 - (sum % 10)) % 10;
}

function mod11Sum(text: string): number {
  const weights = [2, 3, 4, 5, 6, 7, 8, 9];
  return digitsOf(text)
    .reverse()
    .reduce((total, d, i) => total + d * (weights[i % 8] ?? 0), 0);
}

/** Bank slips: 11 minus the remainder, and 1 in place of 0, 10 or 11. */
function bankMod11(text: string): number {
  const digit = 11 - (mod11Sum(text) % 11);
  return [0, 10, 11].includes(digit) ? 1 : digit;
}

/** Collection slips: remainders 0 and 1 give 0, remainder 10 gives 1, else 11 minus it. */
export function collectionMod11(text: string): number {
  const rest = mod11Sum(text) % 11;
  if (rest === 0 || rest === 1) return 0;
  if (rest === 10) return 1;
  return 11 - rest;
}

export interface Slip {
  readonly barcode: string;
  readonly line: string;
}

/** A bank slip: bank, due-date factor, amount in cents and the bank's 25-digit free field. */
export function bankSlip(bank: string, factor: number, cents: number, free: string): Slip {
  const head = `${bank}9`;
  const tail = `${String(factor).padStart(4, '0')}${String(cents).padStart(10, '0')}${free}`;
  const barcode = `${head}${bankMod11(head + tail)}${tail}`;
  const field1 = head + free.slice(0, 5);
  const field2 = free.slice(5, 15);
  const field3 = free.slice(15, 25);
  const line = [
    `${field1.slice(0, 5)}.${field1.slice(5)}${mod10(field1)}`,
    `${field2.slice(0, 5)}.${field2.slice(5)}${mod10(field2)}`,
    `${field3.slice(0, 5)}.${field3.slice(5)}${mod10(field3)}`,
    barcode[4],
    barcode.slice(5, 19),
  ].join(' ');
  return { barcode, line };
}

/**
 * A collection slip: segment, value kind (6 to 9), 11-digit amount, and 29 more digits
 * (the collector's id and its free field).
 */
export function collectionSlip(segment: string, kind: string, cents: number, rest: string): Slip {
  const check = kind === '6' || kind === '7' ? mod10 : collectionMod11;
  const head = `8${segment}${kind}`;
  const tail = `${String(cents).padStart(11, '0')}${rest}`;
  const barcode = `${head}${check(head + tail)}${tail}`;
  const blocks = [0, 1, 2, 3].map((i) => {
    const body = barcode.slice(i * 11, i * 11 + 11);
    return `${body}-${check(body)}`;
  });
  return { barcode, line: blocks.join(' ') };
}
