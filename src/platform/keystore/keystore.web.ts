/*
 * Keeps one AES-GCM key per origin in IndexedDB. Callers of getOrCreateKey share one promise;
 * behind it, load opens the database, looks the key up, and generates and adds one when none is
 * stored. The connection is closed whether this succeeds or fails.
 */
import { type KeyStore, SECRET_KEY_ALIAS } from './keystore';

const DB_NAME = 'technician_keystore';
const STORE = 'keys';

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/**
 * Opens a new transaction per call: one held across the wait for generateKey would finish by
 * itself before the add.
 */
function run<T>(
  db: IDBDatabase,
  mode: IDBTransactionMode,
  op: (s: IDBObjectStore) => IDBRequest,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const request = op(db.transaction(STORE, mode).objectStore(STORE));
    request.onsuccess = () => resolve(request.result as T);
    request.onerror = () => reject(request.error);
  });
}

/**
 * A non-extractable WebCrypto key kept in IndexedDB: script can use it to encrypt and decrypt on
 * this origin, but cannot read its bytes out.
 */
export class WebKeyStore implements KeyStore {
  private pending: Promise<CryptoKey> | null = null;

  getOrCreateKey(): Promise<CryptoKey> {
    if (!this.pending) {
      this.pending = this.load().catch((error) => {
        // Forgetting the failed attempt lets the next call retry; those already waiting still get
        // the error.
        this.pending = null;
        throw error;
      });
    }
    return this.pending;
  }

  private async load(): Promise<CryptoKey> {
    const db = await openDb();
    try {
      const existing = await run<CryptoKey | undefined>(db, 'readonly', (s) => s.get(SECRET_KEY_ALIAS));
      if (existing) return existing;
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      // add() refuses to overwrite, so two tabs racing keep the first key.
      try {
        await run(db, 'readwrite', (s) => s.add(key, SECRET_KEY_ALIAS));
        return key;
      } catch {
        // A key that could not be stored is never returned, since a later load could not find it
        // again.
        const winner = await run<CryptoKey | undefined>(db, 'readonly', (s) => s.get(SECRET_KEY_ALIAS));
        if (winner) return winner;
        throw new Error('Key store unavailable');
      }
    } finally {
      db.close();
    }
  }
}
