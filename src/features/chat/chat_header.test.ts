/*
 * Checks two pure functions of the chat header without rendering anything: the line under the
 * title, and the list of menu entries for a room. Rows are built with only the fields a case cares
 * about, then the result is compared with an exact text or an exact ordered list of ids. The
 * translator is passed in as a plain function that returns its English or its Persian argument, so
 * no locale has to be set up.
 */
import { describe, expect, it } from "vitest";
import type { Room, User } from "../../data/db";
import { roomRow } from "../rooms/rooms.test_support";
import { roomMenuEntries, subtitleOf } from "./chat_header";

describe("subtitleOf a bridged room", () => {
  // The translator alone picks the wording here: the Persian case passes while fa stays false,
  // since fa only matters where a count is written. A network such as "matrix" shows its raw id.
  it.each([
    ["telegram", (en: string) => en, "via Telegram"],
    ["instagram", (_: string, fa: string) => fa, "از طریق دایرکت اینستاگرام"],
    ["matrix", (en: string) => en, "via matrix"],
  ])("names %s by its display name", (network, tr, text) => {
    const room = roomRow({ id: 5, type: "bridged", bridgeNetwork: network });
    const subtitle = subtitleOf({
      room,
      typingNames: null,
      peer: null,
      profile: null,
      tr,
      fa: false,
      lastSeen: null,
      secretState: "active",
      secretInvited: false,
    });
    expect(subtitle).toEqual({ text, accent: false });
  });
});

describe("subtitleOf", () => {
  // Neutral values shared by the cases below: nobody typing, no peer, an active secret chat the
  // user was not invited to.
  const inputs = {
    typingNames: null,
    peer: null,
    profile: null,
    fa: false,
    lastSeen: null,
    secretState: "active" as const,
    secretInvited: false,
  };
  const english = (en: string) => en;
  const persian = (_: string, fa: string) => fa;
  // The cast lets a peer carry just the fields these cases need; online decides which waiting text
  // a pending chat shows.
  const online = { id: 2, online: true } as User;
  const offline = { id: 2, online: false } as User;

  it.each([
    ["a group of one", { room: roomRow({ id: 5, type: "group", memberCount: 1 }) }, "1 member"],
    ["a group of three", { room: roomRow({ id: 5, type: "group", memberCount: 3 }) }, "3 members"],
    [
      "a group of one in Persian",
      { room: roomRow({ id: 5, type: "group", memberCount: 1 }), fa: true, tr: persian },
      "۱ عضو",
    ],
    [
      "a pending secret chat the user started, the other person offline",
      { room: roomRow({ id: 5, type: "secret" }), secretState: "pending", peer: offline },
      "Waiting for the other person to come online…",
    ],
    [
      "a pending secret chat the user started, the other person online",
      { room: roomRow({ id: 5, type: "secret" }), secretState: "pending", peer: online },
      "Waiting for the other person to open the chat…",
    ],
    [
      "a pending secret chat the user was invited to, while it is accepted",
      { room: roomRow({ id: 5, type: "secret" }), secretState: "pending", secretInvited: true, peer: online },
      "Joining the secret chat…",
    ],
    ["an active secret chat", { room: roomRow({ id: 5, type: "secret" }), peer: online }, "Secret chat"],
  ] as const)("of %s reads %s", (_name, extra, text) => {
    // The case is spread last, so it can replace the defaults. The Persian one swaps both tr and
    // fa, because the translator does not localise the count by itself.
    expect(subtitleOf({ tr: english, ...inputs, ...extra })?.text).toBe(text);
  });
});

/**
 * Stands for the signed-in user: a room whose personalOf equals it is the user's own and offers no
 * leaving.
 */
const ME = 7;
const tr = (en: string) => en;

function room(extra: Partial<Room>): Room {
  // The default personalOf of null differs from ME, so group and channel rows offer "leave" unless
  // a case says otherwise.
  return { id: 1, type: "group", role: "member", peerIsBot: false, personalOf: null, ...extra } as Room;
}

const ids = (r: Room | null) => roomMenuEntries(r, ME, tr).map((entry) => entry.id);

describe("the room menu", () => {
  it.each([
    ["a dm with a person", room({ type: "dm" }), ["videoCall", "files", "starred", "pinned", "userInfo"]],
    ["a dm with a bot", room({ type: "dm", peerIsBot: true }), ["files", "starred", "pinned", "userInfo"]],
    [
      "a secret chat",
      room({ type: "secret" }),
      ["files", "starred", "pinned", "secretTimer", "endSecret", "userInfo"],
    ],
    ["saved messages", room({ type: "saved", personalOf: ME }), ["files", "starred", "pinned"]],
    [
      "a group for a member",
      room({ type: "group" }),
      ["files", "starred", "pinned", "mentions", "members", "settings", "leave"],
    ],
    [
      "a channel for a member",
      room({ type: "channel" }),
      ["files", "starred", "pinned", "mentions", "settings", "leave"],
    ],
    [
      "a channel for its admin",
      room({ type: "channel", role: "admin" }),
      ["files", "starred", "pinned", "mentions", "members", "settings", "leave"],
    ],
    [
      "the user's own channel",
      room({ type: "channel", role: "owner", personalOf: ME }),
      ["files", "starred", "pinned", "mentions", "members", "settings"],
    ],
    ["a bridged room", room({ type: "bridged" }), ["files", "starred", "pinned", "settings"]],
    ["no room row", null, ["files", "starred", "pinned"]],
  ] as const)("%s", (_name, r, expected) => {
    // Compares the whole list, so an extra entry, a missing one or a changed order all fail.
    expect(ids(r)).toEqual(expected);
  });

  it("marks only ending a secret chat and leaving as dangerous", () => {
    // Reduces the menu to its dangerous ids, so an ordinary entry that gained the flag would fail
    // the comparison as well.
    const danger = (r: Room) =>
      roomMenuEntries(r, ME, tr)
        .filter((entry) => entry.danger)
        .map((entry) => entry.id);
    expect(danger(room({ type: "secret" }))).toEqual(["endSecret"]);
    expect(danger(room({ type: "group" }))).toEqual(["leave"]);
  });
});
