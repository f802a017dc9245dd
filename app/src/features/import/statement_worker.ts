// The worker that reads a chosen statement file, so that a large one leaves the page free.
import { type ReadingMessage, readForPage } from '../../services/import/statement_reading';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<Blob>) => void) | null;
  postMessage(message: ReadingMessage): void;
};

scope.onmessage = (event) => {
  void readForPage(event.data, (message) => scope.postMessage(message));
};
