/*
 * Pins the viewer's pure rules at their limits, then the progress clock. The tables put values on
 * both sides of a threshold, so changing a comparison from strict to inclusive shows up as a
 * failure. Time is passed in as numbers or read from a variable the test moves by hand, so nothing
 * waits.
 */
import { describe, expect, it } from "vitest";
import { type StoryGroup, storyItemOf } from "../../data/api/social";
import {
  dragBy,
  dragCloses,
  dragOpacity,
  isTap,
  ProgressClock,
  replyBody,
  startPositions,
  tapZone,
  videoMs,
} from "./viewer_model";

/**
 * One argument per item, giving its seen flag; ids count from 1.
 */
const group = (...seen: boolean[]): StoryGroup => ({
  userId: 1,
  name: "",
  username: null,
  verified: "",
  avatarUrl: null,
  items: seen.map((s, i) => storyItemOf({ id: i + 1, user_id: 1, seen: s }, () => null)),
});

describe("the viewer's decisions", () => {
  it("starts each group at its first unseen item, or its first when all are seen", () => {
    // With all items seen, `findIndex` gives -1, which is raised to 0.
    expect(startPositions([group(true, true, false), group(true, true), group(false, true)])).toEqual([
      2, 0, 0,
    ]);
  });

  it.each([
    [59_900, 59_900],
    [60_000, 15_000],
    [600_000, 15_000],
    [0, 15_000],
    [-1, 15_000],
  ])("runs a video of %i ms for %i ms", (duration, ms) => {
    expect(videoMs(duration)).toBe(ms);
  });

  it.each([
    [0, "back"],
    [159, "back"],
    [160, "forward"],
    [399, "forward"],
  ] as const)("a tap at %i of 400 goes %s", (x, zone) => {
    // The border is 400 × 0.4 = 160, and 160 itself already goes forward.
    expect(tapZone(x, 400)).toBe(zone);
  });

  it.each([
    [299, true],
    [300, false],
  ])("a press of %i ms is a tap: %s", (ms, tap) => {
    expect(isTap(1000, 1000 + ms)).toBe(tap);
  });

  it.each([
    ["a slow drag of 100 springs back", 100, 50, false],
    ["a drag of 121 closes", 121, 0, true],
    ["a fast flick closes", 30, 701, true],
  ])("%s", (_, drag, velocity, closes) => {
    expect(dragCloses(drag, velocity)).toBe(closes);
  });

  it("keeps the drag between 0 and 400 and fades the pages with it", () => {
    expect(dragBy(0, -50)).toBe(0);
    expect(dragBy(390, 50)).toBe(400);
    expect(dragOpacity(300)).toBe(0.5);
    // 1 - 400 / 600 is a third, so the longest drag stays just above the floor of 0.3.
    expect(dragOpacity(400)).toBeCloseTo(1 / 3);
  });

  it.each([
    ["no caption", "", "Story", "> 📖 Story\nthanks "],
    ["no caption, in Persian", "", "استوری", "> 📖 استوری\nthanks "],
    [
      "a caption of two lines with markup",
      "**Sunset**\nat the sea",
      "Story",
      "> 📖 Sunset at the sea\nthanks ",
    ],
  ])("quotes %s on one line", (_, caption, word, body) => {
    expect(replyBody(caption, "thanks ", word)).toBe(body);
  });
});

describe("ProgressClock", () => {
  it("keeps what has run across a pause and starts again from 0", () => {
    let now = 0;
    const clock = new ProgressClock(() => now);
    clock.reset(6000);
    clock.run();
    now = 3000;
    clock.stop();
    now = 10_000;
    // Only the 3000 ms before the stop count: 3000 / 6000, though the time is now 10,000.
    expect(clock.value).toBe(0.5);
    clock.run();
    now = 11_500;
    // 3000 ms from before the pause plus 1500 since make 4500 of 6000.
    expect(clock.value).toBe(0.75);
    expect(clock.left).toBe(1500);
    now = 20_000;
    expect(clock.value).toBe(1);
    clock.reset(5000);
    expect([clock.value, clock.running]).toEqual([0, false]);
  });
});
