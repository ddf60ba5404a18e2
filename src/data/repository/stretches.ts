// Which runs of a room's history the store holds without holes, so that paging after a jump starts from the run
// being read and the hole between a jumped-to page and newer history can be found and filled.
// Seqs count events, not messages, so a jump in seqs alone says nothing: only what was loaded as one run counts.

type Run = { lo: number; hi: number };

export class Stretches {
  private readonly rooms = new Map<number, Run[]>();

  /** Records that every message with a seq in [lo, hi] is in the store. */
  add(roomId: number, lo: number, hi: number): void {
    if (lo > hi) return;
    const merged: Run = { lo, hi };
    const kept: Run[] = [];
    for (const run of this.rooms.get(roomId) ?? []) {
      if (run.hi >= merged.lo - 1 && run.lo <= merged.hi + 1) {
        merged.lo = Math.min(merged.lo, run.lo);
        merged.hi = Math.max(merged.hi, run.hi);
      } else {
        kept.push(run);
      }
    }
    kept.push(merged);
    kept.sort((a, b) => a.lo - b.lo);
    this.rooms.set(roomId, kept);
  }

  clear(roomId: number): void {
    this.rooms.delete(roomId);
  }

  /** The lowest seq of the run that holds `seq`; `seq` itself when no run holds it. */
  floorOf(roomId: number, seq: number): number {
    const run = this.runOf(roomId, seq);
    return run ? run.lo : seq;
  }

  /** True when `seq` ends a run and a newer run is known: what lies between has not been loaded. */
  gapAfter(roomId: number, seq: number): boolean {
    const runs = this.rooms.get(roomId) ?? [];
    const run = this.runOf(roomId, seq);
    return run !== undefined && run.hi === seq && runs.some((other) => other.lo > seq);
  }

  private runOf(roomId: number, seq: number): Run | undefined {
    return this.rooms.get(roomId)?.find((run) => run.lo <= seq && seq <= run.hi);
  }
}
