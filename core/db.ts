// Key-value cache in the indexed database "tarvo" (store "kv") for large values.
// Falls back to a memory map for the page's life when the database cannot be opened.
// Every operation resolves; nothing here ever rejects towards callers.

const NAME = 'tarvo';
const STORE = 'kv';

export const DB = {
  _db: null as IDBDatabase | null,
  _open: null as Promise<void> | null,
  _mem: new Map<string, unknown>(),

  open(): Promise<void> {
    if (!DB._open) {
      DB._open = new Promise<void>((resolve) => {
        try {
          const req = indexedDB.open(NAME, 1);
          req.onupgradeneeded = () => {
            const db = req.result;
            if (!db.objectStoreNames.contains(STORE)) db.createObjectStore(STORE);
          };
          req.onsuccess = () => {
            DB._db = req.result;
            resolve();
          };
          req.onerror = () => resolve();
          req.onblocked = () => resolve();
        } catch {
          resolve();
        }
      });
    }
    return DB._open;
  },

  async get<T = any>(key: string): Promise<T | undefined> {
    await DB.open();
    const db = DB._db;
    if (!db) return DB._mem.get(key) as T | undefined;
    return new Promise<T | undefined>((resolve) => {
      try {
        const req = db.transaction(STORE, 'readonly').objectStore(STORE).get(key);
        req.onsuccess = () => resolve(req.result as T | undefined);
        req.onerror = () => resolve(undefined);
      } catch {
        resolve(undefined);
      }
    });
  },

  async set(key: string, value: unknown): Promise<void> {
    await DB.open();
    const db = DB._db;
    if (!db) {
      DB._mem.set(key, value);
      return;
    }
    return new Promise<void>((resolve) => {
      try {
        const tx = db.transaction(STORE, 'readwrite');
        tx.oncomplete = () => resolve();
        tx.onerror = () => resolve();
        tx.onabort = () => resolve();
        tx.objectStore(STORE).put(value, key);
      } catch {
        resolve();
      }
    });
  },

  async del(key: string): Promise<void> {
    await DB.open();
    DB._mem.delete(key);
    const db = DB._db;
    if (!db) return;
    try {
      db.transaction(STORE, 'readwrite').objectStore(STORE).delete(key);
    } catch {
      /* the removal is not awaited */
    }
  },
};
