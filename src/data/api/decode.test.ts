/*
 * Checks the decoder kit from its single-key readers up to whole records. The first groups cover
 * the three ways of reading a key: required, optional with a silent fallback, and optional but
 * strictly typed. The later ones pass hand-written answers through `decodeObject`, `decodeList`
 * and the record decoders built on those readers, looking at defaults and at the wording of
 * failures. No server runs and no state is shared beyond constant fixtures.
 */
import { describe, expect, it } from "vitest";
import type { Unchecked } from "../wire/messages";
import {
  boolOr,
  decodeList,
  decodeObject,
  intOr,
  type Json,
  optionalInt,
  optionalText,
  parseTime,
  requireBool,
  requireBoolOr,
  requireInt,
  requireIntOr,
  requireListOr,
  requireObjectOr,
  requireText,
  requireTextOr,
  textOr,
  timeOr,
} from "./decode";
import { peerChannelOf, userProfileOf as profileOf } from "./people";
import { botCommandOf, directoryRoomOf, serverMessageOf } from "./records";

/**
 * Binds the server origin, because `decodeObject` and `decodeList` call a decoder with the JSON
 * object alone.
 */
const userProfileOf = (json: Json) => profileOf(json, "https://chat.test");

describe("required keys", () => {
  // The flag is false on purpose: a reader that tested for truthiness would take it for missing.
  it.each<[string, (obj: Json, key: string) => unknown, unknown]>([
    ["an integer", requireInt, 7],
    ["a text", requireText, "seven"],
    ["a flag", requireBool, false],
  ])("%s is read as it is", (_, read, value) => {
    expect(read({ k: value }, "k")).toBe(value);
  });

  // An undefined value under the key reads the same as an absent key, since the readers look only
  // at `obj[key]`. Nothing is converted, so the text "7" is no integer.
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
    expect(() => read({ the_key: value }, "the_key")).toThrow(/"the_key"/);
  });
});

describe("optional keys", () => {
  // The readers run while this table is being built, so the cases only compare finished results. A
  // wrong type counts as absent here: `intOr("4", 3)` gives 3, not 4.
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

describe("optional keys that must have their type", () => {
  // An answer without the key: the decoders read it through a wire type that has the key.
  const absent: Unchecked<{ k: string }> = {};
  // The present values 0 and false must win over the fallbacks 60 and true; choosing the fallback
  // with `||` would lose them.
  it.each<[string, unknown, unknown]>([
    ["an absent text", requireTextOr(absent, "k", "none"), "none"],
    ["a null text", requireTextOr({ k: null }, "k", null), null],
    ["a present text", requireTextOr({ k: "x" }, "k", "none"), "x"],
    ["an absent integer", requireIntOr(absent, "k", 60), 60],
    ["a present integer", requireIntOr({ k: 0 }, "k", 60), 0],
    ["an absent flag", requireBoolOr(absent, "k", true), true],
    ["a present flag", requireBoolOr({ k: false }, "k", true), false],
  ])("%s is read", (_, read, expected) => {
    expect(read).toBe(expected);
  });

  // These results are compared by content, because the empty object and the empty list are created
  // anew on each read.
  it.each<[string, unknown, unknown]>([
    ["an absent object", requireObjectOr(absent, "k"), {}],
    ["a present object", requireObjectOr({ k: { a: 1 } }, "k"), { a: 1 }],
    ["a null list", requireListOr({ k: null }, "k"), []],
    ["a present list", requireListOr({ k: [1] }, "k"), [1]],
  ])("%s is read", (_, read, expected) => {
    expect(read).toEqual(expected);
  });

  // The fallback covers only absent and null values, so a wrong type still throws, even where the
  // fallback is null. Each read is wrapped in a function so that it throws inside `expect`.
  it.each<[string, () => unknown]>([
    ["a text given as a number", () => requireTextOr({ the_key: 7 }, "the_key", "")],
    ["an integer given as text", () => requireIntOr({ the_key: "7" }, "the_key", 0)],
    ["a fractional integer", () => requireIntOr({ the_key: 1.5 }, "the_key", null)],
    ["a flag given as text", () => requireBoolOr({ the_key: "yes" }, "the_key", false)],
    ["an object given as a list", () => requireObjectOr({ the_key: [] }, "the_key")],
    ["a list given as an object", () => requireListOr({ the_key: {} }, "the_key")],
  ])("%s throws naming the key", (_, read) => {
    expect(read).toThrow(/"the_key"/);
  });
});

describe("times", () => {
  // The offset is subtracted to reach UTC: 14:05:09 at +03 is 11:05:09, and 14:05:09.5 at -0130 is
  // 15:35:09.5. The last two texts have no zone, so their expected values use the local `Date`
  // constructor and hold in whatever zone the tests run. Months count from 0, so 2 is March.
  it.each<[string, Date]>([
    ["2026-03-01T14:05:09+03", new Date(Date.UTC(2026, 2, 1, 11, 5, 9))],
    ["2026-03-01T14:05:09.5-0130", new Date(Date.UTC(2026, 2, 1, 15, 35, 9, 500))],
    ["2026-03-01 14:05z", new Date(Date.UTC(2026, 2, 1, 14, 5))],
    ["2026-03-01T14:05", new Date(2026, 2, 1, 14, 5)],
    ["2026-03-01", new Date(2026, 2, 1)],
  ])("reads %j", (text, expected) => {
    expect(parseTime(text)).toEqual(expected);
  });

  // `Date` rolls impossible days over: 30 February 2026 would become 2 March. For a bare date,
  // `parseTime` compares the day and month it got back with those it was given, and throws when
  // they differ.
  it.each([["2026-02-30T10:00:00Z"], ["2026-03-01T24:00"], ["2026-02-30"], ["2026-03-01T14"], ["soon"]])(
    "refuses %j rather than reading another time",
    (text) => {
      expect(() => parseTime(text)).toThrow(text);
    },
  );
});

describe("decoding an answer", () => {
  const profile = {
    id: 4,
    bio: "  hi  ",
    blocked: true,
    is_bot: false,
    last_seen_at: "2026-01-01T00:00:00Z",
  };

  // Both sides go through the same decoder, so the extra keys must leave no trace in the record.
  it("ignores keys nobody asked for", () => {
    expect(decodeObject({ ...profile, shoe_size: 44, nested: { a: 1 } }, "user", userProfileOf)).toEqual(
      decodeObject(profile, "user", userProfileOf),
    );
  });

  // The message has two parts: `requireInt` names the key and `decodeObject` puts the name of the
  // answer in front. An array is refused before the decoder is called.
  it("names the answer and the key that failed", () => {
    expect(() => decodeObject({ bio: "x" }, "user 4", userProfileOf)).toThrow(
      'user 4: "id" must be an integer',
    );
    expect(() => decodeObject([profile], "user 4", userProfileOf)).toThrow("user 4: expected an object");
  });

  // The first item is valid, so the failure must carry the zero-based index 1. A list inside an
  // object is not unwrapped.
  it("names the position of a bad item in a list", () => {
    expect(() => decodeList([profile, { id: "5" }], "members", userProfileOf)).toThrow(
      'members[1]: "id" must be an integer',
    );
    expect(() => decodeList({ items: [] }, "members", userProfileOf)).toThrow("members: expected an array");
  });

  // `toMatchObject` compares just the keys given here, so other fields of the record may change
  // without failing a case. The numeric command becomes the text "7" instead of falling back to a
  // default.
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
    expect(decode()).toMatchObject(expected as object);
  });
});

describe("a listed server message", () => {
  const bare = { room_id: 7, seq: 3, author_name: "Ali", body: "hi", created_at: "2024-05-01T10:00:00Z" };

  // `roomName` tells the two shapes apart: null for a bare message, empty text for a wrapper that
  // names no room. A file without a body keeps the preview kind "text", and `mime` alone shows
  // that it is a file.
  it.each<[string, Json, object]>([
    ["a bare message", bare, { roomId: 7, seq: 3, authorName: "Ali", body: "hi", roomName: null }],
    [
      "a message wrapped with its room's name",
      { message: bare, room_name: "Hike", room_id: 7 },
      { roomId: 7, seq: 3, roomName: "Hike" },
    ],
    ["a wrapper without a room name", { message: bare }, { roomName: "" }],
    [
      "a message without body, author or attachments",
      { room_id: 7, seq: 3, created_at: "2024-05-01T10:00:00Z" },
      { authorName: "", body: "", attachments: [] },
    ],
    ["a message with an unreadable time", { ...bare, created_at: "soon" }, { createdAt: null }],
    [
      "a poll, by its kind",
      { ...bare, kind: "poll", body: "Lunch?" },
      { preview: { kind: "poll", text: "Lunch?", mime: null, sealed: false } },
    ],
    [
      "a file without a body",
      { ...bare, body: "", attachments: [{ url: "/f/1", mime: "application/pdf" }] },
      { preview: { kind: "text", text: "", mime: "application/pdf", sealed: false } },
    ],
  ])("reads %s", (_, item, expected) => {
    expect(serverMessageOf(item)).toMatchObject(expected);
  });

  // An unreadable time becomes null, but a bad room, seq, wrapped message or attachment list fails
  // the whole message.
  it.each<[string, Json, string]>([
    ["without a room", { seq: 3 }, '"room_id" must be an integer'],
    ["with a seq as text", { ...bare, seq: "3" }, '"seq" must be an integer'],
    ["wrapping no object", { message: "hi", room_name: "Hike" }, '"message" must be an object'],
    [
      "with attachments that are no list",
      { ...bare, body: "", attachments: {} },
      '"attachments" must be an array',
    ],
  ])("fails %s", (_, item, error) => {
    expect(() => serverMessageOf(item)).toThrow(error);
  });
});
