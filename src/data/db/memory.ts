// The local store on an in-memory database in the current thread, for tests of the modules above it.
import type { DbHost, DbHostEvents } from "./host";
import { loadSqlite } from "./sqlite";
import { AppDbCore } from "./store";

export async function memoryHost(events: DbHostEvents): Promise<DbHost> {
  const sqlite3 = await loadSqlite();
  let core: AppDbCore | null = new AppDbCore(new sqlite3.oo1.DB(":memory:"), (change) =>
    events.changed(change),
  );
  const open = (): AppDbCore => {
    if (!core) throw new Error("local store: the in-memory database is closed");
    return core;
  };
  return {
    run: async (method, args) => {
      const target = open();
      return (target[method] as (...a: unknown[]) => unknown).apply(target, args);
    },
    // Only one page exists in a test: there is nobody to hand the database to.
    release: async () => {},
    reacquire: async () => {},
    close: async () => {
      core?.close();
      core = null;
    },
  };
}
