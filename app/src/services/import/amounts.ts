import { maxLineCents } from './statement_line';

/**
 * An amount as Brazilian statements write it, in cents: "1.234,56", "-45,90", "R$ 12,00",
 * "-R$ 12,00", "(12,00)" (negative), "45,90 D" (debit) or "45,90 C" (credit); a point alone is
 * read as the decimal point when one or two digits follow it ("1234.5"), else as thousands
 * ("1.234"). None when the text is not an amount or is beyond the largest movement.
 */
export function parseStatementAmount(text: string): number | null {
  let t = text.replace(/\u00a0/g, ' ').trim();
  if (t === '') return null;
  let negative = false;
  const marker = /\s*([DC])$/i.exec(t);
  if (marker) {
    negative = marker[1]?.toUpperCase() === 'D';
    t = t.slice(0, marker.index).trim();
  }
  if (/^\(.*\)$/.test(t)) {
    negative = !negative;
    t = t.slice(1, -1).trim();
  }
  const sign = /^([+-])\s*/.exec(t);
  if (sign) {
    if (sign[1] === '-') negative = !negative;
    t = t.slice(sign[0].length);
  }
  t = t.replace(/^R\$\s*/i, '');
  const innerSign = /^([+-])\s*/.exec(t);
  if (innerSign) {
    if (innerSign[1] === '-') negative = !negative;
    t = t.slice(innerSign[0].length);
  }
  const cents = unsignedCents(t);
  if (cents === null || cents > maxLineCents) return null;
  return negative ? -cents : cents;
}

function unsignedCents(t: string): number | null {
  let whole: string;
  let fraction = '';
  if (/^\d{1,3}(\.\d{3})+(,\d{1,2})?$/.test(t) || /^\d+(,\d{1,2})?$/.test(t)) {
    const [integer = '', decimals = ''] = t.split(',');
    whole = integer.replace(/\./g, '');
    fraction = decimals;
  } else if (/^\d{1,3}(,\d{3})+\.\d{1,2}$/.test(t) || /^\d+\.\d{1,2}$/.test(t)) {
    const [integer = '', decimals = ''] = t.split('.');
    whole = integer.replace(/,/g, '');
    fraction = decimals;
  } else {
    return null;
  }
  const cents = Number(whole) * 100 + Number(fraction.padEnd(2, '0'));
  return Number.isSafeInteger(cents) ? cents : null;
}
