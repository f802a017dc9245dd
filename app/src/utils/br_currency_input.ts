// Money entry in Brazilian form ("1.234,56"), held as a whole number of cents while typed.

const maxCents = (1n << 63n) - 1n;

/** The most a money field takes, as the server takes one movement: R$ 999.999.999,99. */
export const maxInputCents = 99_999_999_999n;

/** Cents as "1.234,56"; negative amounts get a leading "-". Exact for any 64-bit amount. */
export function formatBrlFromCents(cents: number | bigint): string {
  const value = typeof cents === 'bigint' ? cents : BigInt(Math.trunc(cents));
  const magnitude = value < 0n ? -value : value;
  const reais = (magnitude / 100n).toString();
  const rest = Number(magnitude % 100n);
  let grouped = '';
  for (let i = 0; i < reais.length; i += 1) {
    grouped += reais[i];
    const right = reais.length - 1 - i;
    if (right > 0 && right % 3 === 0) grouped += '.';
  }
  const text = `${grouped},${rest < 10 ? '0' : ''}${rest}`;
  return value < 0n ? `-${text}` : text;
}

/** A stored amount as field text: cents rounded half away from zero. */
export function formatBrlInputFromDouble(amount: number): string {
  if (!Number.isFinite(amount)) return formatBrlFromCents(0n);
  const scaled = amount * 100;
  const rounded = Math.sign(scaled) * Math.round(Math.abs(scaled));
  return formatBrlFromCents(BigInt(rounded));
}

function digitsOf(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/** Field text as reais; none for a blank text, one without digits, or one too large for 64-bit cents. */
export function parseBrlInputToDouble(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const digits = digitsOf(trimmed);
  if (digits === '') return null;
  const cents = BigInt(digits);
  if (cents > maxCents) return null;
  const reais = Number(cents) / 100;
  return trimmed.startsWith('-') ? -reais : reais;
}

/** A text field's content and selection, as an input filter sees it. */
export interface TextEditingValue {
  readonly text: string;
  /** Selection offsets; -1 for no selection. */
  readonly selectionStart: number;
  readonly selectionEnd: number;
}

export const emptyEditingValue: TextEditingValue = {
  text: '',
  selectionStart: -1,
  selectionEnd: -1,
};

/**
 * Input filter for money fields: keeps only the digits, reads them as cents and shows them
 * formatted, with the cursor at the end. Each digit typed enters as the last cent, up to
 * `maxInputCents`.
 */
export class BrCurrencyInputFormatter {
  formatEditUpdate(previous: TextEditingValue, next: TextEditingValue): TextEditingValue {
    const digits = digitsOf(next.text);
    if (digits === '') return emptyEditingValue;
    const cents = BigInt(digits);
    // Past what the server takes: the digit is not taken and what was shown stays.
    if (cents > maxInputCents) return previous;
    const text = formatBrlFromCents(cents);
    return { text, selectionStart: text.length, selectionEnd: text.length };
  }
}
