/** Methods the server client uses. */
export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface HttpRequest {
  readonly method: HttpMethod;
  readonly url: string;
  /** Sent as given, in this order. */
  readonly headers: Readonly<Record<string, string>>;
  /** A text body, or none. */
  readonly body?: string | null;
  /** Give up after this many milliseconds; none waits as long as the connection lives. */
  readonly timeoutMs?: number | null;
  /**
   * Handed each piece of the body as it arrives, with the answer's headers (names in lower
   * case), for a long download's progress.
   */
  readonly onChunk?: (chunk: Uint8Array, headers: Readonly<Record<string, string>>) => void;
  /** Keep the body's bytes as they came (a file to save), in `bytes`. */
  readonly binary?: boolean;
}

export interface HttpResponse {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  /** The body decoded by its content-type charset (see `decodeBody`). */
  readonly text: string;
  /** The body as it came, when the request asked for `binary`. */
  readonly bytes?: Uint8Array<ArrayBuffer>;
}

/** One client: the platform's default one or a dedicated one that can be closed. */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}

export interface DedicatedHttpClient extends HttpClient {
  /** Ends the client; requests still under way on it may fail. */
  close(): void;
}

export interface DedicatedClientOptions {
  /**
   * Talk to the server under this host name although the URL names an address: send it as
   * the "Host" header and verify the server's certificate against it.
   */
  readonly serverName?: string | null;
}

export interface HttpTransport extends HttpClient {
  /**
   * Whether this platform can send a "Host" header of its own and verify the certificate
   * against a chosen name. Where it cannot, a client asked for a server name fails every
   * request rather than send it unverified.
   */
  readonly canPinServerName: boolean;
  openClient(options?: DedicatedClientOptions): DedicatedHttpClient;
}

/** Why a request got no answer; screens show the message. */
export type HttpFailureKind = 'timeout' | 'connection' | 'host_lookup' | 'closed' | 'unsupported';

export class HttpTransportError extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    message: string,
  ) {
    super(message);
    this.name = 'HttpTransportError';
  }

  override toString(): string {
    return this.message;
  }
}

/** The failure of a request that got no answer within `ms` milliseconds. */
export function timeoutError(ms: number): HttpTransportError {
  const seconds = Math.max(1, Math.round(ms / 1000));
  return new HttpTransportError(
    'timeout',
    `O servidor não respondeu em ${seconds} ${seconds === 1 ? 'segundo' : 'segundos'}.`,
  );
}

const utf8Names = new Set(['utf-8', 'utf8', 'unicode-1-1-utf-8', 'unicode-2-0-utf-8', 'csutf8']);
const asciiNames = new Set([
  'us-ascii',
  'ascii',
  'iso-ir-6',
  'ansi_x3.4-1968',
  'ansi_x3.4-1986',
  'iso_646.irv:1991',
  'iso646-us',
  'us',
  'ibm367',
  'cp367',
  'csascii',
]);

export type BodyEncoding = 'utf-8' | 'iso-8859-1' | 'us-ascii';

/**
 * The encoding of a body by its content-type: a named UTF-8, ISO-8859-1 or US-ASCII charset
 * (or alias) selects it; application/json without a charset is UTF-8; anything else,
 * a missing header included, is ISO-8859-1.
 */
export function bodyEncoding(contentType: string | null | undefined): BodyEncoding {
  if (!contentType) return 'iso-8859-1';
  const [mediaType = '', ...params] = contentType.split(';');
  let charset: string | null = null;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0 || param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    charset = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
    break;
  }
  if (charset === null) {
    return mediaType.trim().toLowerCase() === 'application/json' ? 'utf-8' : 'iso-8859-1';
  }
  if (utf8Names.has(charset)) return 'utf-8';
  if (asciiNames.has(charset)) return 'us-ascii';
  // ISO-8859-1 under any of its names, and every other charset.
  return 'iso-8859-1';
}

const utf8Decoder = new TextDecoder('utf-8');

/** Decodes body bytes by the rule of `bodyEncoding`; malformed bytes become U+FFFD. */
export function decodeBody(bytes: Uint8Array, contentType: string | null | undefined): string {
  const encoding = bodyEncoding(contentType);
  if (encoding === 'utf-8') return utf8Decoder.decode(bytes);
  // TextDecoder's "latin1" is really windows-1252, so map the bytes ourselves.
  const ascii = encoding === 'us-ascii';
  let text = '';
  const chunk = 8192;
  for (let start = 0; start < bytes.length; start += chunk) {
    const part = bytes.subarray(start, start + chunk);
    if (ascii) {
      const codes = Array.from(part, (b) => (b < 0x80 ? b : 0xfffd));
      text += String.fromCharCode(...codes);
    } else {
      text += String.fromCharCode(...part);
    }
  }
  return text;
}
