// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { Provider } from "jotai";
import { MemoryRouter } from "react-router";
import { afterEach, describe, expect, it } from "vitest";
import { Preferences } from "../../core/settings";
import { type AppDb, openMemoryAppDb, type Room } from "../../data/db";
import { repositoryProvider } from "../../data/providers";
import { fakeRepository } from "../../data/repository/fake_repository.test_support";
import { SEn } from "../../l10n/app_localizations";
import { inLocale } from "../../ui/locale.test_support";
import { signedInStore, TEST_SERVER } from "../../ui/store.test_support";
import { selectedFolderProvider } from "./folder_providers";
import { foldersKey } from "./folders_store";
import { sortRooms } from "./room_order";
import { roomEntry, roomRow } from "./rooms.test_support";
import { flingTarget, listModel, RoomsList } from "./rooms_list";
import { keepUnchanged } from "./shown_rooms";

// The rooms are in a real store on an in-memory database; the sync service is only that store.

afterEach(cleanup);

// happy-dom lays nothing out: the list's scroll box gets the height of a phone screen.
Object.defineProperty(HTMLElement.prototype, "clientHeight", { configurable: true, get: () => 800 });

const en = new SEn();
/**
 * The default preferences sort by activity; the expected orders below depend on that.
 */
const byActivity = new Preferences();
const byName = new Preferences({ sortBy: "name" });
/**
 * The dates are written in UTC, so the order does not hang on the machine's time zone.
 */
const at = (iso: string) => new Date(iso);

describe("sortRooms", () => {
  // Room 2 has only a creation date and room 3 no date at all. Room 5 is a direct chat whose title
  // comes from peerName rather than name.
  const rooms = [
    roomEntry({ id: 1, name: "beta", lastMessageAt: at("2024-01-02T00:00:00Z") }),
    roomEntry({ id: 2, name: "Alpha", createdAt: at("2024-01-03T00:00:00Z") }),
    roomEntry({ id: 3, name: "gamma" }),
    roomEntry({ id: 4, type: "saved", name: "zzz", lastMessageAt: at("2001-01-01T00:00:00Z") }),
    roomEntry({
      id: 5,
      type: "dm",
      name: "ignored",
      peerName: "Bahar",
      lastMessageAt: at("2024-01-01T00:00:00Z"),
    }),
  ];

  // By activity, room 2 leads because its creation date, 3 January, stands in for a message date
  // and beats room 1's 2 January. By name, room 5 sorts as "bahar", between "alpha" and "beta";
  // its stored name "ignored" would have put it after "gamma".
  it.each([
    ["activity, newest first, undated last", byActivity, [2, 1, 5, 4, 3]],
    ["lower-cased title", byName, [2, 5, 1, 3, 4]],
  ])("by %s", (_name, preferences, ids) => {
    expect(sortRooms(rooms, preferences, en).map((r) => r.id)).toEqual(ids);
  });

  it("leaves its input alone", () => {
    // A shallow copy is enough to catch an in-place sort: by name the order would become 2, 5, 1,
    // 3, 4.
    const copy = [...rooms];
    sortRooms(rooms, byName, en);
    expect(rooms).toEqual(copy);
  });
});

describe("listModel", () => {
  // Each favourite tests a different rule: room 3 is also the saved room, and room 4 is archived
  // and the newest of all.
  const rooms = [
    roomEntry({ id: 1, lastMessageAt: at("2024-05-05T00:00:00Z") }),
    roomEntry({ id: 2, favorite: true, lastMessageAt: at("2024-05-01T00:00:00Z") }),
    roomEntry({ id: 3, type: "saved", favorite: true, lastMessageAt: at("2020-01-01T00:00:00Z") }),
    roomEntry({ id: 4, favorite: true, archived: true, lastMessageAt: at("2024-06-01T00:00:00Z") }),
    roomEntry({ id: 5, type: "channel", unread: 2, lastMessageAt: at("2024-04-01T00:00:00Z") }),
  ];

  it("puts Saved Messages first, then pinned rooms, and keeps archived rooms out", () => {
    const model = listModel(rooms, byActivity, [], "all", en);
    // Room 3 is the oldest yet comes first, and appears once although it is also a favourite. Room
    // 2 passes the newer room 1 because it is pinned; rooms 1 and 5 follow by activity.
    expect(model.rows.map((r) => r.id)).toEqual([3, 2, 1, 5]);
    expect(model.archived.map((r) => r.id)).toEqual([4]);
  });

  it("falls back to All while the selected folder holds nothing, keeping the selection", () => {
    // Copies with nothing unread, so that the shared rooms keep room 5's two unread messages for
    // the second check.
    const read = rooms.map((r) => ({ ...r, unread: 0 }));
    expect(listModel(read, byActivity, [], "unread", en).shown.id).toBe("all");
    expect(listModel(rooms, byActivity, [], "unread", en).rows.map((r) => r.id)).toEqual([5]);
  });
});

describe("flingTarget", () => {
  // Velocities are in pixels per second, and 300 itself counts as a fling while 299 does not. Left
  // to right, -300 from folder 1 goes on to 2; right to left the same fling goes back to 0. At
  // either end the target is clamped to the current folder, which gives null: -900 from 2 of 3
  // would be 3, is cut to 2, and stays.
  it.each([
    [-300, 1, 3, false, 2],
    [-299, 1, 3, false, null],
    [300, 1, 3, false, 0],
    [300, 1, 3, true, 2],
    [-300, 1, 3, true, 0],
    [-900, 2, 3, false, null],
    [900, 0, 3, false, null],
    [-900, 0, 1, false, null],
  ])("velocity %i from %i of %i (rtl %s) lands on %s", (velocity, index, count, rtl, target) => {
    expect(flingTarget(velocity, index, count, rtl)).toBe(target);
  });
});

describe("keepUnchanged", () => {
  it("reuses the object of an unchanged room and takes the new one of a changed room", () => {
    // The copy made from this room below holds a new Date for the same instant, so dates have to
    // be compared by value for the old object to be kept.
    const a = roomRow({ id: 1, lastMessageAt: at("2024-01-01T00:00:00Z") });
    const b = roomRow({ id: 2 });
    const next = [
      { ...a, lastMessageAt: at("2024-01-01T00:00:00Z") },
      { ...b, unread: 1 },
    ];
    const [keptA, keptB] = keepUnchanged(new Map([a, b].map((r) => [r.id, r])), next);
    // toBe checks identity, not equality: the memoised RoomTile skips a render only when it gets
    // the very same object.
    expect(keptA).toBe(a);
    expect(keptB).toBe(next[1]);
  });
});

/**
 * Set by show and closed after each test. It stays null in the tests above that open no database,
 * hence the optional call.
 */
let db: AppDb | null = null;
afterEach(async () => {
  await db?.close();
  db = null;
});

/**
 * Folders, rooms and repository are all in place before the render, so the list starts from a
 * filled store. It returns without waiting for the rows, so callers wait for them with waitFor.
 */
async function show(rooms: Room[], storedFolders?: string) {
  const prefs = new Map<string, string>();
  if (storedFolders) prefs.set(foldersKey(TEST_SERVER, 1), storedFolders);
  const store = signedInStore({}, prefs);
  const opened = openMemoryAppDb();
  db = opened;
  if (rooms.length > 0) await opened.batch(rooms.map((room) => ({ op: "upsertRoom", args: [room] })));
  store.set(repositoryProvider, fakeRepository({ db: opened }));
  render(
    inLocale(
      "en",
      <Provider store={store}>
        <MemoryRouter>
          <RoomsList selectedRoomId={null} />
        </MemoryRouter>
      </Provider>,
    ),
  );
  return { store, db: opened };
}

/**
 * Returns room ids, not title texts, in document order. The search pill and the other entries
 * above the rows are list items too, but hold no data-room-id and are filtered out, as is a row
 * whose room has not been read yet.
 */
const titles = () =>
  screen
    .queryAllByRole("listitem")
    .map((item) => item.querySelector("[data-room-id]")?.getAttribute("data-room-id"))
    .filter((id) => id !== undefined && id !== null)
    .map(Number);

/**
 * A chip's label and count run together in its text: "All1" is All with one unread room. getByRole
 * throws while there is no toolbar, which makes waitFor try again.
 */
const toolbarTexts = () =>
  within(screen.getByRole("toolbar"))
    .getAllByRole("button")
    .map((b) => b.textContent);

describe("RoomsList", () => {
  it("shows a spinner until the store answers, then the rooms", async () => {
    await show([roomRow({ id: 7 })]);
    // Checked without waiting: the database answers asynchronously, so the list is still unloaded
    // right after the first render.
    expect(screen.getByRole("status")).toBeTruthy();
    await waitFor(() => expect(titles()).toEqual([7]));
    expect(screen.queryByRole("status")).toBeNull();
  });

  it("filters by the chosen folder chip and counts its unread rooms", async () => {
    await show([
      roomRow({ id: 1, type: "group", name: "Hikers", unread: 2 }),
      roomRow({ id: 2, type: "channel", name: "News" }),
    ]);
    // The counts are of rooms, not messages: Hikers has two unread messages and counts as 1.
    // Channels has none and shows no number.
    await waitFor(() => expect(toolbarTexts()).toEqual(["All1", "Unread1", "Groups1", "Channels"]));
    fireEvent.click(within(screen.getByRole("toolbar")).getByRole("button", { name: /Channels/ }));
    await waitFor(() => expect(titles()).toEqual([2]));
  });

  it("keeps the readable user folders when one stored entry is broken", async () => {
    const { store } = await show(
      [roomRow({ id: 1, name: "Hikers" }), roomRow({ id: 2, name: "News" })],
      '[{"id":"f1","name":"Mine","rooms":[2]},{"id":"f2","name":"Broken","rooms":["x"]},{"id":"f3","name":"None","rooms":[9]}]',
    );
    // Folder f2 is dropped for its non-numeric room id. Folder f3 names a room that does not exist
    // but is valid, so it keeps its chip.
    await waitFor(() => expect(toolbarTexts()).toEqual(["All", "Groups", "Mine", "None"]));
    fireEvent.click(within(screen.getByRole("toolbar")).getByRole("button", { name: "Mine" }));
    await waitFor(() => expect(titles()).toEqual([2]));
    // Unlike the unread folder, an empty user folder does not fall back to All; it stays shown
    // with a note.
    act(() => store.set(selectedFolderProvider, "f3"));
    expect(titles()).toEqual([]);
    expect(screen.getByText("No chats in this folder")).toBeTruthy();
  });

  it("draws only the rooms near the screen of a thousand, and the last ones once scrolled to the end", async () => {
    await show(Array.from({ length: 1000 }, (_, i) => roomRow({ id: i + 1 })));
    await waitFor(() => expect(titles()[0]).toBe(1));
    // A screen of 800 holds about 12 rows of 70, and the virtualizer adds 8 entries beyond the
    // visible ones, so 60 leaves ample room.
    expect(titles().length).toBeLessThan(60);
    const scroller = screen.getByRole("list").parentElement;
    if (!scroller) throw new Error("the list has no scroll box");
    // Past the end: the list shows its last rows.
    scroller.scrollTop = 1000 * 80;
    // The virtualizer learns of the new offset from the scroll event. 80,000 lies beyond a
    // thousand rows of 70 plus the few hundred pixels above them.
    fireEvent.scroll(scroller);
    await waitFor(() => expect(titles()).toContain(1000));
    expect(titles()).not.toContain(1);
    expect(titles().length).toBeLessThan(60);
  });

  it("shows a room's change at once: its row, its place by activity and the folder counts", async () => {
    const { db } = await show([
      roomRow({ id: 1, name: "Hikers", lastMessageAt: at("2024-01-02T00:00:00Z") }),
      roomRow({ id: 2, name: "News", lastMessageAt: at("2024-01-01T00:00:00Z") }),
    ]);
    await waitFor(() => expect(titles()).toEqual([1, 2]));
    // One patch changes three things seen in different places: the name in the row, the date in
    // the order and the unread count in the folder chips.
    await act(() =>
      db.patchRoom(2, { name: "Old news", unread: 3, lastMessageAt: at("2024-01-03T00:00:00Z") }),
    );
    await waitFor(() => expect(titles()).toEqual([2, 1]));
    // Waited for separately, because the order comes from the list's entries while the name comes
    // from the full row, which is read on its own.
    await waitFor(() => expect(screen.getByText("Old news")).toBeTruthy());
    expect(toolbarTexts()).toEqual(["All1", "Unread1", "Groups1"]);
  });

  it("leaves a hidden room out and brings it back when shown", async () => {
    const { db } = await show([roomRow({ id: 1 }), roomRow({ id: 2, hidden: true })]);
    await waitFor(() => expect(titles()).toEqual([1]));
    // The new date puts room 2 ahead of room 1, which has none.
    await act(() => db.patchRoom(2, { hidden: false, lastMessageAt: at("2024-01-03T00:00:00Z") }));
    await waitFor(() => expect(titles()).toEqual([2, 1]));
  });

  it("has no folder bar without active rooms", async () => {
    await show([roomRow({ id: 1, archived: true })]);
    // Waiting for the archive tile proves that the list has loaded; otherwise the missing toolbar
    // could just mean that it is still loading.
    await waitFor(() => expect(screen.getByText("Archive")).toBeTruthy());
    expect(screen.queryByRole("toolbar")).toBeNull();
    expect(titles()).toEqual([]);
  });
});
