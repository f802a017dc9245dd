// HTTP over fetch. A browser picks the Host header and the certificate name from the URL
// itself, so a client asked to talk to a server under another name refuses to send.
import {
  type DedicatedClientOptions,
  type DedicatedHttpClient,
  decodeBody,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
  HttpTransportError,
  timeoutError,
} from './http_transport';

const hostLookupCodes = new Set(['ENOTFOUND', 'EAI_AGAIN', 'EAI_NONAME', 'EAI_NODATA']);

/**
 * Finds the first text `code` along the chain of causes, looking at four errors at most so that a
 * circular chain still ends. A TypeError without a code whose cause carries "ENOTFOUND" gives
 * "ENOTFOUND" on the second step.
 */
function causeCode(error: unknown): string | null {
  let current: unknown = error;
  for (let depth = 0; depth < 4 && current instanceof Error; depth += 1) {
    const code = (current as Error & { code?: unknown }).code;
    if (typeof code === 'string') return code;
    current = (current as Error & { cause?: unknown }).cause;
  }
  return null;
}

function hostOf(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return url;
  }
}

/** The whole body; piece by piece through `onChunk` when a caller follows its progress. */
async function bodyOf(
  response: Response,
  onChunk: ((chunk: Uint8Array) => void) | undefined,
): Promise<Uint8Array<ArrayBuffer>> {
  // Without a listener, or without a body stream to read, the body is taken in one go and no
  // progress is told.
  if (!onChunk || !response.body) return new Uint8Array(await response.arrayBuffer());
  const chunks: Uint8Array[] = [];
  let length = 0;
  const reader = response.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    length += value.length;
    onChunk(value);
  }
  // The size is known only now, so the pieces are joined in a second pass: pieces of 3 and 5 bytes
  // make an array of 8, written at 0 and 3.
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
}

async function send(request: HttpRequest, closed: AbortSignal | null): Promise<HttpResponse> {
  // Header names are case-insensitive, hence the lowering; the refusal comes before anything is
  // sent.
  for (const name of Object.keys(request.headers)) {
    if (name.toLowerCase() === 'host') {
      throw new HttpTransportError(
        'unsupported',
        'Este navegador não permite escolher o servidor pelo cabeçalho Host.',
      );
    }
  }
  const signals: AbortSignal[] = [];
  // A limit of 0 is still a limit; only null or undefined means waiting without one.
  if (request.timeoutMs !== undefined && request.timeoutMs !== null) {
    signals.push(AbortSignal.timeout(request.timeoutMs));
  }
  if (closed !== null) signals.push(closed);
  // Whichever signal fires first ends the request, and its reason becomes the error thrown. The
  // same signal covers reading the body, so the time limit runs until the last byte.
  const signal = signals.length === 0 ? undefined : AbortSignal.any(signals);
  try {
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body ?? undefined,
      signal,
    });
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      // Lower-cased names let callers look headers up in one spelling.
      headers[name.toLowerCase()] = value;
    });
    const onChunk = request.onChunk;
    // The headers go along with each chunk because the listener runs before the response is
    // returned.
    const bytes = await bodyOf(response, onChunk && ((chunk) => onChunk(chunk, headers)));
    // An HTTP error status such as 404 is returned like any other; only a failure to get the
    // response throws.
    return {
      status: response.status,
      headers,
      text: decodeBody(bytes, response.headers.get('content-type')),
      ...(request.binary ? { bytes } : {}),
    };
  } catch (error) {
    // Comes first because closing the client also makes fetch reject, and would otherwise be
    // reported as a lost connection.
    if (closed?.aborted) throw new HttpTransportError('closed', 'A conexão foi encerrada.');
    if (error instanceof DOMException && error.name === 'TimeoutError') {
      throw timeoutError(request.timeoutMs ?? 0);
    }
    const code = causeCode(error);
    if (code !== null && hostLookupCodes.has(code)) {
      throw new HttpTransportError(
        'host_lookup',
        `Falha na resolução do nome do servidor (host lookup): ${hostOf(request.url)}.`,
      );
    }
    throw new HttpTransportError('connection', 'Falha de conexão com o servidor.');
  }
}

class FetchClient implements DedicatedHttpClient {
  /**
   * One controller for the client's whole life: `close` aborts every request still running, and as
   * an aborted signal never resets, later sends are refused.
   */
  private readonly lifetime = new AbortController();

  send(request: HttpRequest): Promise<HttpResponse> {
    if (this.lifetime.signal.aborted) {
      return Promise.reject(new HttpTransportError('closed', 'A conexão foi encerrada.'));
    }
    return send(request, this.lifetime.signal);
  }

  close(): void {
    this.lifetime.abort();
  }
}

/** A client that cannot keep its promise to verify against a chosen name: it sends nothing. */
class RefusingClient implements DedicatedHttpClient {
  send(): Promise<HttpResponse> {
    return Promise.reject(
      new HttpTransportError(
        'unsupported',
        'Conexão direta por IP não é possível neste navegador: o certificado não pode ser verificado pelo nome do servidor.',
      ),
    );
  }

  close(): void {}
}

export class WebHttpTransport implements HttpTransport {
  readonly canPinServerName = false;

  send(request: HttpRequest): Promise<HttpResponse> {
    return send(request, null);
  }

  openClient(options: DedicatedClientOptions = {}): DedicatedHttpClient {
    // A name to verify against cannot be honoured here, in line with `canPinServerName`, so the
    // caller gets a client whose sends all reject instead of an exception on opening.
    if (options.serverName) return new RefusingClient();
    return new FetchClient();
  }
}
