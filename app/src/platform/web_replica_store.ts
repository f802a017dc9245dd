// The user's data on the device, in IndexedDB through idb: one database per user, its
// transactions in chunks of one account's month, so a change rewrites only the chunks it
// touches and the first screen reads only the newest months. Values are kept as the browser
// clones them: sealing them as the secure store does made the first page three times slower
// and reading everything back four times slower (docs/performance.md). Each section's first
// screen is kept beside them in localStorage, where the page's first script can read it
// before anything else runs, and goes wherever the replica goes.
import { deleteDB, type IDBPDatabase, openDB } from 'idb';
import {
  type FirstScreen,
  type Replica,
  ReplicaFullError,
  type ReplicaStore,
  type ReplicaWrite,
  type StoredChunk,
} from './replica_store';

const prefix = 'mirabolsa_replica_';
/** `<prefix><section>`: the names index.html's first script reads. */
const firstScreenPrefix = 'mirabolsa_first_screen.';

interface KeptChunk extends StoredChunk {
  /** How many records it holds, so a read knows when it has enough. */
  readonly size: number;
}

type ChunkKey = [string, number];

function isQuotaError(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'QuotaExceededError';
}

const plainChunk = ({ month, account, records }: KeptChunk): StoredChunk => ({
  month,
  account,
  records,
});

function ownerOf(kept: string | null): unknown {
  try {
    return (JSON.parse(kept ?? 'null') as { owner?: unknown } | null)?.owner;
  } catch {
    return undefined;
  }
}

class WebReplica implements Replica {
  constructor(private readonly db: IDBPDatabase) {}

  get(name: string): Promise<unknown> {
    return this.db.get('values', name);
  }

  async newestChunks(least: number): Promise<StoredChunk[]> {
    // One pass from the end in one transaction: whole months until they hold `least` records.
    const out: StoredChunk[] = [];
    let cursor = await this.db.transaction('chunks').store.openCursor(null, 'prev');
    let count = 0;
    let month: string | null = null;
    while (cursor) {
      const chunk = cursor.value as KeptChunk;
      if (month !== chunk.month && count >= least) break;
      month = chunk.month;
      out.push(plainChunk(chunk));
      count += chunk.size;
      cursor = await cursor.continue();
    }
    return out;
  }

  async accountChunks(account: number, least: number): Promise<StoredChunk[]> {
    const out: StoredChunk[] = [];
    const index = this.db.transaction('chunks').store.index('by_account');
    let cursor = await index.openCursor(
      IDBKeyRange.bound([account, ''], [account, '\uffff']),
      'prev',
    );
    let count = 0;
    while (cursor && count < least) {
      const chunk = cursor.value as KeptChunk;
      out.push(plainChunk(chunk));
      count += chunk.size;
      cursor = await cursor.continue();
    }
    return out;
  }

  async allChunks(): Promise<StoredChunk[]> {
    const chunks = (await this.db.getAll('chunks')) as KeptChunk[];
    return chunks.reverse().map(plainChunk);
  }

  async write(change: ReplicaWrite): Promise<void> {
    const tx = this.db.transaction(['values', 'chunks'], 'readwrite');
    const chunks = tx.objectStore('chunks');
    const values = tx.objectStore('values');
    const requests: Promise<unknown>[] = [];
    if (change.replaceChunks) requests.push(chunks.clear());
    for (const chunk of change.chunks ?? []) {
      const key: ChunkKey = [chunk.month, chunk.account];
      if (chunk.records.length === 0) requests.push(chunks.delete(key));
      else requests.push(chunks.put({ ...chunk, size: chunk.records.length } satisfies KeptChunk));
    }
    for (const [name, value] of Object.entries(change.values ?? {})) {
      requests.push(values.put(value, name));
    }
    try {
      await Promise.all([...requests, tx.done]);
    } catch (error) {
      if (isQuotaError(error) || isQuotaError(tx.error)) throw new ReplicaFullError();
      throw error;
    }
  }

  close(): void {
    this.db.close();
  }
}

export class WebReplicaStore implements ReplicaStore {
  private readonly opened = new Map<string, IDBPDatabase>();
  // Opening and erasing run one after another, so an erase at sign-out never takes the
  // replica of the next sign-in with it.
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly factory: IDBFactory = globalThis.indexedDB,
    private readonly webCrypto: Crypto = globalThis.crypto,
    private readonly storage: StorageManager | undefined = globalThis.navigator?.storage,
    private readonly pageStorage: Storage | undefined = globalThis.localStorage,
  ) {}

  open(owner: string): Promise<Replica> {
    return this.serial(() => this.openNow(owner));
  }

  erase(keep: string | null): Promise<void> {
    // At once rather than in turn: a page closed right after a sign-out must not find them.
    this.forgetFirstScreensBut(keep);
    return this.serial(() => this.eraseNow(keep));
  }

  keepFirstScreen(owner: string, screen: FirstScreen): void {
    const name = firstScreenPrefix + screen.section;
    const kept = JSON.stringify({ ...screen, owner, saved: Date.now() });
    try {
      this.pageStorage?.setItem(name, kept);
    } catch {
      // No room: the page sketches the section instead, as without one.
      this.pageStorage?.removeItem(name);
    }
  }

  forgetFirstScreens(): void {
    this.forgetFirstScreensBut(null);
  }

  private forgetFirstScreensBut(keep: string | null): void {
    const storage = this.pageStorage;
    if (storage === undefined) return;
    const names: string[] = [];
    for (let i = 0; i < storage.length; i += 1) {
      const name = storage.key(i);
      if (name?.startsWith(firstScreenPrefix)) names.push(name);
    }
    for (const name of names) {
      if (keep === null || ownerOf(storage.getItem(name)) !== keep) storage.removeItem(name);
    }
  }

  async persist(): Promise<boolean> {
    try {
      return (await this.storage?.persisted()) || ((await this.storage?.persist()) ?? false);
    } catch {
      return false;
    }
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const result = this.queue.then(work, work);
    this.queue = result.catch(() => undefined);
    return result;
  }

  private async openNow(owner: string): Promise<Replica> {
    const name = await this.databaseName(owner);
    const db = await openDB(name, 1, {
      upgrade(created) {
        created.createObjectStore('values');
        const chunks = created.createObjectStore('chunks', { keyPath: ['month', 'account'] });
        chunks.createIndex('by_account', ['account', 'month']);
      },
      // Another tab erasing this replica (a sign-out there) must not wait on this one.
      blocking: () => this.closeDatabase(name),
    });
    this.opened.set(name, db);
    return new WebReplica(db);
  }

  private async eraseNow(keep: string | null): Promise<void> {
    const kept = keep === null ? null : await this.databaseName(keep);
    const names = new Set(this.opened.keys());
    for (const info of (await this.factory.databases?.()) ?? []) {
      if (info.name?.startsWith(prefix)) names.add(info.name);
    }
    for (const name of names) {
      if (name === kept) continue;
      this.closeDatabase(name);
      await deleteDB(name);
    }
  }

  private closeDatabase(name: string): void {
    this.opened.get(name)?.close();
    this.opened.delete(name);
  }

  /** A name that does not show whose data it holds. */
  private async databaseName(owner: string): Promise<string> {
    const digest = await this.webCrypto.subtle.digest(
      'SHA-256',
      new TextEncoder().encode(owner.trim().toLowerCase()),
    );
    const hex = [...new Uint8Array(digest).slice(0, 16)]
      .map((byte) => byte.toString(16).padStart(2, '0'))
      .join('');
    return `${prefix}${hex}`;
  }
}
