// The hours editor's decisions, apart from the page that draws them: the seven days filled from a stored
// list, a new shift's times, and the list handed back.
import type { OpeningDay, Shift } from "../../../data/api/business";

export const MAX_SHIFTS = 4;

/** Seven lists of shifts, Saturday first, from the first entry of each day; other entries are dropped. */
export function fillDays(hours: readonly OpeningDay[]): Shift[][] {
  return Array.from({ length: 7 }, (_, day) =>
    (hours.find((entry) => entry.day === day)?.shifts ?? []).map((shift) => ({ ...shift })),
  );
}

/** A closed day opens 09:00–17:00; every later shift is 17:00–21:00. */
export function newShift(shifts: readonly Shift[]): Shift {
  return shifts.length === 0 ? { from: "09:00", to: "17:00" } : { from: "17:00", to: "21:00" };
}

/** The days with shifts, in day order; closed days are left out. */
export function hoursOfDays(days: readonly (readonly Shift[])[]): OpeningDay[] {
  return days.flatMap((shifts, day) =>
    shifts.length > 0 ? [{ day, shifts: shifts.map((s) => ({ ...s })) }] : [],
  );
}
