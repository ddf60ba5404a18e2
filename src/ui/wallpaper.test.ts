/*
 * Compares whole background strings for a two-stop and a three-stop gradient, and expects the
 * surface colour for "none", an unknown name, and "toString", which a plain property lookup would
 * find on the prototype.
 */
import { describe, expect, it } from "vitest";
import { wallpaperDecoration } from "./wallpaper";

describe("wallpaperDecoration", () => {
  it.each([
    ["ocean", "linear-gradient(to bottom right, light-dark(#D9EEFF, #0A1A2E), light-dark(#EAF6FF, #0D2A3F))"],
    [
      "aurora",
      "linear-gradient(to bottom right, light-dark(#E9E4FF, #1B1530), light-dark(#DDEEFF, #0E2236), light-dark(#E3F7EE, #12201C))",
    ],
    ["none", "var(--k-surface)"],
    ["sepia", "var(--k-surface)"],
    ["toString", "var(--k-surface)"],
  ])("of %s", (name, background) => {
    expect(wallpaperDecoration(name)).toBe(background);
  });
});
