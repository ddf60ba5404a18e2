// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { Provider } from "jotai";
import { MemoryRouter, useLocation } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Json } from "../../data/api/decode";
import { serverMessageOf } from "../../data/api/records";
import { directoryAnswerOf } from "../../data/api/search";
import type { Room } from "../../data/db";
import { allRoomsProvider, repositoryProvider } from "../../data/providers";
import type { ChatRepository } from "../../data/repository";
import { fakeRepository } from "../../data/repository/fake_repository.test_support";
import { inLocale } from "../../ui/locale.test_support";
import { storeWithPrefs } from "../../ui/store.test_support";
import { OverlayHost } from "../../ui/widgets";
import { roomRow } from "../rooms/rooms.test_support";
import { SearchTab } from "./global_search";
import { searchOpenProvider } from "./search_open";

/**
 * A request held open: the promise's own resolve and reject are stored with what was asked, so a
 * test settles it when it likes and in whatever order it likes.
 */
interface Pending<T> {
  q: string;
  resolve: (value: T) => void;
  reject: (error: Error) => void;
}

/** The server side of the screen: every request waits until the test answers it. */
class FakeRepo {
  /**
   * Requests are kept in the order they were sent and stay listed after being answered, so index 0
   * is the first one of the test and the length tells how many were sent.
   */
  readonly directoryAsks: Pending<Json>[] = [];
  readonly messageAsks: Pending<Json[]>[] = [];
  readonly joins: Pending<number>[] = [];
  /**
   * An empty address stays empty, so a record without a picture does not end up with the bare
   * server as its picture address.
   */
  readonly absolute = (address: string) => (address === "" ? "" : `http://server${address}`);
  readonly directory = {
    // Tests answer with raw JSON, which passes through the real decoder here, so a wrong field
    // name in a test's data shows up as it would with the server.
    globalSearch: (q: string) =>
      new Promise<Json>((resolve, reject) => this.directoryAsks.push({ q, resolve, reject })).then((json) =>
        directoryAnswerOf(json, this.absolute),
      ),
  } satisfies Partial<ChatRepository["directory"]>;
  readonly messages = {
    search: (q: string) =>
      new Promise<Json[]>((resolve, reject) => this.messageAsks.push({ q, resolve, reject })).then((items) =>
        items.map(serverMessageOf),
      ),
  } satisfies Partial<ChatRepository["messages"]>;
  readonly rooms = {
    // The room id is stored as text because `Pending` keeps what was asked as a string.
    joinPublic: (id: number) =>
      new Promise<number>((resolve, reject) => this.joins.push({ q: String(id), resolve, reject })),
    // Answers at once, with a room id that differs from the person's: 5 gives 105. A test can then
    // tell whether the screen went to the room or wrongly used the person's id.
    openDirect: async (id: number) => id + 100,
  } satisfies Partial<ChatRepository["rooms"]>;

  /**
   * The parts are handed over as they are, and their arrow functions keep writing to this object's
   * lists, so a test reads the requests from `repo` and not from the service.
   */
  service(): ChatRepository {
    return fakeRepository({
      directory: this.directory,
      messages: this.messages,
      rooms: this.rooms,
      absolute: this.absolute,
    });
  }
}

let repo: FakeRepo;

/**
 * Writes the current route into the page. An `output` element has the role `status`, which is how
 * `location()` finds it.
 */
function Location() {
  const location = useLocation();
  return <output aria-label="location">{location.pathname + location.search}</output>;
}

/**
 * The store is filled before rendering, so the first render already has the repository and the
 * stored rooms. Labels are in English, which the queries by name depend on.
 */
function show(rooms: Room[] = []) {
  const store = storeWithPrefs();
  store.set(repositoryProvider, repo.service());
  store.set(allRoomsProvider, rooms);
  store.set(searchOpenProvider, true);
  render(
    <Provider store={store}>
      <MemoryRouter>
        {inLocale(
          "en",
          <>
            <SearchTab />
            <Location />
            <OverlayHost />
          </>,
        )}
      </MemoryRouter>
    </Provider>,
  );
  return store;
}

const type = (text: string) => fireEvent.change(screen.getByRole("searchbox"), { target: { value: text } });
/**
 * The clock moves inside `act`, so whatever a timer changes is rendered before the next line looks
 * at the screen.
 */
const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));
/**
 * An empty asynchronous `act` lets promises that are already resolved run their follow-up steps
 * and render.
 */
const settle = () => act(async () => {});
const location = () => screen.getByRole("status", { name: "location" }).textContent;
const section = (name: string) => screen.getByRole("region", { name });

const hit = (roomId: number, seq: number, body: string): Json => ({
  message: {
    room_id: roomId,
    seq,
    author_name: "Ali",
    body,
    created_at: "2024-05-01T10:00:00Z",
    attachments: [],
  },
  room_name: "Hike",
});

// A fresh repository for each test makes the indexes into its request lists start at 0. Only the
// two timeout functions are faked: the typing pause is under control, while promises and dates
// work as usual.
beforeEach(() => {
  repo = new FakeRepo();
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
});

// Unmounting comes first, so a timeout the screen clears on its way out is cleared on the same
// fake clock that made it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("SearchTab asking the server", () => {
  it("asks once for the last text after a pause, and drops answers for older texts", async () => {
    show();
    type("ab");
    // 100 ms is shorter than the pause of 350 ms, so the timer for "ab" is still waiting when
    // "abc" replaces it, and "ab" is never sent.
    await wait(100);
    type("abc");
    await wait(350);
    expect([repo.directoryAsks.map((r) => r.q), repo.messageAsks.map((r) => r.q)]).toEqual([
      ["abc"],
      ["abc"],
    ]);

    type("abcd");
    await wait(350);
    // The newer requests (index 1, "abcd") are answered before the older ones (index 0, "abc").
    // This is the order in which a late answer would overwrite the right one if it were not
    // dropped.
    await act(async () => {
      repo.directoryAsks[1].resolve({ users: [{ id: 4, display_name: "New Person", username: "" }] });
      repo.messageAsks[1].resolve([]);
      repo.directoryAsks[0].resolve({ users: [{ id: 3, display_name: "Old Person", username: "old" }] });
      repo.messageAsks[0].resolve([hit(1, 2, "old hit")]);
    });
    expect(screen.getByText("New Person")).toBeTruthy();
    expect(screen.queryByText("Old Person")).toBeNull();
    expect(screen.queryByText("old hit")).toBeNull();
  });

  it("with a leading @ asks only the directory, and matches stored rooms without it", async () => {
    show([roomRow({ id: 8, type: "channel", name: "Korvil News" })]);
    type("@ko");
    await wait(350);
    expect(repo.directoryAsks.map((r) => r.q)).toEqual(["@ko"]);
    expect(repo.messageAsks).toEqual([]);
    // The stored name has no @, so the match shows that the sign was taken off before comparing.
    expect(within(section("Channels")).getByText("Korvil News")).toBeTruthy();
  });

  it("falls back to the hint below two letters, emptying what was found", async () => {
    show();
    type("zebra");
    await wait(350);
    await act(async () => repo.messageAsks[0].resolve([hit(1, 2, "a zebra")]));
    expect(screen.getByText("a zebra")).toBeTruthy();
    // Two characters but one letter: the @ does not count towards the length.
    type("@z");
    await wait(350);
    expect(screen.queryByText("a zebra")).toBeNull();
    expect(screen.getByText(/Search your chats and messages/)).toBeTruthy();
    expect(repo.directoryAsks).toHaveLength(1);
  });

  it("says nothing found once both answers are in and empty, failures included", async () => {
    show();
    type("nothing");
    await wait(350);
    await act(async () => {
      // A failed request counts as answered, so one failure and one empty list together end the
      // loading.
      repo.directoryAsks[0].reject(new Error("503"));
      repo.messageAsks[0].resolve([]);
    });
    expect(screen.getByText("Nothing found")).toBeTruthy();
  });
});

describe("SearchTab results", () => {
  // Brings the screen to its results: one search for "hike", with both requests answered.
  async function answered(directory: Json, messages: Json[] = [], rooms: Room[] = []) {
    const store = show(rooms);
    type("hike");
    await wait(350);
    await act(async () => {
      repo.directoryAsks[0].resolve(directory);
      repo.messageAsks[0].resolve(messages);
    });
    return store;
  }

  it("opens a found message at its place", async () => {
    await answered({}, [hit(7, 3, "Saturday hike")]);
    fireEvent.click(screen.getByText("Saturday hike"));
    expect(location()).toBe("/rooms/7?jump=3");
  });

  it("joins a public room: busy while asked, then a member row that opens the room", async () => {
    await answered({
      rooms: [{ id: 9, type: "group", name: "Hikers", username: "hikers", member_count: 1200 }],
    });
    expect(screen.getByText("@hikers · 1,200 members")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Join" }));
    expect(screen.getByRole("button", { name: "Join" })).toHaveProperty("disabled", true);
    // The second press comes while the first join is unanswered and must not add a request.
    fireEvent.click(screen.getByRole("button", { name: "Join" }));
    expect(repo.joins).toHaveLength(1);
    await act(async () => repo.joins[0].resolve(9));
    expect(screen.queryByRole("button", { name: "Join" })).toBeNull();
    fireEvent.click(screen.getByText("Hikers"));
    expect(location()).toBe("/rooms/9");
  });

  it("a failed join says so and gives the button back; a non-member's tap previews the room", async () => {
    await answered({ rooms: [{ id: 9, type: "channel", name: "Hike News", personal: true }] });
    fireEvent.click(screen.getByRole("button", { name: "Follow" }));
    await act(async () => repo.joins[0].reject(new Error("403")));
    // After the failure the room is still not joined, so its tap leads to the preview and not to
    // the room.
    expect(screen.getByText("Something went wrong")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Follow" })).toHaveProperty("disabled", false);
    fireEvent.click(screen.getByText("Hike News"));
    expect(location()).toBe("/preview/9");
  });

  it("a started bot has no Start button, and its row opens the chat with it", async () => {
    await answered({
      bots: [
        { id: 5, display_name: "Hike Bot", username: "hike_bot", started: true },
        { id: 6, display_name: "Trail Bot", username: "trail_bot" },
      ],
    });
    expect(screen.getAllByRole("button", { name: "Start" })).toHaveLength(1);
    fireEvent.click(screen.getByText("Hike Bot"));
    // The room id arrives through a promise, so the route changes only after that promise has run.
    await settle();
    expect(location()).toBe("/rooms/105");
  });

  it("Show all selects the section's chip and lists every row", async () => {
    await answered(
      {},
      [1, 2, 3, 4].map((seq) => hit(1, seq, `hike ${seq}`)),
    );
    // With "All" selected the section is cut short, so the fourth hit is missing until the chip
    // for messages is chosen.
    expect(within(section("Messages")).queryByText("hike 4")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Show all" }));
    expect(screen.getByRole("button", { name: "Messages", pressed: true })).toBeTruthy();
    expect(within(section("Messages")).getByText("hike 4")).toBeTruthy();
  });

  it("the back arrow closes the search", async () => {
    const store = show();
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(store.get(searchOpenProvider)).toBe(false);
  });
});
