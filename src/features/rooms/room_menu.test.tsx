// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { Room } from "../../data/db";
import type { PrefsChange } from "../../data/repository";
import { fakeRepository } from "../../data/repository/fake_repository.test_support";
import { SEn } from "../../l10n/app_localizations";
import { inLocale } from "../../ui/locale.test_support";
import { OverlayHost } from "../../ui/widgets";
import { LEAVE_FAILURES } from "../room_info/leave";
import { failureText } from "../shared/action";
import { ChatFolder } from "./folders_store";
import { addToFolder, type RoomMenuEnv, roomMenuOptions, showRoomMenu } from "./room_menu";
import { roomRow } from "./rooms.test_support";

// Unmounts what each test rendered, so that the next test's getByRole and getByText do not find
// two hosts on screen.
afterEach(cleanup);

/**
 * A fixed instant that both the mute times in the tables and the fake clock start from, so no
 * result depends on the day the tests run.
 */
const NOW = Date.parse("2025-03-01T10:00:00Z");
/**
 * Also stands as `personalOf` in the table below, where it takes "Leave" away from the channel; 99
 * there is somebody else.
 */
const ME = 7;
/** The one bot the fake knows as stopped. */
const STOPPED_BOT = 30;

/** The sync service at its interface: it records what the menu asks of it. */
function fakeRepo(failLeave = false) {
  // One log for every fake method. An entry is the method's name and then its arguments, so a
  // single toEqual checks what was called, with what, in which order, and that nothing else was.
  const calls: unknown[][] = [];
  const repo = fakeRepository({
    rooms: {
      // `void` drops the number that push returns, so the promise resolves to undefined.
      setPrefs: async (id: number, change: PrefsChange) => void calls.push(["setPrefs", id, change]),
      leaveRoom: async (id: number) => {
        // Logged before the throw, so a leave that fails still counts as asked for.
        calls.push(["leaveRoom", id]);
        if (failLeave) throw new Error("offline");
      },
    },
    presence: {
      markRead: async (id: number, seq: number) => void calls.push(["markRead", id, seq]),
      markUnread: async (id: number) => void calls.push(["markUnread", id]),
    },
  });
  return { repo, calls };
}

/**
 * Builds an environment whose effects land in plain arrays that the tests read back. `calls`
 * belongs to the repository made here: a test that passes its own `repo` in the overrides finds
 * only bot changes in it.
 */
function makeEnv(overrides: Partial<RoomMenuEnv> = {}) {
  const { repo, calls } = fakeRepo();
  // Putting a folder replaces this array instead of changing it, so everything that reads it goes
  // through a function and gets the current one.
  let folders: ChatFolder[] = [];
  const edited: ChatFolder[] = [];
  const went: string[] = [];
  const profiles: number[] = [];
  const told: unknown[] = [];
  const said: string[] = [];
  // `setBotStopped` below only logs and never changes this set, so a bot keeps its state for a
  // whole test.
  const stopped = new Set([STOPPED_BOT]);
  // Starts at 10:00, but moves before it answers: the first reading gives 10:01 and the second
  // 10:02.
  let clock = NOW;
  const env: RoomMenuEnv = {
    repo,
    myId: ME,
    tr: (en) => en,
    s: new SEn(),
    folders: () => folders,
    // Drops the folder with the same id and appends the new one, so putting f1 into [f1, f2] gives
    // [f2, f1]. The folder test relies on this order.
    putFolder: (folder) => {
      folders = [...folders.filter((f) => f.id !== folder.id), folder];
    },
    editFolder: async (folder) => void edited.push(folder),
    openProfile: (room) => void profiles.push(room.id),
    botStopped: (botId) => stopped.has(botId),
    setBotStopped: async (botId, stop) => void calls.push(["setBotStopped", botId, stop]),
    alive: () => true,
    path: () => "/",
    goHome: () => void went.push("/"),
    // Every reading of the clock is a minute later than the one before.
    now: () => {
      clock += 60_000;
      return clock;
    },
    // The work starts at once, but its rejection reaches `told` only in a later microtask, after
    // the call has returned.
    act: (work) => void work().catch((error: unknown) => told.push(error)),
    // Keeps the text the user would read, not the error itself, so a test can check the wording
    // chosen for a failed leave.
    leaving: (work) =>
      void work().catch((error: unknown) => said.push(failureText(error, (en) => en, LEAVE_FAILURES))),
    ...overrides,
  };
  // The arrays are handed out by reference and fill up as the menu runs, so a test may take them
  // before it acts.
  return {
    env,
    calls,
    edited,
    went,
    profiles,
    told,
    said,
    setFolders: (f: ChatFolder[]) => {
      folders = f;
    },
    folders: () => folders,
  };
}

/**
 * Keeps the menu's order, so comparing with a list checks which entries exist and where they
 * stand.
 */
const labels = (env: RoomMenuEnv, room: Room) => roomMenuOptions(env, room).map((o) => o.label);

describe("roomMenuOptions", () => {
  // Shared by all the tables here, since building the options runs no callback. Each build that
  // reaches the mute check moves the clock on a minute, far too little to reach the mute that ends
  // a day after NOW.
  const { env } = makeEnv();
  it.each<[string, Partial<Room>, string[]]>([
    [
      "a group",
      { type: "group" },
      ["Show profile", "Add to folder", "Pin to top", "Mark as unread", "Mute", "Archive", "Leave"],
    ],
    ["Saved Messages", { type: "saved" }, ["Add to folder", "Pin to top", "Mark as unread", "Mute"]],
    [
      "a direct room",
      { type: "dm", peerName: "Ali" },
      ["Show profile", "Add to folder", "Pin to top", "Mark as unread", "Mute", "Archive"],
    ],
    [
      "a secret room",
      { type: "secret" },
      ["Show profile", "Add to folder", "Pin to top", "Mark as unread", "Mute", "Archive"],
    ],
    [
      "the user's own channel",
      { type: "channel", personalOf: ME },
      ["Show profile", "Add to folder", "Pin to top", "Mark as unread", "Mute", "Archive"],
    ],
    [
      "another user's channel",
      { type: "channel", personalOf: 99 },
      ["Show profile", "Add to folder", "Pin to top", "Mark as unread", "Mute", "Archive", "Leave"],
    ],
    [
      "an archived pinned room",
      { archived: true, favorite: true },
      ["Show profile", "Add to folder", "Mark as unread", "Mute", "Remove from archive", "Leave"],
    ],
    [
      "a pinned room",
      { favorite: true },
      ["Show profile", "Add to folder", "Unpin", "Mark as unread", "Mute", "Archive", "Leave"],
    ],
    [
      "a room marked unread with nothing new",
      { markedUnread: true },
      ["Show profile", "Add to folder", "Pin to top", "Mark as read", "Mute", "Archive", "Leave"],
    ],
    [
      "a room muted for good",
      { notifyLevel: "none" },
      ["Show profile", "Add to folder", "Pin to top", "Mark as unread", "Unmute", "Archive", "Leave"],
    ],
    [
      "a room muted until later",
      { muteUntil: new Date(NOW + 86_400_000) },
      ["Show profile", "Add to folder", "Pin to top", "Mark as unread", "Unmute", "Archive", "Leave"],
    ],
    [
      "a mute that ran out",
      { muteUntil: new Date(NOW - 1) },
      ["Show profile", "Add to folder", "Pin to top", "Mark as unread", "Mute", "Archive", "Leave"],
    ],
    [
      "mentions only",
      { notifyLevel: "mentions" },
      ["Show profile", "Add to folder", "Pin to top", "Mark as unread", "Mute", "Archive", "Leave"],
    ],
  ])("offers %s its entries", (_name, fields, expected) => {
    expect(labels(env, roomRow({ id: 1, ...fields }))).toEqual(expected);
  });

  it.each<[string, Partial<Room>, string[]]>([
    ["a running bot", { type: "dm", peerIsBot: true, peerId: 31 }, ["Stop bot"]],
    ["a stopped bot", { type: "dm", peerIsBot: true, peerId: STOPPED_BOT }, ["Restart bot"]],
    ["a bot room without its peer", { type: "dm", peerIsBot: true, peerId: null }, []],
    ["a person", { type: "dm", peerId: 31 }, []],
  ])("offers %s the bot entry that fits, after the pin", (_name, fields, expected) => {
    const all = labels(env, roomRow({ id: 1, ...fields }));
    // Both bot entries end in "bot" and no other label does, so this picks them out whatever the
    // state.
    expect(all.filter((label) => label.endsWith("bot"))).toEqual(expected);
    // Rows that expect no bot entry have no first label to look up, hence the condition.
    if (expected.length > 0) expect(all.indexOf(expected[0])).toBe(all.indexOf("Pin to top") + 1);
  });

  it("offers nothing while signed out", () => {
    // A null repository is how the menu knows that nobody is signed in; it returns before it looks
    // at the room.
    expect(roomMenuOptions({ ...env, repo: null }, roomRow({ id: 1 }))).toEqual([]);
  });

  it.each([
    ["a group", { type: "group" }, ["Leave"]],
    ["a running bot", { type: "dm", peerIsBot: true, peerId: 31 }, ["Stop bot"]],
    ["a stopped bot", { type: "dm", peerIsBot: true, peerId: STOPPED_BOT }, []],
  ])("draws only the dangerous entries of %s in the danger look", (_name, fields, expected) => {
    // Ordinary entries leave `danger` undefined, which the filter drops. Restarting a bot is one
    // of them, stopping it is not.
    const danger = roomMenuOptions(env, roomRow({ id: 1, ...fields })).filter((o) => o.danger);
    expect(danger.map((o) => o.label)).toEqual(expected);
  });
});

/**
 * The menus, dialogs and toasts are opened by plain function calls, so the host must be mounted
 * before any of them.
 */
function mountHost() {
  render(inLocale("en", <OverlayHost />));
}

/** Starts what opens an overlay, so that the overlay is on screen before the test looks for it. */
async function opened(start: () => Promise<void>): Promise<{ done: Promise<void> }> {
  let done = Promise.resolve();
  await act(async () => {
    // Not awaited: this promise may stay pending until the test picks an entry, and waiting here
    // would block the click that ends it.
    done = start();
  });
  // Wrapped in an object because an async function that returns a bare promise waits for it, which
  // would bring the same deadlock back.
  return { done };
}

/**
 * The async act lets the promises and redraws that follow the click settle, so a second menu or a
 * dialog is on screen when this returns.
 */
const choose = (name: string) => act(async () => fireEvent.click(screen.getByRole("menuitem", { name })));
/**
 * Looks for a button, not a menu item, which tells a dialog's "Stop bot" or "Leave" from the menu
 * entry of the same name.
 */
const press = (name: string) => act(async () => fireEvent.click(screen.getByRole("button", { name })));

describe("the room's actions", () => {
  const at = { x: 10, y: 10 };

  it.each<[string, Partial<Room>, string, unknown[]]>([
    ["archiving unpins", { favorite: true }, "Archive", ["setPrefs", 4, { archived: true, favorite: false }]],
    [
      "taking out of the archive leaves the pin alone",
      { archived: true },
      "Remove from archive",
      ["setPrefs", 4, { archived: false }],
    ],
    ["pinning", {}, "Pin to top", ["setPrefs", 4, { favorite: true }]],
    [
      "marking read up to the last known message",
      { unread: 3, lastSeq: 41 },
      "Mark as read",
      ["markRead", 4, 41],
    ],
    ["marking unread", {}, "Mark as unread", ["markUnread", 4]],
  ])("%s", async (_name, fields, entry, call) => {
    mountHost();
    const { env, calls } = makeEnv();
    const menu = await opened(() => showRoomMenu(env, roomRow({ id: 4, ...fields }), at));
    await choose(entry);
    await menu.done;
    // Comparing the whole log also proves that the entry sent one request and no more.
    expect(calls).toEqual([call]);
  });

  // Unmuting clears the mute time and keeps the level the user chose; only a room silenced for good hears
  // every message again.
  const LATER = new Date(NOW + 86_400_000);
  // The last row has no mute time to clear, and `clearMute` is sent all the same.
  it.each<[string, Date | null, unknown]>([
    ["all", LATER, { clearMute: true }],
    ["mentions", LATER, { clearMute: true }],
    ["none", LATER, { notifyLevel: "all", clearMute: true }],
    ["none", null, { notifyLevel: "all", clearMute: true }],
  ])("unmuting a room on %s (muted until %s) sends %j", async (notifyLevel, muteUntil, change) => {
    mountHost();
    const { env, calls } = makeEnv();
    const menu = await opened(() => showRoomMenu(env, roomRow({ id: 4, notifyLevel, muteUntil }), at));
    await choose("Unmute");
    await menu.done;
    expect(calls).toEqual([["setPrefs", 4, change]]);
  });

  it("tells a request the server refused", async () => {
    mountHost();
    const refusal = new Error("offline");
    const repo = fakeRepository({ rooms: { setPrefs: async () => Promise.reject(refusal) } });
    const made = makeEnv({ repo });
    const menu = await opened(() => showRoomMenu(made.env, roomRow({ id: 4 }), at));
    await choose("Pin to top");
    await menu.done;
    // The refusal passes through the action runner after the menu has closed, so the test polls
    // for it.
    await waitFor(() => expect(made.told).toEqual([refusal]));
  });

  it("stops a bot only once the user confirms", async () => {
    mountHost();
    const made = makeEnv();
    // The room is 9 and the bot 31, so the logged call shows which of the two ids was sent.
    const bot = roomRow({ id: 9, type: "dm", peerIsBot: true, peerId: 31 });
    await opened(() => showRoomMenu(made.env, bot, at));
    await choose("Stop bot");
    expect(screen.getByText("Stop this bot? It will no longer be able to message you.")).toBeTruthy();
    await press("Cancel");
    // Choosing the entry only opens the question; nothing is logged until it is confirmed.
    expect(made.calls).toEqual([]);
    await opened(() => showRoomMenu(made.env, bot, at));
    await choose("Stop bot");
    await press("Stop bot");
    // The log covers both rounds, so one entry means the cancelled round added nothing.
    expect(made.calls).toEqual([["setBotStopped", 31, true]]);
  });

  it("restarts a stopped bot without asking", async () => {
    mountHost();
    const made = makeEnv();
    const menu = await opened(() =>
      showRoomMenu(made.env, roomRow({ id: 9, type: "dm", peerIsBot: true, peerId: STOPPED_BOT }), at),
    );
    await choose("Restart bot");
    await menu.done;
    // queryByRole gives null where getByRole would throw, so it can check that no dialog is there.
    expect(screen.queryByRole("alertdialog")).toBeNull();
    expect(made.calls).toEqual([["setBotStopped", STOPPED_BOT, false]]);
  });

  it("opens the profile of the room it was built for", async () => {
    mountHost();
    const made = makeEnv();
    const menu = await opened(() => showRoomMenu(made.env, roomRow({ id: 9, type: "dm", peerId: 2 }), at));
    await choose("Show profile");
    await menu.done;
    expect(made.profiles).toEqual([9]);
  });

  // The two added minutes are two readings of the clock: one hour chosen in a menu opened at 10:02
  // ends at 11:02, not 11:00. The last choice sends a level and no date.
  it.each([
    ["For 1 hour", { muteUntil: new Date(NOW + 2 * 60_000 + 3_600_000) }],
    ["For 8 hours", { muteUntil: new Date(NOW + 2 * 60_000 + 28_800_000) }],
    ["For 2 days", { muteUntil: new Date(NOW + 2 * 60_000 + 172_800_000) }],
    ["Until I turn it back on", { notifyLevel: "none" }],
  ])("mutes %s counted from when the mute menu opened", async (entry, change) => {
    mountHost();
    const { env, calls } = makeEnv();
    // The first reading of the clock builds the menu, the second opens the mute menu.
    await opened(() => showRoomMenu(env, roomRow({ id: 4 }), at));
    // The second menu replaces the first, and its entries are menu items too, so `choose` serves
    // for both.
    await choose("Mute");
    await choose(entry);
    expect(calls).toEqual([["setPrefs", 4, change]]);
  });

  it.each([
    ["the open room, and returns to the start", "/rooms/4", ["/"]],
    ["another room, and stays where it is", "/rooms/5", []],
  ])("leaves %s", async (_name, path, went) => {
    mountHost();
    // The path is compared with /rooms/4 only after the leave has succeeded.
    const made = makeEnv({ path: () => path });
    await opened(() => showRoomMenu(made.env, roomRow({ id: 4, name: "Hikers" }), at));
    await choose("Leave");
    expect(screen.getByText("Are you sure you want to leave Hikers?")).toBeTruthy();
    await press("Leave");
    expect(made.calls).toEqual([["leaveRoom", 4]]);
    // Both rows send the same request; only the navigation differs.
    expect(made.went).toEqual(went);
  });

  it("stays on the room when leaving fails, and says so, or is cancelled", async () => {
    mountHost();
    // This repository keeps its own log, which the test does not take; it looks only at navigation
    // and messages.
    const { repo } = fakeRepo(true);
    const made = makeEnv({ repo, path: () => "/rooms/4" });
    await opened(() => showRoomMenu(made.env, roomRow({ id: 4 }), at));
    await choose("Leave");
    await press("Leave");
    await opened(() => showRoomMenu(made.env, roomRow({ id: 4 }), at));
    await choose("Leave");
    await press("Cancel");
    expect(made.went).toEqual([]);
    // One message for two rounds: the failed leave is told in general words, without the error's
    // "offline", and the cancelled one says nothing.
    expect(made.said).toEqual(["Something went wrong; please try again."]);
  });
});

describe("the folder chooser", () => {
  it("offers only a new folder without user folders, started with this room chosen", async () => {
    mountHost();
    const made = makeEnv();
    // Called directly, without the room menu and without a point to open at.
    const chooser = await opened(() => addToFolder(made.env, roomRow({ id: 4 })));
    expect(screen.getAllByRole("menuitem").map((item) => item.textContent)).toEqual(["New folder"]);
    await choose("New folder");
    await chooser.done;
    expect(made.edited).toHaveLength(1);
    // The room is already among the chosen ones when the editor opens, and nothing has been put
    // into the folder list yet.
    expect(made.edited[0].toJson()).toEqual({ id: "", name: "", kinds: [], rooms: [4] });
  });

  it("adds the room to a folder and takes it out again, moving the folder to the end each time", async () => {
    mountHost();
    const made = makeEnv();
    made.setFolders([
      new ChatFolder({ id: "f1", name: "Work", kinds: ["groups"] }),
      new ChatFolder({ id: "f2", name: "Home" }),
    ]);
    // Work already takes in groups by kind, yet the room still counts as absent: only the list of
    // chosen rooms decides between adding and removing.
    const room = roomRow({ id: 4, type: "group" });
    let chooser = await opened(() => addToFolder(made.env, room));
    await choose("Work");
    await chooser.done;
    expect(screen.getByText("Added to Work")).toBeTruthy();
    expect(made.folders().map((f) => f.toJson())).toEqual([
      { id: "f2", name: "Home", kinds: [], rooms: [] },
      { id: "f1", name: "Work", kinds: ["groups"], rooms: [4] },
    ]);
    // The chooser reads the folders afresh on each call, so this time it finds room 4 in Work and
    // takes it out.
    chooser = await opened(() => addToFolder(made.env, room));
    await choose("Work");
    await chooser.done;
    expect(screen.getByText("Removed from Work")).toBeTruthy();
    // Work was last already, and dropping and appending it leaves it at index 1. Its kinds survive
    // both changes.
    expect(made.folders().map((f) => f.toJson())[1]).toEqual({
      id: "f1",
      name: "Work",
      kinds: ["groups"],
      rooms: [],
    });
  });

  it("changes nothing when dismissed or when the list has gone", async () => {
    mountHost();
    // The list counts as gone from the start, so the choice below is made and then ignored.
    const made = makeEnv({ alive: () => false });
    made.setFolders([new ChatFolder({ id: "f1", name: "Work" })]);
    const chooser = await opened(() => addToFolder(made.env, roomRow({ id: 4 })));
    await choose("Work");
    await chooser.done;
    // The folder is compared after a real choice, so an empty set shows that the check comes
    // before the change.
    expect(made.folders()[0].rooms.size).toBe(0);
    expect(made.edited).toEqual([]);
  });
});
