/*
 * Checks how added runs merge and what the lookups then answer, with a new store for each test.
 */
import { describe, expect, it } from "vitest";
import { Stretches } from "./stretches";

describe("stretches", () => {
  it("finds the hole between a jumped-to page and the newest stretch until it is filled", () => {
    const s = new Stretches();
    s.add(1, 951, 1000);
    s.add(1, 475, 525);
    expect(s.gapAfter(1, 525)).toBe(true);
    expect(s.gapAfter(1, 1000)).toBe(false);
    expect(s.floorOf(1, 500)).toBe(475);
    s.add(1, 525, 700);
    expect(s.gapAfter(1, 700)).toBe(true);
    // Meets 475–700 at 700 and ends one below 951, so all three runs become 475–1000.
    s.add(1, 700, 950);
    expect(s.gapAfter(1, 700)).toBe(false);
    expect(s.floorOf(1, 990)).toBe(475);
  });

  it.each([
    ["an unknown seq", 300, 300],
    ["a seq in the newest stretch", 960, 951],
  ])("floorOf %s", (_, seq, floor) => {
    const s = new Stretches();
    s.add(1, 951, 1000);
    expect(s.floorOf(1, seq)).toBe(floor);
  });

  it("keeps rooms apart and forgets a cleared room", () => {
    const s = new Stretches();
    s.add(1, 10, 20);
    s.add(1, 30, 40);
    // If rooms shared runs, 21–29 would join 10–20 to 30–40 and close the gap after 20.
    s.add(2, 21, 29);
    expect(s.gapAfter(1, 20)).toBe(true);
    s.clear(1);
    expect(s.gapAfter(1, 20)).toBe(false);
    expect(s.floorOf(2, 25)).toBe(21);
  });
});
