// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppCalendar } from "../core/calendar";
import { DayPicker, monthCells } from "./day_picker";
import { inLocale } from "./locale.test_support";

afterEach(cleanup);

/**
 * Both calendars are set to UTC because the dates given and expected below are built with
 * Date.UTC.
 */
const gregorian = new AppCalendar({ kind: "gregorian", language: "en", hijriOffset: 0, timeZone: "UTC" });
const shamsi = new AppCalendar({ kind: "shamsi", language: "fa", hijriOffset: 0, timeZone: "UTC" });

describe("monthCells", () => {
  // After the calendar, year and month come the index of the first filled cell and the month's
  // length. For March 2024 that index is (5 - 7 + 7) % 7 = 5, Friday being 5 and Sunday 7.
  it.each([
    // March 2024 begins on a Friday; an English week begins on Sunday.
    ["a Gregorian month in English", gregorian, 2024, 3, 5, 31],
    // Farvardin 1403 begins on Wednesday 20 March 2024; a Persian week begins on Saturday.
    ["a Jalali month", shamsi, 1403, 1, 4, 31],
    // Esfand 1402 begins on Tuesday 20 February 2024 and, in a common year, has 29 days.
    ["a short Jalali month", shamsi, 1402, 12, 3, 29],
  ])("lays out %s", (_name, calendar, year, month, offset, length) => {
    const cells = monthCells(calendar, year, month);
    expect(cells).toHaveLength(42);
    expect(cells.findIndex((d) => d !== null)).toBe(offset);
    expect(cells.filter((d) => d !== null)).toHaveLength(length);
    // With the first filled cell and the count already checked, this pins the far end: in March
    // 2024, cell 5 + 31 - 1 = 35 holds 31.
    expect(cells[offset + length - 1]).toBe(length);
  });
});

describe("DayPicker", () => {
  // In the Jalali calendar this same day is 25 Esfand 1402, so 1402 is the last year offered
  // there.
  const limit = new Date(Date.UTC(2024, 2, 15));

  function show(initial: Date, calendar = gregorian, language: "en" | "fa" = "en") {
    const onPick = vi.fn();
    render(
      inLocale(language, <DayPicker calendar={calendar} initial={initial} limit={limit} onPick={onPick} />),
    );
    return onPick;
  }

  it("picks the start of a day and refuses days after the limit and months beyond it", () => {
    // The initial time is 15:00, yet the pick below is midnight: the time of day is not carried
    // over to the picked day.
    const onPick = show(new Date(Date.UTC(2024, 2, 10, 15)));
    // The 16th starts after the limit and is refused; the 15th starts exactly at it and would
    // still be allowed.
    expect(screen.getByRole("button", { name: "16" })).toHaveProperty("disabled", true);
    expect(screen.getByRole("button", { name: "Next month" })).toHaveProperty("disabled", true);
    fireEvent.click(screen.getByRole("button", { name: "3" }));
    expect(onPick).toHaveBeenCalledWith(new Date(Date.UTC(2024, 2, 3)));
  });

  it("offers no year before the one of 1 January 2015, and no earlier month than its first", () => {
    // January 2015 is the lowest month the picker reaches, so there is nothing to go back to.
    show(new Date(Date.UTC(2015, 0, 20)));
    const years = screen.getByRole("combobox", { name: "Year" }).querySelectorAll("option");
    // Years run downwards from the limit's year, so the newest comes first.
    expect([years[0].textContent, years[years.length - 1].textContent]).toEqual(["2024", "2015"]);
    expect(screen.getByRole("button", { name: "Previous month" })).toHaveProperty("disabled", true);
  });

  it("moving to the limit's year from a later month shows the limit's month", () => {
    // November does not exist in the list for 2024, which ends at March, so the shown month falls
    // back to 3.
    show(new Date(Date.UTC(2023, 10, 5)));
    fireEvent.change(screen.getByRole("combobox", { name: "Year" }), { target: { value: "2024" } });
    expect(screen.getByRole("combobox", { name: "Month" })).toHaveProperty("value", "3");
  });

  it("writes Jalali days and years in Persian digits", () => {
    // 10 March 2024 is 20 Esfand 1402. The day button carries the formatted number, while the
    // select's value remains the plain "1402" because only the option's text is formatted.
    show(new Date(Date.UTC(2024, 2, 10)), shamsi, "fa");
    expect(screen.getByRole("button", { name: "۲۰" })).toBeTruthy();
    expect(screen.getByRole("combobox", { name: "سال" })).toHaveProperty("value", "1402");
  });
});
