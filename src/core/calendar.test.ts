/*
 * Pins down how AppCalendar turns instants into dates, labels and month grids in the Shamsi,
 * Gregorian and Hijri calendars, and how it turns dates back into instants. Expected instants are
 * built from UTC, so the results don't depend on the zone of the machine running the tests. Many
 * cases sit on a boundary: midnight, the turn of a year, a daylight-saving change or a shifted
 * Hijri date.
 */
import { describe, expect, it } from "vitest";
import { AppCalendar } from "./calendar";
import type { CalendarKind } from "./calendar_kinds";
import { persianDigits } from "./digits";

const TEHRAN = "Asia/Tehran";
const NEW_YORK = "America/New_York";

/**
 * Tests name only what they vary; the rest is English, no Hijri offset and Tehran time.
 */
const cal = (kind: CalendarKind, language = "en", hijriOffset = 0, timeZone = TEHRAN) =>
  new AppCalendar({ kind, language, hijriOffset, timeZone });

/** The instant of a wall-clock time in Tehran (UTC+03:30 since 2022, no daylight saving). */
const tehran = (y: number, m: number, d: number, h = 12, min = 0) =>
  new Date(Date.UTC(y, m - 1, d, h, min) - 3.5 * 3_600_000);

describe("dates in the three calendars", () => {
  it.each([
    ["shamsi", "fa", "۱۲ مهر ۱۴۰۳", { day: 12, month: 7, year: 1403 }],
    ["shamsi", "en", "12 Mehr 1403", { day: 12, month: 7, year: 1403 }],
    ["gregorian", "fa", "۳ اکتبر ۲۰۲۴", { day: 3, month: 10, year: 2024 }],
    ["hijri", "en", "30 Rabi al-Awwal 1446", { day: 30, month: 3, year: 1446 }],
  ] as const)("3 October 2024 in %s/%s is %s", (kind, language, text, parts) => {
    const c = cal(kind, language);
    expect(c.date(tehran(2024, 10, 3))).toBe(text);
    expect(c.parts(tehran(2024, 10, 3))).toEqual(parts);
  });

  // The same instant is 01:30 on the 3rd in Tehran and 18:00 on the 2nd in New York.
  it("reads the instant in the calendar's zone, not the machine's", () => {
    // 22:00 UTC on 2 October is already the 3rd in Tehran and still the 2nd in New York.
    const instant = Date.UTC(2024, 9, 2, 22);
    expect(cal("gregorian", "en", 0, TEHRAN).parts(instant).day).toBe(3);
    expect(cal("gregorian", "en", 0, NEW_YORK).parts(instant).day).toBe(2);
  });

  // The joiner is written as an escape because it is invisible: a plain space or nothing in its
  // place would look almost the same in a failure.
  it("joins the two words of Persian Hijri month names with a zero-width non-joiner", () => {
    expect(cal("hijri", "fa").monthName(3)).toBe("ربیع\u200cالاول");
    expect(cal("hijri", "fa").monthName(12)).toBe("ذی\u200cالحجه");
  });
});

describe("shortDate shows the year only when it differs from now's, in the chosen calendar", () => {
  // The first and third rows use the same two instants: both fall in Shamsi 1403, but in Gregorian
  // 2024 and 2025, so only the Gregorian text carries a year.
  it.each([
    ["shamsi", tehran(2024, 12, 20), tehran(2025, 2, 10), "30 Azar"],
    ["shamsi", tehran(2025, 3, 19), tehran(2025, 3, 22), "29 Esfand 1403"],
    ["gregorian", tehran(2024, 12, 20), tehran(2025, 2, 10), "20 December 2024"],
    ["gregorian", tehran(2025, 1, 2), tehran(2025, 2, 10), "2 January"],
    ["hijri", tehran(2025, 6, 20), tehran(2025, 6, 30), "24 Dhu al-Hijjah 1446"],
    ["hijri", tehran(2025, 6, 26), tehran(2025, 6, 30), "1 Muharram"],
  ] as const)("%s: %o seen on %o reads %s", (kind, instant, now, text) => {
    expect(cal(kind).shortDate(instant, { now })).toBe(text);
  });
});

describe("listStamp around midnight", () => {
  // Against 10:30, today's midnight is 10 h 30 min ago and yesterday's 23:59 only a minute more,
  // so the label has to follow the calendar day and not the time elapsed.
  const now = tehran(2024, 10, 3, 10, 30);
  it.each([
    ["today at midnight", "00:00", tehran(2024, 10, 3, 0, 0)],
    ["today at five past nine", "09:05", tehran(2024, 10, 3, 9, 5)],
    ["yesterday 23:59", "Yesterday", tehran(2024, 10, 2, 23, 59)],
    ["yesterday 00:00", "Yesterday", tehran(2024, 10, 2, 0, 0)],
    ["two days ago 23:59", "10 Mehr", tehran(2024, 10, 1, 23, 59)],
    ["two days ago 00:00", "10 Mehr", tehran(2024, 10, 1, 0, 0)],
  ])("%s gives %s", (_, stamp, instant) => {
    expect(cal("shamsi").listStamp(instant, "Yesterday", { now })).toBe(stamp);
  });

  it("counts yesterday in calendar days across a daylight-saving change", () => {
    // New York sprang forward on 10 March 2024, a day of 23 hours; 24 h before 00:30 on the 11th is the 9th.
    const c = cal("gregorian", "en", 0, NEW_YORK);
    const now = Date.UTC(2024, 2, 11, 4, 30); // 00:30 EDT, 11 March
    // This is 08:00 in New York on the 10th. Taking 24 hours from now would land on 23:30 of the
    // 9th and miss the 10th altogether.
    expect(c.listStamp(Date.UTC(2024, 2, 10, 12), "Yesterday", { now })).toBe("Yesterday");
    expect(c.listStamp(Date.UTC(2024, 2, 9, 12), "Yesterday", { now })).toBe("9 March");
  });

  it("shows the time in Persian digits in Persian", () => {
    expect(cal("shamsi", "fa").time(tehran(2024, 10, 3, 9, 5))).toBe("۰۹:۰۵");
  });
});

describe("dayStart", () => {
  // Months count from 1, and values out of range roll over: day 0 of March 2024 is 29 February,
  // and month 13 of 2024 is January 2025.
  it.each([
    ["shamsi", [1403, 7, 12], tehran(2024, 10, 3, 0)],
    ["gregorian", [2024, 10, 3], tehran(2024, 10, 3, 0)],
    ["gregorian", [2024, 3, 0], tehran(2024, 2, 29, 0)],
    ["gregorian", [2024, 13, 1], tehran(2025, 1, 1, 0)],
    ["hijri", [1446, 3, 30], tehran(2024, 10, 3, 0)],
  ] as const)("%s %o begins at local midnight", (kind, [y, m, d], midnight) => {
    expect(cal(kind).dayStart(y, m, d)).toEqual(midnight);
  });

  it("gives the first hour of a day whose midnight the clock skips", () => {
    // Tehran moved its clocks from 00:00 to 01:00 on 22 March 2021 (+03:30 to +04:30).
    expect(cal("gregorian").dayStart(2021, 3, 22)).toEqual(new Date(Date.UTC(2021, 2, 21, 20, 30)));
  });

  it.each([1, -2, 2, -1])("round-trips parts with a Hijri offset of %i", (offset) => {
    const c = cal("hijri", "en", offset);
    const instant = tehran(2024, 10, 3, 18);
    const p = c.parts(instant);
    // An offset of n shows the Hijri date that the unshifted calendar gives n days later; with -2,
    // 3 October reads as 1 October does.
    expect(p).toEqual(cal("hijri").parts(tehran(2024, 10, 3 + offset, 18)));
    // The way back must undo the offset, or the day found would be off by that many days.
    expect(c.dayStart(p.year, p.month, p.day)).toEqual(tehran(2024, 10, 3, 0));
  });

  it("moves a Hijri date by exactly one day across a daylight-saving change", () => {
    const c = cal("hijri", "en", 1, NEW_YORK);
    // 23:30 on 9 March 2024 in New York; the next local day has only 23 hours.
    const instant = Date.UTC(2024, 2, 10, 4, 30);
    // The expected side uses 13:00 on 10 March, well inside the next local day. Adding 24 hours to
    // the instant would give 00:30 on the 11th, one date too far.
    expect(c.parts(instant)).toEqual(cal("hijri", "en", 0, NEW_YORK).parts(Date.UTC(2024, 2, 10, 17)));
  });
});

describe("monthLength", () => {
  // The Esfand pair, 30 days in 1403 and 29 in 1402, covers a leap and a common Shamsi year; the
  // twelfth months also make the count reach the end of a year.
  it.each([
    ["shamsi", 1403, 1, 31],
    ["shamsi", 1403, 7, 30],
    ["shamsi", 1403, 12, 30],
    ["shamsi", 1402, 12, 29],
    ["gregorian", 2024, 2, 29],
    ["gregorian", 2023, 2, 28],
    ["gregorian", 2024, 12, 31],
    ["hijri", 1446, 3, 30],
    ["hijri", 1446, 9, 29],
    ["hijri", 1445, 12, 30],
  ] as const)("%s month %i/%i has %i days", (kind, year, month, days) => {
    expect(cal(kind).monthLength(year, month)).toBe(days);
  });

  it("agrees with dayStart at month ends, Hijri year boundary included", () => {
    const c = cal("hijri");
    const days = c.monthLength(1445, 12);
    const next = c.dayStart(1446, 1, 1).getTime();
    // Exactly one day must separate the start of the last day from the new year. A length one day
    // short would give two days here. Tehran's clocks don't change in this span, so a day is a
    // full 24 hours.
    expect(next - c.dayStart(1445, 12, days).getTime()).toBe(86_400_000);
  });
});

describe("weeks and digits", () => {
  // Weekday 6 is Saturday and 7 is Sunday. Gregorian starts on Saturday in Persian but on Sunday
  // in English, so the language counts as well as the calendar.
  it.each([
    ["fa", "shamsi", 6, "ش"],
    ["fa", "gregorian", 6, "ش"],
    ["en", "shamsi", 6, "S,S,M,T,W,T,F"],
    ["en", "hijri", 6, "S,S,M,T,W,T,F"],
    ["en", "gregorian", 7, "S,M,T,W,T,F,S"],
  ] as const)("%s with %s starts on weekday %i", (language, kind, first, letters) => {
    const c = cal(kind, language);
    expect(c.firstWeekday).toBe(first);
    // The Persian rows give just the first letter, hence the prefix match; the length check below
    // covers the rest of the week.
    expect(c.weekdayLetters.join(",").startsWith(letters)).toBe(true);
    expect(c.weekdayLetters).toHaveLength(7);
  });

  it("replaces only ASCII digits", () => {
    expect(persianDigits("1.5 (2)")).toBe("۱.۵ (۲)");
    // The last character is an Arabic-Indic three, not an ASCII one, so it stays as it is.
    expect(persianDigits("v10 ٣")).toBe("v۱۰ ٣");
    expect(cal("shamsi", "en").number(1234)).toBe("1234");
    expect(cal("shamsi", "fa").number(1234)).toBe("۱۲۳۴");
  });

  it("hands out monthName and number as function values", () => {
    const { monthName, number } = cal("gregorian", "fa");
    // Passed bare to map, the functions get no receiver and an extra index argument, so they must
    // work without this and ignore the index.
    expect([1, 2].map(monthName)).toEqual(["ژانویه", "فوریه"]);
    expect([7].map(number)).toEqual(["۷"]);
  });

  it("tells the same local day in the calendar's zone", () => {
    const c = cal("gregorian");
    // In UTC the answers would be reversed: these two instants fall on 2 and 3 October, while the
    // pair below, a minute apart, shares 3 October.
    expect(c.sameDay(tehran(2024, 10, 3, 0), tehran(2024, 10, 3, 23, 59))).toBe(true);
    expect(c.sameDay(tehran(2024, 10, 3, 23, 59), tehran(2024, 10, 4, 0))).toBe(false);
  });
});
