/*
 * Checks the passcode wait against fixed numbers: its length per failure count, its "m:ss" text,
 * and the record kept in an in-memory store. The current time is passed to recordFailure as a
 * plain number, so no clock is faked here.
 */
import { describe, expect, it } from "vitest";
import { MemoryStorage } from "../../data/session/session.test_support";
import { ATTEMPTS_KEY, readAttempts, recordFailure, waitAfter, waitText } from "./passcode_backoff";

describe("the wait after wrong passcodes", () => {
  it.each([
    [4, 0],
    [5, 30_000],
    [6, 60_000],
    [9, 480_000],
    [10, 900_000],
    [40, 900_000],
  ])("after %i in a row: %i ms", (failures, wait) => {
    // Nine failures give 30 000 * 2 ** 4 = 480 000; ten would give 960 000, so the cap of 900 000
    // applies.
    expect(waitAfter(failures)).toBe(wait);
  });

  it.each([
    [30_000, "0:30"],
    [29_001, "0:30"],
    [900_000, "15:00"],
    [0, "0:00"],
  ])("%i ms reads %s", (ms, text) => {
    expect(waitText(ms)).toBe(text);
  });

  it("counts failures in storage and starts the first wait with the fifth", async () => {
    const secrets = new MemoryStorage();
    for (let i = 1; i <= 4; i++)
      expect(await recordFailure(secrets, 1000)).toEqual({ failures: i, nextTryAt: 0 });
    // The fifth failure sets 1000 + 30 000 = 31 000, an absolute time and not a duration.
    expect(await recordFailure(secrets, 1000)).toEqual({ failures: 5, nextTryAt: 31_000 });
    expect(await readAttempts(secrets)).toEqual({ failures: 5, nextTryAt: 31_000 });
  });

  it.each(["not json", '{"failures":-1,"nextTryAt":0}', '{"failures":"x"}'])(
    "a damaged record (%s) counts as none",
    async (stored) => {
      const secrets = new MemoryStorage();
      await secrets.write(ATTEMPTS_KEY, stored);
      expect(await readAttempts(secrets)).toEqual({ failures: 0, nextTryAt: 0 });
    },
  );
});
