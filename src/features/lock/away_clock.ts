// When coming back to the app locks it: the first step away starts the clock, a return reads and clears it.
import type { LifecycleState } from "../../core/lifecycle";

/** Absences of this length or shorter never lock, whatever the chosen delay. */
const GRACE_MS = 2_000;

export class AwayClock {
  private awaySince: number | null = null;

  /** Takes one lifecycle change at `now` (ms); true when this return should lock the app. */
  change(state: LifecycleState, now: number, lockAfterMinutes: number): boolean {
    if (state === "paused" || state === "hidden") {
      this.awaySince ??= now;
      return false;
    }
    if (state !== "resumed") return false;
    const absence = this.awaySince === null ? 0 : now - this.awaySince;
    this.awaySince = null;
    return absence >= lockAfterMinutes * 60_000 && absence > GRACE_MS;
  }
}
