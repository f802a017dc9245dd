import type { AppDatabase } from '../db/database.ts';
import { storeOf } from '../db/database.ts';
import { addRequestCounts, pruneRequestCounts } from '../db/request_counts_repository.ts';

export const requestWindowMs = 60_000;

interface Entry {
  /** Start of the minute counted (ms). */
  window: number;
  /** The count of every instance together, as the database last answered it. */
  known: number;
  /** Requests of this instance not yet added to the database. */
  pending: number;
}

/**
 * Requests per key (a user, an address) and minute, counted in the database so that every
 * instance shares one count. Far from its limit a key is counted in memory and added to the
 * database every second; a key's first request of a minute here, and every request once half
 * of its limit is used, is added at once and answered from the count that comes back. So the
 * limit is exact near the point of refusal, and a request costs a write only there.
 */
export class RequestLimiter {
  private entries = new Map<string, Entry>();
  private flushing: Promise<void> = Promise.resolve();
  /** The latest minute whose predecessors' counts were dropped. */
  private pruned = 0;
  private readonly timer: NodeJS.Timeout;

  constructor(
    private readonly database: AppDatabase,
    private readonly now: () => Date,
    flushMs = 1000,
  ) {
    this.timer = setInterval(() => {
      this.flush().catch(() => undefined);
    }, flushMs);
    this.timer.unref();
  }

  /** Counts one request of `key`, allowed `max` a minute: 0 when it may go on, else ms to wait. */
  async hit(key: string, max: number): Promise<number> {
    const nowMs = this.now().getTime();
    const window = nowMs - (nowMs % requestWindowMs);
    let entry = this.entries.get(key);
    if (entry === undefined || entry.window !== window) {
      entry = { window, known: 0, pending: 0 };
      this.entries.set(key, entry);
      return this.exact(key, entry, max, nowMs, true);
    }
    if (entry.known + entry.pending >= max) return window + requestWindowMs - nowMs;
    if (entry.known + entry.pending + 1 > max / 2) return this.exact(key, entry, max, nowMs, false);
    entry.pending += 1;
    return 0;
  }

  private async exact(
    key: string,
    entry: Entry,
    max: number,
    nowMs: number,
    first: boolean,
  ): Promise<number> {
    const count = entry.pending + 1;
    entry.pending = 0;
    try {
      const counts = await addRequestCounts(storeOf(this.database), [
        { key, window_start: entry.window, count },
      ]);
      entry.known = Math.max(entry.known, counts.get(key) ?? 0);
    } catch {
      // The count is kept for the next flush; a request is not refused for want of a count.
      entry.pending += count;
      return 0;
    }
    if (first) void this.prune(entry.window);
    return entry.known > max ? entry.window + requestWindowMs - nowMs : 0;
  }

  /** Drops the counts of minutes past, once a minute (the first key of a minute here). */
  private async prune(window: number): Promise<void> {
    if (this.pruned >= window) return;
    this.pruned = window;
    for (const [key, entry] of this.entries) {
      if (entry.window < window && entry.pending === 0) this.entries.delete(key);
    }
    await pruneRequestCounts(storeOf(this.database), window - requestWindowMs).catch(
      () => undefined,
    );
  }

  /** Adds every count held in memory to the database. */
  flush(): Promise<void> {
    this.flushing = this.flushing
      .catch(() => undefined)
      .then(async () => {
        const rows = [...this.entries]
          .filter(([, entry]) => entry.pending > 0)
          .map(([key, entry]) => ({ key, window_start: entry.window, count: entry.pending }))
          // One order for every instance, so that two flushes never wait on each other's rows.
          .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
        if (rows.length === 0) return;
        for (const row of rows) {
          const entry = this.entries.get(row.key);
          if (entry) entry.pending -= row.count;
        }
        try {
          const counts = await addRequestCounts(storeOf(this.database), rows);
          for (const row of rows) {
            const entry = this.entries.get(row.key);
            if (entry?.window === row.window_start) {
              entry.known = Math.max(entry.known, counts.get(row.key) ?? 0);
            }
          }
        } catch (error) {
          for (const row of rows) {
            const entry = this.entries.get(row.key);
            if (entry?.window === row.window_start) entry.pending += row.count;
          }
          throw error;
        }
      });
    return this.flushing;
  }

  /** Stops the flushes and adds what is held. */
  async stop(): Promise<void> {
    clearInterval(this.timer);
    await this.flush().catch(() => undefined);
  }
}
