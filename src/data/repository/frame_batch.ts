// The frames queued when the chain runs are applied as one batch: their writes commit in a few transactions
// (each commit costs a flush of the file, so a burst must not pay one per frame) and their follow-ups (read
// marks, notifications, refreshes) run once their commit is in. Each frame still follows its own rules against
// the rows as the frames before it in the batch left them.
import type { AppDb, Room, RoomsCompanion, WriteOp } from "../db";
import type { Frame } from "../realtime";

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
    this.ops.push({ op: "countUnread", args: [row.id, [seq], mentioned ? [seq] : []] });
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

interface Kept {
  frame: Frame;
  work: FrameWork;
}

let chains = 0;
const nextChain = () => `frames ${++chains}`;

export class FrameBatch {
  private readonly rooms = new Map<number, Room | null>();
  private kept: Kept[] = [];
  /** Settles once every part sent so far is in or refused. */
  private parts: Promise<void> = Promise.resolve();
  /** The frames of the first part that failed and of every part after it, with the failure. */
  private refused: { frames: Kept[]; error: unknown } | null = null;
  private chain = nextChain();
  private sent = 0;

  /** `alone` applies one frame in a batch of its own; without it a failed commit is the caller's. */
  constructor(
    private readonly repo: { readonly db: AppDb },
    private readonly alone: ((frame: Frame) => Promise<void>) | null,
  ) {}

  get size(): number {
    return this.kept.length;
  }

  /** Parts sent to the store that it has not answered yet. */
  get unanswered(): number {
    return this.sent;
  }

  async room(id: number): Promise<Room | null> {
    if (!this.rooms.has(id)) this.rooms.set(id, await this.repo.db.room(id));
    return this.rooms.get(id) ?? null;
  }

  /** Reads the rows of the rooms the frames will ask for in one call to the store, not one call each. */
  async prefetch(frames: readonly Frame[]): Promise<void> {
    const ids = new Set<number>();
    for (const frame of frames) {
      if (
        (frame.t === "evt" || frame.t === "read") &&
        Number.isInteger(frame.room) &&
        !this.rooms.has(frame.room as number)
      )
        ids.add(frame.room as number);
    }
    if (ids.size === 0) return;
    const found = new Map((await this.repo.db.roomsWithIds([...ids])).map((row) => [row.id, row]));
    for (const id of ids) if (!this.rooms.has(id)) this.rooms.set(id, found.get(id) ?? null);
  }

  begin(): FrameWork {
    return new FrameWork(this);
  }

  /** Takes a frame's work into the batch once the frame was applied without failing. */
  keep(frame: Frame, work: FrameWork): void {
    this.kept.push({ frame, work });
    for (const [id, row] of work.rooms) this.rooms.set(id, row);
  }

  /**
   * Sends the frames kept so far to the store as one transaction, and goes on without waiting for it: the
   * rows held stay as this part leaves them, and the store commits the parts in the order they were sent, so
   * it works through one part while the next is made. The parts are one chain: once one fails, the store
   * takes none after it. Each part's follow-ups run once it is in.
   */
  send(): void {
    const kept = this.kept;
    this.kept = [];
    if (kept.length === 0) return;
    const ops = coalesceRoomWrites(kept.flatMap(({ work }) => work.ops));
    const written = ops.length > 0 ? this.repo.db.batch(ops, this.chain) : Promise.resolve();
    this.sent++;
    const answered = () => {
      this.sent--;
    };
    // Its failure is handled in turn below, after the parts before it.
    written.then(answered, answered);
    this.parts = this.parts.then(async () => {
      if (this.refused) {
        this.refused.frames.push(...kept);
        return;
      }
      try {
        await written;
      } catch (error) {
        this.refused = { frames: [...kept], error };
        return;
      }
      for (const { work } of kept) for (const then of work.after) then();
    });
  }

  /**
   * Sends what is kept and waits until every part sent is in; the rows read after it come fresh from the
   * store. The frames of a part that failed, and of the parts after it, are then applied one at a time, so
   * that only the frame whose write failed is lost.
   */
  async commit(): Promise<void> {
    this.send();
    await this.parts;
    this.rooms.clear();
    const refused = this.refused;
    if (!refused) return;
    this.refused = null;
    this.chain = nextChain();
    const alone = this.alone;
    if (!alone) throw refused.error;
    for (const { frame } of refused.frames) await alone(frame);
  }
}

/**
 * The batch's writes with each room's patches and unread counts made one write each, after the other writes,
 * so that a burst into a few rooms costs a statement per message rather than three. A patch holds values, so
 * a field's later value wins as it would one write after another; counts add up. No other write of a batch
 * reads or writes these columns.
 */
export function coalesceRoomWrites(ops: readonly WriteOp[]): WriteOp[] {
  const others: WriteOp[] = [];
  const patches = new Map<number, RoomsCompanion>();
  const counts = new Map<number, { seqs: number[]; mentioned: number[] }>();
  for (const op of ops) {
    if (op.op === "patchRoom") {
      const [id, patch] = op.args;
      const merged: Record<string, unknown> = { ...patches.get(id) };
      for (const [key, value] of Object.entries(patch)) if (value !== undefined) merged[key] = value;
      patches.set(id, merged as RoomsCompanion);
    } else if (op.op === "countUnread") {
      const [id, seqs, mentioned] = op.args;
      const count = counts.get(id) ?? { seqs: [], mentioned: [] };
      count.seqs.push(...seqs);
      count.mentioned.push(...mentioned);
      counts.set(id, count);
    } else {
      others.push(op);
    }
  }
  for (const [id, patch] of patches) others.push({ op: "patchRoom", args: [id, patch] });
  for (const [id, { seqs, mentioned }] of counts)
    others.push({ op: "countUnread", args: [id, seqs, mentioned] });
  return others;
}
