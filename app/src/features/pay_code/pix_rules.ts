// Pix "Copia e Cola": the central bank's BR Code, EMV merchant-presented fields in
// id (2 digits) + length (2 digits) + value form, closed by a CRC16-CCITT-FALSE.

/** A Pix payment read from its code; money in cents, none when the code leaves it open. */
export interface PixCode {
  readonly kind: 'pix';
  /** The code as read, line breaks dropped: the same payment gives the same text. */
  readonly payload: string;
  readonly dynamic: boolean;
  readonly key: string | null;
  readonly info: string | null;
  /** Where a dynamic code's bill lives; shown to the user, never fetched. */
  readonly url: string | null;
  readonly cents: number | null;
  readonly name: string;
  readonly city: string;
  readonly txid: string | null;
}

const incomplete = 'Código Pix inválido: o código está incompleto.';
const malformed = 'Código Pix inválido: o código está malformado.';
const crcMismatch = 'Código Pix inválido: a verificação não confere.';
const notPix = 'Código Pix inválido: não é um código de pagamento Pix.';
const badAmount = 'Código Pix inválido: o valor não pode ser lido.';
const noReceiver = 'Código Pix inválido: faltam o nome ou a cidade do recebedor.';
const notReais = 'Código Pix inválido: a moeda não é o real.';

/** CRC16-CCITT-FALSE (polynomial 0x1021, start 0xFFFF) over bytes. */
function crc16(bytes: Uint8Array): number {
  let crc = 0xffff;
  for (const byte of bytes) {
    crc ^= byte << 8;
    for (let bit = 0; bit < 8; bit++) {
      crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
    }
  }
  return crc;
}

// A value may hold any printable character but never a control character.
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it finds.
const controlCharacter = /[\u0000-\u001f\u007f-\u009f]/;

/**
 * The fields of chars[start, end) by id. Lengths count characters, so a name with an accent or
 * an emoji takes one place per character.
 */
function readFields(chars: readonly string[], start: number, end: number): Map<string, string> {
  const fields = new Map<string, string>();
  let at = start;
  while (at < end) {
    if (at + 4 > end) throw new Error(incomplete);
    const id = chars.slice(at, at + 2).join('');
    const length = chars.slice(at + 2, at + 4).join('');
    if (!/^\d\d$/.test(id) || !/^\d\d$/.test(length)) throw new Error(malformed);
    const valueEnd = at + 4 + Number(length);
    if (valueEnd > end) throw new Error(incomplete);
    const value = chars.slice(at + 4, valueEnd).join('');
    if (fields.has(id) || controlCharacter.test(value)) throw new Error(malformed);
    fields.set(id, value);
    at = valueEnd;
  }
  return fields;
}

function subFields(value: string): Map<string, string> {
  const chars = Array.from(value);
  return readFields(chars, 0, chars.length);
}

function centsOf(amount: string | undefined): number | null {
  if (amount === undefined) return null;
  const match = /^(\d{1,10})(?:\.(\d{1,2}))?$/.exec(amount);
  if (!match) throw new Error(badAmount);
  const cents = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
  return cents > 0 ? cents : null;
}

function optional(value: string | undefined): string | null {
  const trimmed = value?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

/** Reads a Pix Copia e Cola; throws an Error whose message tells the user what is wrong. */
export function readPix(text: string): PixCode {
  const payload = text.replace(/[\r\n]/g, '').trim();
  if (!/6304[0-9A-Fa-f]{4}$/.test(payload)) throw new Error(incomplete);
  const checked = payload.slice(0, -4);
  const crc = crc16(new TextEncoder().encode(checked));
  if (crc !== Number.parseInt(payload.slice(-4), 16)) throw new Error(crcMismatch);

  const chars = Array.from(payload);
  const fields = readFields(chars, 0, chars.length - 8);
  if (fields.keys().next().value !== '00' || fields.get('00') !== '01') throw new Error(malformed);
  const initiation = fields.get('01');
  if (initiation !== undefined && initiation !== '11' && initiation !== '12') {
    throw new Error(malformed);
  }

  let account: Map<string, string> | null = null;
  for (let id = 26; id <= 51; id++) {
    const value = fields.get(String(id));
    if (value === undefined) continue;
    const template = subFields(value);
    if (template.get('00')?.toLowerCase() === 'br.gov.bcb.pix') {
      account = template;
      break;
    }
  }
  if (account === null) throw new Error(notPix);
  const key = optional(account.get('01'));
  const url = optional(account.get('25'));
  if (key === null && url === null) throw new Error(notPix);

  if (fields.get('53') !== '986') throw new Error(notReais);
  const cents = centsOf(fields.get('54'));
  const name = optional(fields.get('59'));
  const city = optional(fields.get('60'));
  if (fields.get('58') !== 'BR') throw new Error(malformed);
  if (name === null || city === null) throw new Error(noReceiver);

  const extra = fields.get('62');
  const txid = optional(extra === undefined ? undefined : subFields(extra).get('05'));
  return {
    kind: 'pix',
    payload,
    dynamic: initiation === '12' || url !== null,
    key,
    info: optional(account.get('02')),
    url,
    cents,
    name,
    city,
    txid: txid === '***' ? null : txid,
  };
}
