// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from "vitest";
import type { ChatRepository } from "../../data/repository";
import { toasts } from "../../ui/toasts.test_support";
import { handleFailure, httpFailure } from "../settings/settings.test_support";
import { useShowNewMessage } from "./new_room";
import { fakeRepo, location, mount, searchSettles } from "./people.test_support";

// Vitest hoists this call above the imports, so the factory loads its helper with a dynamic import
// instead of using an imported binding that may not be initialised yet.
vi.mock("../../ui/widgets", async (original) =>
  (await import("../../ui/toasts.test_support")).recordingToasts(original),
);

beforeEach(() => {
  vi.useFakeTimers();
  window.innerWidth = 1024;
  // The array is emptied in place because it is an imported binding: it cannot be reassigned here,
  // and whoever else holds it must see the same list.
  toasts.length = 0;
});
afterEach(() => {
  // Unmounting comes first, so that effect cleanups clear their timers while the fake clock that
  // issued them is still installed.
  cleanup();
  vi.useRealTimers();
});

/**
 * A hook runs only inside a component, so this button gives the tests a way to call the function
 * that `useShowNewMessage` returns.
 */
function Opener() {
  const show = useShowNewMessage();
  return (
    <button type="button" onClick={show}>
      compose
    </button>
  );
}

const NEW_ROOM = 77;

type Rooms = ChatRepository["rooms"];
/**
 * Typing the mocks by the repository's own signatures makes the compiler check each override,
 * while the mocks' call records stay available to the tests.
 */
interface RoomCalls {
  openDirect: Mock<Rooms["openDirect"]>;
  createRoom: Mock<Rooms["createRoom"]>;
  setRoomUsername: Mock<Rooms["setRoomUsername"]>;
}

function roomRepo(overrides: Partial<RoomCalls> = {}) {
  // The direct room's id is derived from the user's, so a test can tell who was opened: user 4
  // leads to room 104. Creating a room gives 77, which no user in these tests leads to.
  const rooms: RoomCalls = {
    openDirect: vi.fn(async (id: number) => 100 + id),
    createRoom: vi.fn(async () => NEW_ROOM),
    setRoomUsername: vi.fn(async () => {}),
    ...overrides,
  };
  return { ...fakeRepo(), rooms };
}

/**
 * Pages stack as dialogs, and the one opened last is last in the document. Queries go through this
 * function because the pages below stay mounted and may hold controls of the same name. It throws
 * when no dialog is open.
 */
function top(): HTMLElement {
  const dialogs = screen.getAllByRole("dialog");
  return dialogs[dialogs.length - 1];
}

/**
 * Returns once the first search, for the empty text, has been answered, so the user list is
 * already there.
 */
async function openNewMessage(repo = roomRepo()) {
  mount(<Opener />, repo);
  act(() => fireEvent.click(screen.getByRole("button", { name: "compose" })));
  await searchSettles();
  return repo;
}

async function openCreate(kind: "Group" | "Channel", repo = roomRepo()) {
  await openNewMessage(repo);
  await act(async () => fireEvent.click(within(top()).getByRole("button", { name: kind })));
  return repo;
}

const field = (label: string) => within(top()).getByLabelText(label) as HTMLInputElement;
/**
 * Replaces the field's whole value in one change event, so a second call does not append to the
 * first.
 */
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
const flip = (name: string | RegExp) => fireEvent.click(within(top()).getByRole("switch", { name }));
/**
 * The async `act` lets the promise chain behind the button run on: making the room, setting its
 * ID, closing both pages and navigating. Assertions can follow directly.
 */
const create = () => act(async () => fireEvent.click(within(top()).getByRole("button", { name: "Create" })));

describe("the new-message page", () => {
  it("lists the answer to the empty search, then to what is typed", async () => {
    const repo = await openNewMessage();
    expect(within(top()).getByRole("heading", { name: "Create new room" })).toBeTruthy();
    expect(
      within(top())
        .getAllByRole("button", { name: /^[A-Z]/ })
        .map((b) => b.textContent),
    ).toEqual(expect.arrayContaining(["Contacts", "Channel", "Group", "AAli@ali", "BBahar"]));
    fireEvent.change(within(top()).getByRole("searchbox"), { target: { value: "dav" } });
    await searchSettles();
    // The page searches for the empty text by itself on opening; typing adds exactly one more
    // call.
    expect(repo.people.searchUsers.mock.calls).toEqual([[""], ["dav"]]);
    expect(within(top()).queryByText("Ali")).toBeNull();
    expect(within(top()).getByText("@dave")).toBeTruthy();
  });

  it("opens the direct chat with a tapped user and closes", async () => {
    const repo = await openNewMessage();
    await act(async () => fireEvent.click(within(top()).getByText("David")));
    expect(repo.rooms.openDirect).toHaveBeenCalledExactlyOnceWith(4);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(location()).toBe("/rooms/104");
  });

  it("stays as it was when the direct chat cannot be opened", async () => {
    // The rejection ends the action before the page is popped or the route changed, so both must
    // be as before.
    await openNewMessage(roomRepo({ openDirect: vi.fn(async () => Promise.reject(new Error("refused"))) }));
    await act(async () => fireEvent.click(within(top()).getByText("David")));
    expect(within(top()).getByRole("heading", { name: "Create new room" })).toBeTruthy();
    expect(location()).toBe("/");
  });
});

describe("creating a group or channel", () => {
  // `switchTo` is null where the read-only switch must be absent, false where it is shown but left
  // alone, and true where the test flips it.
  it.each([
    ["a channel is always read-only", "Channel", null, true],
    ["a group starts writable", "Group", false, false],
    ["a group made read-only", "Group", true, true],
  ] as const)("%s", async (_case, kind, switchTo, readOnly) => {
    const repo = await openCreate(kind);
    expect(within(top()).getByRole("heading", { name: `New ${kind.toLowerCase()}` })).toBeTruthy();
    expect(document.activeElement).toBe(field("Name"));
    expect(within(top()).queryByRole("switch", { name: /Read only/ }) !== null).toBe(switchTo !== null);
    if (switchTo) flip("Read only Only admins can post");
    // The stray spaces and the line break check that both texts are trimmed before they are sent.
    type("Name", "  Climbers ");
    type("Description", " up high\n");
    await create();
    expect(repo.rooms.createRoom).toHaveBeenCalledExactlyOnceWith(
      kind.toLowerCase(),
      "Climbers",
      [],
      "up high",
      readOnly,
    );
    expect(repo.rooms.setRoomUsername).not.toHaveBeenCalled();
    // The create page and the new-message panel are both gone, and the room is open.
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(location()).toBe(`/rooms/${NEW_ROOM}`);
  });

  // A null handle leaves Public off; an empty one turns it on and types no ID. The blank name is
  // two spaces, so it counts as empty only after trimming.
  it.each([
    ["an empty name", "  ", null, "Enter a name"],
    ["a public room without an ID", "Climbers", "", "A public room needs an ID"],
  ])("sends nothing for %s", async (_case, name, handle, toast) => {
    const repo = await openCreate("Group");
    type("Name", name);
    if (handle !== null) flip(/^Public/);
    await create();
    expect(toasts).toEqual([toast]);
    expect(repo.rooms.createRoom).not.toHaveBeenCalled();
  });

  it("keeps only ASCII letters, digits and _ in the public ID, at most 32 of them", async () => {
    await openCreate("Channel");
    expect(within(top()).queryByLabelText("Public link (ID)")).toBeNull();
    flip(/^Public/);
    // The space, the hyphen, the Persian letters, the accented é and the exclamation mark are
    // dropped, which leaves "myroom_1". Case and order are kept.
    type("Public link (ID)", "my room-نام_é1!");
    expect(field("Public link (ID)").value).toBe("myroom_1");
    type("Public link (ID)", "x".repeat(40));
    expect(field("Public link (ID)").value).toBe("x".repeat(32));
  });

  it.each([
    [409, "This ID is taken"],
    [400, "5–32 letters, digits or _, starting with a letter"],
    [500, "Something went wrong"],
    [null, "Something went wrong"],
  ])(
    "opens a public room without its ID when the ID is refused with %s, and says why",
    async (status, text) => {
      const setRoomUsername = vi.fn(async () => Promise.reject(handleFailure(status)));
      const repo = await openCreate("Group", roomRepo({ setRoomUsername }));
      type("Name", "Climbers");
      flip(/^Public/);
      type("Public link (ID)", "climbers");
      await create();
      // The room is made once and not again after the refusal; only the ID is lost.
      expect(repo.rooms.createRoom).toHaveBeenCalledOnce();
      expect(setRoomUsername).toHaveBeenCalledExactlyOnceWith(NEW_ROOM, "climbers");
      expect(toasts).toEqual([text]);
      expect(location()).toBe(`/rooms/${NEW_ROOM}`);
    },
  );

  it.each([
    ["limit_reached", "You have made as many groups and channels as allowed"],
    ["bad_request", "You are not allowed to do this"],
  ])("stays on the page when the server refuses with %s, told as a refusal", async (code, toast) => {
    // Both rows carry status 403, so only the code in the body decides between the limit's own
    // text and the general refusal.
    const refusal = httpFailure(403, { error: { code } });
    await openCreate("Channel", roomRepo({ createRoom: vi.fn(async () => Promise.reject(refusal)) }));
    type("Name", "News");
    await create();
    expect(toasts).toEqual([toast]);
    expect(within(top()).getByRole("heading", { name: "New channel" })).toBeTruthy();
    // The button must be free again after a failure, so that the user can retry with the form
    // still filled in.
    expect((within(top()).getByRole("button", { name: "Create" }) as HTMLButtonElement).disabled).toBe(false);
  });

  it("cannot be pressed twice while the room is being made", async () => {
    // The promise stays pending until the test calls `finish`, which holds the page in its busy
    // state. The placeholder only satisfies the compiler until `createRoom` runs and replaces it.
    let finish: (id: number) => void = () => {};
    const createRoom = vi.fn(() => new Promise<number>((resolve) => (finish = resolve)));
    await openCreate("Group", roomRepo({ createRoom }));
    type("Name", "Climbers");
    const button = within(top()).getByRole("button", { name: "Create" }) as HTMLButtonElement;
    // Nothing is awaited between the two clicks, so the second arrives while the first creation is
    // still pending.
    await act(async () => {
      fireEvent.click(button);
      fireEvent.click(button);
    });
    expect(button.disabled).toBe(true);
    expect(createRoom).toHaveBeenCalledOnce();
    await act(async () => finish(NEW_ROOM));
    expect(location()).toBe(`/rooms/${NEW_ROOM}`);
  });

  it("adds the members chosen in the picker, which opens as a page", async () => {
    const repo = await openCreate("Group");
    // The row is looked up anew each time, since `top()` means the picker while that is open and
    // the create page once it has closed.
    const addRow = () => within(top()).getByRole("button", { name: /^Add members/ });
    const pick = async (names: string[], finish: "Done" | "Back") => {
      await act(async () => fireEvent.click(addRow()));
      await searchSettles();
      // That the picker is a page and not a sized dialog is checked by the missing inline block
      // size.
      expect(top().style.blockSize).toBe("");
      for (const name of names) fireEvent.click(within(top()).getByRole("checkbox", { name }));
      await act(async () => fireEvent.click(within(top()).getByRole("button", { name: finish })));
    };
    await pick(["David", "Ali"], "Done");
    expect(addRow().textContent).toContain("David، Ali");
    // Leaving the picker without Done keeps the earlier choice.
    await pick(["Negar"], "Back");
    expect(addRow().textContent).toContain("David، Ali");
    type("Name", "Climbers");
    await create();
    // The ids follow the order of picking, David (4) before Ali (2), and not their numeric order.
    // An untouched description is sent as an empty string.
    expect(repo.rooms.createRoom).toHaveBeenCalledExactlyOnceWith("group", "Climbers", [4, 2], "", false);
  });
});
