// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import type { OpeningDay } from "../../../data/api/business";
import { useNavigator } from "../../../ui/panels";
import { mountBusiness } from "./business.test_support";
import { fillDays, hoursOfDays } from "./hours_editor";
import { HoursEditorPage } from "./hours_editor_page";

// Without this an earlier test's editor would stay in the document, and lookups such as the "Done"
// button would find several matches.
afterEach(cleanup);

describe("filling the week", () => {
  it("takes each day's first entry, drops days outside the week and copies the shifts", () => {
    // Day 7 lies outside 0 to 6, day 2 comes twice, and the shift of day 5 ends after midnight, so
    // one list covers all the cases.
    const hours: OpeningDay[] = [
      { day: 7, shifts: [{ from: "01:00", to: "02:00" }] },
      { day: 2, shifts: [{ from: "09:00", to: "17:00" }] },
      { day: 2, shifts: [{ from: "18:00", to: "19:00" }] },
      { day: 5, shifts: [{ from: "22:00", to: "02:00" }] },
    ];
    const days = fillDays(hours);
    // Only places 2 and 5 hold a shift. The second entry for day 2 is not merged into the first,
    // or its count would be 2.
    expect(days.map((d) => d.length)).toEqual([0, 0, 1, 0, 0, 1, 0]);
    expect(hoursOfDays(days)).toEqual([
      { day: 2, shifts: [{ from: "09:00", to: "17:00" }] },
      { day: 5, shifts: [{ from: "22:00", to: "02:00" }] },
    ]);
    // Writing to the filled week must leave the source list alone; a shared shift object would
    // turn the expected 09:00 below into 10:00.
    days[2][0].from = "10:00";
    expect(hours[1].shifts[0].from).toBe("09:00");
  });
});

/** Opens the editor the way the profile page does and shows what it handed back. */
function Opener({ hours }: { hours: OpeningDay[] }) {
  // The promise from push settles with what the editor passes to pop, so the output keeps "none"
  // until the editor closes.
  const nav = useNavigator();
  const [result, setResult] = useState("none");
  return (
    <>
      <button
        type="button"
        onClick={async () => setResult(JSON.stringify(await nav.push(<HoursEditorPage hours={hours} />)))}
      >
        open
      </button>
      <output aria-label="result">{result}</output>
    </>
  );
}

/**
 * Mounts the opener without an api, as the editor works only on the list it is given, and then
 * clicks through to the editor.
 */
function open(hours: OpeningDay[] = [], language: "en" | "fa" = "en") {
  mountBusiness(<Opener hours={hours} />, { api: null, language });
  fireEvent.click(screen.getByRole("button", { name: "open" }));
}

/**
 * Every open day has its own "Add shift" and "Remove Shift 1", so lookups are limited to the
 * region that carries the day's name.
 */
const day = (name: string) => within(screen.getByRole("region", { name }));
/**
 * An output element has the role "status". Call this only after the editor has closed: the initial
 * "none" is not JSON and would make the parse throw.
 */
const result = () => JSON.parse(screen.getByRole("status", { name: "result" }).textContent ?? "null");

describe("the hours editor", () => {
  it("opens an empty list as seven closed days and hands an empty list back", async () => {
    open();
    expect(screen.getAllByText("Closed")).toHaveLength(7);
    expect(screen.getAllByRole("button", { name: "Add shift" })).toHaveLength(7);
    fireEvent.click(screen.getByRole("button", { name: "Done" }));
    // The list arrives through a promise, after the click has returned; this lets it settle and
    // the output render before it is read.
    await act(async () => {});
    expect(result()).toEqual([]);
  });

  it("adds 09:00–17:00 first and 17:00–21:00 after, up to four shifts, and removes any", async () => {
    open();
    // A function, so the region is looked up afresh after each change.
    const monday = () => day("Monday");
    // The first click meets a closed day and adds 09:00–17:00; the other three add 17:00–21:00.
    // That makes four, the limit, so the button is gone.
    for (let i = 0; i < 4; i++) fireEvent.click(monday().getByRole("button", { name: "Add shift" }));
    expect(monday().queryByRole("button", { name: "Add shift" })).toBeNull();
    expect(monday().getByRole("button", { name: "Shift 1, from 09:00" })).toBeTruthy();
    expect(monday().getByRole("button", { name: "Shift 3, to 21:00" })).toBeTruthy();
    // Shifts are numbered by position, so the former second shift becomes "Shift 1" and now starts
    // at 17:00.
    fireEvent.click(monday().getByRole("button", { name: "Remove Shift 1" }));
    expect(monday().getByRole("button", { name: "Add shift" })).toBeTruthy();
    expect(monday().getByRole("button", { name: "Shift 1, from 17:00" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Done" }));
    await act(async () => {});
    // Monday is 2 because the week counts from Saturday as 0.
    expect(result()).toEqual([{ day: 2, shifts: Array(3).fill({ from: "17:00", to: "21:00" }) }]);
  });

  it("leaves a day out once its only shift is removed, and keeps an overnight shift as entered", async () => {
    open([
      { day: 0, shifts: [{ from: "10:00", to: "12:00" }] },
      { day: 5, shifts: [{ from: "22:00", to: "02:00" }] },
    ]);
    fireEvent.click(day("Saturday").getByRole("button", { name: "Remove Shift 1" }));
    expect(day("Saturday").getByText("Closed")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Done" }));
    await act(async () => {});
    // Saturday is missing altogether, not present with an empty list, and the end at 02:00 is
    // neither swapped nor split at midnight.
    expect(result()).toEqual([{ day: 5, shifts: [{ from: "22:00", to: "02:00" }] }]);
  });

  it("stores a picked time with leading zeros and shows it in Persian digits in Persian", async () => {
    open([{ day: 0, shifts: [{ from: "09:00", to: "17:00" }] }], "fa");
    const saturday = day("شنبه");
    fireEvent.click(saturday.getByRole("button", { name: "شیفت ۱، از ۰۹:۰۰" }));
    const hour = await screen.findByRole("spinbutton", { name: "ساعت" });
    expect(hour.getAttribute("aria-valuetext")).toBe("۰۹");
    // One Persian and one Latin digit are typed on purpose: the field must take both, and together
    // they make 07.
    fireEvent.keyDown(hour, { key: "۰" });
    fireEvent.keyDown(hour, { key: "7" });
    const minute = screen.getByRole("spinbutton", { name: "دقیقه" });
    // A single digit is enough; the minute 5 must come out as 05.
    fireEvent.keyDown(minute, { key: "5" });
    fireEvent.click(screen.getByRole("button", { name: "تأیید" }));
    const from = await saturday.findByRole("button", { name: "شیفت ۱، از ۰۷:۰۵" });
    expect(from.textContent).toBe("۰۷:۰۵");
    fireEvent.click(screen.getByRole("button", { name: "انجام شد" }));
    await act(async () => {});
    // Persian digits are for display only. The list handed back holds Latin ones.
    expect(result()).toEqual([{ day: 0, shifts: [{ from: "07:05", to: "17:00" }] }]);
  });

  it("opens the picker at 09:00 for a stored time of another form, and a dismissed picker changes nothing", async () => {
    open([{ day: 1, shifts: [{ from: "9", to: "17:00" }] }]);
    fireEvent.click(day("Sunday").getByRole("button", { name: "Shift 1, from 9" }));
    const hour = await screen.findByRole("spinbutton", { name: "Hour" });
    expect(hour.getAttribute("aria-valuenow")).toBe("9");
    expect(screen.getByRole("spinbutton", { name: "Minute" }).getAttribute("aria-valuenow")).toBe("0");
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    // The odd "9" must survive as it was: 09:00 is only where the picker starts and is not written
    // back on a cancel.
    expect(await day("Sunday").findByRole("button", { name: "Shift 1, from 9" })).toBeTruthy();
  });
});
