/*
 * Keeps secret texts by key behind one get, set and remove interface. In a browser, set encrypts
 * with a single device key and writes the IV and ciphertext to local storage, and get reverses
 * that. Both wait for deviceKey, which loads the key from IndexedDB or creates it on first use.
 * The native variant hands each call to the secure storage plugin.
 */
import { memoryTexts } from './memoryTexts';
import type { Credentials } from './types';
import { fromBase64, toBase64 } from './base64';

const prefix = 'orvi.secret.';
const dbName = 'orvi-keys';
const storeName = 'keys';
const keyId = 'credentials';

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(dbName, 1);
    // Runs when the database is first created. Raising the version would run it again on existing
    // databases, where creating the same store a second time throws.
    req.onupgradeneeded = () => req.result.createObjectStore(storeName);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB refused'));
  });
}

/**
 * Runs one request in its own transaction. The result type is the caller's claim and is not
 * checked.
 */
function idb<T>(
  db: IDBDatabase,
  mode: IDBTransactionMode,
  op: (s: IDBObjectStore) => IDBRequest,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const req = op(db.transaction(storeName, mode).objectStore(storeName));
    req.onsuccess = () => resolve(req.result as T);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB refused'));
  });
}

/**
 * Caches the promise rather than the key, so calls that overlap during start-up share one lookup
 * and do not each generate a key.
 */
let keyPromise: Promise<CryptoKey> | null = null;

/** The device's own key: non-extractable, so page scripts can use it but never read it out. */
function deviceKey(): Promise<CryptoKey> {
  keyPromise ??= (async () => {
    const db = await openDb();
    const found = await idb<CryptoKey | undefined>(db, 'readonly', (s) => s.get(keyId));
    if (found) return found;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await idb(db, 'readwrite', (s) => s.put(key, keyId));
    return key;
  })().catch((e: unknown) => {
    // A rejected promise must not stay cached, or later calls would keep failing until the page is
    // reloaded.
    keyPromise = null;
    throw e;
  });
  return keyPromise;
}

/** Web: AES-GCM ciphertext in local storage, the key in IndexedDB; nothing readable at rest. */
export const webCredentials: Credentials = {
  async get(key) {
    const stored = localStorage.getItem(prefix + key);
    if (!stored) return null;
    // Awaited outside the try on purpose of order: if IndexedDB cannot be reached, get rejects and
    // the stored text stays, while a failed decryption deletes it.
    const secretKey = await deviceKey();
    // The dot is a clean separator because base64 text never contains one.
    const [iv, data] = stored.split('.');
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: fromBase64(iv ?? '') },
        secretKey,
        fromBase64(data ?? ''),
      );
      return new TextDecoder().decode(plain);
    } catch {
      // written under a lost device key, or damaged: unreadable for good, so forget it
      localStorage.removeItem(prefix + key);
      return null;
    }
  },
  async set(key, value) {
    // AES-GCM must not reuse an IV under the same key, so each write draws a new one and stores it
    // beside the ciphertext.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await deviceKey(),
      new TextEncoder().encode(value),
    );
    localStorage.setItem(prefix + key, `${toBase64(iv)}.${toBase64(new Uint8Array(data))}`);
  },
  async remove(key) {
    localStorage.removeItem(prefix + key);
  },
};

const native = () => import('@aparajita/capacitor-secure-storage').then((m) => m.SecureStorage);

export const nativeCredentials: Credentials = {
  async get(key) {
    return (await native()).getItem(key);
  },
  async set(key, value) {
    await (await native()).setItem(key, value);
  },
  async remove(key) {
    await (await native()).removeItem(key);
  },
};

/**
 * The result also exposes data, a Map, so a caller can look at the entries directly.
 */
export function memoryCredentials(initial: Record<string, string> = {}): Credentials & {
  data: Map<string, string>;
} {
  return memoryTexts(initial);
}
