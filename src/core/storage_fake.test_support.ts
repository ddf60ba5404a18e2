// An in-memory private file system for the storage helpers' tests.
import type { StorageDir, StorageFile } from "./media_cache";

/**
 * A number is a file of that size; a nested object is a directory.
 */
export type Tree = { [name: string]: number | Tree };

/**
 * Works on the caller's tree without copying it, so a test can look there for what was removed.
 * Locked names are passed down and match by bare name at every depth.
 */
export function fakeDir(tree: Tree, locked: ReadonlySet<string> = new Set()): StorageDir {
  return {
    kind: "directory",
    async *entries() {
      // Object.entries takes its list once, so removing entries while iterating does not disturb
      // the loop.
      for (const [name, value] of Object.entries(tree)) {
        yield [name, typeof value === "number" ? fakeFile(value) : fakeDir(value, locked)] as [
          string,
          StorageDir | StorageFile,
        ];
      }
    },
    async getDirectoryHandle(name) {
      const value = tree[name];
      if (value === undefined || typeof value === "number") throw new DOMException(name, "NotFoundError");
      return fakeDir(value, locked);
    },
    async removeEntry(name) {
      if (locked.has(name)) throw new DOMException(name, "NoModificationAllowedError");
      delete tree[name];
    },
  };
}

function fakeFile(size: number): StorageFile {
  return { kind: "file", getFile: async () => ({ size }) };
}
