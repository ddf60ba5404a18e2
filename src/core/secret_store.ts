// The one door to secure storage. In a browser that is IndexedDB holding values sealed with AES-GCM under a
// key that WebCrypto made non-extractable, kept in the same database. What that protects: no script can read
// the key's bytes or send them away, and no value lies in the clear where storage is browsed or read value by
// value. What it does not: the browser writes the key's material to disk with the values, so a copy of the
// browser's profile (or of this whole database) opens every value, and script running in the page can have the
// key open any of them. The values are as safe as the profile on the disk and the page's own code.
//
// No failure leaves this module: a read that fails gives none, a write or delete that fails is lost.

const DB_NAME = "korvil_secure";
const DB_VERSION = 1;
const KEYS = "keys";
const VALUES = "values";
const MASTER = "master";

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

export interface SecureStoreOptions {
  /** The IndexedDB to use; the page's own when not given. */
  indexedDB?: IDBFactory;
  dbName?: string;
}

interface Backend {
  db: IDBDatabase;
  key: CryptoKey;
}

// One opened database and key per factory and name, shared by every SecureStore that reaches them.
const backends = new WeakMap<IDBFactory, Map<string, Promise<Backend>>>();

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error("secure storage transaction aborted"));
  });
}

function openDb(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  const req = factory.open(name, DB_VERSION);
  req.onupgradeneeded = () => {
    const db = req.result;
    if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
    if (!db.objectStoreNames.contains(VALUES)) db.createObjectStore(VALUES);
  };
  return request(req);
}

async function masterKey(db: IDBDatabase): Promise<CryptoKey> {
  const existing = await request(db.transaction(KEYS).objectStore(KEYS).get(MASTER));
  if (existing instanceof CryptoKey) return existing;
  const made = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
    "encrypt",
    "decrypt",
  ]);
  // Another page may have stored a key meanwhile: keep whichever is stored first, in one transaction.
  const tx = db.transaction(KEYS, "readwrite");
  const keys = tx.objectStore(KEYS);
  let chosen = made;
  const got = keys.get(MASTER);
  got.onsuccess = () => {
    if (got.result instanceof CryptoKey) chosen = got.result;
    else keys.put(made, MASTER);
  };
  await done(tx);
  return chosen;
}

function backend(factory: IDBFactory, name: string): Promise<Backend> {
  let byName = backends.get(factory);
  if (!byName) {
    byName = new Map();
    backends.set(factory, byName);
  }
  let pending = byName.get(name);
  if (!pending) {
    pending = (async () => {
      const db = await openDb(factory, name);
      return { db, key: await masterKey(db) };
    })();
    // A failed opening is tried again on the next call rather than remembered.
    pending.catch(() => byName.delete(name));
    byName.set(name, pending);
  }
  return pending;
}

function isSealed(value: unknown): value is Sealed {
  const v = value as Sealed | null;
  return (
    v != null &&
    v.iv instanceof Uint8Array &&
    v.iv.buffer instanceof ArrayBuffer &&
    v.data instanceof ArrayBuffer
  );
}

export class SecureStore {
  private readonly factory: IDBFactory | undefined;
  private readonly dbName: string;

  constructor(options: SecureStoreOptions = {}) {
    this.factory = options.indexedDB ?? globalThis.indexedDB;
    this.dbName = options.dbName ?? DB_NAME;
  }

  async read(key: string): Promise<string | null> {
    try {
      const { db, key: master } = await this.open();
      const sealed: unknown = await request(db.transaction(VALUES).objectStore(VALUES).get(key));
      if (!isSealed(sealed)) return null;
      const plain = await crypto.subtle.decrypt({ name: "AES-GCM", iv: sealed.iv }, master, sealed.data);
      return new TextDecoder().decode(plain);
    } catch {
      return null;
    }
  }

  async write(key: string, value: string): Promise<void> {
    try {
      const { db, key: master } = await this.open();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: "AES-GCM", iv },
        master,
        new TextEncoder().encode(value),
      );
      const tx = db.transaction(VALUES, "readwrite");
      tx.objectStore(VALUES).put({ iv, data } satisfies Sealed, key);
      await done(tx);
    } catch {
      // Lost on purpose: callers cannot act on a failed write.
    }
  }

  async delete(key: string): Promise<void> {
    try {
      const { db } = await this.open();
      const tx = db.transaction(VALUES, "readwrite");
      tx.objectStore(VALUES).delete(key);
      await done(tx);
    } catch {
      // As with writes.
    }
  }

  /**
   * Deletes every entry whose key begins with `prefix`, in one transaction; true once they are gone, false
   * when the storage failed (the entries then stay, all of them).
   */
  async deletePrefixed(prefix: string): Promise<boolean> {
    try {
      const { db } = await this.open();
      const tx = db.transaction(VALUES, "readwrite");
      const values = tx.objectStore(VALUES);
      const keys = values.getAllKeys();
      keys.onsuccess = () => {
        for (const key of keys.result)
          if (typeof key === "string" && key.startsWith(prefix)) values.delete(key);
      };
      await done(tx);
      return true;
    } catch {
      return false;
    }
  }

  private open(): Promise<Backend> {
    if (!this.factory) return Promise.reject(new Error("no IndexedDB here"));
    return backend(this.factory, this.dbName);
  }
}
