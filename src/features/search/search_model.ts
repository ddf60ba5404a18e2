// What the global search shows for a query: the forms of the query, the stored rooms that match it, and
// the sections built from those rooms and the server's answers.

import type { DirectoryRoom, ServerMessage } from "../../data/api/records";
import type { DirectoryAnswer, DirectoryPerson } from "../../data/api/search";
import type { Room } from "../../data/db";
import type { S } from "../../l10n/app_localizations";
import { roomTitle } from "../rooms/preview";

export const SEARCH_KINDS = ["all", "chats", "messages", "channels", "groups", "bots", "people"] as const;
export type SearchKind = (typeof SEARCH_KINDS)[number];

/** Rows of a section shown under `all`; its own kind shows every row. */
export const PREVIEW_ROWS = 3;

/** What the server gets: the text trimmed, "@" included. */
export function requestQuery(raw: string): string {
  return raw.trim();
}

/** What stored rooms are matched on: trimmed, lower-cased, without its first "@". */
export function matchText(raw: string): string {
  return raw.trim().toLowerCase().replace("@", "");
}

export function longEnough(raw: string): boolean {
  return raw.trim().replace("@", "").length >= 2;
}

/** Every stored room but Saved Messages whose title, name or peer's name holds the match text. */
export function localMatches(rooms: readonly Room[], match: string, s: S): Room[] {
  return rooms.filter(
    (room) =>
      room.type !== "saved" &&
      (roomTitle(room, s).toLowerCase().includes(match) ||
        room.username.toLowerCase().includes(match) ||
        (room.peerUsername ?? "").toLowerCase().includes(match)),
  );
}

export type DirectoryLists = DirectoryAnswer;

export type ResultItem =
  | { kind: "local"; room: Room }
  | { kind: "public"; entry: DirectoryRoom }
  | { kind: "bot"; entry: DirectoryPerson }
  | { kind: "person"; entry: DirectoryPerson }
  | { kind: "message"; message: ServerMessage };

export interface Section {
  kind: Exclude<SearchKind, "all">;
  items: ResultItem[];
  /** Rows left out under `all`: the title row then offers "Show all". */
  more: boolean;
}

const publicOf = (entries: DirectoryRoom[], type: string, localIds: Set<number>): ResultItem[] =>
  entries
    .filter((entry) => entry.type === type && !localIds.has(entry.id))
    .map((entry) => ({ kind: "public", entry }));

/** The sections to show, in their order; a room or person already matched locally is not listed again. */
export function buildSections(
  kind: SearchKind,
  local: readonly Room[],
  lists: DirectoryLists,
  messages: readonly ServerMessage[],
): Section[] {
  const localIds = new Set(local.map((room) => room.id));
  const peerIds = new Set(local.flatMap((room) => (room.peerId === null ? [] : [room.peerId])));
  const localItem = (room: Room): ResultItem => ({ kind: "local", room });
  const ownSection = (room: Room) => room.type === "channel" || room.type === "group" || room.peerIsBot;
  const all: [Section["kind"], ResultItem[]][] = [
    ["chats", (kind === "all" ? local.filter((room) => !ownSection(room)) : local).map(localItem)],
    [
      "channels",
      [
        ...local.filter((room) => room.type === "channel").map(localItem),
        ...publicOf(lists.rooms, "channel", localIds),
      ],
    ],
    [
      "groups",
      [
        ...local.filter((room) => room.type === "group").map(localItem),
        ...publicOf(lists.rooms, "group", localIds),
      ],
    ],
    [
      "bots",
      [
        ...local.filter((room) => room.peerIsBot).map(localItem),
        ...lists.bots
          .filter((entry) => !peerIds.has(entry.id))
          .map((entry): ResultItem => ({ kind: "bot", entry })),
      ],
    ],
    [
      "people",
      lists.users
        .filter((entry) => !peerIds.has(entry.id))
        .map((entry): ResultItem => ({ kind: "person", entry })),
    ],
    ["messages", messages.map((message): ResultItem => ({ kind: "message", message }))],
  ];
  return all
    .filter(([own, items]) => (kind === "all" || kind === own) && items.length > 0)
    .map(([own, items]) =>
      kind === "all"
        ? { kind: own, items: items.slice(0, PREVIEW_ROWS), more: items.length > PREVIEW_ROWS }
        : { kind: own, items, more: false },
    );
}
