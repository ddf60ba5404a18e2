/*
 * Drives the clock with hand-written instants, so no real time passes and each boundary can be hit
 * to the millisecond. The first table goes through `resumes`, which moves both clocks together;
 * the second sets the wall and the monotonic clock apart. The last group reads the steps by name
 * and asks about an absence still going on. Every case builds its own clock, because an absence
 * begun by one change is kept until a later change ends it.
 */
import { describe, expect, it } from "vitest";
import type { LifecycleState } from "../../core/lifecycle";
import { AwayClock } from "./away_clock";

type Step = [LifecycleState, number];

/** Feeds the changes (state, ms) to a new clock; whether each return to view locks, in order. */
function resumes(steps: Step[], lockAfterMinutes: number): boolean[] {
  const clock = new AwayClock();
  // One clock takes the whole list, so order matters. A step away gives no verdict, which makes
  // the result shorter than the list: hidden at 0, inactive at 60,000 and resumed at 120,000 give
  // two verdicts, true and false.
  return steps.flatMap(([state, at]) => {
    const step = clock.change(state, { wall: at, mono: at }, lockAfterMinutes);
    return state === "resumed" || state === "inactive" ? [step === "lock"] : [];
  });
}

const at = (ms: number) => ({ wall: ms, mono: ms });

describe("when a return locks", () => {
  // The delay is reached at its exact length, while the grace must be exceeded. At one minute
  // 60,000 >= 60,000 locks; at zero minutes 2,000 > 2,000 fails and 2,500 passes.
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
      [false, false],
    ],
    [
      "back in view without the focus locks as a resume does, and the focus then adds nothing",
      [
        ["hidden", 0],
        ["inactive", 60_000],
        ["resumed", 120_000],
      ],
      1,
      [true, false],
    ],
    [
      "back in view without the focus too soon does not lock, and ends the absence",
      [
        ["hidden", 0],
        ["inactive", 30_000],
        ["resumed", 90_000],
      ],
      1,
      [false, false],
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
  // Each pair is wall, then mono. In the first row the wall span is -3,600,000 and the monotonic
  // one 120,000; the longer counts, so it locks.
  it.each<[string, [number, number], [number, number], boolean]>([
    ["the wall clock set back an hour meanwhile", [3_600_000, 0], [0, 120_000], true],
    ["the monotonic clock standing still in sleep", [0, 500], [120_000, 600], true],
    ["both short", [0, 0], [30_000, 30_000], false],
  ])("%s", (_, [wallAway, monoAway], [wallBack, monoBack], locks) => {
    const clock = new AwayClock();
    clock.change("hidden", { wall: wallAway, mono: monoAway }, 1);
    expect(clock.change("resumed", { wall: wallBack, mono: monoBack }, 1) === "lock").toBe(locks);
  });
});

describe("what the gate does meanwhile", () => {
  it.each<[string, number, string[]]>([
    [
      "immediately veils as the page leaves the screen, and a quick return takes the veil down",
      0,
      ["veil", "back"],
    ],
    ["a delay leaves the page as it is until the return", 1, ["none", "back"]],
  ])("%s", (_, minutes, steps) => {
    const clock = new AwayClock();
    expect([clock.change("hidden", at(0), minutes), clock.change("resumed", at(1_000), minutes)]).toEqual(
      steps,
    );
  });

  it("says when an absence going on becomes long enough, and that it is", () => {
    const clock = new AwayClock();
    // Null, not 0: a 0 would say that the lock is due now.
    expect(clock.remaining(at(0), 1)).toBeNull();
    clock.change("hidden", at(1_000), 1);
    // A second step away must not restart the count. From 1,000 to 31,000 is 30,000, which leaves
    // 30,000; counted from 5,000 it would leave 34,000.
    clock.change("paused", at(5_000), 1);
    expect(clock.away).toBe(true);
    expect(clock.remaining(at(31_000), 1)).toBe(30_000);
    expect(clock.due(at(60_999), 1)).toBe(false);
    expect(clock.due(at(61_000), 1)).toBe(true);
    // Immediately still waits out the grace of 2 s.
    const quick = new AwayClock();
    quick.change("hidden", at(0), 0);
    // The wait is the grace plus 1 ms, since the grace itself must be exceeded: 2,001 - 500 =
    // 1,501.
    expect(quick.remaining(at(500), 0)).toBe(1_501);
    expect(quick.due(at(2_000), 0)).toBe(false);
    expect(quick.due(at(2_001), 0)).toBe(true);
    quick.change("inactive", at(2_001), 0);
    expect(quick.away).toBe(false);
  });
});
