/*
 * Feeds good, missing and mistyped JSON to the single-key readers and then to the record decoders
 * built for whole answers. A required reader must throw and name its key, while an optional one
 * quietly gives its default. decodeObject and decodeList put the caller's label, or the item's
 * position, in front of such a failure. The cases share no changing state, so they can run in any
 * order.
 */
import { describe, expect, it } from "vitest";
import {
  boolOr,
  decodeList,
  decodeObject,
  intOr,
  type Json,
  optionalInt,
  optionalText,
  requireBool,
  requireInt,
  requireText,
  textOr,
  timeOr,
} from "./decode";
import { botCommandOf, directoryRoomOf, peerChannelOf, userProfileOf as profileOf } from "./records";

/**
 * Fixes the second argument, so that what remains takes the JSON alone, as decodeObject and
 * decodeList call it below.
 */
const userProfileOf = (json: Json) => profileOf(json, "https://chat.test");

describe("required keys", () => {
  it.each<[string, (obj: Json, key: string) => unknown, unknown]>([
    ["an integer", requireInt, 7],
    ["a text", requireText, "seven"],
    ["a flag", requireBool, false],
  ])("%s is read as it is", (_, read, value) => {
    // The flag row is false on purpose: a reader that tested for truthiness would take it for a
    // missing value.
    expect(read({ k: value }, "k")).toBe(value);
  });

  it.each<[string, (obj: Json, key: string) => unknown, unknown]>([
    ["a missing integer", requireInt, undefined],
    ["a null integer", requireInt, null],
    ["a fractional integer", requireInt, 1.5],
    ["an integer given as text", requireInt, "7"],
    ["a missing text", requireText, undefined],
    ["a text given as a number", requireText, 7],
    ["a missing flag", requireBool, undefined],
    ["a flag given as text", requireBool, "true"],
  ])("%s throws naming the key", (_, read, value) => {
    // The quotes are part of the pattern, so the message has to quote the key and not merely
    // contain its letters.
    expect(() => read({ the_key: value }, "the_key")).toThrow(/"the_key"/);
  });
});

describe("optional keys", () => {
  // These readers run while the table is built, so the test receives results, not functions. The
  // row with 4 is the counter-case: a value of the right type must win over the default 3.
  it.each<[string, unknown, unknown]>([
    ["an absent integer", intOr(undefined, 3), 3],
    ["a mistyped integer", intOr("4", 3), 3],
    ["a present integer", intOr(4, 3), 4],
    ["an absent text", textOr(undefined, "none"), "none"],
    ["a mistyped text", textOr(5, "none"), "none"],
    ["an absent flag", boolOr(undefined, true), true],
    ["a flag given as text", boolOr("false", true), true],
    ["an absent nullable integer", optionalInt(undefined), null],
    ["a mistyped nullable text", optionalText(12), null],
    ["a time that is no time", timeOr("yesterday"), null],
  ])("%s falls back to its default", (_, read, expected) => {
    expect(read).toEqual(expected);
  });
});

describe("decoding an answer", () => {
  const profile = {
    id: 4,
    bio: "  hi  ",
    blocked: true,
    is_bot: false,
    last_seen_at: "2026-01-01T00:00:00Z",
  };

  it("ignores keys nobody asked for", () => {
    // Compared with the decoded plain profile, not with a literal, so a field added to the decoder
    // needs no change here.
    expect(decodeObject({ ...profile, shoe_size: 44, nested: { a: 1 } }, "user", userProfileOf)).toEqual(
      decodeObject(profile, "user", userProfileOf),
    );
  });

  it("names the answer and the key that failed", () => {
    expect(() => decodeObject({ bio: "x" }, "user 4", userProfileOf)).toThrow(
      'user 4: "id" must be an integer',
    );
    expect(() => decodeObject([profile], "user 4", userProfileOf)).toThrow("user 4: expected an object");
  });

  it("names the position of a bad item in a list", () => {
    // Positions count from zero: the valid profile is members[0], so the failure is at members[1].
    // The text "5" is refused, not converted.
    expect(() => decodeList([profile, { id: "5" }], "members", userProfileOf)).toThrow(
      'members[1]: "id" must be an integer',
    );
    expect(() => decodeList({ items: [] }, "members", userProfileOf)).toThrow("members: expected an array");
  });

  it.each<[string, () => unknown, unknown]>([
    [
      "a bare profile",
      () => userProfileOf({ id: 4 }),
      { blocked: false, bio: "", isBot: false, lastSeenAt: null },
    ],
    ["a profile's bio, trimmed", () => userProfileOf(profile), { bio: "hi", blocked: true }],
    [
      "a bot command given as a number",
      () => botCommandOf({ command: 7 }),
      { command: "7", description: "" },
    ],
    ["a bare channel", () => peerChannelOf({}), { roomId: null, posts: 0, followers: 0, following: false }],
    [
      "a bare directory room",
      () => directoryRoomOf({ id: 9 }),
      { type: "channel", member: false, memberCount: 0 },
    ],
  ])("gives %s its defaults", (_, decode, expected) => {
    // Only the listed keys are compared, so a row names just the defaults it is about and the
    // decoder may return more.
    expect(decode()).toMatchObject(expected as object);
  });
});
