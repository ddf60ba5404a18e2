// Watched queries: each subscription emits its query's result at once and again after committed writes to
// the tables it reads. Reports of changes that arrive while a re-run is queued or running fold into one more
// re-run, so a burst of writes costs a watcher a re-run per round trip, not one per write.
import type { Subscribable, Unsubscribe } from "../emitter";
import type { TableName } from "./schema";

export interface WatchStream<T> extends Subscribable<T> {
  /** `error` gets a failed run; without it the failure is logged. The stream goes on either way. */
  subscribe(next: (value: T) => void, done?: () => void, error?: (reason: unknown) => void): Unsubscribe;
}

interface Watcher {
  readonly tables: readonly TableName[];
  readonly done?: () => void;
  /** Queues a run unless one is queued; a run in flight runs once more when it ends. */
  poke(): void;
  stop(): void;
}

export class LiveQueries {
  private readonly watchers = new Set<Watcher>();

  watch<T>(tables: readonly TableName[], read: () => Promise<T>): WatchStream<T> {
    return {
      subscribe: (next, done, error) => {
        let active = true;
        let queued = false;
        let running = false;
        let again = false;
        const runOnce = async (): Promise<void> => {
          queued = false;
          running = true;
          try {
            const value = await read();
            if (active) next(value);
          } catch (reason) {
            if (!active) return;
            if (error) error(reason);
            else console.error(`local store: watched query on ${tables.join(", ")} failed:`, reason);
          } finally {
            running = false;
            if (again && active) {
              again = false;
              watcher.poke();
            }
          }
        };
        const watcher: Watcher = {
          tables,
          done,
          poke: () => {
            if (running) again = true;
            else if (!queued) {
              queued = true;
              queueMicrotask(() => void runOnce());
            }
          },
          stop: () => {
            active = false;
          },
        };
        this.watchers.add(watcher);
        watcher.poke();
        return () => {
          watcher.stop();
          this.watchers.delete(watcher);
        };
      },
    };
  }

  changed(tables: readonly TableName[]): void {
    for (const watcher of this.watchers) {
      if (watcher.tables.some((table) => tables.includes(table))) watcher.poke();
    }
  }

  /** After the store was away (another page held it), every result may be stale. */
  rerunAll(): void {
    for (const watcher of this.watchers) watcher.poke();
  }

  closeAll(): void {
    const watchers = [...this.watchers];
    this.watchers.clear();
    for (const watcher of watchers) {
      watcher.stop();
      watcher.done?.();
    }
  }
}
