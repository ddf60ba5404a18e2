/*
 * Checks how a count is joined to its noun in English and Persian, and which English word agrees
 * with a number.
 */
import { describe, expect, it } from "vitest";
import { countText, englishPlural, VIEWS } from "./plural";

const STICKER = { one: "sticker", other: "stickers", fa: "استیکر" };

describe("countText", () => {
  it.each([
    [0, false, "0 stickers"],
    [1, false, "1 sticker"],
    [2, false, "2 stickers"],
    [21, false, "21 stickers"],
    [1, true, "۱ استیکر"],
    [12, true, "۱۲ استیکر"],
  ])("%s (Persian: %s) reads %s", (count, fa, text) => {
    expect(countText(count, STICKER, fa)).toBe(text);
  });

  // The noun follows `count`, not the written form, which is printed unchanged; Persian digits in
  // it must therefore come from the caller.
  it.each([
    [1, "1", false, "1 view"],
    [1500, "1.5K", false, "1.5K views"],
    [1234, "1,234", false, "1,234 views"],
    [1, "۱", true, "۱ بازدید"],
    [1234, "۱٬۲۳۴", true, "۱٬۲۳۴ بازدید"],
  ])("%s written as %s (Persian: %s) reads %s", (count, written, fa, text) => {
    expect(countText(count, VIEWS, fa, written)).toBe(text);
  });
});

describe("englishPlural", () => {
  // Plural rules look at the absolute value, so -1 takes the singular.
  it.each([
    [0, "are"],
    [1, "is"],
    [2, "are"],
    [-1, "is"],
  ])("%s takes %s", (count, word) => {
    expect(englishPlural(count, "is", "are")).toBe(word);
  });
});
