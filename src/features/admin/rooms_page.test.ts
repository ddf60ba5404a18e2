/*
 * Pins down which room types the administration lists and how leaving out the others changes a
 * paged list's counts.
 */
import { describe, expect, it } from "vitest";
import { listedOf } from "./paged_list";
import { isListedRoom } from "./rooms_page";

describe("the rooms administration's rows", () => {
  it.each([
    ["group", true],
    ["channel", true],
    ["dm", false],
    ["saved", false],
    ["secret", false],
    ["bridged", false],
    ["", false],
  ])("a room of type %j is listed: %s", (type, listed) => {
    // Any type outside the two allowed ones must be refused, the empty string included.
    expect(isListedRoom({ type })).toBe(listed);
  });
});

describe("what a paged list shows", () => {
  const page = (types: string[], total: number) => ({ total, items: types.map((type) => ({ type })) });

  it("counts only the rooms it lists, and asks for the next page after one that lists none", () => {
    // Three rows arrive and the direct chat is dropped: two are listed and the total falls from 60
    // to 59.
    const first = listedOf([page(["group", "dm", "channel"], 60)], isListedRoom);
    expect([first.items.length, first.total, first.lastListedNothing]).toEqual([2, 59, false]);
    // Both dropped rows are on the second page, so 60 becomes 58, and the last page has listed
    // nothing.
    const next = listedOf([page(["group"], 60), page(["dm", "dm"], 60)], isListedRoom);
    expect([next.items.length, next.total, next.lastListedNothing]).toEqual([1, 58, true]);
  });

  it("says none found for an empty answer without asking again", () => {
    // An empty page dropped nothing, so the flag must stay false.
    expect(listedOf([page([], 0)], isListedRoom)).toEqual({ items: [], total: 0, lastListedNothing: false });
  });
});
