// When coming back to the app locks it: the first step away starts the clock, a return reads and clears it.
import type { LifecycleState } from "../../core/lifecycle";

/** Absences of this length or shorter never lock, whatever the chosen delay. */
const GRACE_MS = 2_000;

/** One moment on both clocks, in ms: the wall clock can be set back, the monotonic one may stand still in sleep. */
export interface Instant {
  wall: number;
  mono: number;
}

export function nowInstant(): Instant {
  return { wall: Date.now(), mono: performance.now() };
}

export class AwayClock {
  private awaySince: Instant | null = null;

  /** Takes one lifecycle change at `now`; true when this return should lock the app. */
  change(state: LifecycleState, now: Instant, lockAfterMinutes: number): boolean {
    if (state === "paused" || state === "hidden") {
      this.awaySince ??= now;
      return false;
    }
    if (state !== "resumed") return false;
    const since = this.awaySince;
    this.awaySince = null;
    // The longer of the two spans counts, so turning the device's clock back does not shorten an absence.
    const absence = since === null ? 0 : Math.max(now.wall - since.wall, now.mono - since.mono);
    return absence >= lockAfterMinutes * 60_000 && absence > GRACE_MS;
  }
}
