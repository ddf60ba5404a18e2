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

function openCore(vfs: SAHPoolUtil): AppDbCore {
  return new AppDbCore(new vfs.OpfsSAHPoolDb(`/${fileName}`), (change) =>
    notify({ localStore: "changed", change }),
  );
}

const api = {
  async open(databaseName: string, waitMs: number): Promise<void> {
    // The name becomes a file and a pool directory: nothing but letters, digits and "_" may reach them.
    if (!SAFE_NAME.test(databaseName))
      throw new Error(`local store: unusable database name ${JSON.stringify(databaseName)}`);
    fileName = `${databaseName}.sqlite`;
    ownership = new Ownership(fileName, () => notify({ localStore: "stand-down" }));
    await ownership.acquire(waitMs);
    const sqlite3 = await sqliteLoading;
    // A pool of its own per database, so that pages of different accounts never contend for one.
    pool = await sqlite3.installOpfsSAHPoolVfs({ name: `korvil-${databaseName}` });
    core = openCore(pool);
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
