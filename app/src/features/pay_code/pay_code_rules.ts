import type { TransactionPrefill } from '../../models/transaction_prefill';
import { formatCurrency, formatDate } from '../../utils/formatting';
import { type BoletoCode, readBoleto } from './boleto_rules';
import { type PixCode, readPix } from './pix_rules';

export type PayCode = PixCode | BoletoCode;

const separators = /[\s.-]/g;

function digitCount(text: string): number {
  return text.replace(/\D/g, '').length;
}

/**
 * Reads a pasted or shared text as a Pix Copia e Cola or a boleto's line or barcode; a code
 * inside a longer text (a bank app's share message) is found. `today` is "yyyy-mm-dd".
 * Throws an Error whose message tells the user what is wrong.
 */
export function readPayCode(text: string, today: string): PayCode {
  const trimmed = text.trim();
  if (trimmed === '') throw new Error('Cole o código Pix ou a linha digitável do boleto.');
  if (trimmed.startsWith('0002')) return readPix(pixPart(trimmed, 0));
  const digits = trimmed.replace(separators, '');
  if (/^\d+$/.test(digits)) return readBoleto(digits, today);

  // Inside a longer text: a Pix code goes on with its initiation method or its account
  // template, a boleto is a run of 44, 47 or 48 digits. Digits may look like both, so each
  // candidate is tried in turn and the first one's failure is the one told.
  const flat = trimmed.replace(/[\r\n]/g, '');
  const candidates: (() => PayCode)[] = [];
  const pixStart = flat.search(/000201(?:01021[12]|26\d\d)/);
  if (pixStart >= 0) candidates.push(() => readPix(pixPart(flat, pixStart)));
  for (const run of trimmed.match(/\d[\d\s.-]*\d/g) ?? []) {
    if ([44, 47, 48].includes(digitCount(run))) {
      candidates.push(() => readBoleto(run.replace(separators, ''), today));
    }
  }
  let failure: unknown = null;
  for (const candidate of candidates) {
    try {
      return candidate();
    } catch (error) {
      failure ??= error;
    }
  }
  if (failure !== null) throw failure;
  // Mostly digits: a line with a stray letter, which the boleto reader names.
  if (digitCount(trimmed) >= 20) return readBoleto(digits, today);
  throw new Error(
    'Código não reconhecido: cole um Pix Copia e Cola ou a linha digitável de um boleto.',
  );
}

/** The Pix code that starts at `start`: up to its CRC, so that words after it are left out. */
function pixPart(text: string, start: number): string {
  const tail = text.slice(start);
  const last = [...tail.matchAll(/6304[0-9A-Fa-f]{4}/g)].at(-1);
  return last === undefined ? tail : tail.slice(0, last.index + 8);
}

/** The text that stands for the payment: the same bill pasted twice gives the same one. */
export function payCodeKey(code: PayCode): string {
  return code.kind === 'pix' ? code.payload : code.barcode;
}

/** The description of the bill: the receiver for a Pix, "Boleto" and its issuer for a boleto. */
export function payCodeDescription(code: PayCode): string {
  return code.kind === 'pix' ? code.name : `Boleto ${code.issuer}`;
}

/** What the code says beyond the form's fields, one line each, for the notes. */
export function payCodeNotes(code: PayCode): string {
  if (code.kind === 'boleto') return `Código de barras: ${code.barcode}`;
  const lines = [`Pix para ${code.name} (${code.city})`];
  if (code.key !== null) lines.push(`Chave: ${code.key}`);
  if (code.url !== null) lines.push(`Cobrança: ${code.url}`);
  if (code.txid !== null) lines.push(`Identificador: ${code.txid}`);
  if (code.info !== null) lines.push(code.info);
  return lines.join('\n');
}

/** "Vencido em dd/mm/aaaa" for a boleto due before today, else none. */
export function overdueText(code: PayCode, today: string): string | null {
  if (code.kind !== 'boleto' || code.dueDate === null || code.dueDate >= today) return null;
  return `Vencido em ${formatDate(code.dueDate)}`;
}

/** The new expense a code opens: dated today, a boleto due on its day, pending. */
export function payCodePrefill(code: PayCode, today: string): TransactionPrefill {
  return {
    amount: code.cents === null ? null : code.cents / 100,
    description: payCodeDescription(code),
    notes: payCodeNotes(code),
    date: today,
    dueDate: code.kind === 'boleto' ? code.dueDate : null,
    payCode: payCodeKey(code),
  };
}

/** The lines of the read code shown before the form opens. */
export function payCodeSummary(code: PayCode, today: string): string[] {
  const lines = [
    code.kind === 'pix' ? `Pix para ${code.name}` : `Boleto ${code.issuer}`,
    code.cents === null ? 'Valor a informar' : formatCurrency(code.cents / 100),
  ];
  if (code.kind === 'pix' && code.url !== null) lines.push(`Cobrança: ${code.url}`);
  if (code.kind === 'boleto' && code.dueDate !== null) {
    lines.push(overdueText(code, today) ?? `Vence em ${formatDate(code.dueDate)}`);
  }
  return lines;
}
