import type { AppDatabase } from '../db/database.ts';
import { storeOf } from '../db/database.ts';
import {
  clearFailures,
  nthLatestFailure,
  pruneFailures,
  recordFailures,
} from '../db/sign_in_failures_repository.ts';
import { ApiError } from '../errors.ts';

interface Limit {
  windowMs: number;
  max: number;
}

const minute = 60_000;
const hour = 60 * minute;

// Failures allowed per account and per address; counted in the database so that every
// server instance sees the same attempts.
const perEmail: Limit[] = [
  { windowMs: minute, max: 5 },
  { windowMs: hour, max: 100 },
];
const perAddress: Limit[] = [
  { windowMs: minute, max: 20 },
  { windowMs: hour, max: 300 },
];

/** How long to wait, in the words of the answers: "40 segundos", "1 minuto". */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 60) return `${seconds} segundo${seconds === 1 ? '' : 's'}`;
  const minutes = Math.ceil(seconds / 60);
  return `${minutes} minuto${minutes === 1 ? '' : 's'}`;
}

export class SignInLimiter {
  constructor(
    private readonly database: AppDatabase,
    private readonly now: () => Date,
  ) {}

  private keys(email: string, address: string) {
    return { email: `email:${email}`, address: `ip:${address}` };
  }

  /** Refuses with 429 while the e-mail or the address has too many recent failures. */
  async check(email: string, address: string): Promise<void> {
    const store = storeOf(this.database);
    const nowMs = this.now().getTime();
    const keys = this.keys(email, address);
    let retryAt = 0;
    for (const [key, limits] of [
      [keys.email, perEmail],
      [keys.address, perAddress],
    ] as const) {
      for (const limit of limits) {
        const oldest = await nthLatestFailure(store, key, nowMs - limit.windowMs, limit.max);
        if (oldest !== null) retryAt = Math.max(retryAt, oldest + limit.windowMs);
      }
    }
    if (retryAt > nowMs) {
      const waitMs = retryAt - nowMs;
      throw new ApiError(
        429,
        `Muitas tentativas de login. Tente novamente em ${waitText(waitMs)}.`,
        { 'retry-after': String(Math.ceil(waitMs / 1000)) },
      );
    }
  }

  async failed(email: string, address: string): Promise<void> {
    const store = storeOf(this.database);
    const nowMs = this.now().getTime();
    const keys = this.keys(email, address);
    await recordFailures(store, [keys.email, keys.address], nowMs);
    await pruneFailures(store, nowMs - hour);
  }

  async succeeded(email: string): Promise<void> {
    await clearFailures(storeOf(this.database), this.keys(email, '').email);
  }
}
