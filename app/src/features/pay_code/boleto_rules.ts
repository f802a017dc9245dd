// Boletos by FEBRABAN's layouts: bank slips (47-digit line) and collection slips of utilities
// and public bodies (48-digit line starting with 8), and the 44-digit barcode of either.

/** A boleto read from its line or barcode; money in cents, none when the slip leaves it open. */
export interface BoletoCode {
  readonly kind: 'boleto';
  /** The 44-digit barcode: the line and the barcode of one slip give the same text. */
  readonly barcode: string;
  /** The bank's name for a bank slip, the collector's sector for a collection slip. */
  readonly issuer: string;
  readonly cents: number | null;
  /** "yyyy-mm-dd"; none for a slip without a due date. */
  readonly dueDate: string | null;
}

// The banks most slips come from; another bank is named by its number.
const bankNames: Readonly<Record<string, string>> = {
  '001': 'Banco do Brasil',
  '004': 'Banco do Nordeste',
  '021': 'Banestes',
  '033': 'Santander',
  '037': 'Banpará',
  '041': 'Banrisul',
  '047': 'Banese',
  '070': 'BRB',
  '077': 'Inter',
  '085': 'Ailos',
  '104': 'Caixa',
  '136': 'Unicred',
  '197': 'Stone',
  '208': 'BTG Pactual',
  '212': 'Banco Original',
  '237': 'Bradesco',
  '260': 'Nubank',
  '290': 'PagBank',
  '318': 'Banco BMG',
  '323': 'Mercado Pago',
  '336': 'C6 Bank',
  '341': 'Itaú',
  '380': 'PicPay',
  '389': 'Mercantil do Brasil',
  '403': 'Cora',
  '422': 'Safra',
  '655': 'Votorantim',
  '707': 'Daycoval',
  '745': 'Citibank',
  '748': 'Sicredi',
  '756': 'Sicoob',
};

// The second digit of a collection slip.
const segments: Readonly<Record<string, string>> = {
  '1': 'Prefeitura',
  '2': 'Saneamento',
  '3': 'Energia elétrica e gás',
  '4': 'Telecomunicações',
  '5': 'Órgão público',
  '6': 'Convênio',
  '7': 'Multa de trânsito',
  '9': 'Convênio bancário',
};

const dayMs = 86_400_000;
// Factor 1000 was 03/07/2000 counted from 07/10/1997; after 9999 (21/02/2025) it started again
// at 1000 on 22/02/2025.
const firstBase = Date.UTC(1997, 9, 7);
const secondBase = Date.UTC(2025, 1, 22) - 1000 * dayMs;

function isoDay(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/**
 * The due day of a factor ("yyyy-mm-dd"), none for 0000. A factor names a day in each cycle;
 * the slip's is the one nearer today, since slips are issued for the weeks around them.
 */
export function dueDateOfFactor(factor: number, today: string): string | null {
  if (factor === 0) return null;
  const first = firstBase + factor * dayMs;
  if (factor < 1000) return isoDay(first);
  const second = secondBase + factor * dayMs;
  const now = Date.parse(`${today}T00:00:00Z`);
  return isoDay(Math.abs(second - now) < Math.abs(first - now) ? second : first);
}

/** Mod 10: weights 2, 1, 2, … from the right, the digits of each product summed. */
function mod10(digits: string): number {
  let sum = 0;
  let weight = 2;
  for (let i = digits.length - 1; i >= 0; i--) {
    const product = Number(digits[i]) * weight;
    sum += product > 9 ? product - 9 : product;
    weight = weight === 2 ? 1 : 2;
  }
  return (10 - (sum % 10)) % 10;
}

/** The sum of mod 11 (weights 2 to 9 from the right, again from 2), as a remainder. */
function mod11Remainder(digits: string): number {
  let sum = 0;
  let weight = 2;
  for (let i = digits.length - 1; i >= 0; i--) {
    sum += Number(digits[i]) * weight;
    weight = weight === 9 ? 2 : weight + 1;
  }
  return sum % 11;
}

/** A bank slip's general digit: 11 minus the remainder, 1 where that gives 0, 10 or 11. */
function bankMod11(digits: string): number {
  const digit = 11 - mod11Remainder(digits);
  return digit >= 10 ? 1 : digit;
}

/** A collection slip's mod 11: 11 minus the remainder, 0 where that gives 10 or 11. */
function collectionMod11(digits: string): number {
  const digit = 11 - mod11Remainder(digits);
  return digit >= 10 ? 0 : digit;
}

function lineError(block: number): Error {
  return new Error(`Linha digitável inválida: confira o bloco ${block}.`);
}

const barcodeError = 'Código de barras inválido: a verificação não confere.';

function positive(cents: number): number | null {
  return cents > 0 ? cents : null;
}

function bankSlip(barcode: string, today: string): BoletoCode {
  const bank = barcode.slice(0, 3);
  return {
    kind: 'boleto',
    barcode,
    issuer: bankNames[bank] ?? `banco ${bank}`,
    cents: positive(Number(barcode.slice(9, 19))),
    dueDate: dueDateOfFactor(Number(barcode.slice(5, 9)), today),
  };
}

function bankBarcodeChecks(barcode: string): boolean {
  return bankMod11(barcode.slice(0, 4) + barcode.slice(5)) === Number(barcode[4]);
}

/** The check of a collection slip by its third digit: 6 and 7 mod 10, 8 and 9 mod 11. */
function collectionCheck(barcode: string): ((digits: string) => number) | null {
  const kind = barcode[2];
  if (kind === '6' || kind === '7') return mod10;
  if (kind === '8' || kind === '9') return collectionMod11;
  return null;
}

function collectionSlip(barcode: string): BoletoCode {
  // 6 and 8 carry the amount in reais; 7 and 9 a reference quantity the user has to convert.
  const inReais = barcode[2] === '6' || barcode[2] === '8';
  return {
    kind: 'boleto',
    barcode,
    issuer: segments[barcode[1] ?? ''] ?? 'Convênio',
    cents: inReais ? positive(Number(barcode.slice(4, 15))) : null,
    dueDate: null,
  };
}

function collectionBarcodeChecks(barcode: string, check: (digits: string) => number): boolean {
  return check(barcode.slice(0, 3) + barcode.slice(4)) === Number(barcode[3]);
}

function fromBankLine(line: string, today: string): BoletoCode {
  const fields: readonly [number, number][] = [
    [0, 9],
    [10, 20],
    [21, 31],
  ];
  fields.forEach(([start, end], index) => {
    if (mod10(line.slice(start, end)) !== Number(line[end])) throw lineError(index + 1);
  });
  const barcode =
    line.slice(0, 4) +
    line.slice(32, 47) +
    line.slice(4, 9) +
    line.slice(10, 20) +
    line.slice(21, 31);
  // The general digit is block 4 and guards block 5, which has no digit of its own.
  if (!bankBarcodeChecks(barcode)) {
    throw new Error('Linha digitável inválida: confira os blocos 4 e 5.');
  }
  return bankSlip(barcode, today);
}

function fromCollectionLine(line: string): BoletoCode {
  const check = collectionCheck(line);
  if (check === null) throw lineError(1);
  let barcode = '';
  for (let block = 0; block < 4; block++) {
    const body = line.slice(block * 12, block * 12 + 11);
    if (check(body) !== Number(line[block * 12 + 11])) throw lineError(block + 1);
    barcode += body;
  }
  if (!collectionBarcodeChecks(barcode, check)) {
    throw new Error('Linha digitável inválida: o dígito verificador geral não confere.');
  }
  return collectionSlip(barcode);
}

function fromBarcode(barcode: string, today: string): BoletoCode {
  if (barcode[0] === '8') {
    const check = collectionCheck(barcode);
    if (check === null || !collectionBarcodeChecks(barcode, check)) throw new Error(barcodeError);
    return collectionSlip(barcode);
  }
  if (!bankBarcodeChecks(barcode)) throw new Error(barcodeError);
  return bankSlip(barcode, today);
}

/**
 * Reads a boleto from its digits (separators already dropped); `today` ("yyyy-mm-dd") places
 * the due-date factor. Throws an Error whose message tells the user what is wrong.
 */
export function readBoleto(digits: string, today: string): BoletoCode {
  if (!/^\d+$/.test(digits)) {
    throw new Error('Linha digitável inválida: use só os números do boleto.');
  }
  if (digits.length === 44) return fromBarcode(digits, today);
  if (digits.length === 47) return fromBankLine(digits, today);
  if (digits.length === 48) {
    if (digits[0] !== '8') {
      throw new Error(
        'Linha digitável inválida: tem 48 números e não começa com 8; um boleto de banco tem 47.',
      );
    }
    return fromCollectionLine(digits);
  }
  throw new Error(
    `Linha digitável inválida: tem ${digits.length} números, e um boleto tem 47 ou 48 (44 no código de barras).`,
  );
}
