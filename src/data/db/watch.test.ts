/*
 * Checks how LiveQueries merges change reports into re-runs, with a hand-driven scheduler in place
 * of page frames so each test decides when queued runs start.
 */
import { describe, expect, it } from "vitest";
import { LiveQueries } from "./watch";

/** A page whose frames come only when the test says so. */
function manualFrames() {
  let due: (() => void)[] = [];
  return {
    schedule: (task: () => void) => void due.push(task),
    draw: async () => {
      const tasks = due;
      // Emptied before the tasks run, so a task scheduled by one of them waits for the next draw.
      due = [];
      for (const task of tasks) task();
      // A timer fires after pending microtasks, so the runs just started have delivered their
      // values by then.
      await new Promise((resolve) => setTimeout(resolve, 0));
    },
  };
}

describe("watched queries", () => {
  it("answers at once, then re-runs at most once per frame however many commits came", async () => {
    const frames = manualFrames();
    const live = new LiveQueries(frames.schedule);
    let runs = 0;
    const seen: number[] = [];
    live.watch(["messages"], async () => ++runs).subscribe((value) => seen.push(value));
    // No draw is needed here: the first run is queued as a microtask, not through the frame
    // scheduler.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(seen).toEqual([1]);
    for (let i = 0; i < 5; i++) live.changed({ tables: ["messages"], rooms: [] });
    live.changed({ tables: ["users"], rooms: [] });
    expect(seen).toEqual([1]);
    await frames.draw();
    expect(seen).toEqual([1, 2]);
    await frames.draw();
    expect(seen).toEqual([1, 2]);
  });

  it("hands a run every rooms row named since the last one, or null when a change named none", async () => {
    const frames = manualFrames();
    const live = new LiveQueries(frames.schedule);
    const asked: (number[] | null)[] = [];
    live.watch(["rooms"], async (rooms) => asked.push(rooms && [...rooms].sort())).subscribe(() => {});
    await new Promise((resolve) => setTimeout(resolve, 0));
    live.changed({ tables: ["rooms"], rooms: [4] });
    live.changed({ tables: ["rooms", "messages"], rooms: [2, 4] });
    await frames.draw();
    live.changed({ tables: ["rooms"], rooms: [1] });
    live.changed({ tables: ["rooms"], rooms: null });
    await frames.draw();
    // Null is the first run; 4 and then 2, 4 merge into [2, 4]; the null report overrides the 1
    // noted before it.
    expect(asked).toEqual([null, [2, 4], null]);
  });
});
