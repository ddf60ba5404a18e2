/*
 * Checks the labels for offsets from -2 to 2: positive ones carry a plus sign, zero has none, and
 * Persian labels use Persian digits inside a direction isolate.
 */
import { describe, expect, it } from "vitest";
import { hijriOffsetLabel } from "./pages";

const LRI = "\u2066";
const PDI = "\u2069";

describe("the lunar calendar's offset rows", () => {
  it.each([
    [-2, "-2", `${LRI}-۲${PDI}`],
    [-1, "-1", `${LRI}-۱${PDI}`],
    [0, "0", `${LRI}۰${PDI}`],
    [1, "+1", `${LRI}+۱${PDI}`],
    [2, "+2", `${LRI}+۲${PDI}`],
  ])("%i reads %j in English and, sign first in a left-to-right isolate, %j in Persian", (offset, en, fa) => {
    expect(hijriOffsetLabel(offset, false)).toBe(en);
    expect(hijriOffsetLabel(offset, true)).toBe(fa);
  });
});
