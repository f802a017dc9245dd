// A transport over node:http(s) that, unlike a browser, can send its own Host header and
// verify the certificate against a chosen name. Names resolve through a fixed table, so a
// test decides which host names exist.
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { LookupFunction } from 'node:net';
import {
  type DedicatedClientOptions,
  type DedicatedHttpClient,
  decodeBody,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
  HttpTransportError,
} from '../../src/platform/http_transport';

export interface NodeTransportOptions {
  /** Host name to IPv4 address; any other name fails its lookup. */
  readonly hosts: Readonly<Record<string, string>>;
  /** Certificates to trust besides none (tests use self-signed ones). */
  readonly ca?: string;
  /** Where connections to the standard HTTPS port go instead (the test server's port). */
  readonly httpsPort?: number;
}

export class NodeHttpTransport implements HttpTransport {
  readonly canPinServerName = true;
  /** Every request sent, with the certificate name it was checked against. */
  readonly sent: { url: string; serverName: string | null }[] = [];
  private readonly lookup: LookupFunction;

  constructor(private readonly options: NodeTransportOptions) {
    this.lookup = (hostname, lookupOptions, callback) => {
      const address = options.hosts[hostname];
      if (address === undefined) {
        const error = Object.assign(new Error(`getaddrinfo ENOTFOUND ${hostname}`), {
          code: 'ENOTFOUND',
        });
        callback(error, '', 4);
      } else if (lookupOptions.all) {
        // Node asks for every address when it races IPv4 against IPv6.
        (callback as unknown as (e: null, all: { address: string; family: number }[]) => void)(
          null,
          [{ address, family: 4 }],
        );
      } else {
        callback(null, address, 4);
      }
    };
  }

  send(request: HttpRequest): Promise<HttpResponse> {
    return this.exchange(request, null);
  }

  openClient(options: DedicatedClientOptions = {}): DedicatedHttpClient {
    const serverName = options.serverName ?? null;
    return {
      send: (request) => this.exchange(request, serverName),
      close: () => {},
    };
  }

  private exchange(request: HttpRequest, serverName: string | null): Promise<HttpResponse> {
    this.sent.push({ url: request.url, serverName });
    const url = new URL(request.url);
    const secure = url.protocol === 'https:';
    const send = secure ? httpsRequest : httpRequest;
    if (secure && url.port === '' && this.options.httpsPort !== undefined) {
      url.port = String(this.options.httpsPort);
    }
    return new Promise((resolve, reject) => {
      const req = send(
        url,
        {
          method: request.method,
          headers: request.headers,
          lookup: this.lookup,
          // The certificate is checked against the chosen name (SNI and identity), not the URL's host.
          ...(secure ? { ca: this.options.ca, rejectUnauthorized: true } : {}),
          ...(secure && serverName !== null ? { servername: serverName } : {}),
          timeout: request.timeoutMs ?? undefined,
        },
        (res: IncomingMessage) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () => {
            const headers: Record<string, string> = {};
            for (const [name, value] of Object.entries(res.headers)) {
              if (typeof value === 'string') headers[name] = value;
            }
            resolve({
              status: res.statusCode ?? 0,
              headers,
              text: decodeBody(new Uint8Array(Buffer.concat(chunks)), res.headers['content-type']),
            });
          });
        },
      );
      req.on('timeout', () => req.destroy(new HttpTransportError('timeout', 'tempo esgotado')));
      req.on('error', (error: Error & { code?: string }) => {
        if (error instanceof HttpTransportError) reject(error);
        else if (error.code === 'ENOTFOUND') {
          reject(new HttpTransportError('host_lookup', `Failed host lookup: '${url.hostname}'`));
        } else reject(new HttpTransportError('connection', error.message));
      });
      req.end(request.body ?? undefined);
    });
  }
}
