// The user's data on the device, in IndexedDB through idb: one database per user, its
// transactions in chunks of one account's month (so a change rewrites only the chunks it
// touches, and the first screen reads only the newest months), every value sealed with
// AES-GCM under a key that WebCrypto creates per database as non-extractable.
import { deleteDB, type IDBPDatabase, openDB } from 'idb';
import {
  type Replica,
  ReplicaFullError,
  type ReplicaStore,
  type ReplicaWrite,
  type StoredChunk,
} from './replica_store';

const prefix = 'mirabolsa_replica_';
const keyId = 'main';

interface Sealed {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

interface SealedChunk extends Sealed {
  readonly month: string;
  readonly account: number;
}

type ChunkKey = [string, number];

function isQuotaError(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'QuotaExceededError';
}

class WebReplica implements Replica {
  constructor(
    private readonly db: IDBPDatabase,
    private readonly key: CryptoKey,
    private readonly webCrypto: Crypto,
  ) {}

  async get(name: string): Promise<unknown> {
    const sealed = (await this.db.get('values', name)) as Sealed | undefined;
    return sealed === undefined ? undefined : this.open(sealed, `value:${name}`);
  }

  async newestChunks(least: number): Promise<StoredChunk[]> {
    const out: StoredChunk[] = [];
    let count = 0;
    let before: IDBKeyRange | null = null;
    // A month at a time: its first key from the end, then all of its chunks in one read.
    while (count < least) {
      const last = await this.db.transaction('chunks').store.openKeyCursor(before, 'prev');
      if (!last) break;
      const month = (last.key as ChunkKey)[0];
      const sealed = (await this.db.getAll(
        'chunks',
        IDBKeyRange.bound([month, -Infinity], [month, Infinity]),
      )) as SealedChunk[];
      for (const chunk of await this.openChunks(sealed)) {
        out.push(chunk);
        count += chunk.records.length;
      }
      before = IDBKeyRange.upperBound([month, -Infinity], true);
    }
    return out;
  }

  async accountChunks(account: number, least: number): Promise<StoredChunk[]> {
    // The keys tell which months the account has; the chunks are read newest first.
    const keys = (await this.db.getAllKeysFromIndex(
      'chunks',
      'by_account',
      IDBKeyRange.bound([account, ''], [account, '\uffff']),
    )) as ChunkKey[];
    const out: StoredChunk[] = [];
    let count = 0;
    for (const key of keys.reverse()) {
      if (count >= least) break;
      const sealed = (await this.db.get('chunks', key)) as SealedChunk | undefined;
      const [chunk] = await this.openChunks(sealed === undefined ? [] : [sealed]);
      if (chunk === undefined) continue;
      out.push(chunk);
      count += chunk.records.length;
    }
    return out;
  }

  async allChunks(): Promise<StoredChunk[]> {
    const sealed = (await this.db.getAll('chunks')) as SealedChunk[];
    return this.openChunks(sealed.reverse());
  }

  async write(change: ReplicaWrite): Promise<void> {
    // Sealed first: a transaction ends when it waits on anything but its own requests.
    const values = await Promise.all(
      Object.entries(change.values ?? {}).map(
        async ([name, value]) => [name, await this.seal(value, `value:${name}`)] as const,
      ),
    );
    const chunks = await Promise.all(
      (change.chunks ?? []).map(async (chunk) => ({
        chunk,
        sealed:
          chunk.records.length === 0
            ? null
            : await this.seal(chunk.records, `chunk:${chunk.month}|${chunk.account}`),
      })),
    );
    const tx = this.db.transaction(['values', 'chunks'], 'readwrite');
    const chunkStore = tx.objectStore('chunks');
    const valueStore = tx.objectStore('values');
    const requests: Promise<unknown>[] = [];
    if (change.replaceChunks) requests.push(chunkStore.clear());
    for (const { chunk, sealed } of chunks) {
      if (sealed === null) requests.push(chunkStore.delete([chunk.month, chunk.account]));
      else requests.push(chunkStore.put({ month: chunk.month, account: chunk.account, ...sealed }));
    }
    for (const [name, sealed] of values) requests.push(valueStore.put(sealed, name));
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

  private async openChunks(sealed: readonly SealedChunk[]): Promise<StoredChunk[]> {
    const opened = await Promise.all(
      sealed.map(async (chunk) => {
        const records = await this.open(chunk, `chunk:${chunk.month}|${chunk.account}`);
        // A chunk that cannot be opened (sealed under a key that is gone) is as good as absent.
        return Array.isArray(records)
          ? { month: chunk.month, account: chunk.account, records }
          : null;
      }),
    );
    return opened.filter((chunk) => chunk !== null);
  }

  private async seal(value: unknown, label: string): Promise<Sealed> {
    const iv = this.webCrypto.getRandomValues(new Uint8Array(12));
    const data = await this.webCrypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(label) },
      this.key,
      new TextEncoder().encode(JSON.stringify(value)),
    );
    return { iv, data };
  }

  private async open(sealed: Sealed, label: string): Promise<unknown> {
    try {
      const plain = await this.webCrypto.subtle.decrypt(
        // The label binds a value to its place, so sealed values cannot be swapped around.
        { name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode(label) },
        this.key,
        sealed.data,
      );
      return JSON.parse(new TextDecoder().decode(plain));
    } catch {
      return undefined;
    }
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
  ) {}

  open(owner: string): Promise<Replica> {
    return this.serial(() => this.openNow(owner));
  }

  erase(keep: string | null): Promise<void> {
    return this.serial(() => this.eraseNow(keep));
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
        created.createObjectStore('keys');
        created.createObjectStore('values');
        const chunks = created.createObjectStore('chunks', { keyPath: ['month', 'account'] });
        chunks.createIndex('by_account', ['account', 'month']);
      },
      // Another tab erasing this replica (a sign-out there) must not wait on this one.
      blocking: () => this.closeDatabase(name),
    });
    this.opened.set(name, db);
    return new WebReplica(db, await this.keyOf(db), this.webCrypto);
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

  async persist(): Promise<boolean> {
    try {
      return (await this.storage?.persisted()) || ((await this.storage?.persist()) ?? false);
    } catch {
      return false;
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

  private async keyOf(db: IDBPDatabase): Promise<CryptoKey> {
    const existing = (await db.get('keys', keyId)) as CryptoKey | undefined;
    if (existing !== undefined) return existing;
    const created = await this.webCrypto.subtle.generateKey(
      { name: 'AES-GCM', length: 256 },
      false,
      ['encrypt', 'decrypt'],
    );
    // Another tab may have stored a key meanwhile: keep the first one.
    const tx = db.transaction('keys', 'readwrite');
    const raced = (await tx.store.get(keyId)) as CryptoKey | undefined;
    if (raced === undefined) await tx.store.add(created, keyId);
    await tx.done;
    return raced ?? created;
  }
}
