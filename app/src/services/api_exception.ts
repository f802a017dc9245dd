import { JsonShapeError } from '../models/json_readers';
import { HttpTransportError } from '../platform/http_transport';

/**
 * Why a server call failed, so that callers decide by kind and never by message text:
 * - `no_connection`: the server could not be reached (the connection error);
 * - `timeout`: it did not answer in time;
 * - `refused`: it answered no (a 4xx status other than 401, a refused sign-in);
 * - `unauthenticated`: there is no session, or the server does not accept it (401);
 * - `server_error`: it failed (5xx) or gave an answer the app cannot read.
 */
export type ApiFailureKind =
  'no_connection' | 'timeout' | 'refused' | 'unauthenticated' | 'server_error';

export interface ApiExceptionOptions {
  readonly kind?: ApiFailureKind;
  /** The server's name could not be resolved (only with `no_connection`). */
  readonly hostNotFound?: boolean;
  /** The HTTP status of the server's answer, when there was one. */
  readonly status?: number;
}

/** The one error type the server client raises itself; `detail` is shown to the user as is. */
export class ApiException extends Error {
  // Private fields: two failures with the same text compare equal whatever their kind.
  readonly #kind: ApiFailureKind;
  readonly #hostNotFound: boolean;
  readonly #status: number | null;

  constructor(
    readonly detail: string,
    options: ApiExceptionOptions = {},
  ) {
    super(detail);
    this.name = 'ApiException';
    this.#kind = options.kind ?? 'refused';
    this.#hostNotFound = this.#kind === 'no_connection' && options.hostNotFound === true;
    this.#status = options.status ?? null;
  }

  get kind(): ApiFailureKind {
    return this.#kind;
  }

  /** The HTTP status of the server's answer; null when none came. */
  get status(): number | null {
    return this.#status;
  }

  /** No connection because the server's name could not be resolved. */
  get hostNotFound(): boolean {
    return this.#hostNotFound;
  }

  override toString(): string {
    return this.detail;
  }
}

/** The kind of an error status. */
export function statusFailureKind(status: number): ApiFailureKind {
  if (status === 401) return 'unauthenticated';
  return status >= 500 ? 'server_error' : 'refused';
}

/**
 * The kind of any failure of a server call: an `ApiException`'s own, a transport failure's
 * (a time-out or no connection), `server_error` for an answer that could not be read, and
 * null for a failure that is not about the server (a storage error, say).
 */
export function failureKind(error: unknown): ApiFailureKind | null {
  if (error instanceof ApiException) return error.kind;
  if (error instanceof HttpTransportError) {
    return error.kind === 'timeout' ? 'timeout' : 'no_connection';
  }
  if (error instanceof JsonShapeError) return 'server_error';
  return null;
}

/**
 * A failure that says nothing of the request itself: the server could not be reached, did
 * not answer in time, or failed; the same request may succeed later.
 */
export function isConnectionFailure(error: unknown): boolean {
  const kind = failureKind(error);
  return kind === 'no_connection' || kind === 'timeout' || kind === 'server_error';
}

/** The text a screen shows for a failure: an `ApiException`'s detail, else the failure's message. */
export function failureText(error: unknown): string {
  if (error instanceof ApiException) return error.detail;
  if (error instanceof Error) return error.message;
  return String(error);
}

/**
 * True when a failure says the host name could not be resolved: a transport failure of that
 * kind, or, from any platform, an error whose text names a failed look-up.
 */
export function isHostLookupError(error: unknown): boolean {
  if (error instanceof HttpTransportError && error.kind === 'host_lookup') return true;
  const text = (
    error instanceof Error ? `${error.name}: ${error.message}` : String(error)
  ).toLowerCase();
  return (
    text.includes('host lookup') ||
    text.includes('no address associated with hostname') ||
    text.includes('errno = 7')
  );
}
