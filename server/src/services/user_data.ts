import { type Actor, type AppContext, timestamp } from '../context.ts';
import { advanceVersion } from '../db/data_versions_repository.ts';
import { inTransaction, type Store } from '../db/database.ts';
import { sendBudgetAlerts } from './budgets.ts';

/** One write of a ledger's data: where it runs, whose data, who writes, its version and when. */
export interface UserWrite {
  s: Store;
  ledgerId: number;
  userId: number;
  version: number;
  now: string;
}

/**
 * Runs `work` in one database transaction that first advances the ledger's data version: every
 * write of a ledger's data moves the version that replicas and ETags compare, and the ledger's
 * writers take their locks in one order, the version row first.
 */
export async function writeUserData<T>(
  ctx: AppContext,
  who: Actor,
  work: (w: UserWrite) => Promise<T>,
): Promise<T> {
  const { ledgerId, userId } = who;
  const written = await inTransaction(ctx.database, async (s) => {
    const version = await advanceVersion(s, ledgerId);
    return work({ s, ledgerId, userId, version, now: timestamp(ctx) });
  });
  // A write may carry a budget past 80% or 100%. The write stands whatever happens here; an
  // alert that could not be recorded is tried again at the next write.
  await sendBudgetAlerts(ctx, who).catch(() => {});
  return written;
}
