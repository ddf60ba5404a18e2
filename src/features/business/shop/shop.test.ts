/*
 * Checks the shop's pure helpers without rendering a page: rial formatting and parsing, Persian
 * digits and weekday names, order status words and opening hours. Most cases are table rows that
 * pair an input with its exact result, often in English and in Persian. The hours cases take their
 * clock from `at`, which builds a local date in January 2026, so no result depends on the day the
 * tests run.
 */
import { describe, expect, it } from "vitest";
import type { OpeningDay } from "../../../data/api/business";
import { minutesOf, openNow, shiftsText, todayIndex, weekDays, weekLines } from "./hours";
import { formatRial, parseRialPrice, persianIf } from "./money";
import { orderStatusText } from "./order_status";

// 2026-01-05 is a Monday (hours day 2); times are local, as the helpers read them.
const at = (day: number, time: string) => {
  const [h, m] = time.split(":").map(Number);
  // Month 0 is January, so at(5, "08:59") is 5 January 2026 at 08:59 local time.
  return new Date(2026, 0, day, h, m);
};
/**
 * Days of January for `at`, not hours days: 5 January has hours day 2.
 */
const MONDAY = 5;
const TUESDAY = 6;

describe("formatRial", () => {
  // Digits are grouped by threes and a fraction is rounded to a whole rial, so 1500.5 reads 1,501.
  // The Persian text has its own digits and its own thousands sign, not the Latin comma.
  it.each<[number, string, string]>([
    [0, "0 IRR", "۰ ریال"],
    [999, "999 IRR", "۹۹۹ ریال"],
    [1000, "1,000 IRR", "۱٬۰۰۰ ریال"],
    [1234567, "1,234,567 IRR", "۱٬۲۳۴٬۵۶۷ ریال"],
    [1500.5, "1,501 IRR", "۱٬۵۰۱ ریال"],
    [125_000_000, "125,000,000 IRR", "۱۲۵٬۰۰۰٬۰۰۰ ریال"],
  ])("%s", (amount, en, fa) => {
    expect(formatRial(false, amount)).toBe(en);
    expect(formatRial(true, amount)).toBe(fa);
  });
});

describe("parseRialPrice", () => {
  // Latin, Persian and Arabic digits all read alike, and spaces or thousands signs between them
  // are dropped. Blank text is a price of 0, not a refusal.
  it.each<[string, number]>([
    ["1,250,000", 1250000],
    ["۱٬۲۵۰٬۰۰۰", 1250000],
    ["١٢٠٠٠", 12000],
    ["۱۲۰۰۰", 12000],
    ["1 250 000", 1250000],
    ["  42 ", 42],
    ["", 0],
    ["   ", 0],
    ["9007199254740991", Number.MAX_SAFE_INTEGER],
  ])("takes %j as %d", (text, value) => {
    expect(parseRialPrice(text)).toBe(value);
  });

  // A refusal is null, which keeps it apart from the 0 of a blank field. 9007199254740992 is one
  // past the largest integer a number holds exactly, and a comma is taken between digits but not
  // at either end.
  it.each(["12.5", "12٫5", "-5", "abc", "12a", "9007199254740992", ",100", "100,"])("refuses %j", (text) => {
    expect(parseRialPrice(text)).toBeNull();
  });
});

describe("digits and words", () => {
  it("writes values in Persian digits only in Persian", () => {
    expect(persianIf(true, 30)).toBe("۳۰");
    expect(persianIf(false, 30)).toBe("30");
  });

  it("names the week Saturday first, with the Persian non-joiners", () => {
    expect(weekDays(false)[0]).toBe("Saturday");
    expect(weekDays(false)[6]).toBe("Friday");
    expect(weekDays(true)[3]).toBe("سه\u200cشنبه");
  });

  // A status the helper has no words for comes back as it is, in both languages, as "refunded"
  // does.
  it.each([
    ["pending", "Waiting for payment", "در انتظار پرداخت"],
    ["paid", "Paid", "پرداخت\u200cشده"],
    ["refunded", "refunded", "refunded"],
  ])("order status %s", (status, en, fa) => {
    expect(orderStatusText(false, status)).toBe(en);
    expect(orderStatusText(true, status)).toBe(fa);
  });
});

// The week counts from Saturday as 0, while Date.getDay counts from Sunday. Saturday 3 January has
// getDay 6, and (6 + 1) % 7 is 0.
describe("todayIndex", () => {
  // 2026-01-03 is a Saturday.
  it.each([
    [3, 0],
    [4, 1],
    [5, 2],
    [6, 3],
    [7, 4],
    [8, 5],
    [9, 6],
  ])("January %d gives %d", (day, index) => {
    expect(todayIndex(at(day, "12:00"))).toBe(index);
  });
});

describe("openNow", () => {
  const monday = (...shifts: [string, string][]): OpeningDay[] => [
    { day: 2, shifts: shifts.map(([from, to]) => ({ from, to })) },
  ];

  // Null means that no hours are given at all. Once a single day has an entry, a day without one
  // counts as closed, so the answer is false.
  it("is undetermined without hours, closed without today's entry or with no shifts", () => {
    expect(openNow([], at(MONDAY, "12:00"))).toBeNull();
    expect(openNow([{ day: 4, shifts: [{ from: "09:00", to: "17:00" }] }], at(MONDAY, "12:00"))).toBe(false);
    expect(openNow([{ day: 2, shifts: [] }], at(MONDAY, "12:00"))).toBe(false);
  });

  // A shift includes its opening minute and excludes its closing one. When it ends earlier than it
  // starts it runs past midnight, so Tuesday 01:59 is still inside Monday's 22:00–02:00. Equal
  // times cover the whole of their own day, even 03:00 before a 10:00 start, and leave nothing for
  // the next.
  it.each<[string, OpeningDay[], number, string, boolean]>([
    ["a day shift before it opens", monday(["09:00", "17:00"]), MONDAY, "08:59", false],
    ["a day shift as it opens", monday(["09:00", "17:00"]), MONDAY, "09:00", true],
    ["a day shift just before it closes", monday(["09:00", "17:00"]), MONDAY, "16:59", true],
    ["a day shift as it closes", monday(["09:00", "17:00"]), MONDAY, "17:00", false],
    ["between two shifts", monday(["09:00", "13:00"], ["16:00", "20:00"]), MONDAY, "14:00", false],
    ["the second of two shifts", monday(["09:00", "13:00"], ["16:00", "20:00"]), MONDAY, "16:00", true],
    ["an overnight shift's day, before it starts", monday(["22:00", "02:00"]), MONDAY, "01:00", false],
    ["an overnight shift's day, after it starts", monday(["22:00", "02:00"]), MONDAY, "23:30", true],
    ["the next day, before it ends", monday(["22:00", "02:00"]), TUESDAY, "01:59", true],
    ["the next day, as it ends", monday(["22:00", "02:00"]), TUESDAY, "02:00", false],
    ["the next day at noon", monday(["22:00", "02:00"]), TUESDAY, "12:00", false],
    ["equal times, all that day", monday(["10:00", "10:00"]), MONDAY, "03:00", true],
    ["equal times, not the next day", monday(["10:00", "10:00"]), TUESDAY, "03:00", false],
  ])("%s", (_, hours, day, time, open) => {
    expect(openNow(hours, at(day, time))).toBe(open);
  });

  it("reads only the first entry of a day, also for yesterday's tail", () => {
    const hours: OpeningDay[] = [
      { day: 2, shifts: [{ from: "09:00", to: "17:00" }] },
      { day: 2, shifts: [{ from: "22:00", to: "02:00" }] },
    ];
    // Monday's second entry, 22:00–02:00, would make Tuesday 01:00 open; false shows that it is
    // passed over.
    expect(openNow(hours, at(TUESDAY, "01:00"))).toBe(false);
  });
});

describe("hours texts", () => {
  const twoShifts = [
    { from: "09:00", to: "13:00" },
    { from: "16:00", to: "20:00" },
  ];

  it("wraps each shift in an isolate and joins them by the language's comma", () => {
    // U+2066 and U+2069 open and close a left-to-right isolate, which keeps start before end
    // inside right-to-left text.
    expect(shiftsText(false, twoShifts)).toBe("\u206609:00–13:00\u2069, \u206616:00–20:00\u2069");
    expect(shiftsText(true, twoShifts)).toBe("\u2066۰۹:۰۰–۱۳:۰۰\u2069، \u2066۱۶:۰۰–۲۰:۰۰\u2069");
  });

  it("lists all seven days for a week of Monday only, today marked", () => {
    const lines = weekLines(false, [{ day: 2, shifts: twoShifts }], at(MONDAY, "12:00"));
    expect(lines.map((l) => l.text.split(":")[0])).toEqual(weekDays(false));
    expect(lines.filter((l) => l.text.endsWith(":  Closed"))).toHaveLength(6);
    expect(lines.find((l) => l.today)?.day).toBe(2);
  });

  // 09:00 is 9 × 60 = 540. The last minute of a day is 1439, so 24:00 is out of range and gives
  // null, as unreadable text does.
  it.each([
    ["09:00", 540],
    ["23:59", 1439],
    ["24:00", null],
    ["9", null],
    ["ab:cd", null],
  ])("reads %s as %s minutes", (time, minutes) => {
    expect(minutesOf(time)).toBe(minutes);
  });
});
