import type { PasswordHasher } from './auth/passwords.ts';
import type { Keys } from './auth/secret.ts';
import type { SignInLimiter } from './auth/sign_in_limiter.ts';
import type { Config } from './config.ts';
import type { AppDatabase } from './db/database.ts';
import { todayIn } from './domain/dates.ts';

/** What every route reaches: the database, the settings, the clock and the keys. */
export interface AppContext {
  database: AppDatabase;
  config: Config;
  now: () => Date;
  keys: Keys;
  hasher: PasswordHasher;
  limiter: SignInLimiter;
}

/** Who a request writes as, and in which ledger. */
export interface Actor {
  userId: number;
  ledgerId: number;
}

/** Today's date in the server's time zone. */
export function today(ctx: AppContext): string {
  return todayIn(ctx.config.timeZone, ctx.now());
}

export function timestamp(ctx: AppContext): string {
  return ctx.now().toISOString();
}
