// @vitest-environment happy-dom
import { QueryClientProvider } from "@tanstack/react-query";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { Provider } from "jotai";
import type { ReactNode } from "react";
import { MemoryRouter, Route, Routes, useLocation } from "react-router";
import { afterEach, describe, expect, it, type Mock, vi } from "vitest";
import type { Resolved } from "../../data/api/people";
import { directoryRoomOf } from "../../data/api/records";
import type { Message, Room } from "../../data/db";
import { messageRow } from "../../data/db/message_row.test_support";
import { handleError, typed } from "../../data/errors";
import { clientFailure, httpFailure } from "../../data/errors.test_support";
import { repositoryProvider, roomProvider } from "../../data/providers";
import type { ChatRepository } from "../../data/repository";
import { fakeRepository } from "../../data/repository/fake_repository.test_support";
import { inLocale } from "../../ui/locale.test_support";
import { NestedNavigator } from "../../ui/panels";
import { newQueryClient } from "../../ui/query_client";
import { TEST_SERVER as SERVER, signedInStore } from "../../ui/store.test_support";
import { type ActionOption, OverlayHost } from "../../ui/widgets";
import { PublicRoomPreview } from "../channel_preview";
import { InviteScreen } from "../invite";
import { RoomInfoPage } from "../room_info/room_info_page";
import { roomRow } from "../rooms/rooms.test_support";
import { ResolveScreen } from "./resolve_screen";
import { showRoomPeek } from "./room_peek";

// The store's rows come from plain atoms the test writes; the sync service is a fake at its interface.

afterEach(cleanup);

/**
 * The signed-in user's id; the peek tests also use it as an author id to make a message the user's
 * own.
 */
const ME = 1;
/**
 * A promise that does not settle keeps a screen in its loading state. Its type, Promise<never>,
 * fits the return type of any asynchronous method faked here.
 */
const never = () => new Promise<never>(() => {});

type Rooms = ChatRepository["rooms"];
type People = ChatRepository["people"];
type History = ChatRepository["history"];
type AppDb = ChatRepository["db"];
/**
 * Each mock takes its type from the real service, so a changed signature there shows up as a type
 * error in these tests.
 */
interface FakeRepo {
  updateRoom: Mock<Rooms["updateRoom"]>;
  rotateInvite: Mock<Rooms["rotateInvite"]>;
  invitePreview: Mock<Rooms["invitePreview"]>;
  joinInvite: Mock<Rooms["joinInvite"]>;
  openDirect: Mock<Rooms["openDirect"]>;
  resolve: Mock<People["resolve"]>;
  directoryRoom: Mock<People["directoryRoom"]>;
  joinPublic: Mock<Rooms["joinPublic"]>;
  refreshRoom: Mock<History["refreshRoom"]>;
  previewMessages: Mock<History["previewMessages"]>;
  setPrefs: Mock<Rooms["setPrefs"]>;
  db: { watchMessages: Mock<AppDb["watchMessages"]>; watchUser: Mock<AppDb["watchUser"]> };
  absolute: (path: string) => string;
}

/**
 * A watched query that accepts a subscriber, never calls it and returns an unsubscribe that does
 * nothing.
 */
const silent = () => ({ subscribe: () => () => {} });

/**
 * By default the lookups hang while the plain writes succeed, so a test overrides just the answers
 * it depends on. The default joinPublic answer, 9, matches the room of the preview tests.
 */
function fakeRepo(overrides: Partial<FakeRepo> = {}): FakeRepo {
  return {
    updateRoom: vi.fn(async () => {}),
    rotateInvite: vi.fn(async () => "k2"),
    invitePreview: vi.fn(never),
    joinInvite: vi.fn(never),
    openDirect: vi.fn(never),
    resolve: vi.fn(never),
    directoryRoom: vi.fn(never),
    joinPublic: vi.fn(async () => 9),
    refreshRoom: vi.fn(async () => {}),
    previewMessages: vi.fn(never),
    setPrefs: vi.fn(async () => {}),
    // The store never answers: rooms and users are what the test sets.
    db: { watchMessages: vi.fn(silent), watchUser: vi.fn(silent) },
    // Puts the test server in front of a path, so "/a" becomes the server's address followed by
    // "/a".
    absolute: (path: string) => `${SERVER}${path}`,
    ...overrides,
  };
}

/** The fake's methods, each under the service that has it. */
function service(repo: FakeRepo): ChatRepository {
  // The mocks are handed on as they are, not wrapped, so a call made through the service is seen
  // by assertions on the fake itself.
  const { updateRoom, rotateInvite, invitePreview, joinInvite, openDirect, joinPublic, setPrefs } = repo;
  return fakeRepository({
    rooms: { updateRoom, rotateInvite, invitePreview, joinInvite, openDirect, joinPublic, setPrefs },
    people: { resolve: repo.resolve, directoryRoom: repo.directoryRoom },
    history: { refreshRoom: repo.refreshRoom, previewMessages: repo.previewMessages },
    db: repo.db,
    absolute: repo.absolute,
  });
}

/** Where the app went; the memory router's current path. */
function Where() {
  // Drawn beside the routes and not inside one, so it stays on screen after the tested page has
  // been left.
  const location = useLocation();
  return <output data-testid="where">{location.pathname}</output>;
}

/**
 * Reads the path at the moment of the call; after an asynchronous step it has to be wrapped in
 * waitFor.
 */
const where = () => screen.getByTestId("where").textContent;

/**
 * Renders the element at /start with everything it may reach for: store, query client, router and
 * overlay host. Any other path matches the empty route, so navigating away unmounts the tested
 * page and leaves its new path in Where. The returned setRoom stands in for a later sync of the
 * row.
 */
function show(
  ui: ReactNode,
  { room, repo = fakeRepo(), language = "en" }: { room?: Room; repo?: FakeRepo; language?: "en" | "fa" } = {},
) {
  const store = signedInStore({ id: ME, username: "mina" });
  // The repository and the first row are stored before the render, so the page finds both on its
  // first pass.
  store.set(repositoryProvider, service(repo));
  // Writes the atom that the pages read for this room id, which is how a test delivers a newer row
  // after rendering.
  const setRoom = (row: Room) => store.set(roomProvider(row.id), row);
  if (room) setRoom(room);
  render(
    inLocale(
      language,
      <Provider store={store}>
        <QueryClientProvider client={newQueryClient()}>
          <MemoryRouter initialEntries={["/start"]}>
            <Routes>
              <Route path="/start" element={ui} />
              <Route path="*" element={null} />
            </Routes>
            <Where />
            <OverlayHost />
          </MemoryRouter>
        </QueryClientProvider>
      </Provider>,
    ),
  );
  return { repo, setRoom };
}

/**
 * Waits for the text to appear, so it also serves as the signal that an asynchronous action has
 * finished.
 */
const toast = (text: string) => screen.findByText(text);

describe("editing a room", () => {
  // The row says private and yet carries a username. The Public switch must therefore be on
  // because of the ID, whatever the privacy field says.
  const channel = roomRow({
    id: 5,
    type: "channel",
    role: "admin",
    name: "News",
    description: "old",
    privacy: "private",
    username: "news_room",
    commentsEnabled: true,
  });

  // Enters through the room page, so the navigator has a page beneath the editor to go back to
  // after a save.
  function openEditor(room: Room, repo = fakeRepo()) {
    const shown = show(<NestedNavigator first={<RoomInfoPage roomId={room.id} />} />, { room, repo });
    fireEvent.click(screen.getByRole("button", { name: "Edit room" }));
    return shown;
  }

  const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;

  it("is offered to managers only", () => {
    // A plain member sees the room page without the button, so the editor cannot be reached from
    // there.
    show(<RoomInfoPage roomId={5} />, { room: roomRow({ id: 5, role: "member" }) });
    expect(screen.queryByRole("button", { name: "Edit room" })).toBeNull();
  });

  it("opens filled from the row, public because the room has an ID, and saves what the form holds", async () => {
    const { repo } = openEditor(channel);
    expect(field("Name").value).toBe("News");
    expect((screen.getByRole("switch", { name: /^Public/ }) as HTMLInputElement).checked).toBe(true);
    expect(field("Public link (ID)").value).toBe("news_room");
    // Both inputs carry spaces on purpose: the name must be sent as "Daily news", and a
    // description of spaces alone as an empty string.
    fireEvent.change(field("Name"), { target: { value: "  Daily news " } });
    fireEvent.change(field("Description"), { target: { value: "   " } });
    fireEvent.click(screen.getByRole("button", { name: "Save changes" }));
    // The request is made asynchronously, so the body is checked after the toast that follows a
    // successful save.
    await toast("Saved");
    expect(repo.updateRoom).toHaveBeenCalledWith(5, {
      name: "Daily news",
      description: "",
      read_only: false,
      comments_enabled: true,
      username: "news_room",
    });
    // Saved, the page closes and the room page is back.
    await waitFor(() => expect(screen.queryByRole("button", { name: "Save changes" })).toBeNull());
    expect(screen.getByRole("heading", { name: "Room info" })).toBeTruthy();
  });

  // Two rules about the body for a group: the comments key is left out altogether instead of being
  // sent as false, and the username is still sent, empty, when the room has no ID.
  it("a group has no comments switch and never sends comments", async () => {
    const { repo } = openEditor(roomRow({ id: 6, type: "group", role: "owner", name: "Hike" }));
    expect(screen.queryByRole("switch", { name: /Allow comments/ })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Save changes" }));
    await toast("Saved");
    // The first index picks the first call, the second its second argument, which is the body; the
    // room id is at index 0.
    expect(repo.updateRoom.mock.calls[0][1]).not.toHaveProperty("comments_enabled");
    expect(repo.updateRoom.mock.calls[0][1].username).toBe("");
  });

  // The switch is clicked off, on and off again. The ID survives because its text lives in the
  // form and not in the input, which is unmounted while the switch is off. The last save must send
  // an empty username although the form still holds "news_room".
  it("public off hides the ID but keeps its text, and saves the room private", async () => {
    const { repo } = openEditor(channel);
    const isPublic = screen.getByRole("switch", { name: /^Public/ });
    fireEvent.click(isPublic);
    expect(screen.queryByLabelText("Public link (ID)")).toBeNull();
    fireEvent.click(isPublic);
    expect(field("Public link (ID)").value).toBe("news_room");
    fireEvent.click(isPublic);
    fireEvent.click(screen.getByRole("button", { name: "Save changes" }));
    await toast("Saved");
    expect(repo.updateRoom.mock.calls[0][1].username).toBe("");
  });

  it("filters the ID as it is typed", () => {
    openEditor(channel);
    // The hyphen, the space and the exclamation mark are dropped and the letters close up around
    // them.
    fireEvent.change(field("Public link (ID)"), { target: { value: "my-news room!" } });
    expect(field("Public link (ID)").value).toBe("mynewsroom");
  });

  // Each row spoils one field of an otherwise valid channel, so the message shown can come from
  // that field alone.
  it.each([
    ["an empty name", "Name", "   ", "Enter a name"],
    ["a public room without an ID", "Public link (ID)", "", "A public room needs an ID"],
  ])("refuses %s before sending", async (_case, label, value, text) => {
    const { repo } = openEditor(channel);
    fireEvent.change(field(label), { target: { value } });
    fireEvent.click(screen.getByRole("button", { name: "Save changes" }));
    await toast(text);
    // Checked after the toast, when the save has already stopped at the form problem.
    expect(repo.updateRoom).not.toHaveBeenCalled();
  });

  // Each status has a message of its own, and in both cases the page must keep the user's text and
  // let them save again.
  it.each([
    [409, "This ID is taken"],
    [400, "5–32 letters, digits or _, starting with a letter"],
  ])("a save answered %s stays open with the input and says so", async (status, text) => {
    // The rejection is created when the mock is called, so it does not sit unhandled beforehand.
    // It goes through typed and handleError so that the page receives an error of the app's own
    // types and not the raw failure.
    const repo = fakeRepo({
      updateRoom: vi.fn(() => typed(Promise.reject(clientFailure(status)), handleError)),
    });
    openEditor(channel, repo);
    // "9ab" passes both the typing filter and the form's own check, so the request really is made
    // and the message comes from the faked answer.
    fireEvent.change(field("Public link (ID)"), { target: { value: "9ab" } });
    const save = screen.getByRole("button", { name: "Save changes" });
    fireEvent.click(save);
    await toast(text);
    expect(field("Public link (ID)").value).toBe("9ab");
    // The busy state may end a moment after the toast appears, hence the wait.
    await waitFor(() => expect((save as HTMLButtonElement).disabled).toBe(false));
  });

  it("does not follow the row once open", () => {
    const { setRoom } = openEditor(channel);
    fireEvent.change(field("Name"), { target: { value: "Mine" } });
    // The write happens outside any event, so act is needed for the render it causes to finish
    // before the check.
    act(() => setRoom({ ...channel, name: "Theirs" }));
    expect(field("Name").value).toBe("Mine");
  });
});

describe("the invite link page", () => {
  // An owner's group with an active link; a test passes just the fields it changes, and passing a
  // new key or flag is how it plays a refetched row.
  const group = (fields: Partial<Room>) =>
    roomRow({ id: 7, type: "group", role: "owner", inviteKey: "k1", inviteActive: true, ...fields });

  // Opens the page by its button on the room page, so the route there is tested as well.
  function openLinkPage(room: Room, repo = fakeRepo()) {
    const shown = show(<NestedNavigator first={<RoomInfoPage roomId={room.id} />} />, { room, repo });
    fireEvent.click(screen.getByRole("button", { name: "Invite link" }));
    return shown;
  }

  it("is reached from the room page only when the room has a key", () => {
    // The owner could manage the link, so the missing key is the one reason left for the button to
    // be absent.
    show(<RoomInfoPage roomId={7} />, { room: group({ inviteKey: null }) });
    expect(screen.queryByRole("button", { name: "Invite link" })).toBeNull();
  });

  // The mocked rotateInvite answers "k2", but the page does not use that answer. The link moves
  // from k1 to k2 when the row is written.
  it("shows the link on the session's server and replaces it once the room is fetched again", async () => {
    const { repo, setRoom } = openLinkPage(group({}));
    expect(screen.getByTestId("invite-link").textContent).toBe(`${SERVER}/invite/k1`);
    fireEvent.click(screen.getByRole("button", { name: "Generate a new link" }));
    expect(repo.rotateInvite).toHaveBeenCalledWith(7);
    act(() => setRoom(group({ inviteKey: "k2" })));
    expect(screen.getByTestId("invite-link").textContent).toBe(`${SERVER}/invite/k2`);
  });

  it("switched off shows only the switch, and the switch follows the row", async () => {
    const repo = fakeRepo();
    const { setRoom } = openLinkPage(group({}), repo);
    // A function and not a stored element, so each check reads the switch as it is drawn at that
    // time.
    const toggle = () => screen.getByRole("switch", { name: "Invite link enabled" }) as HTMLInputElement;
    fireEvent.click(toggle());
    // The fake changes no row, so the new value has to be delivered by the setRoom call below, as
    // a refetch would.
    expect(repo.updateRoom).toHaveBeenCalledWith(7, { invite_active: false });
    act(() => setRoom(group({ inviteActive: false })));
    expect(toggle().checked).toBe(false);
    // The whole second section depends on inviteActive, so the link and its actions must vanish
    // together.
    expect(screen.queryByRole("button", { name: "Copy link" })).toBeNull();
    expect(screen.queryByTestId("invite-link")).toBeNull();
  });

  it("copies the link and says so", async () => {
    const writeText = vi.fn(async () => {});
    // Replaces the clipboard with one whose writes can be inspected; configurable allows the
    // property to be defined again later.
    Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
    openLinkPage(group({}));
    fireEvent.click(screen.getByRole("button", { name: "Copy link" }));
    await toast("Link copied");
    // What is copied must be the full address with the server, the same text the page shows.
    expect(writeText).toHaveBeenCalledWith(`${SERVER}/invite/k1`);
  });
});

describe("the invite screen", () => {
  // The membership comes with the preview, so the button can lead straight to room 12 and
  // joinInvite stays uncalled.
  it("for a member reads Open and goes to the room without a request", async () => {
    const repo = fakeRepo({
      invitePreview: vi.fn(async () => directoryRoomOf({ id: 12, name: "Hike", member: true })),
    });
    show(<InviteScreen inviteKey="k1" />, { repo });
    fireEvent.click(await screen.findByRole("button", { name: "Open" }));
    await waitFor(() => expect(where()).toBe("/rooms/12"));
    expect(repo.joinInvite).not.toHaveBeenCalled();
  });

  // Covers the whole path: the preview fills the card, Join sends the key, and the returned id 12
  // becomes the path. The count 2500 is drawn with digit groups as "2,500 members".
  it("joins by the key and opens the joined room", async () => {
    const repo = fakeRepo({
      invitePreview: vi.fn(async () =>
        directoryRoomOf({ id: 12, name: "Hike", member_count: 2500, description: "Walks" }),
      ),
      joinInvite: vi.fn(async () => 12),
    });
    show(<InviteScreen inviteKey="k1" />, { repo });
    expect(await screen.findByText("2,500 members")).toBeTruthy();
    expect(screen.getByText("Walks")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Join" }));
    await waitFor(() => expect(where()).toBe("/rooms/12"));
    expect(repo.joinInvite).toHaveBeenCalledWith("k1");
  });

  // The refused join must neither navigate nor take the button away, so the user can press it
  // again.
  it("a failed join leaves the screen as it was", async () => {
    const repo = fakeRepo({
      invitePreview: vi.fn(async () => directoryRoomOf({ id: 12, name: "Hike" })),
      joinInvite: vi.fn(async () => Promise.reject(httpFailure(403))),
    });
    show(<InviteScreen inviteKey="k1" />, { repo });
    fireEvent.click(await screen.findByRole("button", { name: "Join" }));
    // Waits until the join has been tried; without this the checks below would pass before
    // anything happened.
    await waitFor(() => expect(repo.joinInvite).toHaveBeenCalled());
    expect(where()).toBe("/start");
    expect(screen.getByRole("button", { name: "Join" })).toBeTruthy();
  });

  // With no member_count in the answer the count is 0, which must still be shown, and in Persian
  // digits when the language is Persian.
  it.each([
    ["en", "0 members"],
    ["fa", "۰ عضو"],
  ] as const)("without a count reads %s as %s", async (language, text) => {
    const repo = fakeRepo({ invitePreview: vi.fn(async () => directoryRoomOf({ id: 12, name: "Hike" })) });
    show(<InviteScreen inviteKey="k1" />, { repo, language });
    expect(await screen.findByText(text)).toBeTruthy();
  });

  // A preview that cannot be loaded because of a 404 ends on a message instead of an endless
  // spinner.
  it("a failed preview says the link is not valid", async () => {
    const repo = fakeRepo({ invitePreview: vi.fn(async () => Promise.reject(httpFailure(404))) });
    show(<InviteScreen inviteKey="nope" />, { repo });
    expect(await screen.findByText("This invite link is not valid")).toBeTruthy();
  });
});

describe("resolving a public name", () => {
  // The two cases differ in membership alone, so that flag must be what sends room 4 to /rooms/4
  // or to /preview/4.
  const roomNamed = (member: boolean): Resolved => ({
    kind: "room",
    room: directoryRoomOf({ id: 4, member }),
  });

  it.each([
    ["a member's room opens the room", roomNamed(true), "/rooms/4"],
    ["a room not joined opens its preview", roomNamed(false), "/preview/4"],
  ])("%s", async (_case, answer, path) => {
    const repo = fakeRepo({ resolve: vi.fn(async () => answer) });
    show(<ResolveScreen name="news" />, { repo });
    await waitFor(() => expect(where()).toBe(path));
  });

  // The user id 7 and the chat id 30 differ on purpose: the path has to use the id openDirect
  // returns, not the one the name resolved to.
  it("a person or a bot opens the direct chat, made on the server", async () => {
    const repo = fakeRepo({
      resolve: vi.fn(async () => ({ kind: "user", userId: 7 })),
      openDirect: vi.fn(async () => 30),
    });
    show(<ResolveScreen name="weather_bot" />, { repo });
    await waitFor(() => expect(where()).toBe("/rooms/30"));
    expect(repo.openDirect).toHaveBeenCalledWith(7);
  });

  // The name itself was resolved, so the screen's outcome stays at "asking" and the spinner
  // remains. The failure of the chat is told by the toast alone.
  it("a failed chat says so and keeps the spinner", async () => {
    const repo = fakeRepo({
      resolve: vi.fn(async () => ({ kind: "user", userId: 7 })),
      openDirect: vi.fn(async () => Promise.reject(httpFailure(500))),
    });
    show(<ResolveScreen name="ali" />, { repo });
    await toast("Something went wrong");
    expect(screen.getByRole("progressbar")).toBeTruthy();
    expect(where()).toBe("/start");
  });

  // None of these counts as unanswered: a 403 is a refusal, and the two plain errors describe an
  // answer that could not be used. All three therefore mean that the name leads nowhere.
  it.each([
    ["a refusal", httpFailure(403)],
    [
      "an answer naming neither a user nor a room",
      new Error('name x: "room": expected an object, got nothing'),
    ],
    ["a room without a whole-number id", new Error('name x: room: "id" must be an integer, got "4"')],
  ])("%s ends on the not-found card", async (_case, failure) => {
    const repo = fakeRepo({ resolve: vi.fn(async () => Promise.reject(failure)) });
    show(<ResolveScreen name="x" />, { repo });
    expect(await screen.findByText("Not found")).toBeTruthy();
    // The card replaces the spinner on the same path; nothing is navigated.
    expect(where()).toBe("/start");
  });

  // Here the server said nothing about the name, so claiming it was not found would be wrong. A
  // status of null makes a failure that has no HTTP answer behind it.
  it.each([
    ["no answer", httpFailure(null)],
    ["a failure of the server", httpFailure(500)],
  ])("says %s is a failed load, never not found, and asks again on Try again", async (_case, failure) => {
    // The first call fails and the second finds a room the user has joined, which lets the retry
    // end at /rooms/4.
    const resolve = vi.fn<People["resolve"]>().mockRejectedValueOnce(failure);
    resolve.mockResolvedValueOnce(roomNamed(true));
    const repo = fakeRepo({ resolve });
    show(<ResolveScreen name="news" />, { repo });
    fireEvent.click(await screen.findByRole("button", { name: "Try again" }));
    expect(screen.queryByText("Not found")).toBeNull();
    await waitFor(() => expect(where()).toBe("/rooms/4"));
    // One call for the first asking and one for the retry; a third would mean that a mere render
    // had asked again.
    expect(resolve).toHaveBeenCalledTimes(2);
  });

  // The name has a space and letters outside the Latin alphabet; it must reach the service and the
  // card unchanged.
  it("shows the not-found card for any refusal", async () => {
    const repo = fakeRepo({ resolve: vi.fn(async () => Promise.reject(httpFailure(404))) });
    show(<ResolveScreen name="سلام دنیا" />, { repo });
    expect(await screen.findByText("Not found")).toBeTruthy();
    expect(screen.getByText("@سلام دنیا")).toBeTruthy();
    expect(repo.resolve).toHaveBeenCalledWith("سلام دنیا");
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(where()).toBe("/");
  });
});

describe("the public room preview page", () => {
  // A group not yet joined, so the page stays on the preview and its button reads "Join group".
  const entry = directoryRoomOf({ id: 9, name: "Hike club", type: "group", member: false, member_count: 3 });
  // Listed oldest first. The second message answers one in the list, while the third answers seq
  // 99, which is not there.
  const messages = [
    messageRow({ seq: 1, authorId: 2, authorName: "Ali", body: "first" }),
    messageRow({ seq: 2, authorId: 2, authorName: "Ali", body: "second", parentSeq: 1 }),
    messageRow({ seq: 3, authorId: 4, authorName: "Sara", body: "third", parentSeq: 99 }),
  ];

  // The refresh is asked for so that the room exists locally when its page opens, and a member
  // needs no preview messages.
  it("a member is sent on to the room after it is stored", async () => {
    const repo = fakeRepo({ directoryRoom: vi.fn(async () => ({ ...entry, member: true })) });
    show(<PublicRoomPreview roomId={9} />, { repo });
    await waitFor(() => expect(where()).toBe("/rooms/9"));
    expect(repo.refreshRoom).toHaveBeenCalledWith(9);
    // By now the app has moved on to the room, so a preview request would have been made already.
    expect(repo.previewMessages).not.toHaveBeenCalled();
  });

  it("shows the card and the 60 latest messages, the newest at the bottom", async () => {
    const repo = fakeRepo({
      directoryRoom: vi.fn(async () => entry),
      previewMessages: vi.fn(async () => messages),
    });
    show(<PublicRoomPreview roomId={9} />, { repo });
    expect(await screen.findByText("3 members")).toBeTruthy();
    expect(repo.previewMessages).toHaveBeenCalledWith(9, { limit: 60 });
    // The list grows upwards: the newest message comes first in the document (at the bottom), the card last.
    const order = ["third", "second", "first", "3 members"].map(
      (text) => screen.getAllByText(text).at(-1) as HTMLElement,
    );
    // Each pair is compared by document position: the FOLLOWING bit is set when the second element
    // comes after the first. "first" occurs twice, as the quote inside "second" and as the message
    // itself; taking the last match picks the message, which keeps the order meaningful.
    for (let i = 1; i < order.length; i += 1) {
      expect(order[i - 1].compareDocumentPosition(order[i]) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    }
    // The reply to a held message quotes it; the reply to one not held is drawn without it.
    expect(screen.getAllByText("first")).toHaveLength(2);
    expect(screen.getByRole("button", { name: "Join group" })).toBeTruthy();
  });

  // The join is refused after the button was pressed, so the button must leave its busy state and
  // the page must stay where it is.
  it("a failed join enables the button again and says so", async () => {
    const repo = fakeRepo({
      directoryRoom: vi.fn(async () => entry),
      previewMessages: vi.fn(async () => messages),
      joinPublic: vi.fn(async () => Promise.reject(httpFailure(500))),
    });
    show(<PublicRoomPreview roomId={9} />, { repo });
    fireEvent.click(await screen.findByRole("button", { name: "Join group" }));
    await toast("Something went wrong");
    expect((screen.getByRole("button", { name: "Join group" }) as HTMLButtonElement).disabled).toBe(false);
    expect(where()).toBe("/start");
  });

  // The default joinPublic answers 9, and the path that follows shows the joined room.
  it("joins and opens the room", async () => {
    const repo = fakeRepo({
      directoryRoom: vi.fn(async () => entry),
      previewMessages: vi.fn(async () => messages),
    });
    show(<PublicRoomPreview roomId={9} />, { repo });
    fireEvent.click(await screen.findByRole("button", { name: "Join group" }));
    await waitFor(() => expect(where()).toBe("/rooms/9"));
    expect(repo.joinPublic).toHaveBeenCalledWith(9);
  });

  // A 404 is a definite answer, so the page offers no retry and avoids the general failure text.
  it("a room the directory does not hold says it does not exist, with nothing to try again", async () => {
    const repo = fakeRepo({ directoryRoom: vi.fn(async () => Promise.reject(httpFailure(404))) });
    show(<PublicRoomPreview roomId={9} />, { repo });
    expect(await screen.findByText("This room does not exist")).toBeTruthy();
    expect(screen.queryByText("Something went wrong")).toBeNull();
    expect(screen.queryByRole("button", { name: "Try again" })).toBeNull();
  });

  it("any other failed load says something went wrong, and Try again loads it", async () => {
    // Rejects once with no HTTP status and then keeps answering, so it does not matter how often
    // the page loads the room after the retry.
    const directoryRoom = vi.fn().mockRejectedValueOnce(httpFailure(null)).mockResolvedValue(entry);
    const repo = fakeRepo({ directoryRoom, previewMessages: vi.fn(async () => messages) });
    show(<PublicRoomPreview roomId={9} />, { repo });
    fireEvent.click(await screen.findByRole("button", { name: "Try again" }));
    expect(await screen.findByText("3 members")).toBeTruthy();
  });
});

/**
 * The peek is opened by a function call and not by rendering a component, so a button is needed to
 * call it once the overlay host is mounted.
 */
function Peeker({ env }: { env: Parameters<typeof showRoomPeek>[0] }) {
  return (
    <button type="button" onClick={() => void showRoomPeek(env)}>
      peek
    </button>
  );
}

describe("the room peek", () => {
  // Opens the peek for a room and returns the mock that records openRoom calls. The fake given to
  // the peek and the one in the store share the same mocks, and alive answers true throughout.
  function peek(room: Room, repo: FakeRepo, options: ActionOption[] = []) {
    const openRoom = vi.fn();
    show(<Peeker env={{ room, options, repo: service(repo), myId: ME, alive: () => true, openRoom }} />, {
      repo,
    });
    fireEvent.click(screen.getByRole("button", { name: "peek" }));
    return { openRoom };
  }

  // A syncedSeq of 0 marks a room whose messages were not loaded on this device, which makes the
  // peek ask the server instead of the local database.
  const unloaded = roomRow({ id: 5, type: "group", name: "Hike", syncedSeq: 0 });

  it("fetches a room never loaded here, without storing, and leaves out system events", async () => {
    // The server's order is oldest first. The system event in the middle must be dropped, and the
    // last message is the user's own, to test the author line.
    const server: Message[] = [
      messageRow({ seq: 1, body: "older", authorName: "Ali" }),
      messageRow({ seq: 2, kind: "system", body: "" }),
      messageRow({ seq: 3, body: "newest", authorId: ME, authorName: "Mina" }),
    ];
    const repo = fakeRepo({ previewMessages: vi.fn(async () => server) });
    peek(unloaded, repo);
    expect(await screen.findByText("newest")).toBeTruthy();
    expect(repo.previewMessages).toHaveBeenCalledWith(5, { limit: 12 });
    // The local database must not be watched on this path, since nothing fetched for the peek is
    // stored there.
    expect(repo.db.watchMessages).not.toHaveBeenCalled();
    // Own messages carry no author line; others do.
    expect(screen.getByText("Ali")).toBeTruthy();
    expect(screen.queryByText("Mina")).toBeNull();
  });

  // One case ends with no list, the other with a list that is empty after notices are filtered
  // out. Both must read the same to the user.
  it.each([
    ["a failed fetch", vi.fn(async () => Promise.reject(httpFailure(500)))],
    ["only system events", vi.fn(async () => [messageRow({ seq: 1, kind: "system" })])],
  ])("%s shows No messages", async (_case, previewMessages) => {
    peek(unloaded, fakeRepo({ previewMessages }));
    expect(await screen.findByText("No messages")).toBeTruthy();
  });

  // A room with a syncedSeq of 8 has stored messages, so the peek subscribes to the local list and
  // shows each new version of it.
  it("follows the stored list of a loaded room", async () => {
    // Starts as a no-op and is replaced on subscription; from then on the test uses it to send
    // rows as the database would.
    let push: (rows: Message[]) => void = () => {};
    const watchMessages = vi.fn(() => ({
      subscribe: (next: (rows: Message[]) => void) => {
        push = next;
        return () => {};
      },
    }));
    const repo = fakeRepo({ db: { watchMessages, watchUser: vi.fn(silent) } });
    peek(roomRow({ id: 5, type: "group", name: "Hike", syncedSeq: 8 }), repo);
    // The same limit of 12 as for fetched messages.
    expect(watchMessages).toHaveBeenCalledWith(5, 12);
    act(() => push([messageRow({ seq: 8, body: "stored" })]));
    expect(screen.getByText("stored")).toBeTruthy();
    // The local list comes newest first, 9 before 8, the reverse of the server's order; each push
    // replaces the whole list.
    act(() => push([messageRow({ seq: 9, body: "arrived" }), messageRow({ seq: 8, body: "stored" })]));
    expect(screen.getByText("arrived")).toBeTruthy();
    expect(repo.previewMessages).not.toHaveBeenCalled();
  });

  // The fetch hangs here by default, so this also shows that the room can be opened before any
  // message has arrived.
  it("a tap on the card opens the room once the peek has closed", async () => {
    const { openRoom } = peek(unloaded, fakeRepo());
    fireEvent.click(screen.getByRole("button", { name: "Open" }));
    await waitFor(() => expect(openRoom).toHaveBeenCalledWith(5));
    // Once openRoom has been called the dialog must already be gone.
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("an option runs only after the peek has closed", async () => {
    // Three states: null means the option has not run, true that it ran with the peek still open,
    // false that it ran after the peek had closed.
    let openWhenRun: boolean | null = null;
    const option: ActionOption = {
      id: "pin",
      label: "Pin to top",
      // Looks for the dialog at the very moment the option runs, since a check made afterwards
      // could not tell the order.
      callback: () => {
        openWhenRun = screen.queryByRole("dialog") !== null;
      },
    };
    const { openRoom } = peek(unloaded, fakeRepo(), [option]);
    fireEvent.click(screen.getByRole("menuitem", { name: "Pin to top" }));
    await waitFor(() => expect(openWhenRun).toBe(false));
    // Choosing an option must not count as a tap on the card as well.
    expect(openRoom).not.toHaveBeenCalled();
  });

  // An option is offered so that the test can also show it is not run when the peek is dismissed.
  it("a tap outside closes it and does nothing else", async () => {
    const callback = vi.fn();
    const { openRoom } = peek(unloaded, fakeRepo(), [{ label: "Pin to top", callback }]);
    const dialog = screen.getByRole("dialog");
    // The press lands on the dialog's parent element, outside the dialog itself, which is what
    // makes it a tap outside.
    fireEvent.pointerDown(dialog.parentElement as HTMLElement);
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(openRoom).not.toHaveBeenCalled();
    expect(callback).not.toHaveBeenCalled();
  });
});
