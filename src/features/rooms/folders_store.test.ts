/*
 * Checks the folder rules at two levels: which rooms a folder holds and counts, and how the list
 * of folders survives being read from and written to a key-value store. The membership tests run
 * one shared table of sample rooms through the built-in folders and through folders made by hand.
 * The storage tests build a notifier over an in-memory map, change folders through it, then
 * compare the text left in that map.
 */
import { describe, expect, it } from "vitest";
import type { Room, RoomEntry } from "../../data/db";
import { SEn } from "../../l10n/app_localizations";
import {
  ChatFolder,
  damagedFoldersKey,
  FoldersNotifier,
  folderUnreadCount,
  readStoredFolders,
  visibleFolders,
} from "./folders_store";
import { roomEntry, roomRow } from "./rooms.test_support";

const en = new SEn();

/**
 * The key order matters: members() lists names in this order. The secret room and the channel are
 * unread in different ways, one by a message count and one by the manual mark, so the "unread"
 * folder is tested on both.
 */
const rooms = {
  dm: roomRow({ id: 1, type: "dm" }),
  bot: roomRow({ id: 2, type: "dm", peerIsBot: true }),
  saved: roomRow({ id: 3, type: "saved" }),
  secret: roomRow({ id: 4, type: "secret", unread: 2 }),
  group: roomRow({ id: 5, type: "group" }),
  channel: roomRow({ id: 6, type: "channel", markedUnread: true }),
  bridged: roomRow({ id: 7, type: "bridged" }),
} satisfies Record<string, Room>;

function builtIn(id: string): ChatFolder {
  // All the sample rooms are passed because a built-in folder other than "all" is offered only
  // while some room fits it; without the bridged room, asking for "bridged" would throw below.
  const folder = visibleFolders(en, [], Object.values(rooms)).find((f) => f.id === id);
  if (!folder) throw new Error(`no built-in folder ${id}`);
  return folder;
}

function members(folder: ChatFolder): string[] {
  return Object.entries(rooms)
    .filter(([, room]) => folder.includes(room))
    .map(([name]) => name);
}

describe("folder membership", () => {
  it.each([
    ["all", ["dm", "bot", "saved", "secret", "group", "channel", "bridged"]],
    ["unread", ["secret", "channel"]],
    ["personal", ["dm", "saved"]],
    ["groups", ["group"]],
    ["channels", ["channel"]],
    ["bots", ["bot"]],
    ["bridged", ["bridged"]],
  ])("%s holds %j", (id, expected) => {
    expect(members(builtIn(id))).toEqual(expected);
  });

  it("takes rooms chosen by id besides its kinds, and ignores kinds it does not know", () => {
    // Room 4 is secret, which no kind but "unread" covers, so only its id can bring it in. "stars"
    // has no bit and matches nothing, and 99 is the id of no sample room.
    const folder = new ChatFolder({ id: "f1", name: "Mine", kinds: ["groups", "stars"], rooms: [4, 99] });
    expect(members(folder)).toEqual(["secret", "group"]);
  });

  it("offers only built-in folders that hold an active room, and every user folder", () => {
    const empty = new ChatFolder({ id: "f1", name: "Empty", rooms: [99] });
    const shown = visibleFolders(en, [empty], [rooms.dm, rooms.group]).map((f) => f.id);
    expect(shown).toEqual(["all", "personal", "groups", "f1"]);
    expect(visibleFolders(en, [], []).map((f) => f.name)).toEqual(["All"]);
  });

  it("counts unread rooms once, leaving out only those whose level is none", () => {
    const list: RoomEntry[] = [
      roomEntry({ id: 1, type: "group", unread: 3 }),
      roomEntry({ id: 2, type: "group", unread: 1, notifyLevel: "none" }),
      roomEntry({ id: 3, type: "group", unread: 1, muteUntil: new Date(Date.now() + 3_600_000) }),
      roomEntry({ id: 4, type: "group" }),
    ];
    // Room 1 fits by id and by kind yet adds one. Room 2 drops out for its level, room 4 has
    // nothing unread, and room 3 still counts although it is muted for an hour, which gives 2.
    const chosenAndKind = new ChatFolder({ id: "f1", name: "G", kinds: ["groups"], rooms: [1] });
    expect(folderUnreadCount(chosenAndKind, list)).toBe(2);
  });
});

describe("stored folders", () => {
  it("reads missing keys as empty and turns non-text kinds into text", () => {
    const { folders } = readStoredFolders('[{"id":"f1","kinds":["groups",5],"extra":true}]');
    expect(folders.map((f) => f.toJson())).toEqual([
      { id: "f1", name: "", kinds: ["groups", "5"], rooms: [] },
    ]);
  });

  it.each([
    ["a text in rooms", '{"id":"f2","name":"B","rooms":["5"]}'],
    ["a fraction in rooms", '{"id":"f2","name":"B","rooms":[1.5]}'],
    ["no id", '{"name":"B"}'],
    ["a number for a name", '{"id":"f2","name":3}'],
    ["kinds that are no list", '{"id":"f2","kinds":"groups"}'],
    ["an entry that is no object", "7"],
  ])("keeps the readable folders beside an entry with %s", (_name, bad) => {
    // The bad entry is spliced in as raw JSON between two good ones, so a reader that stopped at
    // the first failure would lose f3.
    const read = readStoredFolders(`[{"id":"f1","name":"A","rooms":[1]},${bad},{"id":"f3","name":"C"}]`);
    expect(read.folders.map((f) => f.id)).toEqual(["f1", "f3"]);
    expect(read.unreadable).toEqual([JSON.parse(bad)]);
  });

  function memoryPrefs(initial: Record<string, string>) {
    const map = new Map(Object.entries(initial));
    return {
      map,
      getString: (k: string) => map.get(k) ?? null,
      setString: (k: string, v: string) => void map.set(k, v),
    };
  }

  it("writes an unreadable entry back untouched when the user changes the folders", () => {
    const prefs = memoryPrefs({ key: '[{"id":"f1","name":"A"},{"id":"f2","rooms":["x"]}]' });
    const notifier = new FoldersNotifier(prefs, "key");
    notifier.put(new ChatFolder({ id: "f4", name: "D", rooms: [2] }));
    // Unreadable entries are written after all the folders, so f2 moves from second place to last,
    // while f1 gains its default fields.
    expect(JSON.parse(prefs.map.get("key") ?? "")).toEqual([
      { id: "f1", name: "A", kinds: [], rooms: [] },
      { id: "f4", name: "D", kinds: [], rooms: [2] },
      { id: "f2", rooms: ["x"] },
    ]);
  });

  it.each(["not json", '{"id":"f1"}'])(
    "moves a stored text it cannot read (%s) aside before saving",
    (damaged) => {
      const prefs = memoryPrefs({ key: damaged });
      const notifier = new FoldersNotifier(prefs, "key");
      expect(notifier.state).toEqual([]);
      // Building the notifier only reads; the damaged text stays under its own key until the first
      // save copies it aside.
      expect(prefs.map.get("key")).toBe(damaged);
      notifier.put(new ChatFolder({ id: "f1", name: "A" }));
      expect(prefs.map.get(damagedFoldersKey("key"))).toBe(damaged);
      expect(JSON.parse(prefs.map.get("key") ?? "")).toEqual([{ id: "f1", name: "A", kinds: [], rooms: [] }]);
    },
  );

  it("moves an edited folder to the end and tells its listeners", () => {
    const prefs = memoryPrefs({
      key: '[{"id":"f1","name":"A"},{"id":"f2","name":"B"},{"id":"f3","name":"C"}]',
    });
    const notifier = new FoldersNotifier(prefs, "key");
    const seen: string[][] = [];
    notifier.subscribe((folders) => seen.push(folders.map((f) => f.name)));
    notifier.put(new ChatFolder({ id: "f1", name: "A2" }));
    notifier.remove("f2");
    // Subscribing does not report the current folders, so there is one entry per change.
    expect(seen).toEqual([
      ["B", "C", "A2"],
      ["C", "A2"],
    ]);
    expect(new FoldersNotifier(prefs, "key").state.map((f) => f.name)).toEqual(["C", "A2"]);
  });
});
