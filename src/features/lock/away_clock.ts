// When coming back to the app locks it: the first step away starts the clock, a return to view reads and clears
// it, and an absence that goes on long enough locks before the return.
import type { LifecycleState } from "../../core/lifecycle";

/** Absences of this length or shorter never lock, whatever the chosen delay. */
export const GRACE_MS = 2_000;

/** One moment on both clocks, in ms: the wall clock can be set back, the monotonic one may stand still in sleep. */
export interface Instant {
  wall: number;
  mono: number;
}

export function nowInstant(): Instant {
  return { wall: Date.now(), mono: performance.now() };
}

/**
 * What the gate does after a change: nothing; `veil` the page as it leaves the screen (the lock locks at every
 * absence, so what the window switcher shows of it must already be covered); `lock`; or, `back` in view
 * before the absence was long enough, take a veil down again.
 */
export type AwayStep = "none" | "veil" | "lock" | "back";

export class AwayClock {
  private awaySince: Instant | null = null;

  /** A step away was taken and no return to view came since. */
  get away(): boolean {
    return this.awaySince !== null;
  }

  /** Takes one lifecycle change at `now`. */
  change(state: LifecycleState, now: Instant, lockAfterMinutes: number): AwayStep {
    if (state === "paused" || state === "hidden") {
      this.awaySince ??= now;
      return lockAfterMinutes <= 0 ? "veil" : "none";
    }
    // In view again, with the focus or beside another window: either way the page can be read.
    const since = this.awaySince;
    this.awaySince = null;
    if (since === null) return "none";
    return locks(absence(since, now), lockAfterMinutes) ? "lock" : "back";
  }

  /** Whether the absence going on at `now` is long enough to lock. */
  due(now: Instant, lockAfterMinutes: number): boolean {
    return this.awaySince !== null && locks(absence(this.awaySince, now), lockAfterMinutes);
  }

  /** How long after `now` the absence going on becomes long enough to lock; null when not away. */
  remaining(now: Instant, lockAfterMinutes: number): number | null {
    if (this.awaySince === null) return null;
    const needed = Math.max(lockAfterMinutes * 60_000, GRACE_MS + 1);
    return Math.max(0, needed - absence(this.awaySince, now));
  }
}

/** The longer of the two spans counts, so turning the device's clock back does not shorten an absence. */
function absence(since: Instant, now: Instant): number {
  return Math.max(now.wall - since.wall, now.mono - since.mono);
}

function locks(absenceMs: number, lockAfterMinutes: number): boolean {
  return absenceMs >= lockAfterMinutes * 60_000 && absenceMs > GRACE_MS;
}
