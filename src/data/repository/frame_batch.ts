// The frames queued when the chain runs are applied as one batch: their writes commit in one transaction
// (each commit costs a flush of the file, so a burst must not pay one per frame) and their follow-ups (read
// marks, notifications, refreshes) run once that commit is in. Each frame still follows its own rules against
// the rows as the frames before it in the batch left them.
import type { Room, RoomsCompanion, WriteOp } from "../db";
import type { Frame } from "../realtime";
import type { Inner } from "./core";

/** What one frame writes and does after the commit; kept apart until the frame has been applied whole. */
export class FrameWork {
  readonly ops: WriteOp[] = [];
  readonly after: (() => void)[] = [];
  /** Rooms rows as this frame leaves them; null for a deleted row. */
  readonly rooms = new Map<number, Room | null>();

  constructor(private readonly batch: FrameBatch) {}

  /** The room's row as the store will hold it once the batch so far and this frame are committed. */
  async room(id: number): Promise<Room | null> {
    if (this.rooms.has(id)) return this.rooms.get(id) ?? null;
    return this.batch.room(id);
  }

  /** Returns the row as the patch leaves it. */
  patchRoom(row: Room, patch: RoomsCompanion): Room {
    this.ops.push({ op: "patchRoom", args: [row.id, patch] });
    const next: Record<string, unknown> = { ...row };
    for (const [key, value] of Object.entries(patch)) if (value !== undefined) next[key] = value;
    this.rooms.set(row.id, next as Room);
    return next as Room;
  }

  /**
   * Counts message `seq` as unread. The count is written as an increment, never as the number this batch
   * read: a read mark may land while the batch is held, and the batch must not write back the count from
   * before it.
   */
  countUnread(row: Room, seq: number, mentioned: boolean): void {
    this.ops.push({ op: "countUnread", args: [row.id, seq, mentioned] });
    const counted = row.lastReadSeq < seq;
    this.rooms.set(row.id, {
      ...row,
      unread: row.unread + (counted ? 1 : 0),
      mentions: row.mentions + (counted && mentioned ? 1 : 0),
    });
  }

  deleteRoom(id: number): void {
    this.ops.push({ op: "deleteRoom", args: [id] });
    this.rooms.set(id, null);
  }

  /**
   * Commits the frames before this one, for a frame that must talk to the server or write on its own; the
   * rows read after it come fresh from the store.
   */
  flush(): Promise<void> {
    return this.batch.commit();
  }
}

export class FrameBatch {
  private readonly rooms = new Map<number, Room | null>();
  private kept: { frame: Frame; work: FrameWork }[] = [];

  /** `alone` applies one frame in a batch of its own; without it a failed commit is the caller's. */
  constructor(
    private readonly repo: Inner,
    private readonly alone: ((frame: Frame) => Promise<void>) | null,
  ) {}

  get size(): number {
    return this.kept.length;
  }

  async room(id: number): Promise<Room | null> {
    if (!this.rooms.has(id)) this.rooms.set(id, await this.repo.db.room(id));
    return this.rooms.get(id) ?? null;
  }

  begin(): FrameWork {
    return new FrameWork(this);
  }

  /** Takes a frame's work into the batch once the frame was applied without failing. */
  keep(frame: Frame, work: FrameWork): void {
    this.kept.push({ frame, work });
    for (const [id, row] of work.rooms) this.rooms.set(id, row);
  }

  async commit(): Promise<void> {
    const kept = this.kept;
    this.kept = [];
    this.rooms.clear();
    const ops = kept.flatMap(({ work }) => work.ops);
    try {
      if (ops.length > 0) await this.repo.db.batch(ops);
    } catch (error) {
      const alone = this.alone;
      if (!alone) throw error;
      // One frame's write failed the transaction: apply the frames one at a time so that only it is lost.
      for (const { frame } of kept) await alone(frame);
      return;
    }
    for (const { work } of kept) for (const then of work.after) then();
  }
}
