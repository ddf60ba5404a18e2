/*
 * Checks the decisions behind two gestures, swiping back and pinching, as plain functions of
 * numbers, with no pointer events or page.
 */
import { describe, expect, it } from "vitest";
import { pinchScale } from "./pinch_zoom";
import { claimsDrag, releaseCloses } from "./swipe_back";

describe("releasing a swipe-back panel", () => {
  // Position comes first, then velocity, negative meaning leftwards. From 0.5, a speed of -200
  // still closes and -400 does not.
  it.each([
    ["a fast flick however short", 0.05, 700, true],
    ["a slow drag past 40 %", 0.4, 50, true],
    ["a slow drag at 30 %", 0.3, 50, false],
    ["past a third, flung back left fast", 0.5, -400, false],
    ["past a third, drifting back left slowly", 0.5, -200, true],
  ])("%s", (_case, v, velocity, closes) => {
    expect(releaseCloses(v, velocity)).toBe(closes);
  });
});

describe("claiming a drag", () => {
  it.each([
    ["a mouse past 1 px to the right", 1.5, "mouse", true],
    ["a finger within the touch slop", 10, "touch", false],
    ["a finger past the touch slop", 19, "touch", true],
    ["any leftward start", -30, "touch", false],
  ])("%s", (_case, travel, pointer, claims) => {
    expect(claimsDrag(travel, pointer)).toBe(claims);
  });
});

describe("pinch scale", () => {
  // The ratio of the distances is held between 1 and 4: 600 / 100 = 6 becomes 4, and 40 / 100 =
  // 0.4 becomes 1.
  it.each([
    [100, 600, 4],
    [100, 250, 2.5],
    [100, 40, 1],
  ])("from %s px apart to %s px gives %s×", (d0, d, scale) => {
    expect(pinchScale(d, d0)).toBe(scale);
  });
});
