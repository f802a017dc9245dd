// A real HTTP(S) server on 127.0.0.1 whose answers each test scripts, recording every request.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer as createHttp, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createHttps } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface Recorded {
  readonly method: string;
  /** Path and query, as sent. */
  readonly url: string;
  /**
   * Node lower-cases the names, so look up `authorization`, not `Authorization`.
   */
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  readonly body: string;
}

export interface Reply {
  readonly status?: number;
  readonly headers?: Readonly<Record<string, string>>;
  /** Raw bytes or a text sent as UTF-8. */
  readonly body?: string | Uint8Array;
  /** A JSON body with content-type application/json. */
  readonly json?: unknown;
  /** Wait this long before answering. */
  readonly delayMs?: number;
  /** Drop the connection instead of answering. */
  readonly hangUp?: boolean;
}

export type Handler = (request: Recorded) => Reply | Promise<Reply>;

/** Routes by "METHOD /path" (query left out); unrouted requests answer 404. */
export function routes(table: Record<string, Reply | Handler>): Handler {
  return (request) => {
    const path = request.url.split('?')[0];
    // The key must match exactly: "GET /items?page=2" looks up "GET /items", while "GET /items/"
    // is a different route.
    const route = table[`${request.method} ${path}`];
    if (route === undefined) return { status: 404, json: { detail: 'Not Found' } };
    // A function route runs again for each request, so it can answer differently over time; a
    // plain reply is the same each time.
    return typeof route === 'function' ? route(request) : route;
  };
}

export interface ScriptedServer {
  /** Origin, e.g. http://127.0.0.1:43210. */
  readonly url: string;
  readonly port: number;
  /**
   * A live array, in the order in which the request bodies finished arriving.
   */
  readonly requests: Recorded[];
  /**
   * Can be replaced while the server runs; a request whose body completes afterwards gets the new
   * handler.
   */
  handler: Handler;
  close(): Promise<void>;
}

export interface TlsIdentity {
  readonly key: string;
  readonly cert: string;
}

/** A throw-away self-signed certificate for `name`. */
export function selfSignedCertificate(name: string): TlsIdentity {
  const dir = mkdtempSync(join(tmpdir(), 'mirabolsa-tls-'));
  try {
    // Blocks until openssl exits and throws when it is missing or fails. `-nodes` leaves the key
    // unencrypted, so the server can load it without a passphrase. The name goes into
    // subjectAltName as well, because Node ignores the CN when a DNS alternative name is present.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        '1',
        '-subj',
        `/CN=${name}`,
        '-addext',
        `subjectAltName=DNS:${name}`,
        '-keyout',
        join(dir, 'key.pem'),
        '-out',
        join(dir, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    );
    return {
      key: readFileSync(join(dir, 'key.pem'), 'utf8'),
      cert: readFileSync(join(dir, 'cert.pem'), 'utf8'),
    };
  } finally {
    // Runs after both files have been read into strings, and also when openssl fails, so no key
    // stays on disk.
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function startServer(handler: Handler, tls?: TlsIdentity): Promise<ScriptedServer> {
  const requests: Recorded[] = [];
  const timers = new Set<NodeJS.Timeout>();
  // Shared by the listener and the `handler` accessors below, which is how a replacement reaches a
  // listener that is already installed.
  const state = { handler };
  const listener = (req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', async () => {
      const recorded: Recorded = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      // Recorded before the handler runs, so even a request that is then delayed or dropped shows
      // up in `requests`.
      requests.push(recorded);
      const reply = await state.handler(recorded);
      const send = () => {
        // The client may have gone away while the handler or the delay was pending.
        if (res.destroyed) return;
        if (reply.hangUp) {
          req.socket.destroy();
          return;
        }
        // A copy, because the content-type default below would otherwise be written into a reply
        // that a route table hands out again.
        const headers: Record<string, string> = { ...reply.headers };
        let body: string | Uint8Array = reply.body ?? '';
        if (reply.json !== undefined) {
          body = JSON.stringify(reply.json);
          // `json` wins over `body`, but a content-type the reply already gives in lower case is
          // kept.
          headers['content-type'] ??= 'application/json';
        }
        res.writeHead(reply.status ?? 200, headers);
        res.end(body);
      };
      if (reply.delayMs) {
        const timer = setTimeout(() => {
          timers.delete(timer);
          send();
        }, reply.delayMs);
        // Kept so that `close` can cancel answers still waiting.
        timers.add(timer);
      } else {
        send();
      }
    });
  };
  const server = tls
    ? createHttps({ key: tls.key, cert: tls.cert }, listener)
    : createHttp(listener);
  // Port 0 lets the system pick a free port, which `address()` can report only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `${tls ? 'https' : 'http'}://127.0.0.1:${port}`,
    port,
    requests,
    get handler() {
      return state.handler;
    },
    set handler(next: Handler) {
      state.handler = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // Pending answers are cancelled first, then open connections are cut; without that,
        // `server.close` would wait for unfinished requests before calling back.
        for (const timer of timers) clearTimeout(timer);
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** An address on which nothing listens: a port just released. */
export async function unusedPortUrl(): Promise<string> {
  const server = await startServer(() => ({}));
  await server.close();
  return server.url;
}
