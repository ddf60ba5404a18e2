/*
 * Checks the colour arithmetic of the glass surfaces as strings and numbers, without drawing
 * anything.
 */
import { describe, expect, it } from "vitest";
import { accentStops, glassFill, toHsl } from "./glass";

describe("glassFill", () => {
  // The two undefined columns are tint and opacity, left out to get the theme's defaults.
  it.each([
    ["white at 66 % in a light theme", undefined, undefined, false, "rgb(from white r g b / 0.66)"],
    [
      "the lifted sheet colour at 62 % in a dark theme",
      undefined,
      undefined,
      true,
      "rgb(from color-mix(in srgb, var(--k-surface), white 7%) r g b / 0.62)",
    ],
    [
      "a tint with its alpha replaced by the opacity",
      "#00000080",
      0.4,
      true,
      "rgb(from #00000080 r g b / 0.4)",
    ],
  ])("is %s", (_case, tint, opacity, dark, fill) => {
    expect(glassFill(tint, opacity, dark)).toBe(fill);
  });
});

describe("accentGradient stops", () => {
  it("wraps the hue of the last colour below 0 and keeps the middle one", () => {
    // The base hue is about 5, so 10 degrees less is -5, which wraps to 355.
    const [, middle, last] = accentStops("#FF1500");
    expect(Math.round(middle.h)).toBe(5);
    expect(Math.round(last.h)).toBe(355);
  });

  it("clamps the lightness of the first colour at 1", () => {
    // Lightness is (1 + 245 / 255) / 2, about 0.98; adding 0.08 would pass 1.
    const base = toHsl("#FFF5F5");
    expect(base.l).toBeCloseTo(0.98, 2);
    expect(accentStops("#FFF5F5")[0].l).toBe(1);
  });

  it("keeps the colour's alpha throughout", () => {
    // The last two digits, 80, are 128 of 255.
    expect(accentStops("#156FF580").map((stop) => Math.round(stop.a * 255))).toEqual([128, 128, 128]);
  });

  it("names a colour it cannot read", () => {
    // Only six or eight hex digits after # are read, so a CSS colour name throws.
    expect(() => accentStops("blue")).toThrow(/"blue"/);
  });
});
