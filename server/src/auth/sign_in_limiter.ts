import type { AppDatabase } from '../db/database.ts';
import { inTransaction, storeOf } from '../db/database.ts';
import {
  clearPairAttempts,
  deleteAttempt,
  insertAttempt,
  lockSignInKeys,
  pruneAttempts,
  recentAttempts,
  type SignInAttempt,
} from '../db/sign_in_attempts_repository.ts';
import { ApiError } from '../errors.ts';

interface Limit {
  windowMs: number;
  max: number;
}

const minute = 60_000;
const hour = 60 * minute;

/**
 * Password checks allowed, counted in the database so that every instance sees the same
 * attempts. One address guessing one account is stopped by the pair's limits, long before the
 * account's own limit, so it cannot lock the owner out elsewhere; only guesses from many
 * addresses reach the account's limit. One address trying many accounts meets its own.
 */
export const signInLimits = {
  pair: [
    { windowMs: minute, max: 5 },
    { windowMs: hour, max: 20 },
  ],
  account: [{ windowMs: hour, max: 100 }],
  address: [
    { windowMs: minute, max: 20 },
    { windowMs: hour, max: 300 },
  ],
} satisfies Record<string, Limit[]>;

/** How long to wait, in the words of the answers: "40 segundos", "1 minuto". */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 60) return `${seconds} segundo${seconds === 1 ? '' : 's'}`;
  const minutes = Math.ceil(seconds / 60);
  return `${minutes} minuto${minutes === 1 ? '' : 's'}`;
}

/** The moment a new attempt would be within every limit; at or before `nowMs` when it is now. */
export function allowedFrom(
  attempts: SignInAttempt[],
  email: string,
  address: string,
  nowMs: number,
): number {
  const times = (matches: (a: SignInAttempt) => boolean) =>
    attempts
      .filter(matches)
      .map((a) => a.at_ms)
      .sort((a, b) => b - a);
  const groups: Array<[number[], Limit[]]> = [
    [times((a) => a.email === email && a.address === address), signInLimits.pair],
    [times((a) => a.email === email), signInLimits.account],
    [times((a) => a.address === address), signInLimits.address],
  ];
  let from = nowMs;
  for (const [latestFirst, limits] of groups) {
    for (const limit of limits) {
      // With `max` attempts in the window, the next one waits for the oldest of them to leave.
      const oldest = latestFirst[limit.max - 1];
      if (oldest !== undefined && oldest > nowMs - limit.windowMs) {
        from = Math.max(from, oldest + limit.windowMs);
      }
    }
  }
  return from;
}

export class SignInLimiter {
  constructor(
    private readonly database: AppDatabase,
    private readonly now: () => Date,
  ) {}

  /**
   * Runs `check`, one password check of `email` from `address`, within the limits: answers its
   * result, undefined being a wrong password, or refuses with 429 while a limit is reached.
   * The check is reserved before it runs, under the locks of the e-mail and the address, so
   * attempts arriving together, at one instance or several, never get more checks than the
   * limits allow. A wrong password keeps its reservation as the failure; the right one
   * forgets this address's failures on the account.
   */
  async attempt<T>(
    email: string,
    address: string,
    check: () => Promise<T | undefined>,
  ): Promise<T | undefined> {
    const id = await this.reserve(email, address);
    const store = storeOf(this.database);
    let result: T | undefined;
    try {
      result = await check();
    } catch (error) {
      await deleteAttempt(store, id);
      throw error;
    }
    if (result !== undefined) await clearPairAttempts(store, email, address);
    return result;
  }

  private async reserve(email: string, address: string): Promise<number> {
    const nowMs = this.now().getTime();
    const id = await inTransaction(this.database, async (s) => {
      await lockSignInKeys(s, [`email:${email}`, `address:${address}`]);
      const attempts = await recentAttempts(s, email, address, nowMs - hour);
      const from = allowedFrom(attempts, email, address, nowMs);
      if (from > nowMs) {
        const waitMs = from - nowMs;
        throw new ApiError(
          429,
          `Muitas tentativas de login. Tente novamente em ${waitText(waitMs)}.`,
          { 'retry-after': String(Math.ceil(waitMs / 1000)) },
        );
      }
      return insertAttempt(s, { email, address, at_ms: nowMs });
    });
    await pruneAttempts(storeOf(this.database), nowMs - hour);
    return id;
  }
}
