// Statement files come from banks as bytes in UTF-8 or in a single-byte Western charset
// (Latin-1 or its Windows superset), whatever their headers claim.

const latin = 'windows-1252';

// What windows-1252 puts at 0x80-0x9F (the euro sign, curly quotes, dashes); the five codes it
// leaves unassigned stay themselves.
const c1 =
  '\u20ac\u0081\u201a\u0192\u201e\u2026\u2020\u2021\u02c6\u2030\u0160\u2039\u0152\u008d\u017d\u008f' +
  '\u0090\u2018\u2019\u201c\u201d\u2022\u2013\u2014\u02dc\u2122\u0161\u203a\u0153\u009d\u017e\u0178';

/**
 * Windows-1252 text. Some engines' TextDecoder reads that label as plain Latin-1, leaving
 * control characters where the quotes, dashes and euro sign were: those are mapped here.
 */
function windows1252(bytes: Uint8Array): string {
  return new TextDecoder(latin)
    .decode(bytes)
    .replace(/[\u0080-\u009f]/g, (code) => c1[code.charCodeAt(0) - 0x80] as string);
}

function strictUtf8(bytes: Uint8Array): string | null {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
}

/** UTF-8 when the bytes are valid UTF-8, else the Windows superset of Latin-1. */
function sniffed(bytes: Uint8Array): string {
  return strictUtf8(bytes) ?? windows1252(bytes);
}

/** The charset an OFX header declares: `ENCODING`/`CHARSET` of 1.x, `encoding` of 2.x's XML. */
function declaredCharset(head: string): 'utf-8' | 'latin' | null {
  const xml = /<\?xml[^>]*encoding\s*=\s*["']([^"']+)["']/i.exec(head);
  if (xml) return /utf-?8/i.test(xml[1] ?? '') ? 'utf-8' : 'latin';
  if (/^\s*ENCODING\s*:\s*UTF-?8/im.test(head)) return 'utf-8';
  const charset = /^\s*CHARSET\s*:\s*(\S+)/im.exec(head);
  if (/1252|8859|latin/i.test(charset?.[1] ?? '')) return 'latin';
  return null;
}

/**
 * The text of a statement file. A declared single-byte charset is believed; a declared UTF-8
 * only when the bytes are valid UTF-8 (some banks declare it and write Latin-1); with no
 * declaration the bytes decide. A byte-order mark is dropped.
 */
export function decodeStatement(bytes: Uint8Array): string {
  const head = new TextDecoder(latin).decode(bytes.subarray(0, 1024));
  const text = declaredCharset(head) === 'latin' ? windows1252(bytes) : sniffed(bytes);
  return text.startsWith('\ufeff') ? text.slice(1) : text;
}

/** Whether a file's text is an OFX statement (else it is read as CSV). */
export function looksLikeOfx(text: string): boolean {
  return /OFXHEADER|<OFX>/i.test(text.slice(0, 4096));
}
