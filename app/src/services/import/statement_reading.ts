import { fileFingerprint } from './file_fingerprint';
import { checkFileSize, readStatementFile, type StatementFile } from './statement_file';
import { ImportFailure } from './statement_line';

/** A chosen file read: what it holds and the digest by which the server knows it again. */
export interface ReadStatement {
  readonly file: StatementFile;
  readonly fingerprint: string;
}

/** Reads a chosen file away from the page, telling now and then the share of it read. */
export interface StatementReader {
  read(file: Blob, onProgress: (share: number) => void): Promise<ReadStatement>;
}

/** What the reading side tells the page: how far it got, then what it found or why it failed. */
export type ReadingMessage =
  | { readonly kind: 'progress'; readonly share: number }
  | { readonly kind: 'read'; readonly result: ReadStatement }
  | { readonly kind: 'failed'; readonly message: string };

const unreadable = 'Não foi possível ler o arquivo.';

/**
 * The reading side: a file larger than an import takes is refused before its bytes are read;
 * a failure crosses to the page as its text, since an error's class does not.
 */
export async function readForPage(file: Blob, post: (message: ReadingMessage) => void) {
  try {
    checkFileSize(file.size);
    const bytes = new Uint8Array(await file.arrayBuffer());
    const read = readStatementFile(bytes, (share) => post({ kind: 'progress', share }));
    post({ kind: 'read', result: { file: read, fingerprint: await fileFingerprint(bytes) } });
  } catch (failure) {
    post({
      kind: 'failed',
      message: failure instanceof ImportFailure ? failure.message : unreadable,
    });
  }
}

/** The little of a worker the page uses. */
export interface ReadingWorker {
  onmessage: ((event: MessageEvent<ReadingMessage>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  postMessage(file: Blob): void;
  terminate(): void;
}

/** Reads each file in a worker of its own, started by `start` and ended once it answers. */
export function workerStatementReader(start: () => ReadingWorker): StatementReader {
  return {
    read: (file, onProgress) =>
      new Promise((resolve, reject) => {
        const worker = start();
        worker.onmessage = ({ data }) => {
          if (data.kind === 'progress') {
            onProgress(data.share);
            return;
          }
          worker.terminate();
          if (data.kind === 'read') resolve(data.result);
          else reject(new ImportFailure(data.message));
        };
        worker.onerror = () => {
          worker.terminate();
          reject(new ImportFailure(unreadable));
        };
        worker.postMessage(file);
      }),
  };
}
