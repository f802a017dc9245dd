import { timeoutError } from '../../platform/http_transport';

/** Operation time-outs in milliseconds. */
export interface ApiTimeouts {
  /** Most operations. */
  readonly standard: number;
  /** Statements, invoice payment and the balance check. */
  readonly long: number;
  /** An import of up to 10,000 statement lines, sent in one request. */
  readonly bulk: number;
  /** Sign-in against the production server. */
  readonly productionSignIn: number;
  readonly logout: number;
  /** The health probe by IP address. */
  readonly probe: number;
}

export const defaultApiTimeouts: ApiTimeouts = {
  standard: 10_000,
  long: 15_000,
  bulk: 120_000,
  productionSignIn: 25_000,
  logout: 5_000,
  probe: 10_000,
};

/** Rejects with a time-out failure after `ms`; the work itself goes on (its result is dropped). */
export function withTimeout<T>(work: Promise<T>, ms: number | null): Promise<T> {
  if (ms === null) return work;
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(timeoutError(ms)), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
