// The request transport every operation goes through: one request function, the single token
// renewal, the error texts, and the three ways an operation treats its answer (a signed-in
// read, a signed-in call, a call that needs no session).
import type { DeploymentSettings } from '../../app_config';
import {
  asObject,
  type JsonObject,
  jsonText,
  parseJson,
  readText,
} from '../../models/json_readers';
import {
  type HttpMethod,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
  HttpTransportError,
} from '../../platform/http_transport';
import type { PreferencesStore } from '../../platform/preferences_store';
import type { SecureStore } from '../../platform/secure_store';
import { ApiException, isHostLookupError, statusFailureKind } from '../api_exception';
import { ServerConnection } from './server_connection';
import { SessionTokens } from './session_tokens';
import { type ApiTimeouts, defaultApiTimeouts, withTimeout } from './timeouts';

/** A JSON body built by a caller: members in the order they were added. */
export type JsonBody = { readonly [member: string]: unknown };

export interface RequestOptions {
  readonly method: HttpMethod;
  /** Appended to the base URL. */
  readonly path: string;
  readonly query?: URLSearchParams;
  /** Sent as JSON text; none sends no body. */
  readonly body?: JsonBody | null;
  /** JSON text sent as it is (a file the user picked), instead of `body`. */
  readonly jsonText?: string;
  /** Handed each piece of the answer's body as it arrives (see `HttpRequest.onChunk`). */
  readonly onChunk?: HttpRequest['onChunk'];
  /** Keep the answer's bytes (see `HttpRequest.binary`). */
  readonly binary?: boolean;
  /** Which time-out covers the call (renewal and repetition included); null waits. */
  readonly timeout: keyof ApiTimeouts | null;
  /** On a 401, renew the access token once and send once more. */
  readonly renews: boolean;
  /** Leave the access token out (the exchanges that hand in a refresh token). */
  readonly anonymous?: boolean;
  /** Added after the standard headers. */
  readonly headers?: Readonly<Record<string, string>>;
}

export interface ApiClientOptions {
  /** The address to start with (normalised here). */
  readonly baseUrl: string;
  readonly preferences: PreferencesStore;
  readonly secureStore: SecureStore;
  readonly transport: HttpTransport;
  readonly deployment: DeploymentSettings;
  readonly timeouts?: Partial<ApiTimeouts>;
}

/** An answer kept on the device with its ETag. */
export interface KeptAnswer {
  readonly etag: string;
  readonly text: string;
}

/**
 * The answers the device keeps, by address (path and query): a read sends the kept answer's
 * ETag, and a 304 is read as the kept text, so an unchanged answer costs a few headers.
 */
export interface KeptAnswers {
  /** Settles once the kept answers can be read. */
  readonly ready?: Promise<void>;
  get(address: string): KeptAnswer | undefined;
  /** A fresh answer with an ETag; the store decides whether it is kept. */
  keep(address: string, answer: KeptAnswer): void;
}

/** A read from the device found nothing kept for its address. */
export class NotKeptError extends Error {
  constructor(address: string) {
    super(`nothing kept for ${address}`);
    this.name = 'NotKeptError';
  }
}

const connectionErrorText =
  'Não foi possível conectar ao servidor. Verifique a internet e se o app está atualizado.';
const notAuthenticatedText = 'Não autenticado.';

export class ApiClient {
  readonly connection: ServerConnection;
  readonly tokens: SessionTokens;
  readonly timeouts: ApiTimeouts;
  /** The ledger the app has open, named on every signed-in request; null: the personal one. */
  ledgerId: number | null = null;
  #refreshInFlight: Promise<boolean> | null = null;
  #kept: KeptAnswers | null = null;
  #fromDevice = false;

  constructor(options: ApiClientOptions) {
    this.timeouts = { ...defaultApiTimeouts, ...options.timeouts };
    this.connection = new ServerConnection({
      baseUrl: options.baseUrl,
      preferences: options.preferences,
      transport: options.transport,
      deployment: options.deployment,
      probeTimeoutMs: this.timeouts.probe,
    });
    this.tokens = new SessionTokens(options.secureStore);
  }

  get isProduction(): boolean {
    return this.connection.isProduction;
  }

  /** The answers reads revalidate and keep from now on (null: none). */
  keepAnswers(kept: KeptAnswers | null): void {
    this.#kept = kept;
  }

  /**
   * Runs `call`, whose reads answer from the kept answers without asking the server (and
   * fail with `NotKeptError` where none is kept). Only the reads `call` starts at once count.
   */
  fromDevice<T>(call: () => Promise<T>): Promise<T> {
    this.#fromDevice = true;
    try {
      return call();
    } finally {
      this.#fromDevice = false;
    }
  }

  /**
   * Sends one request and gives its answer, whatever the status: on a 401 of a renewing
   * request, after one renewal, the answer to the repetition.
   */
  request(options: RequestOptions): Promise<HttpResponse> {
    const ms = options.timeout === null ? null : this.timeouts[options.timeout];
    const url = this.connection.url(options.path, options.query);
    const body =
      options.jsonText ??
      (options.body === undefined || options.body === null ? null : JSON.stringify(options.body));
    // Built anew for every send, so a repetition carries the renewed token.
    const send = () =>
      this.connection.client.send({
        method: options.method,
        url,
        headers: { ...this.headers(options.anonymous === true), ...options.headers },
        body,
        timeoutMs: ms,
        onChunk: options.onChunk,
        binary: options.binary,
      });
    return withTimeout(this.sendWithRefresh(send, options.renews), ms);
  }

  /** A signed-in call: no session fails at once, an error status fails with its text. */
  async call(options: RequestOptions): Promise<HttpResponse> {
    this.requireToken();
    return this.checked(await this.request(options));
  }

  /** A call that needs no session; an error status fails with its text. */
  async callWithoutSession(options: RequestOptions): Promise<HttpResponse> {
    return this.checked(await this.request(options));
  }

  /**
   * A signed-in read. A failure without a usable answer (no connection, an answer of the wrong
   * shape) fails with the connection error, and so does an error status when
   * `errorStatusIsNoAnswer`; otherwise an error status fails with the server's text.
   */
  async read<T>(
    options: Omit<RequestOptions, 'method' | 'timeout' | 'renews'>,
    build: (json: unknown, response: HttpResponse) => T,
    errorStatusIsNoAnswer: boolean,
  ): Promise<T> {
    // Read before the first wait: `fromDevice` holds only while its call starts.
    const fromDevice = this.#fromDevice;
    const kept = this.#kept;
    const address = options.query ? `${options.path}?${options.query}` : options.path;
    if (fromDevice) {
      const held = kept?.get(address);
      if (held === undefined) throw new NotKeptError(address);
      return build(parseJson(held.text), {
        status: 200,
        headers: { etag: held.etag },
        text: held.text,
      });
    }
    this.requireToken();
    // The kept answers are read back from the device before the first reads go out.
    await kept?.ready;
    const held = kept?.get(address);
    try {
      const response = await this.request({
        ...options,
        method: 'GET',
        timeout: 'standard',
        renews: true,
        headers:
          held === undefined ? options.headers : { ...options.headers, 'If-None-Match': held.etag },
      });
      if (response.status === 304 && held !== undefined) {
        return build(parseJson(held.text), { ...response, text: held.text });
      }
      if (response.status >= 400) {
        if (!errorStatusIsNoAnswer) throw this.statusError(response);
        throw new HttpTransportError('connection', `Erro ${response.status}`);
      }
      const built = build(parseJson(response.text), response);
      const etag = response.headers.etag;
      // Kept only once it reads: an answer that fails to parse is never handed back.
      if (kept !== null && etag !== undefined) kept.keep(address, { etag, text: response.text });
      return built;
    } catch (error) {
      if (error instanceof ApiException) throw error;
      throw this.connectionError(error);
    }
  }

  /** The failure of an error status: the server's text, with the status's kind. */
  statusError(response: HttpResponse): ApiException {
    return new ApiException(this.errorBody(response), {
      kind: statusFailureKind(response.status),
      status: response.status,
    });
  }

  /** The connection error, for a failure that got no usable answer from the server. */
  connectionError(cause?: unknown): ApiException {
    return new ApiException(connectionErrorText, {
      kind: 'no_connection',
      hostNotFound: isHostLookupError(cause),
    });
  }

  private requireToken(): void {
    if (this.tokens.accessToken === null) {
      throw new ApiException(notAuthenticatedText, { kind: 'unauthenticated' });
    }
  }

  private checked(response: HttpResponse): HttpResponse {
    if (response.status >= 400) throw this.statusError(response);
    return response;
  }

  private headers(anonymous: boolean): Record<string, string> {
    const headers: Record<string, string> = {
      Accept: 'application/json',
      'Content-Type': 'application/json',
    };
    const token = this.tokens.accessToken;
    if (!anonymous && token) {
      headers.Authorization = `Bearer ${token}`;
      if (this.ledgerId !== null) headers['X-Ledger-Id'] = String(this.ledgerId);
    }
    const host = this.connection.hostHeader;
    if (host !== null) headers.Host = host;
    return headers;
  }

  /** Sends; on a 401 renews the access token once and sends once more. */
  private async sendWithRefresh(
    send: () => Promise<HttpResponse>,
    renews: boolean,
  ): Promise<HttpResponse> {
    const first = await send();
    if (renews && first.status === 401 && (await this.refreshAccessToken())) return send();
    return first;
  }

  /** One renewal at a time: concurrent callers share the exchange under way. */
  private refreshAccessToken(): Promise<boolean> {
    if (this.#refreshInFlight !== null) return this.#refreshInFlight;
    if (!this.tokens.refreshToken) return Promise.resolve(false);
    const renewal = this.doRefreshAccessToken().finally(() => {
      this.#refreshInFlight = null;
    });
    this.#refreshInFlight = renewal;
    return renewal;
  }

  /**
   * The renewal exchange. A refusal (a 4xx status, or an answer without an access token) ends
   * the session; a server failure or no answer leaves the tokens for a later attempt.
   */
  private async doRefreshAccessToken(): Promise<boolean> {
    // An answer that comes after the session was replaced (signed out, signed in again)
    // belongs to the old one and changes nothing.
    const session = this.tokens.generation;
    const current = () => this.tokens.generation === session;
    try {
      const response = await this.request({
        method: 'POST',
        path: '/api/auth/refresh',
        body: { refresh_token: this.tokens.refreshToken },
        timeout: null,
        renews: false,
        anonymous: true,
      });
      if (response.status >= 500 || !current()) return false;
      if (response.status >= 400) {
        this.tokens.refused();
        return false;
      }
      const access = readText(
        asObject(parseJson(response.text), 'resposta'),
        'access_token',
        'resposta',
      );
      if (!current()) return false;
      if (!access) {
        this.tokens.refused();
        return false;
      }
      this.tokens.renewed(access);
      return true;
    } catch {
      return false;
    }
  }

  /** The server's error text, or "Erro <status>: <body>" when it gave none we can read. */
  private errorBody(response: HttpResponse): string {
    try {
      const decoded = parseJson(response.text);
      if (typeof decoded === 'object' && decoded !== null && !Array.isArray(decoded)) {
        const detail = (decoded as JsonObject).detail;
        if (typeof detail === 'string') return detail;
        if (Array.isArray(detail) && detail.length > 0) return jsonText(detail[0]);
      }
    } catch {
      // Not JSON: fall through to the status line.
    }
    return `Erro ${response.status}: ${response.text}`;
  }
}
