import { parseStatementAmount } from './amounts';
import {
  calendarDate,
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

/**
 * Reads an OFX statement, 1.x (SGML: elements are not closed) or 2.x (XML), with the text
 * already decoded. Every `STMTTRN` of a bank (`STMTRS`) or card (`CCSTMTRS`) statement becomes
 * a line; one without a readable date or amount fails the whole file, naming its line.
 * Movements of zero are left out: they move nothing.
 */
export function parseOfx(text: string): OfxStatement {
  const start = text.search(/<OFX>/i);
  if (start < 0) throw new ImportFailure('O arquivo não é um extrato OFX.');
  const card = /<CCSTMTRS>/i.test(text);
  const lines: StatementLine[] = [];
  const tag = /<(\/?)([A-Za-z0-9_.]+)[^>]*>([^<]*)/g;
  tag.lastIndex = start;
  let lineNumber = 1;
  let counted = 0;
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

  for (let m = tag.exec(text); m !== null; m = tag.exec(text)) {
    for (let i = counted; i < m.index; i += 1) if (text.charCodeAt(i) === 10) lineNumber += 1;
    counted = m.index;
    const [, slash, tagName = '', content = ''] = m;
    const closing = slash === '/';
    const name = tagName.toUpperCase();
    if (name === 'STMTTRN') {
      finish();
      if (!closing) {
        entry = new Map();
        entryLine = lineNumber;
      }
    } else if (name === 'BANKTRANLIST' && closing) {
      finish();
    } else if (entry !== null && !closing) {
      entry.set(name, { value: decodeEntities(content.trim()), line: lineNumber });
    }
  }
  finish();
  return { card, lines };
}
