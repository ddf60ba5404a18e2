// The opening hours list as buyers and sellers read it: day names, today's day number, whether the shop is
// open now, a day's shifts as one line and the week as a sheet.
import type { OpeningDay, Shift } from "../../../data/api/business";
import { persianIf } from "./money";

const WEEK_DAYS_EN = ["Saturday", "Sunday", "Monday", "Tuesday", "Wednesday", "Thursday", "Friday"] as const;
const WEEK_DAYS_FA = ["شنبه", "یک‌شنبه", "دوشنبه", "سه‌شنبه", "چهارشنبه", "پنج‌شنبه", "جمعه"] as const;

/** The seven day names in the hours format's order, Saturday first. */
export function weekDays(fa: boolean): readonly string[] {
  return fa ? WEEK_DAYS_FA : WEEK_DAYS_EN;
}

/** The local weekday of `now` in the hours format: Saturday 0, Sunday 1, … Friday 6. */
export function todayIndex(now: Date = new Date()): number {
  // getDay counts Sunday 0 … Saturday 6.
  return (now.getDay() + 1) % 7;
}

/** Minutes since midnight of an "HH:MM" text, or null for any other form. */
export function minutesOf(time: string): number | null {
  const match = /^(\d{1,2}):(\d{1,2})$/.exec(time);
  if (!match) return null;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  return hour < 24 && minute < 60 ? hour * 60 + minute : null;
}

function shiftsOf(hours: readonly OpeningDay[], day: number): readonly Shift[] {
  return hours.find((entry) => entry.day === day)?.shifts ?? [];
}

/**
 * Whether the shop is open at `now`: undetermined (null) without hours. A shift whose end is before its
 * start runs into the next day, so yesterday's such shift still holds until its end; one that starts and
 * ends at the same time is open all that day.
 */
export function openNow(hours: readonly OpeningDay[], now: Date = new Date()): boolean | null {
  if (hours.length === 0) return null;
  const today = todayIndex(now);
  const minute = now.getHours() * 60 + now.getMinutes();
  const holds = (shift: Shift, onDay: "today" | "yesterday") => {
    const start = minutesOf(shift.from);
    const end = minutesOf(shift.to);
    if (start === null || end === null) return false;
    if (start === end) return onDay === "today";
    if (start < end) return onDay === "today" && start <= minute && minute < end;
    return onDay === "today" ? minute >= start : minute < end;
  };
  const yesterday = (today + 6) % 7;
  return (
    shiftsOf(hours, today).some((shift) => holds(shift, "today")) ||
    shiftsOf(hours, yesterday).some((shift) => holds(shift, "yesterday"))
  );
}

const LRI = "\u2066";
const PDI = "\u2069";

/** The shifts on one line, each kept in reading order by its own isolate inside right-to-left text. */
export function shiftsText(fa: boolean, shifts: readonly Shift[]): string {
  return shifts
    .map((shift) => `${LRI}${persianIf(fa, shift.from)}–${persianIf(fa, shift.to)}${PDI}`)
    .join(fa ? "، " : ", ");
}

export interface WeekLine {
  day: number;
  text: string;
  today: boolean;
}

/** The seven lines of the week sheet, Saturday first. */
export function weekLines(fa: boolean, hours: readonly OpeningDay[], now: Date = new Date()): WeekLine[] {
  const today = todayIndex(now);
  return weekDays(fa).map((name, day) => {
    const shifts = shiftsOf(hours, day);
    const text = shifts.length > 0 ? shiftsText(fa, shifts) : fa ? "تعطیل" : "Closed";
    return { day, text: `${name}:  ${text}`, today: day === today };
  });
}
