import { type AppContext, timestamp } from '../context.ts';
import { advanceVersion } from '../db/data_versions_repository.ts';
import { inTransaction, type Store } from '../db/database.ts';
import { sendBudgetAlerts } from './budgets.ts';

/** One write of a user's data: where it runs, whose data, the version it writes and when. */
export interface UserWrite {
  s: Store;
  userId: number;
  version: number;
  now: string;
}

/**
 * Runs `work` in one database transaction that first advances the user's data version: every
 * write of a user's data moves the version that replicas and ETags compare, and the user's
 * writers take their locks in one order, the version row first.
 */
export async function writeUserData<T>(
  ctx: AppContext,
  userId: number,
  work: (w: UserWrite) => Promise<T>,
): Promise<T> {
  const written = await inTransaction(ctx.database, async (s) => {
    const version = await advanceVersion(s, userId);
    return work({ s, userId, version, now: timestamp(ctx) });
  });
  // A write may carry a budget past 80% or 100%. The write stands whatever happens here; an
  // alert that could not be recorded is tried again at the next write.
  await sendBudgetAlerts(ctx, userId).catch(() => {});
  return written;
}
