// Secrets in IndexedDB, encrypted with AES-GCM under a key that WebCrypto creates on first
// use as non-extractable: scripts can use it but never read it out, and a copy of the stored
// records alone does not reveal the secrets.
import type { SecureStore } from './secure_store';

const databaseName = 'mirabolsa_secure';
const keyStore = 'keys';
const valueStore = 'values';
const keyId = 'main';

interface Sealed {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error);
    tx.onerror = () => reject(tx.error);
  });
}

export class WebSecureStore implements SecureStore {
  private database: Promise<IDBDatabase> | null = null;
  private key: Promise<CryptoKey> | null = null;
  // Operations run one after another so that a delete never overtakes an earlier write.
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly factory: IDBFactory = globalThis.indexedDB,
    private readonly webCrypto: Crypto = globalThis.crypto,
  ) {}

  read(name: string): Promise<string | null> {
    return this.serial(async () => {
      const db = await this.open();
      const tx = db.transaction(valueStore, 'readonly');
      const sealed = (await request(tx.objectStore(valueStore).get(name))) as Sealed | undefined;
      if (sealed === undefined) return null;
      const key = await this.cryptoKey();
      try {
        const plain = await this.webCrypto.subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv, additionalData: this.label(name) },
          key,
          sealed.data,
        );
        return new TextDecoder().decode(plain);
      } catch {
        // Sealed under a key that is gone (or tampered with): as good as absent.
        return null;
      }
    });
  }

  write(name: string, value: string): Promise<void> {
    return this.serial(async () => {
      const key = await this.cryptoKey();
      const iv = this.webCrypto.getRandomValues(new Uint8Array(12));
      const data = await this.webCrypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: this.label(name) },
        key,
        new TextEncoder().encode(value),
      );
      const db = await this.open();
      const tx = db.transaction(valueStore, 'readwrite');
      tx.objectStore(valueStore).put({ iv, data } satisfies Sealed, name);
      await done(tx);
    });
  }

  delete(name: string): Promise<void> {
    return this.serial(async () => {
      const db = await this.open();
      const tx = db.transaction(valueStore, 'readwrite');
      tx.objectStore(valueStore).delete(name);
      await done(tx);
    });
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const result = this.queue.then(work, work);
    this.queue = result.catch(() => undefined);
    return result;
  }

  /** Binds each ciphertext to its entry, so entries cannot be swapped for one another. */
  private label(name: string): Uint8Array<ArrayBuffer> {
    return new TextEncoder().encode(name);
  }

  private open(): Promise<IDBDatabase> {
    if (this.database === null) {
      const opening = new Promise<IDBDatabase>((resolve, reject) => {
        const req = this.factory.open(databaseName, 1);
        req.onupgradeneeded = () => {
          req.result.createObjectStore(keyStore);
          req.result.createObjectStore(valueStore);
        };
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      this.database = opening;
      opening.catch(() => {
        this.database = null;
      });
    }
    return this.database;
  }

  private cryptoKey(): Promise<CryptoKey> {
    if (this.key === null) {
      const loading = this.loadOrCreateKey();
      this.key = loading;
      loading.catch(() => {
        this.key = null;
      });
    }
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.open();
    const existing = (await request(
      db.transaction(keyStore, 'readonly').objectStore(keyStore).get(keyId),
    )) as CryptoKey | undefined;
    if (existing !== undefined) return existing;
    const created = await this.webCrypto.subtle.generateKey(
      { name: 'AES-GCM', length: 256 },
      false,
      ['encrypt', 'decrypt'],
    );
    // Another tab may have stored a key meanwhile: keep the first one.
    const tx = db.transaction(keyStore, 'readwrite');
    const store = tx.objectStore(keyStore);
    const raced = (await request(store.get(keyId))) as CryptoKey | undefined;
    if (raced === undefined) store.add(created, keyId);
    await done(tx);
    return raced ?? created;
  }
}
