// Watched queries: each subscription emits its query's result at once and again after committed writes to
// the tables it reads. Re-runs after a write wait for the page's next frame, and reports of changes that
// arrive while a re-run is queued or running fold into one more re-run, so a burst of commits costs a watcher
// at most one re-run per frame. A watch of rooms rows reads again only the rows a commit names.
import type { Subscribable, Unsubscribe } from "../../core/emitter";
import type { TableName } from "./schema";
import type { StoreChange } from "./store";

export interface WatchStream<T> extends Subscribable<T> {
  /** `error` gets a failed run; without it the failure is logged. The stream goes on either way. */
  subscribe(next: (value: T) => void, done?: () => void, error?: (reason: unknown) => void): Unsubscribe;
}

/** Runs a task at the page's next chance to draw. */
export type FrameScheduler = (task: () => void) => void;

/** A run's answer when what it watches did not change: nothing is emitted. */
export const UNCHANGED: unique symbol = Symbol("unchanged");

/**
 * One run of a subscription's query. `rooms` names the rooms rows changed since the last run; null when any
 * may have (the first run, a change that names no rows, a store that was away).
 */
type Run<T> = (rooms: number[] | null) => Promise<T | typeof UNCHANGED>;

interface Watcher {
  readonly tables: readonly TableName[];
  readonly done?: () => void;
  /** Notes what changed and queues a run unless one is queued; a run in flight runs once more when it ends. */
  poke(rooms: readonly number[] | null): void;
  stop(): void;
}

/** A little more than one frame at 60 Hz. */
const FRAME_STALL_MS = 20;

/**
 * In a page that is drawn, the next animation frame, or a little later when frames stall (a window that is
 * not being drawn); in a hidden page at once, since it draws nothing and its timers are throttled. Elsewhere
 * (tests in Node) right after the current task.
 */
export function pageFrames(): FrameScheduler {
  if (typeof requestAnimationFrame !== "function" || typeof document === "undefined") return queueMicrotask;
  let tasks: (() => void)[] = [];
  let frame = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const tick = () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
    const due = tasks;
    tasks = [];
    for (const task of due) task();
  };
  return (task) => {
    if (document.hidden) return queueMicrotask(task);
    tasks.push(task);
    if (tasks.length > 1) return;
    frame = requestAnimationFrame(tick);
    timer = setTimeout(tick, FRAME_STALL_MS);
  };
}

export class LiveQueries {
  private readonly watchers = new Set<Watcher>();

  constructor(private readonly nextFrame: FrameScheduler = pageFrames()) {}

  watch<T>(tables: readonly TableName[], read: Run<T>): WatchStream<T> {
    return this.stream(tables, () => read);
  }

  /**
   * The rows (of rooms, or the list's entries of them) that `keep` accepts, held by id: a change that names its
   * rooms reads only those rows again, and the rows it did not touch stay the same objects. With `watching`,
   * only the rooms it names are read again, and a change that names none of them emits nothing.
   */
  watchRoomRows<T extends { id: number }>(
    readAll: () => Promise<T[]>,
    readSome: (ids: number[]) => Promise<T[]>,
    keep: (row: T) => boolean,
    watching: (id: number) => boolean = () => true,
  ): WatchStream<T[]> {
    return this.stream(["rooms"], () => {
      // Only the list is held: an index of it is made for a change and let go, as a list of thousands of rooms
      // would otherwise be held twice.
      let rows: T[] = [];
      return async (changed) => {
        if (changed === null) {
          rows = (await readAll()).filter(keep);
          return rows;
        }
        const ids = changed.filter(watching);
        if (ids.length === 0) return UNCHANGED;
        const fresh = new Map((await readSome(ids)).map((row) => [row.id, row]));
        const named = new Set(ids);
        // A row written again keeps its place, so rooms that sort equal stay in the store's order.
        const next: T[] = [];
        for (const row of rows) {
          if (!named.has(row.id)) next.push(row);
          else {
            const now = fresh.get(row.id);
            fresh.delete(row.id);
            if (now && keep(now)) next.push(now);
          }
        }
        for (const row of fresh.values()) if (keep(row)) next.push(row);
        rows = next;
        return rows;
      };
    });
  }

  private stream<T>(tables: readonly TableName[], start: () => Run<T>): WatchStream<T> {
    return {
      subscribe: (next, done, error) => {
        const read = start();
        let active = true;
        let queued = false;
        let running = false;
        let again = false;
        let dirty: Set<number> | null = null;
        const runOnce = async (): Promise<void> => {
          queued = false;
          running = true;
          const rooms = dirty ? [...dirty] : null;
          dirty = new Set();
          try {
            const value = await read(rooms);
            if (active && value !== UNCHANGED) next(value);
          } catch (reason) {
            // What the failed run did not read must still be read.
            dirty = null;
            if (!active) return;
            if (error) error(reason);
            else console.error(`local store: watched query on ${tables.join(", ")} failed:`, reason);
          } finally {
            running = false;
            if (again && active) {
              again = false;
              queue(this.nextFrame);
            }
          }
        };
        const queue = (schedule: FrameScheduler) => {
          if (running) again = true;
          else if (!queued) {
            queued = true;
            schedule(() => void runOnce());
          }
        };
        const watcher: Watcher = {
          tables,
          done,
          poke: (rooms) => {
            if (rooms === null) dirty = null;
            else if (dirty) for (const id of rooms) dirty.add(id);
            queue(this.nextFrame);
          },
          stop: () => {
            active = false;
          },
        };
        this.watchers.add(watcher);
        // The first answer is wanted now, not a frame later.
        queue(queueMicrotask);
        return () => {
          watcher.stop();
          this.watchers.delete(watcher);
        };
      },
    };
  }

  changed(change: StoreChange): void {
    for (const watcher of this.watchers) {
      if (watcher.tables.some((table) => change.tables.includes(table)))
        watcher.poke(change.tables.includes("rooms") ? change.rooms : []);
    }
  }

  /** After the store was away (another page held it), every result may be stale. */
  rerunAll(): void {
    for (const watcher of this.watchers) watcher.poke(null);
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
