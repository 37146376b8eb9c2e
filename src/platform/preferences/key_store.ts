/** Where the preference store's encryption key lives. */
export interface KeyStore {
  /** The AES-GCM key for sensitive values: the stored one, or a new one stored for next time. */
  load(): Promise<CryptoKey>;
}

const DB_NAME = 'vorlix-keys';
const STORE = 'keys';
const KEY_ID = 'preferences';

function settle<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => {
      resolve(req.result);
    };
    req.onerror = () => {
      reject(req.error ?? new Error('IndexedDB request failed'));
    };
  });
}

/**
 * Keeps a non-extractable CryptoKey in IndexedDB. The key object itself is stored (structured clone),
 * so its bytes are never readable by script, not even ours.
 */
export class IdbKeyStore implements KeyStore {
  constructor(private readonly factory: IDBFactory = globalThis.indexedDB) {}

  async load(): Promise<CryptoKey> {
    const db = await this.openDb();
    try {
      const existing: unknown = await settle(db.transaction(STORE, 'readonly').objectStore(STORE).get(KEY_ID));
      if (existing instanceof CryptoKey) return existing;
      const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      return await this.getOrPut(db, fresh);
    } finally {
      db.close();
    }
  }

  private openDb(): Promise<IDBDatabase> {
    const req = this.factory.open(DB_NAME, 1);
    req.onupgradeneeded = () => {
      req.result.createObjectStore(STORE);
    };
    return settle(req);
  }

  /** Two tabs starting at once must end up sharing one key: read and write in one transaction. */
  private getOrPut(db: IDBDatabase, fresh: CryptoKey): Promise<CryptoKey> {
    return new Promise((resolve, reject) => {
      const tx = db.transaction(STORE, 'readwrite');
      const store = tx.objectStore(STORE);
      let chosen = fresh;
      const get = store.get(KEY_ID);
      get.onsuccess = () => {
        const found: unknown = get.result;
        if (found instanceof CryptoKey) chosen = found;
        else store.put(fresh, KEY_ID);
      };
      tx.oncomplete = () => {
        resolve(chosen);
      };
      const fail = (): void => {
        reject(tx.error ?? new Error('IndexedDB transaction failed'));
      };
      tx.onerror = fail;
      tx.onabort = fail;
    });
  }
}
