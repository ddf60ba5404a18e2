// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { Provider } from "jotai";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import type { RoomEntry } from "../../data/db";
import { roomsProvider } from "../../data/providers";
import { inLocale } from "../../ui/locale.test_support";
import { signedInStore, TEST_SERVER } from "../../ui/store.test_support";
import { OverlayHost } from "../../ui/widgets";
import { archiveSummary } from "./archive";
import { FolderEditorPage } from "./folder_pages";
import { foldersProvider, selectedFolderProvider } from "./folder_providers";
import { FolderBar } from "./folders";
import { ChatFolder, foldersKey } from "./folders_store";
import { roomEntry, roomRow } from "./rooms.test_support";

// The store's rooms come from a plain atom the test writes; there is no sync service.

afterEach(cleanup);

describe("archiveSummary", () => {
  // Uses the bare name, so these tests need no localized strings.
  const title = (room: RoomEntry) => room.name;
  it("counts unread rooms, not messages", () => {
    // One room is marked unread, one has 12 unread messages and one has neither. That makes 2
    // rooms, where adding up messages would give 12 or more.
    const rooms = [
      roomEntry({ id: 1, markedUnread: true }),
      roomEntry({ id: 2, unread: 12 }),
      roomEntry({ id: 3 }),
    ];
    expect(archiveSummary(rooms, title).count).toBe(2);
  });

  it("names the first four rooms, skipping empty titles, with the Persian comma", () => {
    // The cut to four comes before empty titles are dropped: the slice is "A", "", "B", "C", so
    // three names remain and "D" does not fill the gap.
    const rooms = ["A", "", "B", "C", "D"].map((name, i) => roomEntry({ id: i + 1, name }));
    expect(archiveSummary(rooms, title).names).toBe("A، B، C");
  });
});

/**
 * The folders are written to the preferences as JSON before the store is made, so the page finds
 * them as if saved earlier.
 */
function mount(page: ReactNode, stored: ChatFolder[] = []) {
  const prefs = new Map([[foldersKey(TEST_SERVER, 1), JSON.stringify(stored.map((f) => f.toJson()))]]);
  const store = signedInStore({}, prefs);
  // The editor leaves out room 1 because of its type, so the first checkbox is room 2 and the
  // second is room 3. The tests below count on this order.
  store.set(roomsProvider, [
    roomRow({ id: 1, type: "saved" }),
    roomRow({ id: 2, name: "Hikers" }),
    roomRow({ id: 3, name: "News", type: "channel", archived: true }),
  ]);
  // Keeps the folder list alive, as the folder bar does in the app.
  const unwatch = store.sub(foldersProvider, () => {});
  // The locale is fixed to English because the tests find fields and buttons by their English
  // labels.
  render(
    inLocale(
      "en",
      <Provider store={store}>
        {page}
        <OverlayHost />
      </Provider>,
    ),
  );
  // `folders` reads the store each time it is called, so a test sees the list as it is after a
  // save or delete, as plain objects that are easy to compare.
  return { store, unwatch, folders: () => store.get(foldersProvider).map((f) => f.toJson()) };
}

/**
 * Without a folder the editor starts from nothing; a folder with an empty id also counts as new
 * but brings its own choices.
 */
function editor(folder: ChatFolder | undefined, stored: ChatFolder[] = []) {
  return mount(<FolderEditorPage folder={folder} />, stored);
}

/**
 * A function, so that each use looks the element up in the page as it is then.
 */
const nameField = () => screen.getByRole("textbox", { name: "Folder name" }) as HTMLInputElement;
const save = () => screen.getByRole("button", { name: "Save" }) as HTMLButtonElement;

describe("FolderEditorPage", () => {
  it("starts a folder from the room menu with that room chosen, the name unfocused and no delete", () => {
    // The empty id gives the "New folder" title and hides the delete button, while the mere
    // presence of a folder object keeps the name field from taking focus.
    editor(new ChatFolder({ id: "", name: "", rooms: [2] }));
    expect(screen.getByRole("heading", { name: "New folder" })).toBeTruthy();
    expect(document.activeElement).not.toBe(nameField());
    expect(screen.queryByRole("button", { name: "Delete" })).toBeNull();
    const boxes = screen.getAllByRole("checkbox") as HTMLInputElement[];
    // Saved Messages is never offered; archived rooms are.
    expect(boxes.map((box) => box.checked)).toEqual([true, false]);
  });

  it("saves only a name that is not blank, with a fresh id, kinds and chosen rooms", () => {
    const { folders } = editor(undefined);
    expect(document.activeElement).toBe(nameField());
    // Three spaces trim to an empty name, so the button has to stay disabled.
    fireEvent.change(nameField(), { target: { value: "   " } });
    expect(save().disabled).toBe(true);
    fireEvent.change(nameField(), { target: { value: "  Trips " } });
    fireEvent.click(screen.getByRole("button", { name: "Groups" }));
    // The second checkbox is the archived room 3, which is why the saved folder holds [3].
    fireEvent.click(screen.getAllByRole("checkbox")[1]);
    act(() => save().click());
    const [made] = folders();
    expect(made).toMatchObject({ name: "Trips", kinds: ["groups"], rooms: [3] });
    // The number comes from the clock, so just the shape of the id can be checked.
    expect(made.id).toMatch(/^f\d+$/);
  });

  it("limits the name to 24 characters", () => {
    editor(undefined);
    // Checks the attribute alone, because a change event fired by a test sets the value without
    // applying the limit.
    expect(nameField().maxLength).toBe(24);
  });

  it("keeps an edited folder's id and a kind it has no chip for, and moves it to the end", () => {
    // "bridged" has no chip in the editor, so it survives only if saving starts from the folder's
    // own kinds.
    const first = new ChatFolder({ id: "f1", name: "Other", kinds: ["bridged"] });
    const second = new ChatFolder({ id: "f2", name: "Second" });
    const { folders } = editor(first, [first, second]);
    expect(screen.getByRole("heading", { name: "Edit folder" })).toBeTruthy();
    fireEvent.change(nameField(), { target: { value: "Bridges" } });
    act(() => save().click());
    // toEqual compares the order as well: f1 was stored first and now comes after f2.
    expect(folders()).toEqual([
      { id: "f2", name: "Second", kinds: [], rooms: [] },
      { id: "f1", name: "Bridges", kinds: ["bridged"], rooms: [] },
    ]);
  });

  // Each row holds the test's name, the folder selected before f1 is deleted, and the selection
  // expected afterwards.
  it.each([
    ["the selected folder returns the list to All", "f1", "all"],
    ["another folder leaves the selection alone", "f2", "f2"],
  ])("deleting %s", (_name, selected, after) => {
    const folder = new ChatFolder({ id: "f1", name: "Work" });
    const { store, folders } = editor(folder, [folder, new ChatFolder({ id: "f2", name: "Home" })]);
    act(() => store.set(selectedFolderProvider, selected));
    act(() => fireEvent.click(screen.getByRole("button", { name: "Delete" })));
    expect(folders().map((f) => f.id)).toEqual(["f2"]);
    expect(store.get(selectedFolderProvider)).toBe(after);
  });
});

describe("the folder bar's ways into the editor", () => {
  const work = new ChatFolder({ id: "f1", name: "Work", rooms: [2] });
  const bar = () => mount(<FolderBar rooms={[roomEntry({ id: 2, name: "Hikers" })]} />, [work]);

  it("opens an empty editor from the new-folder button", async () => {
    bar();
    // The awaited act lets the promise work behind opening the editor finish before the heading is
    // looked for.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "New folder" })));
    expect(screen.getByRole("heading", { name: "New folder" })).toBeTruthy();
  });

  it("opens a user folder's editor on a secondary click, but not a built-in folder's", async () => {
    bar();
    await act(async () => fireEvent.contextMenu(screen.getByRole("button", { name: "All" })));
    // The bar by itself has no heading, so finding none shows that no editor was opened.
    expect(screen.queryByRole("heading")).toBeNull();
    await act(async () => fireEvent.contextMenu(screen.getByRole("button", { name: "Work" })));
    expect(screen.getByRole("heading", { name: "Edit folder" })).toBeTruthy();
    expect(nameField().value).toBe("Work");
  });
});
