// What the sync service keeps about each room's history in the store, and the one chain on which frames and
// first loads are applied in the order they came: a service that keeps these to itself.
import type { Frame } from "../realtime";
import { Stretches } from "./stretches";

type Timer = ReturnType<typeof setTimeout>;

export class Timeline {
  /** The known contiguous runs of each room's history in the store. */
  readonly stretches = new Stretches();
  private tail: Promise<void> = Promise.resolve();
  /** The frames of the chain's last step while it has not started; null once it runs. */
  private waiting: Frame[] | null = null;
  /** The frames of the chain's last step while it has not ended, if the last step is one of frames. */
  private lastStep: Frame[] | null = null;
  /** The frames of each step queued right behind a step of frames that has not ended. */
  private readonly behind = new Map<Frame[], Frame[]>();
  /** Rooms whose first load found no messages: their first events are stored although `synced_seq` is 0. */
  private readonly emptyLoads = new Set<number>();
  /** The pending delayed refresh of each room. */
  private readonly refreshTimers = new Map<number, Timer>();

  /** Completes once everything on the chain so far has been applied. */
  get settled(): Promise<void> {
    return this.tail;
  }

  /**
   * Frames wait in the batch of the chain's last step while it has not started; once it runs, later frames
   * make the next batch, which `apply` gets whole. While it runs, `apply` may take the frames of the step
   * queued right behind its own (`behind`), as long as nothing else was queued between them: a burst is then
   * applied as one run.
   */
  enqueue(frame: Frame, apply: (frames: Frame[], behind: () => Frame[]) => Promise<void>): void {
    if (this.waiting) {
      this.waiting.push(frame);
      return;
    }
    const frames = [frame];
    if (this.lastStep) this.behind.set(this.lastStep, frames);
    this.lastStep = frames;
    this.waiting = frames;
    this.tail = this.tail.then(() => {
      if (this.waiting === frames) this.waiting = null;
      return apply(frames, () => this.behind.get(frames)?.splice(0) ?? []).finally(() => {
        this.behind.delete(frames);
        if (this.lastStep === frames) this.lastStep = null;
      });
    });
  }

  /** Appends other work to the chain (a room's first load), after every frame received so far. */
  append(task: () => Promise<void>): Promise<void> {
    this.waiting = null;
    this.lastStep = null;
    const run = this.tail.then(task);
    this.tail = run.catch(() => {});
    return run;
  }

  loadedEmpty(roomId: number): boolean {
    return this.emptyLoads.has(roomId);
  }

  /** A first load of the room found it empty, or found messages. */
  loaded(roomId: number, empty: boolean): void {
    if (empty) this.emptyLoads.add(roomId);
    else this.emptyLoads.delete(roomId);
  }

  /** The store lost its copy of these rooms: nothing known of their history holds any more. */
  forget(roomIds: Iterable<number>): void {
    for (const id of roomIds) this.stretches.clear(id);
    this.emptyLoads.clear();
  }

  /** Runs `refresh` for the room once after `ms`, however often it is asked for meanwhile. */
  refreshLater(roomId: number, ms: number, refresh: () => void): void {
    if (this.refreshTimers.has(roomId)) return;
    const timer = setTimeout(() => {
      this.refreshTimers.delete(roomId);
      refresh();
    }, ms);
    this.refreshTimers.set(roomId, timer);
  }

  dispose(): void {
    for (const timer of this.refreshTimers.values()) clearTimeout(timer);
    this.refreshTimers.clear();
  }
}
