/*
 * Checks the pure functions behind the search results against hand-built stored rooms and server
 * answers, without rendering a page or asking a server. It covers the forms of the typed text,
 * then the matching of stored rooms, then the sections. The section cases go through two helpers
 * that turn rows into short names such as `local-2` or `bot-14`, so an expectation shows the
 * source, id and order of the rows at once.
 */
import { describe, expect, it } from "vitest";
import { serverMessageOf } from "../../data/api/records";
import { directoryAnswerOf } from "../../data/api/search";
import type { Room } from "../../data/db";
import { SEn } from "../../l10n/app_localizations";
import { roomRow } from "../rooms/rooms.test_support";
import {
  buildSections,
  type DirectoryLists,
  localMatches,
  longEnough,
  matchText,
  type ResultItem,
  requestQuery,
} from "./search_model";

const en = new SEn();

describe("query forms", () => {
  it.each([
    // raw, long enough, request query, match text
    ["@", false, "@", ""],
    [" @a ", false, "@a", "a"],
    ["a", false, "a", "a"],
    ["@ko", true, "@ko", "ko"],
    ["k@o", true, "k@o", "ko"],
    ["  Hike ", true, "Hike", "hike"],
    ["@a@b", true, "@a@b", "a@b"],
  ])("%j", (raw, enough, request, match) => {
    expect([longEnough(raw), requestQuery(raw), matchText(raw)]).toEqual([enough, request, match]);
  });
});

describe("localMatches", () => {
  // Room 4 matches "hike" through its username, and being archived does not keep it out. Room 3
  // has the word only in its stored name, which a direct chat's title does not use.
  const rooms = [
    roomRow({ id: 1, type: "saved", name: "hike notes" }),
    roomRow({ id: 2, type: "group", name: "Weekend Hike" }),
    roomRow({ id: 3, type: "dm", name: "ignored hike", peerName: "Bahar", peerUsername: "bahar_h" }),
    roomRow({ id: 4, type: "channel", name: "News", username: "korvil_hike", archived: true }),
    roomRow({ id: 5, type: "dm", name: "", peerName: "Hiker Bot", peerIsBot: true }),
  ];
  it.each([
    ["matches titles whatever their case, never Saved Messages", "hike", [2, 4, 5]],
    ["reads a direct chat's title from its peer, not its name", "ignored", []],
    ["matches the peer's public name", "bahar_", [3]],
  ])("%s", (_name, match, ids) => {
    expect(localMatches(rooms, match, en).map((room) => room.id)).toEqual(ids);
  });
});

const ids = (items: ResultItem[]) =>
  items.map((item) =>
    item.kind === "local"
      ? `local-${item.room.id}`
      : item.kind === "message"
        ? "message"
        : `${item.kind}-${item.entry.id}`,
  );

/**
 * Keys the result by section kind, so a section that is not shown is a missing key. The comparison
 * then covers the order of rows within a section, but not the order of the sections.
 */
function shown(
  kind: Parameters<typeof buildSections>[0],
  local: Room[],
  lists: DirectoryLists,
  messages = 0,
) {
  const sections = buildSections(
    kind,
    local,
    lists,
    Array.from({ length: messages }, (_, seq) =>
      serverMessageOf({ room_id: 1, seq, created_at: "2024-05-01T10:00:00Z" }),
    ),
  );
  return Object.fromEntries(
    sections.map((section) => [section.kind, { rows: ids(section.items), more: section.more }]),
  );
}

describe("buildSections", () => {
  const local = [
    roomRow({ id: 1, type: "dm", peerId: 11, peerName: "Sara" }),
    roomRow({ id: 2, type: "channel", name: "News" }),
    roomRow({ id: 3, type: "dm", peerId: 12, peerName: "Bot", peerIsBot: true }),
    roomRow({ id: 4, type: "group", name: "Hike" }),
  ];
  const found = (users: unknown[], bots: unknown[], rooms: unknown[]): DirectoryLists =>
    directoryAnswerOf({ users, bots, rooms }, (address) => address);
  // People are compared with the peers of stored chats, rooms with stored room ids: 11, 12 and 2
  // drop out, leaving 13, 14, 5 and 6. Room 7 is neither a channel nor a group, so no section
  // takes it.
  const lists = found(
    [{ id: 11 }, { id: 13 }],
    [{ id: 12 }, { id: 14 }],
    [
      { id: 2, type: "channel" },
      { id: 5, type: "channel" },
      { id: 6, type: "group" },
      { id: 7, type: "dm" },
    ],
  );

  it("lists a room or person once, and keeps channels, groups and bots out of Chats under all", () => {
    expect(shown("all", local, lists, 1)).toEqual({
      chats: { rows: ["local-1"], more: false },
      channels: { rows: ["local-2", "public-5"], more: false },
      groups: { rows: ["local-4", "public-6"], more: false },
      bots: { rows: ["local-3", "bot-14"], more: false },
      people: { rows: ["person-13"], more: false },
      messages: { rows: ["message"], more: false },
    });
  });

  it("under chats shows every matching stored room, and nothing else", () => {
    expect(shown("chats", local, lists, 1)).toEqual({
      chats: { rows: ["local-1", "local-2", "local-3", "local-4"], more: false },
    });
  });

  // The boundary is `PREVIEW_ROWS`, 3: three rows are not more than 3, so nothing is left out,
  // while a fourth is cut and sets `more`.
  it.each([
    ["exactly 3 rows show all and no Show all", "all", 3, 3, false],
    ["4 rows show 3 and Show all", "all", 4, 3, true],
    ["the section's own kind shows every row", "messages", 4, 4, false],
  ] as const)("%s", (_name, kind, count, rows, more) => {
    const { messages } = shown(
      kind,
      [],
      directoryAnswerOf({}, (address) => address),
      count,
    );
    expect([messages.rows.length, messages.more]).toEqual([rows, more]);
  });

  it("shows no section that has no rows", () => {
    expect(
      shown(
        "all",
        [],
        directoryAnswerOf({}, (address) => address),
      ),
    ).toEqual({});
  });
});
