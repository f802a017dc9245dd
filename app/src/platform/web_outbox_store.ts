import type { OutboxEntry, OutboxStore } from './outbox_store';

interface Row extends OutboxEntry {
  readonly owner: string;
}

const databaseName = 'mirabolsa_outbox';
const storeName = 'writes';
// The tag of the Background Sync the service worker answers (service_worker.ts).
const syncTag = 'mirabolsa-outbox';

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function committed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error);
  });
}

/**
 * The outbox in IndexedDB, one row per write keyed by (owner, id), so two tabs adding their
 * own writes never overwrite each other's; the Web Locks API keeps replays to one tab.
 */
export class WebOutboxStore implements OutboxStore {
  #database: Promise<IDBDatabase> | null = null;

  private open(): Promise<IDBDatabase> {
    this.#database ??= new Promise((resolve, reject) => {
      const request = indexedDB.open(databaseName, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(storeName, { keyPath: ['owner', 'id'] });
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    return this.#database;
  }

  private async change(work: (store: IDBObjectStore) => void): Promise<void> {
    const transaction = (await this.open()).transaction(storeName, 'readwrite');
    work(transaction.objectStore(storeName));
    await committed(transaction);
  }

  async list(owner: string): Promise<OutboxEntry[]> {
    const store = (await this.open()).transaction(storeName).objectStore(storeName);
    const rows = await done(store.getAll(IDBKeyRange.bound([owner], [owner, []])));
    return (rows as Row[])
      .map(({ owner: _owner, ...entry }) => entry)
      .sort((a, b) => a.order - b.order);
  }

  put(owner: string, entry: OutboxEntry): Promise<void> {
    return this.change((store) => store.put({ ...entry, owner } satisfies Row));
  }

  remove(owner: string, id: string): Promise<void> {
    return this.change((store) => store.delete([owner, id]));
  }

  clearExcept(keep: string | null): Promise<void> {
    return this.change((store) => {
      if (keep === null) {
        store.clear();
        return;
      }
      // Keys sort by owner first: everything below and above the kept owner's range goes.
      store.delete(IDBKeyRange.upperBound([keep], true));
      store.delete(IDBKeyRange.lowerBound([keep, []], true));
    });
  }

  /** Background Sync, where the browser has it: the worker's message wakes the page. */
  wakeWhenConnected(): void {
    if (!('serviceWorker' in navigator)) return;
    void navigator.serviceWorker.ready
      .then((registration) => {
        const sync = (registration as { sync?: { register(tag: string): Promise<void> } }).sync;
        return sync?.register(syncTag);
      })
      .catch(() => undefined);
  }

  onWake(listener: () => void): void {
    if (!('serviceWorker' in navigator)) return;
    navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
      if ((event.data as { type?: unknown } | null)?.type === syncTag) listener();
    });
  }

  exclusive<T>(owner: string, work: () => Promise<T>): Promise<T> {
    if (!('locks' in navigator)) return work();
    return navigator.locks.request(`mirabolsa-outbox ${owner}`, work) as Promise<T>;
  }
}
