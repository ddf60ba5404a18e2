// The database worker: holds the account's SQLite file (opfs-sahpool) while this page owns it.
import type { SAHPoolUtil } from "@sqlite.org/sqlite-wasm";
import { expose } from "comlink";
import { Ownership } from "./db/ownership";
import { loadSqlite } from "./db/sqlite";
import { AppDbCore, type CoreMethod, READ_NAMES, type StoreChange, WRITE_NAMES } from "./db/store";

export type WorkerNotice = { localStore: "changed"; change: StoreChange } | { localStore: "stand-down" };

const SAFE_NAME = /^[A-Za-z0-9_]+$/;
const METHODS: readonly string[] = [...READ_NAMES, ...WRITE_NAMES, "batch"];

// SQLite loads as soon as the worker starts, which may be well before the page asks for its database.
const sqliteLoading = loadSqlite();
// A failure is reported to the opening call.
sqliteLoading.catch(() => {});

let fileName = "";
let ownership: Ownership | null = null;
let pool: SAHPoolUtil | null = null;
let core: AppDbCore | null = null;

function notify(notice: WorkerNotice): void {
  self.postMessage(notice);
}

/** The pool of one database: its own VFS, whose files live in the OPFS folder "." + this name. */
function poolName(databaseName: string): string {
  return `korvil-${databaseName}`;
}

function checkName(databaseName: string): void {
  // The name becomes a file and a pool directory: nothing but letters, digits and "_" may reach them.
  if (!SAFE_NAME.test(databaseName))
    throw new Error(`local store: unusable database name ${JSON.stringify(databaseName)}`);
}

/** Whether a database's pool folder exists, without making one. */
async function poolExists(databaseName: string): Promise<boolean> {
  const root = await navigator.storage.getDirectory();
  try {
    await root.getDirectoryHandle(`.${poolName(databaseName)}`);
    return true;
  } catch (error) {
    if (error instanceof DOMException && error.name === "NotFoundError") return false;
    throw error;
  }
}

/** Runs `work` while this worker holds the database's lock, asking a page that holds it to let go. */
async function holding<T>(databaseName: string, waitMs: number, work: () => Promise<T>): Promise<T> {
  const lock = new Ownership(`${databaseName}.sqlite`, () => {});
  try {
    await lock.acquire(waitMs);
    return await work();
  } finally {
    lock.close();
  }
}

/**
 * A store kept under the name of an earlier version becomes this account's store once: its file is copied into
 * the new pool, and the old pool goes only after the copy is in place.
 */
async function moveFormer(formerName: string, into: SAHPoolUtil, waitMs: number): Promise<void> {
  if (into.getFileNames().includes(`/${fileName}`) || !(await poolExists(formerName))) return;
  const sqlite3 = await sqliteLoading;
  await holding(formerName, waitMs, async () => {
    const former = await sqlite3.installOpfsSAHPoolVfs({ name: poolName(formerName) });
    const oldFile = `/${formerName}.sqlite`;
    if (former.getFileNames().includes(oldFile))
      await into.importDb(`/${fileName}`, former.exportFile(oldFile));
    await former.removeVfs();
  });
}

function openCore(vfs: SAHPoolUtil): AppDbCore {
  return new AppDbCore(new vfs.OpfsSAHPoolDb(`/${fileName}`), (change) =>
    notify({ localStore: "changed", change }),
  );
}

const api = {
  async open(databaseName: string, waitMs: number, formerName: string | null = null): Promise<void> {
    checkName(databaseName);
    if (formerName !== null) checkName(formerName);
    fileName = `${databaseName}.sqlite`;
    ownership = new Ownership(fileName, () => notify({ localStore: "stand-down" }));
    await ownership.acquire(waitMs);
    const sqlite3 = await sqliteLoading;
    // A pool of its own per database, so that pages of different accounts never contend for one.
    pool = await sqlite3.installOpfsSAHPoolVfs({ name: poolName(databaseName) });
    if (formerName !== null) await moveFormer(formerName, pool, waitMs);
    core = openCore(pool);
  },

  /**
   * Deletes a database and its pool folder, once no page holds it; a missing one is no error. Answers the
   * "local_files" texts of its messages: the files of unsent messages, which live outside the pool.
   */
  async remove(databaseName: string, waitMs: number): Promise<string[]> {
    checkName(databaseName);
    if (!(await poolExists(databaseName))) return [];
    const sqlite3 = await sqliteLoading;
    return holding(databaseName, waitMs, async () => {
      const doomed = await sqlite3.installOpfsSAHPoolVfs({ name: poolName(databaseName) });
      const file = `/${databaseName}.sqlite`;
      let localFiles: string[] = [];
      if (doomed.getFileNames().includes(file)) {
        const db = new doomed.OpfsSAHPoolDb(file);
        try {
          localFiles = db
            .selectValues("SELECT local_files FROM messages WHERE local_files NOT IN ('', '[]')")
            .map(String);
        } finally {
          db.close();
        }
      }
      if (!(await doomed.removeVfs())) throw new Error(`local store: "${databaseName}" could not be removed`);
      return localFiles;
    });
  },

  run(method: CoreMethod, args: unknown[]): unknown {
    if (!METHODS.includes(method)) throw new Error(`local store: unknown operation ${String(method)}`);
    if (!core) throw new Error(`local store: "${fileName}" was handed to another page`);
    return (core[method] as (...a: unknown[]) => unknown).apply(core, args);
  },

  release(): void {
    core?.close();
    core = null;
    pool?.pauseVfs();
    ownership?.release();
  },

  async reacquire(waitMs: number): Promise<void> {
    if (!ownership || !pool) throw new Error("local store: not opened");
    if (core) return;
    await ownership.acquire(waitMs);
    await pool.unpauseVfs();
    core = openCore(pool);
  },

  close(): void {
    core?.close();
    core = null;
    ownership?.close();
  },
};

export type WorkerApi = typeof api;

expose(api);
