/*
 * Checks that `callMembersOf` turns a room's call text into members, and gives an empty list
 * instead of an error for text it cannot use.
 */
import { describe, expect, it } from "vitest";
import { callMembersOf } from "./calls";

describe("the members of a room's call text", () => {
  it("reads the people the server names in the call", () => {
    const call = JSON.stringify({
      members: [
        { user_id: 4, name: "Sara" },
        { user_id: 7, name: "Ali" },
      ],
      video: false,
      started_at: "2026-03-01T10:00:00Z",
    });
    expect(callMembersOf(call)).toEqual([
      { userId: 4, name: "Sara" },
      { userId: 7, name: "Ali" },
    ]);
  });

  // The first two fail inside `JSON.parse`, whose error is caught; the others parse but hold no
  // `members` array.
  it.each([
    ["no call", ""],
    ["an unreadable text", "{members"],
    ["a call without members", '{"video":true}'],
    ["members that are no list", '{"members":4}'],
  ])("finds nobody in %s", (_, call) => {
    expect(callMembersOf(call)).toEqual([]);
  });

  it("leaves out an entry without a user id", () => {
    expect(callMembersOf('{"members":[{"name":"x"},3,{"user_id":2}]}')).toEqual([{ userId: 2, name: "" }]);
  });
});
