/*
 * Holds a replica per owner, with its chunks and named values in maps, and gives chunks back
 * newest month first. A chunk is keyed by month and account, so each pair has at most one. Chunks
 * and values are cloned on the way in and out, which keeps callers' objects apart from the stored
 * ones.
 */
import {
  type FirstScreen,
  type Replica,
  ReplicaFullError,
  type ReplicaStore,
  type ReplicaWrite,
  type StoredChunk,
} from './replica_store';

const chunkKey = (month: string, account: number) => `${month}|${account}`;
/**
 * Months compare as text, so their format must sort by time; within a month the lower account
 * comes first.
 */
const newestFirst = (a: StoredChunk, b: StoredChunk) =>
  a.month === b.month ? a.account - b.account : a.month < b.month ? 1 : -1;

class MemoryReplica implements Replica {
  readonly values = new Map<string, unknown>();
  readonly chunks = new Map<string, StoredChunk>();
  /** Records beyond this many make a write fail as a full device would. */
  capacity = Number.POSITIVE_INFINITY;

  async get(name: string): Promise<unknown> {
    return structuredClone(this.values.get(name));
  }

  async newestChunks(least: number): Promise<StoredChunk[]> {
    return takeWholeMonths([...this.chunks.values()].sort(newestFirst), least);
  }

  async accountChunks(account: number, least: number): Promise<StoredChunk[]> {
    const own = [...this.chunks.values()].filter((c) => c.account === account).sort(newestFirst);
    const out: StoredChunk[] = [];
    let count = 0;
    for (const chunk of own) {
      // Checked before a chunk is taken, so the last one goes in whole: with 20 records in each
      // and `least` 30, two chunks return 40.
      if (count >= least) break;
      out.push(structuredClone(chunk));
      count += chunk.records.length;
    }
    return out;
  }

  async allChunks(): Promise<StoredChunk[]> {
    return [...this.chunks.values()].sort(newestFirst).map((c) => structuredClone(c));
  }

  async write(change: ReplicaWrite): Promise<void> {
    const chunks = new Map(change.replaceChunks ? [] : this.chunks);
    for (const chunk of change.chunks ?? []) {
      const key = chunkKey(chunk.month, chunk.account);
      // An empty chunk removes what was kept for its month and account.
      if (chunk.records.length === 0) chunks.delete(key);
      else chunks.set(key, structuredClone(chunk));
    }
    let records = 0;
    for (const chunk of chunks.values()) records += chunk.records.length;
    // Thrown while only the copy has changed, so a refused write leaves chunks and values as they
    // were. Exactly `capacity` records still fit.
    if (records > this.capacity) throw new ReplicaFullError();
    this.chunks.clear();
    for (const [key, chunk] of chunks) this.chunks.set(key, chunk);
    for (const [name, value] of Object.entries(change.values ?? {})) {
      this.values.set(name, structuredClone(value));
    }
  }

  close(): void {}
}

/** Whole months from `sorted` (newest first) until they hold at least `least` records. */
function takeWholeMonths(sorted: StoredChunk[], least: number): StoredChunk[] {
  const out: StoredChunk[] = [];
  let count = 0;
  for (const chunk of sorted) {
    // Stops only where a month ends. With `least` 50 and a newest month of 30, 30 and 10 records,
    // the third chunk is still taken at 60, giving 70, and the next month ends the loop.
    if (count >= least && out.at(-1)?.month !== chunk.month) break;
    out.push(structuredClone(chunk));
    count += chunk.records.length;
  }
  return out;
}

/** Replicas in memory, for tests: the same rules as the device's, nothing kept between runs. */
export class MemoryReplicaStore implements ReplicaStore {
  readonly replicas = new Map<string, MemoryReplica>();
  /** First screens by section, with their owner. */
  readonly firstScreens = new Map<string, { owner: string; screen: FirstScreen }>();
  persisted = false;

  async open(owner: string): Promise<MemoryReplica> {
    let replica = this.replicas.get(owner);
    // Opening again gives the same replica, so its data outlives `close`.
    if (replica === undefined) {
      replica = new MemoryReplica();
      this.replicas.set(owner, replica);
    }
    return replica;
  }

  async erase(keep: string | null): Promise<void> {
    for (const owner of [...this.replicas.keys()]) {
      if (owner !== keep) this.replicas.delete(owner);
    }
    for (const [section, kept] of [...this.firstScreens]) {
      if (kept.owner !== keep) this.firstScreens.delete(section);
    }
  }

  keepFirstScreen(owner: string, screen: FirstScreen): void {
    // Keyed by section alone, so a screen kept for another owner replaces this one.
    this.firstScreens.set(screen.section, { owner, screen });
  }

  forgetFirstScreens(): void {
    this.firstScreens.clear();
  }

  async persist(): Promise<boolean> {
    this.persisted = true;
    return true;
  }
}
