import type { OutboxEntry, OutboxNote, OutboxStore } from './outbox_store';

interface Row extends OutboxEntry {
  readonly owner: string;
}

interface NoteRow extends OutboxNote {
  readonly owner: string;
}

const databaseName = 'mirabolsa_outbox';
const storeName = 'writes';
// A database of their own: a new version of the writes' one would wait for every tab holding it.
const notesDatabaseName = 'mirabolsa_outbox_notes';
const notesName = 'notes';
// The channel that tells the app's other tabs the notes changed.
const notesChannel = 'mirabolsa-outbox-notes';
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

/** Erases every row of `store` but those of `keep` (all when null); keys sort by owner first. */
function clearOwners(store: IDBObjectStore, keep: string | null): void {
  if (keep === null) {
    store.clear();
    return;
  }
  store.delete(IDBKeyRange.upperBound([keep], true));
  store.delete(IDBKeyRange.lowerBound([keep, []], true));
}

/** Opens a database of one object store keyed by `keyPath`. */
function openDatabase(name: string, store: string, keyPath: string[]): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(store, { keyPath });
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/**
 * The outbox in IndexedDB, one row per write keyed by (owner, id), so two tabs adding their
 * own writes never overwrite each other's; the Web Locks API keeps replays to one tab. The
 * notes are rows of their own, keyed by (owner, kind, id); a change of them is told to the
 * other tabs on a BroadcastChannel.
 */
export class WebOutboxStore implements OutboxStore {
  #database: Promise<IDBDatabase> | null = null;
  #notes: Promise<IDBDatabase> | null = null;
  readonly #channel = 'BroadcastChannel' in globalThis ? new BroadcastChannel(notesChannel) : null;

  private open(name = storeName): Promise<IDBDatabase> {
    if (name === notesName) {
      this.#notes ??= openDatabase(notesDatabaseName, notesName, ['owner', 'kind', 'id']);
      return this.#notes;
    }
    this.#database ??= openDatabase(databaseName, storeName, ['owner', 'id']);
    return this.#database;
  }

  private async change(work: (store: IDBObjectStore) => void, name = storeName): Promise<void> {
    const transaction = (await this.open(name)).transaction(name, 'readwrite');
    work(transaction.objectStore(name));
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

  async clearExcept(keep: string | null): Promise<void> {
    await this.change((store) => clearOwners(store, keep));
    await this.change((store) => clearOwners(store, keep), notesName);
  }

  async listNotes(owner: string): Promise<OutboxNote[]> {
    const store = (await this.open(notesName)).transaction(notesName).objectStore(notesName);
    const rows = await done(store.getAll(IDBKeyRange.bound([owner], [owner, []])));
    return (rows as NoteRow[]).map(({ owner: _owner, ...note }) => note);
  }

  async putNote(owner: string, note: OutboxNote): Promise<void> {
    await this.change((store) => store.put({ ...note, owner } satisfies NoteRow), notesName);
    this.#channel?.postMessage(null);
  }

  async removeNote(owner: string, kind: OutboxNote['kind'], id: number): Promise<void> {
    await this.change((store) => store.delete([owner, kind, id]), notesName);
    this.#channel?.postMessage(null);
  }

  /** A channel hears the others on it, not itself: this tab's own changes are not told here. */
  onNotesChanged(listener: () => void): void {
    this.#channel?.addEventListener('message', listener);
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
