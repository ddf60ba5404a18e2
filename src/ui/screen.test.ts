/*
 * Checks the text helpers against tables of inputs and expected strings, with Latin and Persian
 * digits. The cases that expect a last-active sentence pass a fixed current time and use UTC
 * calendars, so neither the clock nor the machine's time zone affects them.
 */
import { describe, expect, it } from "vitest";
import { AppCalendar } from "../core/calendar";
import { digits, isolateHandles, lastSeenText, percentText } from "./screen";

describe("digits", () => {
  // Characters other than digits, such as the plus sign and the colon, must come through
  // unchanged.
  it.each([
    [1234, false, "1234"],
    [1234, true, "۱۲۳۴"],
    ["999+", true, "۹۹۹+"],
    ["09:05", true, "۰۹:۰۵"],
  ])("of %s (Persian %s) is %s", (value, fa, text) => {
    expect(digits(value, fa)).toBe(text);
  });
});

describe("isolateHandles", () => {
  // The pattern needs a Latin letter right after the @, so a leading digit or a space leaves the
  // text as it was.
  it.each([
    [
      "wraps a handle of letters, dots and underscores as one piece",
      "سلام @mina.k_2 خوبی",
      "سلام \u2066@mina.k_2\u2069 خوبی",
    ],
    ["leaves a handle that starts with a digit", "@2mina", "@2mina"],
    ["leaves a lone @", "a @ b", "a @ b"],
  ])("%s", (_case, text, result) => {
    expect(isolateHandles(text)).toBe(result);
  });
});

describe("lastSeenText", () => {
  const en = new AppCalendar({ kind: "gregorian", language: "en", hijriOffset: 0, timeZone: "UTC" });
  const fa = new AppCalendar({ kind: "shamsi", language: "fa", hijriOffset: 0, timeZone: "UTC" });
  const at = (iso: string) => Date.parse(iso);

  // Minutes are truncated, so 59 min 59 s counts as 59, and a future time falls below 1 and reads
  // as just now. The minute count is tested before the day: 20 minutes across midnight stays in
  // minutes, while 100 minutes becomes yesterday.
  it.each([
    ["30 s ago", "2024-10-03T12:00:00Z", "2024-10-03T12:00:30Z", "Last active just now"],
    ["90 s ago", "2024-10-03T12:00:00Z", "2024-10-03T12:01:30Z", "Last active 1 minute ago"],
    ["five minutes in the future", "2024-10-03T12:05:00Z", "2024-10-03T12:00:00Z", "Last active just now"],
    ["59 min 59 s ago", "2024-10-03T11:00:01Z", "2024-10-03T12:00:00Z", "Last active 59 minutes ago"],
    [
      "exactly 60 min ago today",
      "2024-10-03T11:00:00Z",
      "2024-10-03T12:00:00Z",
      "Last active today at 11:00",
    ],
    [
      "100 min ago across midnight",
      "2024-10-02T23:50:00Z",
      "2024-10-03T01:30:00Z",
      "Last active yesterday at 23:50",
    ],
    [
      "20 min ago across midnight",
      "2024-10-02T23:50:00Z",
      "2024-10-03T00:10:00Z",
      "Last active 20 minutes ago",
    ],
  ])("of a time %s", (_case, time, now, text) => {
    expect(lastSeenText(en, time, false, at(now))).toBe(text);
  });

  it("writes Persian minutes with Persian digits", () => {
    expect(lastSeenText(fa, "2024-10-03T11:55:00Z", true, at("2024-10-03T12:00:00Z"))).toBe(
      "آخرین فعالیت: ۵ دقیقه پیش",
    );
  });

  // The number and null fail the type check; the two strings reach the parser, whose exception
  // becomes null.
  it.each([[""], [12], [null], ["yesterday"]])("gives nothing for %j", (value) => {
    expect(lastSeenText(en, value, false)).toBeNull();
  });
});

describe("percentText", () => {
  // 0.375 is 37.5 percent, which pins the rounding of a half upwards to 38.
  it.each([
    [0, false, "0%"],
    [0.375, false, "38%"],
    [1, false, "100%"],
    [0.375, true, "۳۸٪"],
    [0, true, "۰٪"],
  ])("of %s (Persian %s) is %s", (fraction, fa, text) => {
    expect(percentText(fraction, fa)).toBe(text);
  });
});
