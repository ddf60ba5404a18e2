import { describe, expect, it } from "vitest";
import type { LifecycleState } from "../../core/lifecycle";
import { AwayClock } from "./away_clock";

type Step = [LifecycleState, number];

/** Feeds the changes (state, ms) to a new clock; the verdict of each resume, in order. */
function resumes(steps: Step[], lockAfterMinutes: number): boolean[] {
  const clock = new AwayClock();
  return steps.flatMap(([state, at]) => {
    const locks = clock.change(state, { wall: at, mono: at }, lockAfterMinutes);
    return state === "resumed" ? [locks] : [];
  });
}

describe("when a return locks", () => {
  it.each<[string, Step[], number, boolean[]]>([
    [
      "immediately: exactly 2 s away does not lock",
      [
        ["hidden", 0],
        ["resumed", 2_000],
      ],
      0,
      [false],
    ],
    [
      "immediately: 2.5 s away locks",
      [
        ["hidden", 0],
        ["resumed", 2_500],
      ],
      0,
      [true],
    ],
    [
      "one minute: 59 s away does not lock",
      [
        ["paused", 0],
        ["resumed", 59_000],
      ],
      1,
      [false],
    ],
    [
      "one minute: 60 s away locks",
      [
        ["paused", 0],
        ["resumed", 60_000],
      ],
      1,
      [true],
    ],
    [
      "two short absences do not add up",
      [
        ["hidden", 0],
        ["resumed", 40_000],
        ["hidden", 41_000],
        ["resumed", 81_000],
      ],
      1,
      [false, false],
    ],
    [
      "the first step away counts",
      [
        ["hidden", 0],
        ["paused", 50_000],
        ["resumed", 60_000],
      ],
      1,
      [true],
    ],
    [
      "only inactive never locks",
      [
        ["inactive", 0],
        ["resumed", 3_600_000],
      ],
      0,
      [false],
    ],
    ["a resume with no step away never locks", [["resumed", 3_600_000]], 0, [false]],
    [
      "a delay not offered still counts as minutes",
      [
        ["hidden", 0],
        ["resumed", 1_799_000],
      ],
      30,
      [false],
    ],
  ])("%s", (_, steps, minutes, verdicts) => {
    expect(resumes(steps, minutes)).toEqual(verdicts);
  });
});

describe("an absence read on both clocks", () => {
  it.each<[string, [number, number], [number, number], boolean]>([
    ["the wall clock set back an hour meanwhile", [3_600_000, 0], [0, 120_000], true],
    ["the monotonic clock standing still in sleep", [0, 500], [120_000, 600], true],
    ["both short", [0, 0], [30_000, 30_000], false],
  ])("%s", (_, [wallAway, monoAway], [wallBack, monoBack], locks) => {
    const clock = new AwayClock();
    clock.change("hidden", { wall: wallAway, mono: monoAway }, 1);
    expect(clock.change("resumed", { wall: wallBack, mono: monoBack }, 1)).toBe(locks);
  });
});
