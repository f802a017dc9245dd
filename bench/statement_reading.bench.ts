// Statement files of 5 MB read by the import (`readStatementFile`: decoding and parsing),
// hostile ones among them, each against a bare scan of the same bytes: decoding them and
// counting their "<". A reader that goes back over the text (an unclosed "<" searched for its
// ">" again from every later "<") shows here as a ratio that grows with the file.
import { readStatementFile } from '../app/src/services/import/statement_file';
import { compare } from './ratio.ts';

// Hostile files within 10x of the scan; an ordinary one does real work per movement (a date,
// an amount, a description each), so it gets more room.
const hostileGoal = 10;
const ordinaryGoal = 15;
const size = 5 * 1024 * 1024;

const header =
  'OFXHEADER:100\nDATA:OFXSGML\nCHARSET:1252\n\n<OFX><BANKMSGSRSV1><STMTTRNRS><STMTRS>\n';

/** `head`, then `unit` repeated until the text is `size` long. */
function filled(head: string, unit: string): Uint8Array {
  const count = Math.ceil((size - head.length) / unit.length);
  return new Uint8Array(Buffer.from((head + unit.repeat(count)).slice(0, size), 'latin1'));
}

const movement = (i: number) =>
  `<STMTTRN>\n<TRNTYPE>DEBIT\n<DTPOSTED>202503${String((i % 28) + 1).padStart(2, '0')}\n<TRNAMT>-${(i % 900) + 1}.90\n<FITID>F${i}\n<MEMO>Padaria São João ${i}\n</STMTTRN>\n`;
// An ordinary statement of the same size; beyond one import's lines, so it is read whole and
// then refused, which is where a real file that large ends too.
let ordinary = `${header}<BANKTRANLIST>\n`;
for (let i = 0; ordinary.length < size; i += 1) ordinary += movement(i);
const files: Array<[string, Uint8Array, number]> = [
  ['a run of "<" never closed', filled(header, '<A'), hostileGoal],
  ['one "<" then letters to the end', filled(`${header}<`, 'ABCDEFGH'), hostileGoal],
  ['"<" that open no tag', filled(header, '< '), hostileGoal],
  [
    'a movement whose text is entities never closed',
    filled(`${header}<STMTTRN><MEMO>`, '&#xa'),
    hostileGoal,
  ],
  [
    'an ordinary statement',
    new Uint8Array(Buffer.from(ordinary.slice(0, size), 'latin1')),
    ordinaryGoal,
  ],
];

function read(bytes: Uint8Array): number {
  try {
    const file = readStatementFile(bytes);
    return file.kind === 'ofx' ? file.lines.length + 1 : file.table.rows.length + 1;
  } catch {
    return 1;
  }
}

function bareScan(bytes: Uint8Array): number {
  const text = new TextDecoder('windows-1252').decode(bytes);
  let opens = 1;
  for (let i = 0; i < text.length; i += 1) if (text.charCodeAt(i) === 60) opens += 1;
  return opens;
}

let missed = 0;
for (const [name, bytes, goal] of files) {
  const ratio = compare(
    `5 MB OFX, ${name}`,
    'bare scan',
    () => bareScan(bytes),
    () => read(bytes),
    goal,
  );
  if (ratio > goal) missed += 1;
}
process.exitCode = missed === 0 ? 0 : 1;
