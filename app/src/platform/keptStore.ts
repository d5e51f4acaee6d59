/** Values by key in the phone's IndexedDB; what they mean is the caller's business. */
export interface KeptStore {
  get(key: string): Promise<unknown>;
  put(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
  clear(): Promise<void>;
}

/**
 * Created only in the version 1 upgrade below: a database that already exists at that version
 * would not gain a store under a new name.
 */
const storeName = 'kept';

/** IndexedDB, in the browser and in the packaged app's web view alike. */
export function indexedDbStore(dbName = 'orvi-kept'): KeptStore {
  // Calls made while the database is still opening share this one request, and later ones reuse
  // its connection.
  let opened: Promise<IDBDatabase> | null = null;
  const open = () =>
    (opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(dbName, 1);
      // The store has no key path, so every put must pass its key apart from the value.
      req.onupgradeneeded = () => req.result.createObjectStore(storeName);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB refused'));
    }).catch((e: unknown) => {
      // Forgets the failed opening, so the next call tries again; otherwise the rejected promise
      // would answer every later call.
      opened = null;
      throw e;
    }));
  const run = async <T>(mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest) => {
    const db = await open();
    return new Promise<T>((resolve, reject) => {
      // Every operation gets a transaction of its own, so a get followed by a put is not atomic.
      const req = op(db.transaction(storeName, mode).objectStore(storeName));
      req.onsuccess = () => resolve(req.result as T);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB refused'));
    });
  };
  return {
    get: (key) => run('readonly', (s) => s.get(key)),
    put: (key, value) => run('readwrite', (s) => s.put(value, key)),
    remove: (key) => run('readwrite', (s) => s.delete(key)),
    keys: async () =>
      (await run<IDBValidKey[]>('readonly', (s) => s.getAllKeys())).map((k) => String(k)),
    clear: () => run('readwrite', (s) => s.clear()),
  };
}

/** For tests, and wherever IndexedDB is missing. */
export function memoryStore(): KeptStore & { data: Map<string, unknown> } {
  // Holds the very objects it is given, where IndexedDB stores structured clones: changing a value
  // after put shows here.
  const data = new Map<string, unknown>();
  return {
    data,
    get: async (key) => data.get(key),
    put: async (key, value) => void data.set(key, value),
    remove: async (key) => void data.delete(key),
    keys: async () => [...data.keys()],
    clear: async () => data.clear(),
  };
}
