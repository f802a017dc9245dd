/*
 * Feeds whole OFX statements to readStatementFile as bytes, so decoding, tag scanning and
 * conversion of dates and amounts are checked together. Two base texts, an SGML bank statement and
 * an XML card statement, hold the normal cases. The other cases replace a piece of the bank text
 * or cut it short, then check what still comes out or which message the failure carries. Expected
 * line numbers count from the first header line, so adding or removing a line in the bank text
 * shifts them.
 */
import { describe, expect, it } from 'vitest';
import { readStatementFile } from '../../../src/services/import/statement_file';
import { ImportFailure } from '../../../src/services/import/statement_line';

/**
 * Each character up to U+00FF becomes the one byte of the same value, so an escape such as \x93
 * puts exactly that byte in the file.
 */
const latin1 = (text: string) => new Uint8Array(Buffer.from(text, 'latin1'));
const utf8 = (text: string) => new TextEncoder().encode(text);

// OFX 1.x as Brazilian banks write it: SGML header, elements left open, Latin-1 text.
const sgmlBank = `OFXHEADER:100
DATA:OFXSGML
VERSION:102
SECURITY:NONE
ENCODING:USASCII
CHARSET:1252
COMPRESSION:NONE

<OFX>
<BANKMSGSRSV1><STMTTRNRS><STMTRS>
<CURDEF>BRL
<BANKTRANLIST>
<DTSTART>20250301
<STMTTRN>
<TRNTYPE>DEBIT
<DTPOSTED>20250305120000[-3:BRT]
<TRNAMT>-45.90
<FITID>A1
<MEMO>Padaria São João
</STMTTRN>
<STMTTRN>
<TRNTYPE>CREDIT
<DTPOSTED>20250306
<TRNAMT>1500,00
<FITID>A2
<NAME>PIX RECEBIDO
<MEMO>PIX RECEBIDO José Açaí &amp; Cia
</STMTTRN>
<STMTTRN>
<TRNTYPE>OTHER
<DTPOSTED>20250307
<TRNAMT>0.00
<FITID>A3
<MEMO>Aviso
</STMTTRN>
</BANKTRANLIST>
</STMTRS></STMTTRNRS></BANKMSGSRSV1>
</OFX>
`;

// OFX 2.x: XML, UTF-8, a credit-card statement.
const xmlCard = `<?xml version="1.0" encoding="UTF-8"?>
<?OFX OFXHEADER="200" VERSION="220" SECURITY="NONE" OLDFILEUID="NONE" NEWFILEUID="NONE"?>
<OFX>
  <CREDITCARDMSGSRSV1><CCSTMTTRNRS><CCSTMTRS>
    <CURDEF>BRL</CURDEF>
    <BANKTRANLIST>
      <STMTTRN>
        <TRNTYPE>DEBIT</TRNTYPE>
        <DTPOSTED>20250310000000</DTPOSTED>
        <TRNAMT>-1234.56</TRNAMT>
        <FITID>C-1</FITID>
        <NAME>Loja Ótica</NAME>
        <MEMO>Parcela 1/3</MEMO>
      </STMTTRN>
      <STMTTRN>
        <TRNTYPE>CREDIT</TRNTYPE>
        <DTPOSTED>20250315</DTPOSTED>
        <TRNAMT>800.00</TRNAMT>
        <FITID>C-2</FITID>
        <MEMO>Pagamento recebido</MEMO>
      </STMTTRN>
    </BANKTRANLIST>
  </CCSTMTRS></CCSTMTTRNRS></CREDITCARDMSGSRSV1>
</OFX>
`;

describe('reading OFX statements', () => {
  it('reads a 1.x bank statement in Latin-1: accents, entities, both amount forms, zero left out', () => {
    const file = readStatementFile(latin1(sgmlBank));
    expect(file).toEqual({
      kind: 'ofx',
      card: false,
      lines: [
        {
          line: 14,
          date: '2025-03-05',
          description: 'Padaria São João',
          cents: -4590,
          fitId: 'A1',
        },
        {
          line: 21,
          date: '2025-03-06',
          description: 'PIX RECEBIDO José Açaí & Cia',
          cents: 150000,
          fitId: 'A2',
        },
      ],
    });
  });

  it('reads a 2.x card statement in UTF-8 as charges and payments, joining NAME and MEMO', () => {
    const file = readStatementFile(utf8(xmlCard));
    expect(file.kind === 'ofx' && file.card).toBe(true);
    // The kind check narrows the union for the compiler. For any other kind the expression is
    // false, so the comparison fails instead of passing unnoticed. Here NAME and MEMO differ, so
    // both are kept with a dash between them.
    expect(file.kind === 'ofx' && file.lines.map((l) => [l.description, l.cents, l.fitId])).toEqual(
      [
        ['Loja Ótica - Parcela 1/3', -123456, 'C-1'],
        ['Pagamento recebido', 80000, 'C-2'],
      ],
    );
  });

  it('takes a debit written without its minus as money out', () => {
    // A string pattern replaces just the first occurrence, so the DEBIT movement loses its minus
    // and its TRNTYPE has to supply the sign. The CREDIT movement stays positive.
    const file = readStatementFile(latin1(sgmlBank.replace('<TRNAMT>-45.90', '<TRNAMT>45.90')));
    expect(file.kind === 'ofx' && file.lines.map((l) => l.cents)).toEqual([-4590, 150000]);
  });

  it('reads Latin-1 bytes even when the header claims UTF-8', () => {
    const lying = sgmlBank
      .replace('ENCODING:USASCII', 'ENCODING:UTF-8')
      .replace('CHARSET:1252', 'CHARSET:NONE');
    // The byte for ã followed by a plain "o" is not a valid UTF-8 sequence, so the bytes
    // themselves contradict the header.
    const file = readStatementFile(latin1(lying));
    expect(file.kind === 'ofx' && file.lines[0]?.description).toBe('Padaria São João');
  });

  it.each([
    ['declared as 1252', (text: string) => text],
    ['with no charset declared', (text: string) => text.replace('CHARSET:1252', 'CHARSET:NONE')],
  ])('reads the quotes, dashes and euro sign of Windows-1252 %s', (_case, header) => {
    // “Pão” – € 5 in Windows-1252; the same bytes are not valid UTF-8.
    const memo = '\x93P\xe3o\x94 \x96 \x80 5';
    // The header function runs before the memo goes in, so both cases carry the same text bytes
    // and differ in the declared charset alone.
    const file = readStatementFile(latin1(header(sgmlBank).replace('Padaria São João', memo)));
    expect(file.kind === 'ofx' && file.lines[0]?.description).toBe('“Pão” – € 5');
  });

  // Each change touches the first MEMO alone. A "<" inside a text ends that text, which is why
  // "Padaria < São" gives "Padaria", while a damaged or decorated tag still has to yield its full
  // value.
  it.each([
    [
      'a "<" that opens no tag in a text',
      '<MEMO>Padaria São João',
      '<MEMO>Padaria < São',
      'Padaria',
    ],
    ['a tag whose ">" comes after another "<"', '<MEMO>', '<MEMO <X>', 'Padaria São João'],
    ['a tag with attributes', '<MEMO>', '<MEMO lang="pt">', 'Padaria São João'],
  ])('reads a movement around %s', (_case, original, changed, description) => {
    const file = readStatementFile(latin1(sgmlBank.replace(original, changed)));
    // The second description shows that scanning picks up again after the odd tag and does not
    // lose the movements that follow.
    expect(file.kind === 'ofx' && file.lines.map((l) => l.description)).toEqual([
      description,
      'PIX RECEBIDO José Açaí & Cia',
    ]);
  });

  it.each([
    ['a "<" left open at the end', '<MEMO'],
    ['a run of "<" without ">"', '<A'.repeat(1000)],
    ['an open "<" then letters up to the end', `<${'A'.repeat(100_000)}`],
  ])('keeps the movements before %s', (_case, tail) => {
    // Cutting before </BANKTRANLIST> leaves the list and its outer elements unclosed, so the odd
    // tail is the last thing in the file. The zero movement A3 is still inside the cut and is left
    // out as usual.
    const cut = sgmlBank.slice(0, sgmlBank.indexOf('</BANKTRANLIST>'));
    const file = readStatementFile(latin1(cut + tail));
    expect(file.kind === 'ofx' && file.lines.map((l) => l.fitId)).toEqual(['A1', 'A2']);
  });

  it.each([
    [
      'an impossible date',
      '<DTPOSTED>20250305120000[-3:BRT]',
      '<DTPOSTED>20250230',
      'Linha 16: data inválida',
    ],
    ['a missing date', '<DTPOSTED>20250305120000[-3:BRT]\n', '', 'Linha 14: data inválida'],
    ['an unreadable amount', '<TRNAMT>-45.90', '<TRNAMT>abc', 'Linha 17: valor inválido'],
  ])('fails the whole file on %s, naming the line', (_case, original, broken, message) => {
    const text = sgmlBank.replace(original, broken);
    // One bad movement rejects the file even though the second is readable, so a partial import
    // cannot pass for a complete one.
    expect(() => readStatementFile(latin1(text))).toThrow(new ImportFailure(message));
  });

  it('refuses a file that is not a statement', () => {
    // The OFX header is present but no statement follows, so the file is refused with the OFX
    // message and is not tried as a CSV.
    expect(() => readStatementFile(utf8('OFXHEADER:100\n<HTML>oops</HTML>'))).toThrow(
      'O arquivo não é um extrato OFX.',
    );
  });
});
