/*
 * Exercises `SecureStore` on the in-memory IndexedDB of fake-indexeddb. Each test makes its own
 * factory, so no stored value or key passes from one test to another, while stores given the same
 * factory share a database. Some tests also open that database directly, to inspect or replace
 * what the store wrote; they depend on its database, object store and key names.
 */
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { SecureStore } from "./secret_store";

/**
 * Reads the records as they are stored, without going through `SecureStore`. Call it after a
 * write: opening a database that does not exist yet creates an empty one, with no "values" to
 * read.
 */
function rawValues(factory: IDBFactory): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const open = factory.open("korvil_secure");
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const req = open.result.transaction("values").objectStore("values").getAll();
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    };
  });
}

/** An IndexedDB whose every opening fails, as in a private window that refuses storage. */
const brokenFactory = {
  // Throws straight from the call instead of failing through `onerror`, so the store has to catch
  // errors of the opening call itself.
  open: () => {
    throw new DOMException("storage refused", "SecurityError");
  },
} as unknown as IDBFactory;

describe("SecureStore", () => {
  it("gives back what was written, to any store on the same storage, and none for other keys", async () => {
    const factory = new IDBFactory();
    // The writing store is dropped at once; the second one has to find both the value and its key
    // in the shared database.
    await new SecureStore({ indexedDB: factory }).write("session", '{"token":"s3cret"}');
    const other = new SecureStore({ indexedDB: factory });
    expect(await other.read("session")).toBe('{"token":"s3cret"}');
    expect(await other.read("never-written")).toBeNull();
  });

  it("keeps values sealed at rest, under a key that cannot be exported", async () => {
    const factory = new IDBFactory();
    const store = new SecureStore({ indexedDB: factory });
    await store.write("session", "s3cret-token");
    const [raw] = (await rawValues(factory)) as { data: ArrayBuffer }[];
    // The decoder replaces invalid bytes instead of throwing, so sealed data can be searched for
    // the plain text.
    expect(new TextDecoder().decode(raw.data)).not.toContain("s3cret");
    const key = await new Promise<CryptoKey>((resolve) => {
      const open = factory.open("korvil_secure");
      open.onsuccess = () => {
        const req = open.result.transaction("keys").objectStore("keys").get("master");
        req.onsuccess = () => resolve(req.result);
      };
    });
    // Web Crypto refuses to export such a key, yet IndexedDB can still store the key object
    // itself.
    expect(key.extractable).toBe(false);
  });

  it("gives none for a value that was tampered with", async () => {
    const factory = new IDBFactory();
    const store = new SecureStore({ indexedDB: factory });
    await store.write("session", "s3cret");
    await new Promise<void>((resolve) => {
      const open = factory.open("korvil_secure");
      open.onsuccess = () => {
        const tx = open.result.transaction("values", "readwrite");
        // Overwrites the record with one of the same shape whose bytes the store never sealed, so
        // the read gets as far as opening it and must answer null, not throw.
        tx.objectStore("values").put({ iv: new Uint8Array(12), data: new ArrayBuffer(40) }, "session");
        // Waits for the whole transaction, not just the `put`, so the replacement is committed
        // before the store reads.
        tx.oncomplete = () => resolve();
      };
    });
    expect(await store.read("session")).toBeNull();
  });

  it("makes one key when two stores start at once", async () => {
    const factory = new IDBFactory();
    const [a, b] = [
      new SecureStore({ indexedDB: factory }),
      new SecureStore({ indexedDB: factory, dbName: "korvil_secure" }),
    ];
    // Both writes start before either has finished, while no key exists yet. Each store then reads
    // the other's value, which would fail if they had sealed with different keys.
    await Promise.all([a.write("x", "1"), b.write("y", "2")]);
    expect([await b.read("x"), await a.read("y")]).toEqual(["1", "2"]);
  });

  it("swallows every failure of a storage that cannot be opened", async () => {
    const store = new SecureStore({ indexedDB: brokenFactory });
    await expect(store.write("session", "x")).resolves.toBeUndefined();
    await expect(store.read("session")).resolves.toBeNull();
    await expect(store.delete("session")).resolves.toBeUndefined();
    // Unlike the plain delete, this one reports its outcome, so the failure shows as false.
    await expect(store.deletePrefixed("e2e_priv_")).resolves.toBe(false);
  });

  it("deletes the entries of one prefix and no other", async () => {
    const store = new SecureStore({ indexedDB: new IDBFactory() });
    // The prefix used below ends in an underscore: "e2e_priv_abc_1" has a "c" in that place and
    // stays, while the ":pinned" entry begins with the full prefix and goes.
    const keys = ["e2e_priv_ab_1", "e2e_priv_ab_1:pinned", "e2e_priv_abc_1", "session"];
    for (const key of keys) await store.write(key, key);
    expect(await store.deletePrefixed("e2e_priv_ab_")).toBe(true);
    expect(await Promise.all(keys.map((key) => store.read(key)))).toEqual([
      null,
      null,
      "e2e_priv_abc_1",
      "session",
    ]);
  });

  it("deletes a key, and deleting it again is no error", async () => {
    const store = new SecureStore({ indexedDB: new IDBFactory() });
    await store.write("session", "x");
    await store.delete("session");
    await store.delete("session");
    expect(await store.read("session")).toBeNull();
  });
});
