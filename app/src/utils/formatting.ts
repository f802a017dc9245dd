// Money, date and colour display in Brazilian form, shared by every screen.

/**
 * Money as "R$ 1.234,56": the exact binary value rounded to the hundredth, halves away from
 * zero (toFixed works on the exact value, so 1.115 — really 1.11499… — gives 1,11); a
 * negative amount keeps its "-" after "R$ ".
 */
export function formatCurrency(amount: number): string {
  let fixed: string;
  if (Math.abs(amount) < 1e21) {
    fixed = amount.toFixed(2);
  } else if (Number.isFinite(amount)) {
    // toFixed switches to exponent form here; such doubles are whole numbers.
    fixed = `${BigInt(amount)}.00`;
  } else {
    return `R$ ${amount}`;
  }
  const dot = fixed.length - 3;
  const negative = fixed.charCodeAt(0) === 0x2d;
  const start = negative ? 1 : 0;
  const digits = dot - start;
  if (digits <= 3) return `R$ ${fixed.slice(0, dot)},${fixed.slice(dot + 1)}`;
  let head = (digits % 3 || 3) + start;
  let out = `R$ ${fixed.slice(0, head)}`;
  for (; head < dot; head += 3) out += `.${fixed.slice(head, head + 3)}`;
  return `${out},${fixed.slice(dot + 1)}`;
}

/** "-R$ 1.234,56" for a negative amount, else formatCurrency; a negative zero counts as zero. */
export function formatSignedCurrency(amount: number): string {
  return amount < 0 ? `-${formatCurrency(-amount)}` : formatCurrency(amount);
}

/** A transaction's amount: "↔ R$ 50,00" for a transfer, "R$ 50,00" for an income, "-R$ 50,00" else. */
export function formatAmount(isIncome: boolean, isTransfer: boolean, amount: number): string {
  if (isTransfer) return `↔ ${formatCurrency(amount)}`;
  if (isIncome) return formatCurrency(amount);
  return `-${formatCurrency(amount)}`;
}

/** Chart axis labels: 1500 gives "1.5k"; below 1000 the amount without decimals. */
export function shortCurrency(amount: number): string {
  if (amount >= 1000) return `${(amount / 1000).toFixed(1)}k`;
  return amount.toFixed(0);
}

/** A percentage with one decimal and a full stop: 75 gives "75.0%", 33.333 gives "33.3%". */
export function formatRate(rate: number): string {
  return `${rate.toFixed(1)}%`;
}

/** A server date "2025-03-05" (or a timestamp starting with one) as "05/03/2025". */
export function formatDate(text: string): string {
  if (text.length < 10) return text;
  const pieces = text.slice(0, 10).split('-');
  if (pieces.length !== 3) return text;
  return `${pieces[2]}/${pieces[1]}/${pieces[0]}`;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** A calendar day as "yyyy-mm-dd", the form the server takes in queries and bodies. */
export function formatCalendarDate(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/** Opaque accent orange (ARGB), shown when a stored colour cannot be read. */
export const fallbackColor = 0xfff35b16;

const sixHexDigits = /^[0-9a-fA-F]{6}$/;

function opaque(hex: string): number {
  return sixHexDigits.test(hex) ? (0xff000000 + Number.parseInt(hex, 16)) >>> 0 : fallbackColor;
}

/**
 * A stored colour as opaque ARGB, leniently (transaction lists): drop the first "#" and read
 * the first six characters when at least six remain.
 */
export function parseColorLenient(text: string): number {
  const hex = text.replace('#', '');
  return hex.length >= 6 ? opaque(hex.slice(0, 6)) : fallbackColor;
}

/**
 * A stored colour as opaque ARGB, strictly (categories screen): drop the first "#"; only
 * exactly six characters are read.
 */
export function parseColorStrict(text: string): number {
  const hex = text.replace('#', '');
  return hex.length === 6 ? opaque(hex) : fallbackColor;
}

/** An ARGB colour as CSS "#rrggbb" (the alpha is always opaque here). */
export function colorToCss(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}
