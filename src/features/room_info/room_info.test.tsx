// @vitest-environment happy-dom
import { QueryClientProvider } from "@tanstack/react-query";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { Provider } from "jotai";
import { MemoryRouter } from "react-router";
import { afterEach, describe, expect, it, type Mock, vi } from "vitest";
import { userProfileOf } from "../../data/api/people";
import type { Room, User } from "../../data/db";
import {
  type Fetched,
  membersProvider,
  profileProvider,
  repositoryProvider,
  roomProvider,
  userProvider,
} from "../../data/providers";
import type { ChatRepository, Member, UserProfile } from "../../data/repository";
import { fakeRepository } from "../../data/repository/fake_repository.test_support";
import { inLocale } from "../../ui/locale.test_support";
import { newQueryClient } from "../../ui/query_client";
import { signedInStore } from "../../ui/store.test_support";
import { OverlayHost } from "../../ui/widgets";
import { roomRow } from "../rooms/rooms.test_support";
import { filterMembers, MembersPage, memberOptions } from "./members";
import { levelText, roomListRows } from "./room_blocks";
import { RoomInfoPage } from "./room_info_page";
import { UserInfoPage } from "./user_info_page";
import { profileSubtitle } from "./user_info_parts";

// The store's rows and the server's answers are the values the test gives the providers; the sync service is a
// fake at its interface whose store and server never answer by themselves.

afterEach(() => {
  // Unmounts what the test rendered. Queries such as `[data-network]` search the whole document,
  // so a leftover page would answer for the next one.
  cleanup();
  window.innerWidth = 1024;
});

/**
 * The id `show` signs in with. Other users in the tests need a different id, because a member row
 * or a personal channel with this id counts as the user's own.
 */
const ME = 1;
/**
 * Translator for the functions that take one as an argument; it returns the English text and drops
 * a second-language argument. Rendered pages get English through `inLocale` instead.
 */
const tr = (en: string) => en;

type Rooms = ChatRepository["rooms"];
type AppDb = ChatRepository["db"];
/**
 * A flat list of what the tests replace or inspect, so that one method can be overridden without
 * rebuilding the nested service. The `Mock` fields record their calls; the others only give an
 * answer.
 */
interface FakeRepo {
  setPrefs: Mock<Rooms["setPrefs"]>;
  members: Mock<Rooms["members"]>;
  setRole: Mock<Rooms["setRole"]>;
  removeMember: Mock<Rooms["removeMember"]>;
  leaveRoom: Mock<Rooms["leaveRoom"]>;
  absolute: (path: string) => string;
  db: Pick<AppDb, "watchRoom" | "watchUser" | "watchAllRooms">;
  serverChanges: ChatRepository["serverChanges"];
  userProfile: ChatRepository["people"]["userProfile"];
  userChannel: ChatRepository["people"]["userChannel"];
  social: Pick<ChatRepository["social"], "userStories">;
}

/**
 * A stream that accepts a subscriber, never calls it and returns an unsubscribe that does nothing.
 * The `db` watchers take the function itself, since they are called to get a stream, while
 * `serverChanges` is a stream already and takes the result.
 */
const silent = () => ({ subscribe: () => () => {} });
/**
 * A request that stays pending for good, so no late answer can replace the values a test has put
 * in the store.
 */
const never = () => new Promise<never>(() => {});

/**
 * Makes new mocks on every call, so recorded calls don't carry over between tests. Overrides are
 * spread last and replace a whole field: giving `db` means giving all three watchers.
 */
function fakeRepo(overrides: Partial<FakeRepo> = {}): FakeRepo {
  return {
    setPrefs: vi.fn(async () => {}),
    members: vi.fn(never),
    setRole: vi.fn(async () => {}),
    removeMember: vi.fn(async () => {}),
    leaveRoom: vi.fn(async () => {}),
    absolute: (path) => `http://server${path}`,
    db: { watchRoom: silent, watchUser: silent, watchAllRooms: silent },
    serverChanges: silent(),
    userProfile: never,
    userChannel: never,
    social: { userStories: never },
    ...overrides,
  };
}

/** The fake's methods, each under the service that has it. */
function service(repo: FakeRepo): ChatRepository {
  // The same mock objects go into the nested service, which is why a test can check
  // `repo.leaveRoom` after the page has called `rooms.leaveRoom`.
  const { setPrefs, members, setRole, removeMember, leaveRoom } = repo;
  return fakeRepository({
    rooms: { setPrefs, members, setRole, removeMember, leaveRoom },
    people: { userProfile: repo.userProfile, userChannel: repo.userChannel },
    social: repo.social,
    db: repo.db,
    serverChanges: repo.serverChanges,
    absolute: repo.absolute,
  });
}

/**
 * Fills a store, then renders the page with it, so the first drawing already has the rows.
 * `members` is ignored without `room`, because its provider is keyed by the room's id.
 */
function show(
  ui: React.ReactNode,
  {
    room,
    repo = fakeRepo(),
    users = [],
    members,
    profile,
  }: { room?: Room; repo?: FakeRepo; users?: User[]; members?: Fetched<Member[]>; profile?: UserProfile },
) {
  const store = signedInStore({ id: ME });
  // Needed even when a test calls no service method: RoomInfoPage stays a spinner while there is
  // no repository, whatever the room row holds.
  store.set(repositoryProvider, service(repo));
  if (room) store.set(roomProvider(room.id), room);
  for (const user of users) store.set(userProvider(user.id), user);
  if (room && members) store.set(membersProvider(room.id), members);
  // A profile is wrapped as a successful fetch, whereas `members` comes in already wrapped, so
  // that a test can also give a failed load.
  if (profile) store.set(profileProvider(profile.id), { data: profile, error: null });
  // OverlayHost shares the page's providers and document, so `screen` searches both. The query
  // client is new for each call and brings no cached answers from an earlier test.
  render(
    inLocale(
      "en",
      <Provider store={store}>
        <QueryClientProvider client={newQueryClient()}>
          <MemoryRouter>
            {ui}
            <OverlayHost />
          </MemoryRouter>
        </QueryClientProvider>
      </Provider>,
    ),
  );
  // The store lets a test change a row after rendering; the repo lets it reach the mocks when it
  // passed none of its own.
  return { store, repo };
}

/**
 * Gives the full text of each button, including a value drawn in the row, hence the prefix checks
 * for room rows. Switches have another role and are not in the list.
 */
const rowNames = () => screen.queryAllByRole("button").map((b) => b.textContent ?? "");

// Type and role decide together: a plain member sees the members row in a group but not in a
// channel, and being owner of a direct room brings neither leave nor delete.
describe("which rows a room shows", () => {
  it.each([
    [
      "a group member",
      { type: "group", role: "member" },
      { members: true, mentions: true, leave: true, delete: false },
    ],
    [
      "a channel member",
      { type: "channel", role: "member" },
      { members: false, mentions: true, leave: true, delete: false },
    ],
    [
      "a channel admin",
      { type: "channel", role: "admin" },
      { members: true, mentions: true, leave: true, delete: false },
    ],
    [
      "a group owner",
      { type: "group", role: "owner" },
      { members: true, mentions: true, leave: true, delete: true },
    ],
    [
      "a direct room",
      { type: "dm", role: "owner" },
      { members: false, mentions: false, leave: false, delete: false },
    ],
    [
      "a secret room",
      { type: "secret", role: "member" },
      { members: false, mentions: false, leave: false, delete: false },
    ],
    [
      "my own channel",
      { type: "channel", role: "owner", personalOf: ME },
      { members: true, mentions: true, leave: false, delete: false },
    ],
    [
      "someone else's channel",
      { type: "channel", role: "member", personalOf: 9 },
      { members: false, mentions: true, leave: true, delete: false },
    ],
  ] as const)("%s", (_case, fields, rows) => {
    // The signed-in id matters for `personalOf`: 1 equals `ME`, so that owner can neither leave
    // nor delete, while 9 gives the same rows as an ordinary channel member.
    expect(roomListRows(roomRow({ id: 5, ...fields }), ME)).toEqual(rows);
  });

  it.each([
    ["all", "All messages"],
    ["mentions", "Mentions only"],
    ["none", "Nothing"],
    ["loud", "All messages"],
  ])("level %s reads %s", (level, text) => {
    // An unknown level such as "loud" falls back to the text of "all" instead of showing the raw
    // value.
    expect(levelText(level, tr)).toBe(text);
  });
});

describe("RoomInfoPage", () => {
  it("is only a spinner until the room row is there", () => {
    // The repository is set and only the row is missing, so the spinner here comes from the room
    // alone.
    show(<RoomInfoPage roomId={5} />, {});
    expect(screen.getByRole("progressbar")).toBeTruthy();
    expect(screen.queryByRole("heading")).toBeNull();
  });

  it.each([
    ["an empty description shows no block", "", false],
    ["a description of spaces is shown", "   ", true],
  ])("%s", (_case, description, shown) => {
    show(<RoomInfoPage roomId={5} />, { room: roomRow({ id: 5, description }) });
    // Looks for the label rather than the description, because text queries trim whitespace and
    // could not find a text of three spaces.
    expect(screen.queryByText("Description") !== null).toBe(shown);
  });

  // The last case keeps a network name on a group, which shows that the type must be "bridged" as
  // well; the middle one shows that the type without a name is not enough.
  it.each([
    ["a bridged room names its network", { type: "bridged", bridgeNetwork: "telegram" }, true],
    ["a bridged room without a network has no badge", { type: "bridged", bridgeNetwork: "" }, false],
    ["another type never has one", { type: "group", bridgeNetwork: "telegram" }, false],
  ] as const)("%s", (_case, fields, badge) => {
    show(<RoomInfoPage roomId={5} />, { room: roomRow({ id: 5, ...fields }) });
    expect(document.querySelector("[data-network]") !== null).toBe(badge);
  });

  it("offers the picture change to managers only", () => {
    show(<RoomInfoPage roomId={5} />, { room: roomRow({ id: 5, role: "admin" }) });
    expect(screen.getByRole("button", { name: "Edit" })).toBeTruthy();
    // Without this the admin's page would still be in the document, and the second query would
    // find its Edit button.
    cleanup();
    show(<RoomInfoPage roomId={5} />, { room: roomRow({ id: 5, role: "member" }) });
    expect(screen.queryByRole("button", { name: "Edit" })).toBeNull();
  });

  it("a direct room shows its lists and settings but no members, mentions or leave", () => {
    // The role is owner on purpose: the room's type has to hide these rows even from someone with
    // the highest role.
    show(<RoomInfoPage roomId={5} />, { room: roomRow({ id: 5, type: "dm", role: "owner" }) });
    const names = rowNames();
    for (const present of ["Files", "Starred", "Pinned", "Notifications"])
      expect(names.some((n) => n.startsWith(present))).toBe(true);
    for (const absent of ["Members", "Mentions", "Leave", "Delete room"])
      expect(names.some((n) => n.startsWith(absent))).toBe(false);
    // Checked apart from the names above, since `rowNames` collects buttons and this is a switch.
    expect(screen.getByRole("switch", { name: "Pin to top" })).toBeTruthy();
  });

  it("a refused leave keeps the page and says so", async () => {
    const repo = fakeRepo({ leaveRoom: vi.fn(async () => Promise.reject(new Error("refused"))) });
    show(<RoomInfoPage roomId={5} />, { room: roomRow({ id: 5, type: "group", name: "Hike" }), repo });
    fireEvent.click(screen.getByRole("button", { name: "Leave" }));
    const dialog = await screen.findByRole("alertdialog");
    // The search is limited to the dialog because the row behind it is also called "Leave". The
    // async `act` lets the confirmation and the rejected call settle before the test goes on.
    await act(async () => fireEvent.click(within(dialog).getByRole("button", { name: "Leave" })));
    await screen.findByText("Something went wrong; please try again.");
    expect(repo.leaveRoom).toHaveBeenCalledWith(5);
    // The page's title is still there, so the failed call did not close it.
    expect(screen.getByText("Room info")).toBeTruthy();
  });

  it("sends the level chosen, also when it is the current one", async () => {
    const { repo } = show(<RoomInfoPage roomId={5} />, { room: roomRow({ id: 5, notifyLevel: "mentions" }) });
    // Opens the menu afresh for each choice. The row is found by a pattern because its name may
    // also hold the current level.
    const choose = async (label: string) => {
      fireEvent.click(screen.getByRole("button", { name: /Notifications/ }));
      await act(async () => fireEvent.click(await screen.findByRole("menuitem", { name: label })));
    };
    await choose("Mentions only");
    await choose("Nothing");
    // Comparing the whole call list checks the order and rules out extra calls. The row stays at
    // "mentions" throughout, as the fake changes nothing, so the first entry proves that choosing
    // the current level is still sent.
    expect(repo.setPrefs.mock.calls).toEqual([
      [5, { notifyLevel: "mentions" }],
      [5, { notifyLevel: "none" }],
    ]);
  });

  it("the pin switch follows the room row and asks for the new value", async () => {
    const room = roomRow({ id: 5, favorite: false });
    const { store, repo } = show(<RoomInfoPage roomId={5} />, { room });
    const pin = screen.getByRole("switch", { name: "Pin to top" }) as HTMLInputElement;
    fireEvent.click(pin);
    expect(repo.setPrefs).toHaveBeenCalledWith(5, { favorite: true });
    // The click has asked for `favorite: true`, but the row still says false, and the switch shows
    // the row. It turns on only after the store gets the changed copy below.
    expect(pin.checked).toBe(false);
    act(() => store.set(roomProvider(5), { ...room, favorite: true }));
    expect(pin.checked).toBe(true);
  });
});

describe("members", () => {
  // Builds a member with plain defaults: `member(2, "admin")` is called "User 2", the form the row
  // queries further down rely on.
  const member = (userId: number, role: string, displayName = `User ${userId}`, username = ""): Member => ({
    userId,
    role,
    displayName,
    username,
    avatarUrl: "",
    presence: "",
    isBot: false,
  });

  it("filters by display name only, case aside, with the query as typed", () => {
    const members = [member(2, "member", "Sara Karimi"), member(3, "member", "Ali", "sara")];
    // Ali's username is "sara", yet he is left out, so usernames take no part in the match.
    expect(filterMembers(members, "SARA").map((m) => m.userId)).toEqual([2]);
    // The query is not trimmed: "Sara Karimi" has no space after the surname, so "karimi " finds
    // nobody. An empty query keeps everyone.
    expect(filterMembers(members, "karimi ").map((m) => m.userId)).toEqual([]);
    expect(filterMembers(members, "").map((m) => m.userId)).toEqual([2, 3]);
  });

  const noop = { view: () => {}, setRole: () => {}, remove: () => {} };
  // Changing a role takes an owner and a target whose role is member or admin; "moderator" gets no
  // such entry. An admin may remove another admin but not the owner, and one's own row has no
  // options at all.
  it.each([
    ["owner on a member", "owner", member(2, "member"), ["view", "make-admin", "remove"]],
    ["owner on an admin", "owner", member(2, "admin"), ["view", "remove-admin", "remove"]],
    ["owner on an unknown role", "owner", member(2, "moderator"), ["view", "remove"]],
    ["admin on an admin", "admin", member(2, "admin"), ["view", "remove"]],
    ["admin on the owner", "admin", member(2, "owner"), ["view"]],
    ["member on a member", "member", member(2, "member"), ["view"]],
    ["anyone on themselves", "owner", member(ME, "owner"), []],
  ])("%s", (_case, myRole, target, ids) => {
    // The ids are compared as a list, so the order of the menu is fixed too. The actions are never
    // run here, which is why empty ones will do.
    expect(memberOptions(target, myRole, ME, noop, tr).map((o) => o.id)).toEqual(ids);
  });

  it("shows the list with role badges, and asks the service for each change, keeping the list when one fails", async () => {
    const setRole = vi.fn(async () => {
      throw new Error("refused");
    });
    const repo = fakeRepo({ setRole });
    const data = [member(ME, "owner", "Mina"), member(2, "admin"), member(3, "member")];
    show(<MembersPage roomId={5} />, {
      room: roomRow({ id: 5, role: "owner" }),
      repo,
      members: { data, error: null },
    });
    const rows = await screen.findAllByRole("button", { name: /User|Mina/ });
    // Each text starts with the avatar's letter: "M", "Mina" and "Owner" read as "MMinaOwner". A
    // plain member has no badge, so the third ends with the name.
    expect(rows.map((r) => r.textContent)).toEqual(["MMinaOwner", "UUser 2Admin", "UUser 3"]);
    expect(screen.getByRole("button", { name: "Add members" })).toBeTruthy();

    // The first row is the signed-in user, whose option list is empty, so no menu may open.
    fireEvent.click(rows[0]);
    expect(screen.queryByRole("menuitem")).toBeNull();

    fireEvent.click(rows[2]);
    await act(async () => fireEvent.click(await screen.findByRole("menuitem", { name: "Make admin" })));
    expect(setRole).toHaveBeenCalledWith(5, 3, "admin");
    await screen.findByText("Something went wrong");
    // The refused role change must not swap the loaded list for an error view: all three rows
    // remain.
    expect(screen.getAllByRole("button", { name: /User|Mina/ })).toHaveLength(3);

    // Reuses the button found before the failure, so the row must still be the same element in the
    // document; a click on a detached one would open no menu.
    fireEvent.click(rows[1]);
    await act(async () => fireEvent.click(await screen.findByRole("menuitem", { name: "Remove from room" })));
    expect(repo.removeMember).toHaveBeenCalledWith(5, 2);
  });

  it("a failed load says so with Try again, never an empty room, and trying again reads the list afresh", async () => {
    // The store starts with the failed load, and this answer is for the retry. One member in the
    // list afterwards can therefore only come from a new call.
    const repo = fakeRepo({ members: vi.fn(async () => [member(2, "owner", "Sara Karimi")]) });
    show(<MembersPage roomId={5} />, {
      room: roomRow({ id: 5, role: "member" }),
      repo,
      members: { data: null, error: new Error("offline") },
    });
    // Lets work started by the first drawing settle, because the checks that follow look once and
    // do not wait.
    await act(async () => {});
    expect(screen.getByText("Something went wrong")).toBeTruthy();
    expect(document.querySelectorAll("[data-user-id]")).toHaveLength(0);
    expect(screen.queryByRole("button", { name: "Add members" })).toBeNull();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Try again" })));
    expect(repo.members).toHaveBeenCalledWith(5);
    expect(document.querySelectorAll("[data-user-id]")).toHaveLength(1);
    expect(screen.queryByText("Something went wrong")).toBeNull();
  });
});

describe("UserInfoPage", () => {
  // The cast hides missing columns from the type checker, so a column the page starts to read must
  // be added here or it will be undefined.
  const userRow = (fields: Partial<User>): User =>
    ({
      id: 2,
      username: "",
      displayName: "Ali",
      statusText: "",
      presence: "",
      avatarUrl: null,
      isBot: false,
      online: false,
      ...fields,
    }) as User;

  it.each([
    ["username and online", { username: "ali" }, true, null, "@ali • Online"],
    [
      "username and last seen",
      { username: "ali" },
      false,
      "Last active just now",
      "@ali • Last active just now",
    ],
    ["no username, nothing known", { username: "" }, false, null, ""],
    ["a bot shows no presence part", { username: "bot", isBot: true }, true, null, "@bot"],
  ])("subtitle: %s", (_case, profile, online, lastSeen, text) => {
    // The default comes before the spread, so the bot case can override it.
    expect(profileSubtitle({ isBot: false, ...profile }, online, lastSeen, tr)).toBe(text);
  });

  it("before the profile arrives: the stored name, Message and Call, nothing more", () => {
    // No profile is given and the fake's request never ends, so the name has to come from the
    // stored users row.
    show(<UserInfoPage userId={2} />, { users: [userRow({})] });
    expect(screen.getByRole("heading", { name: "Ali" })).toBeTruthy();
    const names = rowNames();
    expect(names).toContain("Message");
    expect(names).toContain("Call");
    expect(names).not.toContain("Secret chat");
    expect(names).not.toContain("Block");
  });

  it("a person's profile brings secret chat, contact rows and block and report", async () => {
    // Uses the server's field names, which `userProfileOf` converts. The name differs from the
    // stored "Ali" to show that the profile's name wins.
    const profile = {
      id: 2,
      display_name: "Ali R",
      phone: "+98912",
      bio: "  ",
      status_text: " ",
      blocked: false,
    };
    show(<UserInfoPage userId={2} />, { users: [userRow({})], profile: userProfileOf(profile, "") });
    expect(await screen.findByRole("heading", { name: "Ali R" })).toBeTruthy();
    const names = rowNames();
    for (const present of ["Message", "Secret chat", "Call", "Block", "Report user"])
      expect(names).toContain(present);
    // Blank texts are treated differently: a bio of spaces brings no section, while a status of
    // one space still does. Email is missing from the profile and gets no row.
    expect(screen.queryByText("About me")).toBeNull();
    expect(screen.getByText("Status")).toBeTruthy();
    expect(screen.getByText("Mobile")).toBeTruthy();
    expect(screen.queryByText("Email")).toBeNull();
  });

  it("a bot has its own section and no presence, secret chat, call or block", async () => {
    // There is no users row for id 7, so all that is shown comes from the profile. A stopped bot
    // is a blocked user, hence `blocked: true` leads to "Restart bot" in place of "Stop bot".
    const profile = { id: 7, display_name: "Weather", is_bot: true, bio: "Forecasts", blocked: true };
    show(<UserInfoPage userId={7} />, { profile: userProfileOf(profile, "") });
    await screen.findByText("Forecasts");
    expect(screen.getByText("About")).toBeTruthy();
    // A text given as a string must match in full, so "About" above cannot be satisfied by "About
    // me", the heading used for people.
    expect(screen.queryByText("About me")).toBeNull();
    const names = rowNames();
    expect(names).toContain("Restart bot");
    expect(names).toContain("Add to group or channel");
    for (const absent of ["Secret chat", "Call", "Block", "Stop bot"]) expect(names).not.toContain(absent);
    expect(document.querySelector("[data-state]")).toBeNull();
  });
});
