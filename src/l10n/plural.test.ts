import { describe, expect, it } from "vitest";
import { countText } from "./plural";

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
});
