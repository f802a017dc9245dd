import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { maxStatementFileBytes } from '../../../src/services/import/statement_file';
import { ImportFailure } from '../../../src/services/import/statement_line';
import {
  type ReadingMessage,
  type ReadingWorker,
  readForPage,
  workerStatementReader,
} from '../../../src/services/import/statement_reading';

/** A worker that runs the reading side in this process, as the browser's worker would. */
function inProcess(broken = false): () => ReadingWorker {
  return () => {
    // Both handlers start as null and belong to the reader. They must be set before postMessage,
    // because the broken worker reports its error within that call and an event without a handler
    // is dropped.
    const worker: ReadingWorker = {
      onmessage: null,
      onerror: null,
      postMessage: (file) => {
        if (broken) {
          worker.onerror?.(new Event('error') as ErrorEvent);
          return;
        }
        // The promise is not awaited because postMessage returns nothing, and the outcome arrives
        // through onmessage. The data is handed over by reference here, while a real worker would
        // receive a structured clone.
        void readForPage(file, (data: ReadingMessage) =>
          worker.onmessage?.(new MessageEvent('message', { data })),
        );
      },
      terminate: () => {},
    };
    return worker;
  };
}

const movement = (i: number) =>
  `<STMTTRN><DTPOSTED>20250305<TRNAMT>-1.00<FITID>${i}<MEMO>Padaria ${i}\n`;
// Large enough to report its progress along the way.
const large = `OFXHEADER:100\n<OFX><BANKTRANLIST>\n${Array.from({ length: 9000 }, (_, i) => movement(i)).join('')}</BANKTRANLIST></OFX>`;

describe('reading a chosen file away from the page', () => {
  it('tells how far it got, then hands back the movements and the digest of the bytes', async () => {
    const shares: number[] = [];
    const read = await workerStatementReader(inProcess()).read(new Blob([large]), (share) =>
      shares.push(share),
    );
    expect(read.file.kind === 'ofx' && read.file.lines.length).toBe(9000);
    // Hashing the string encodes it as UTF-8, as the Blob does, so both digests cover the same
    // bytes.
    expect(read.fingerprint).toBe(createHash('sha256').update(large).digest('hex'));
    expect(shares.length).toBeGreaterThan(0);
    // Sorting a copy checks that progress does not go backwards, while equal neighbours are still
    // allowed.
    expect(shares).toEqual([...shares].sort((a, b) => a - b));
    // Both ends are excluded: the resolved promise tells the end, so a share of 1 is not reported.
    expect(shares.every((share) => share > 0 && share < 1)).toBe(true);
  });

  // The third value picks the broken worker. There the file is a valid one, so only the worker's
  // error event can cause the failure.
  it.each([
    [
      'a file larger than an import takes',
      new Blob([new Uint8Array(maxStatementFileBytes + 1)]),
      false,
      'O arquivo tem 8,1 MB; o limite para importar é 8 MB.',
    ],
    [
      'a file that is no statement',
      new Blob(['lista de compras\nleite\n']),
      false,
      'Nenhum lançamento encontrado: o arquivo não parece um extrato CSV.',
    ],
    ['a worker that fails to start', new Blob([large]), true, 'Não foi possível ler o arquivo.'],
  ])('fails %s with the text the page shows', async (_case, file, broken, message) => {
    await expect(workerStatementReader(inProcess(broken)).read(file, () => {})).rejects.toThrow(
      new ImportFailure(message),
    );
  });
});
