// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { inLocale } from "./locale.test_support";
import { parseClockTime, pickTime, spinKey } from "./time_picker";
import { OverlayHost } from "./widgets";

// The dialog tests each mount their own OverlayHost. A tree left over from one would give the next
// two "Hour" fields, and getByRole throws on two matches.
afterEach(cleanup);

describe("the time picker's fields", () => {
  // The wrapping rows show the sums: 55 + 10 is 65, and 65 % 60 gives 5; 5 - 10 + 600 is 595,
  // which leaves 55.
  it.each<[string, number, number, number | null]>([
    ["ArrowUp", 23, 23, 0],
    ["ArrowDown", 0, 23, 23],
    ["PageUp", 55, 59, 5],
    ["PageDown", 5, 59, 55],
    ["Home", 17, 23, 0],
    ["End", 3, 59, 59],
    ["a", 3, 59, null],
  ])("%s from %d (max %d) gives %s", (key, value, max, next) => {
    expect(spinKey(key, value, max, 10)).toBe(next);
  });

  // "24:00" has the right form and fails on the hour's range, while "7:05" already fails on the
  // two-digit pattern.
  it.each([
    ["07:05", { hour: 7, minute: 5 }],
    ["23:59", { hour: 23, minute: 59 }],
    ["24:00", null],
    ["7:05", null],
    ["", null],
  ])("reads %j", (text, time) => {
    expect(parseClockTime(text)).toEqual(time);
  });
});

describe("the time picker", () => {
  it("is worked from the keyboard: typed digits, arrows and Enter, in 24-hour form", async () => {
    render(inLocale("en", <OverlayHost />));
    let chosen: string | undefined;
    // The promise settles when the dialog closes, so awaiting it here would hang the test; the
    // callback stores the result instead.
    await act(async () => {
      void pickTime("08:30").then((time) => {
        chosen = time;
      });
    });
    const hour = screen.getByRole("spinbutton", { name: "Hour" });
    expect(document.activeElement).toBe(hour);
    // 1 could still begin a number up to 23, so the field waits. The 9 then makes 19 and moves the
    // focus on.
    fireEvent.keyDown(hour, { key: "1" });
    fireEvent.keyDown(hour, { key: "9" });
    const minute = screen.getByRole("spinbutton", { name: "Minute" });
    expect(document.activeElement).toBe(minute);
    fireEvent.keyDown(minute, { key: "ArrowDown" });
    expect(minute.getAttribute("aria-valuetext")).toBe("29");
    // The async act lets the promise's callback run before `chosen` is read.
    await act(async () => {
      fireEvent.keyDown(minute, { key: "Enter" });
    });
    expect(chosen).toBe("19:29");
  });

  it("takes a digit that no second digit can follow alone", async () => {
    render(inLocale("en", <OverlayHost />));
    let chosen: string | undefined;
    await act(async () => {
      void pickTime("10:00").then((time) => {
        chosen = time;
      });
    });
    // 7 * 10 is above 23, so no second digit is awaited.
    fireEvent.keyDown(screen.getByRole("spinbutton", { name: "Hour" }), { key: "7" });
    expect(document.activeElement).toBe(screen.getByRole("spinbutton", { name: "Minute" }));
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "OK" })));
    expect(chosen).toBe("07:00");
  });
});
