/*
 * Checks the arithmetic around video compression as plain functions on numbers, so no video file
 * or codec is needed.
 */
import { describe, expect, it } from "vitest";
import { compressedSize, progressFraction, videoFacts } from "./video_native";

describe("videoFacts", () => {
  const reported = { width: 1920, height: 1080, rotation: 0, duration: 12.3456, size: 5 };
  it.each([
    ["a quarter turn swaps the sides", { rotation: 90 }, 1080, 1920],
    ["three quarters swap them too", { rotation: 270 }, 1080, 1920],
    ["a half turn keeps them", { rotation: 180 }, 1920, 1080],
  ])("%s", (_, change, width, height) => {
    expect(videoFacts({ ...reported, ...change }, null)).toMatchObject({ width, height });
  });

  // Seconds are rounded to whole milliseconds: 12.3456 s is 12345.6 ms, hence 12346.
  it.each([
    [12.3456, 12346],
    [null, 0],
  ])("a reported length of %s s is %i ms", (duration, ms) => {
    expect(videoFacts({ ...reported, duration }, null).durationMs).toBe(ms);
  });
});

describe("compressedSize", () => {
  // The tighter side sets the scale: 4000 × 1000 shrinks by 0.24 to 960 × 240. Sides are rounded
  // to even numbers even at scale 1, so 333 × 201 grows to 334 × 202.
  it.each([
    [1280, 720, 960, 540],
    [1920, 1080, 960, 540],
    [1080, 1920, 540, 960],
    [640, 360, 640, 360],
    [4000, 1000, 960, 240],
    [1001, 1001, 540, 540],
    [333, 201, 334, 202],
  ])("%i × %i is compressed to %i × %i", (width, height, w, h) => {
    expect(compressedSize(width, height)).toEqual({ width: w, height: h });
  });
});

describe("progressFraction", () => {
  // NaN needs its own row because clamping with `Math.min` and `Math.max` would let it through.
  it.each([
    [0, 0],
    [0.456, 0.456],
    [1.004, 1],
    [-0.2, 0],
    [Number.NaN, 0],
  ])("a report of %s is %s", (reported, fraction) => {
    expect(progressFraction(reported)).toBe(fraction);
  });
});
