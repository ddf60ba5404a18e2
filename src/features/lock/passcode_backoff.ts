// Wrong passcodes in a row make the keypad wait: six digits are few, so guessing them must take long. The count
// and the time of the next try live in secure storage, so reloading the page does not end the wait.
import type { SecretStorage } from "../../data/session/stored_session";

export const ATTEMPTS_KEY = "screen_lock_attempts";

/** Wrong passcodes allowed in a row before the first wait. */
const FREE_TRIES = 5;
const FIRST_WAIT_MS = 30_000;
const LONGEST_WAIT_MS = 15 * 60_000;

export interface Attempts {
  /** Wrong passcodes in a row. */
  failures: number;
  /** Wall-clock milliseconds before which no passcode is checked; 0 for none. */
  nextTryAt: number;
}

const NONE: Attempts = { failures: 0, nextTryAt: 0 };

/** The wait after this many wrong passcodes in a row: none for the first five, then 30 s doubling to 15 min. */
export function waitAfter(failures: number): number {
  if (failures < FREE_TRIES) return 0;
  return Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** (failures - FREE_TRIES));
}

/** The stored count; unreadable storage or a damaged record counts as none. */
export async function readAttempts(secrets: SecretStorage): Promise<Attempts> {
  try {
    const stored = JSON.parse((await secrets.read(ATTEMPTS_KEY)) ?? "null") as Partial<Attempts> | null;
    const failures = Number(stored?.failures);
    const nextTryAt = Number(stored?.nextTryAt);
    if (!Number.isSafeInteger(failures) || failures < 0 || !Number.isFinite(nextTryAt)) return NONE;
    return { failures, nextTryAt };
  } catch {
    return NONE;
  }
}

/** Counts one more wrong passcode and stores when the next one may be tried. */
export async function recordFailure(secrets: SecretStorage, now: number): Promise<Attempts> {
  const failures = (await readAttempts(secrets)).failures + 1;
  const wait = waitAfter(failures);
  const next = { failures, nextTryAt: wait > 0 ? now + wait : 0 };
  await secrets.write(ATTEMPTS_KEY, JSON.stringify(next));
  return next;
}

export function forgetAttempts(secrets: SecretStorage): Promise<void> {
  return secrets.delete(ATTEMPTS_KEY);
}

/** A wait as "m:ss", rounded up to the whole second. */
export function waitText(ms: number): string {
  const seconds = Math.ceil(Math.max(0, ms) / 1000);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, "0")}`;
}
