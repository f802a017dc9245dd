import { parseStatementAmount } from './amounts';
import {
  calendarDate,
  checkLineCount,
  cleanDescription,
  ImportFailure,
  type StatementLine,
} from './statement_line';

/** What an OFX file holds: its movements, and whether it is a credit-card statement. */
export interface OfxStatement {
  readonly card: boolean;
  readonly lines: StatementLine[];
}

const entities: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
};

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const code =
        name[1] === 'x' || name[1] === 'X'
          ? Number.parseInt(name.slice(2), 16)
          : Number.parseInt(name.slice(1), 10);
      return Number.isFinite(code) && code > 0 && code <= 0x10ffff
        ? String.fromCodePoint(code)
        : whole;
    }
    return entities[name.toLowerCase()] ?? whole;
  });
}

/** `DTPOSTED`: YYYYMMDD, optionally followed by a time and a zone; the date is the day. */
function ofxDate(text: string): string | null {
  const match = /^(\d{4})(\d{2})(\d{2})/.exec(text);
  if (!match) return null;
  return calendarDate(Number(match[1]), Number(match[2]), Number(match[3]));
}

/** NAME and MEMO: the one that says more, or both when they say different things. */
function descriptionOf(name: string, memo: string): string {
  const n = cleanDescription(name);
  const m = cleanDescription(memo);
  if (name.trim() === '') return m;
  if (memo.trim() === '') return n;
  const ln = n.toLowerCase();
  const lm = m.toLowerCase();
  if (lm.includes(ln)) return m;
  if (ln.includes(lm)) return n;
  return cleanDescription(`${n} - ${m}`);
}

interface Field {
  value: string;
  line: number;
}

function isNameCode(code: number): boolean {
  return (
    (code >= 48 && code <= 57) || // 0-9
    (code >= 65 && code <= 90) || // A-Z
    (code >= 97 && code <= 122) || // a-z
    code === 95 || // _
    code === 46 // .
  );
}

/** How much text is read between two progress reports. */
const progressStep = 256 * 1024;

/**
 * Reads an OFX statement, 1.x (SGML: elements are not closed) or 2.x (XML), with the text
 * already decoded. Every `STMTTRN` of a bank (`STMTRS`) or card (`CCSTMTRS`) statement becomes
 * a line; one without a readable date or amount fails the whole file, naming its line.
 * Movements of zero are left out: they move nothing; a file with more movements than one
 * import takes fails as a whole. `onProgress` hears, now and then, the
 * share of the text read so far.
 *
 * One pass over the text: a tag runs from its `<` and name to the next `>`, its content up to
 * the next `<`. A `<` left open, or a file of `<` without `>`, costs no more than plain text.
 */
export function parseOfx(text: string, onProgress?: (share: number) => void): OfxStatement {
  const start = text.search(/<OFX>/i);
  if (start < 0) throw new ImportFailure('O arquivo não é um extrato OFX.');
  const card = /<CCSTMTRS>/i.test(text);
  const lines: StatementLine[] = [];
  let lineNumber = 1;
  let newline = text.indexOf('\n');
  let entry: Map<string, Field> | null = null;
  let entryLine = 0;

  const finish = () => {
    if (entry === null) return;
    const fields = entry;
    entry = null;
    const posted = fields.get('DTPOSTED');
    const date = posted ? ofxDate(posted.value) : null;
    if (date === null) throw ImportFailure.at(posted?.line ?? entryLine, 'data inválida');
    const amount = fields.get('TRNAMT');
    const cents = amount ? parseStatementAmount(amount.value) : null;
    if (cents === null) throw ImportFailure.at(amount?.line ?? entryLine, 'valor inválido');
    if (cents === 0) return;
    // A debit is money out whatever its sign: some exports write it without the minus.
    const debit = fields.get('TRNTYPE')?.value.toUpperCase() === 'DEBIT';
    const fitId = fields.get('FITID')?.value || null;
    lines.push({
      line: entryLine,
      date,
      description: descriptionOf(fields.get('NAME')?.value ?? '', fields.get('MEMO')?.value ?? ''),
      cents: debit ? -Math.abs(cents) : cents,
      fitId,
    });
  };

  // Where the next `>` at or after the tag being read is: looked up again only once passed,
  // so the search for it crosses the text once in all.
  let close = -1;
  let reported = start;
  let at = text.indexOf('<', start);
  while (at >= 0) {
    if (onProgress && at - reported >= progressStep) {
      reported = at;
      onProgress(at / text.length);
    }
    let nameEnd = at + 1;
    const closing = text.charCodeAt(nameEnd) === 47; // '/'
    if (closing) nameEnd += 1;
    const nameStart = nameEnd;
    while (nameEnd < text.length && isNameCode(text.charCodeAt(nameEnd))) nameEnd += 1;
    if (nameEnd === nameStart) {
      at = text.indexOf('<', at + 1);
      continue;
    }
    if (close < nameEnd) close = text.indexOf('>', nameEnd);
    // No `>` is left, so no tag is either.
    if (close < 0) break;
    while (newline >= 0 && newline < at) {
      lineNumber += 1;
      newline = text.indexOf('\n', newline + 1);
    }
    const next = text.indexOf('<', close + 1);
    const contentEnd = next < 0 ? text.length : next;
    const name = text.slice(nameStart, nameEnd).toUpperCase();
    if (name === 'STMTTRN') {
      finish();
      if (!closing) {
        entry = new Map();
        entryLine = lineNumber;
      }
    } else if (name === 'BANKTRANLIST' && closing) {
      finish();
    } else if (entry !== null && !closing) {
      const content = text.slice(close + 1, contentEnd).trim();
      const value = content.includes('&') ? decodeEntities(content) : content;
      entry.set(name, { value, line: lineNumber });
    }
    at = next;
  }
  finish();
  checkLineCount(lines.length);
  return { card, lines };
}
