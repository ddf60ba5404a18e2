// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { Provider } from "jotai";
import { MemoryRouter } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Json } from "../../data/api/decode";
import { serverMessageOf } from "../../data/api/records";
import { repositoryProvider } from "../../data/providers";
import type { ChatRepository, Member, SearchFilters } from "../../data/repository";
import { fakeRepository } from "../../data/repository/fake_repository.test_support";
import { inLocale } from "../../ui/locale.test_support";
import { storeWithPrefs } from "../../ui/store.test_support";
import { OverlayHost } from "../../ui/widgets";
import { dateRanges, SearchPanel } from "./search_panel";

/**
 * The room passed to the panel and written into each fake hit, so the expected filters of a search
 * carry `room: 7`.
 */
const ROOM = 7;

interface Call {
  q: string;
  filters: SearchFilters;
}

/** A server side that records each search and answers when the test says so. */
class FakeRepo {
  readonly calls: Call[] = [];
  /**
   * One pair per search, pushed in the same step as its entry in `calls`, so `answers[1]` settles
   * the search recorded in `calls[1]`. A test can settle them in whatever order it needs.
   */
  readonly answers: { resolve: (items: Json[]) => void; reject: (error: Error) => void }[] = [];
  readonly messages = {
    // Tests answer with raw records, which pass through `serverMessageOf` on the way, so the panel
    // receives messages and not JSON. Nothing settles by itself: a search stays out until its pair
    // in `answers` is used.
    search: (q: string, filters: SearchFilters = {}) => {
      this.calls.push({ q, filters });
      return new Promise<Json[]>((resolve, reject) => this.answers.push({ resolve, reject })).then((items) =>
        items.map(serverMessageOf),
      );
    },
  } satisfies Partial<ChatRepository["messages"]>;
  readonly rooms = {
    members: async (): Promise<Member[]> =>
      (
        [
          [2, "Ali"],
          [3, "Maryam"],
        ] as const
      ).map(([userId, displayName]) => ({
        userId,
        displayName,
        username: "",
        avatarUrl: "",
        role: "member",
        presence: "",
        isBot: false,
      })),
  } satisfies Partial<ChatRepository["rooms"]>;

  service(): ChatRepository {
    return fakeRepository({
      messages: this.messages,
      rooms: this.rooms,
      absolute: (address) => `http://server${address}`,
    });
  }
}

/**
 * Only `seq` and `body` vary between hits: the body is what a test finds on screen, the seq is
 * what a tap must hand to `onJump`.
 */
const hit = (seq: number, body: string): Json => ({
  message: {
    room_id: ROOM,
    seq,
    author_name: "Ali",
    body,
    created_at: "2024-05-01T10:00:00Z",
    attachments: [],
  },
  room_name: "Hike",
});

/**
 * Replaced before each test, so the indexes into `calls` and `answers` start at 0 every time.
 */
let repo: FakeRepo;

/**
 * The repository is put in the store before the render; without one the panel neither searches nor
 * opens the author menu. Leaving out `onClose` gives the panel its page bar instead of the pane
 * header.
 */
function show({ language = "en", onClose }: { language?: "en" | "fa"; onClose?: () => void } = {}) {
  const store = storeWithPrefs();
  store.set(repositoryProvider, repo.service());
  const onJump = vi.fn();
  render(
    <Provider store={store}>
      <MemoryRouter>
        {inLocale(
          language,
          <>
            <SearchPanel roomId={ROOM} onJump={onJump} onClose={onClose} />
            <OverlayHost />
          </>,
        )}
      </MemoryRouter>
    </Provider>,
  );
  return { onJump };
}

const field = () => screen.getByRole("searchbox");
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
/**
 * Runs the timers due within `ms` inside `act`, so the state they set is rendered before the next
 * check.
 */
const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));
// The timers are fake, so the answers of the fake server are awaited by flushing promises, not by polling.
const settle = () => act(async () => {});
/**
 * The author menu opens only after the member lookup resolves, hence the flush between the two
 * clicks. The second flush lets the chosen entry's callback and its render finish.
 */
async function pick(button: string, entry: string) {
  fireEvent.click(screen.getByRole("button", { name: button }));
  await settle();
  fireEvent.click(screen.getByText(entry));
  await settle();
}

beforeEach(() => {
  repo = new FakeRepo();
  // Only the two timeout functions are faked. Promises still settle on their own, which `settle`
  // depends on, and `new Date()` gives the real day.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
});

afterEach(() => {
  // Unmounting comes first because the panel clears its pending timeout then, and that timeout
  // belongs to the fake clock.
  cleanup();
  vi.useRealTimers();
});

describe("SearchPanel typing", () => {
  // Each row holds the texts typed 100 ms apart and the queries that must reach the server. For
  // "ab" then "abc", the second change cancels the first timeout after 100 ms, so only "abc" is
  // sent. Trimming decides the length but not what is sent: "ab " goes out with its space.
  it.each([
    ["one letter sends nothing", ["a"], []],
    ["two spaces and a letter count as one character", ["  a"], []],
    ["two letters send the text as typed, in this room", ["ab "], ["ab "]],
    ["quick typing sends only the last text", ["ab", "abc"], ["abc"]],
  ])("%s", async (_name, texts, sent) => {
    show();
    for (const text of texts) {
      type(text);
      await wait(100);
    }
    await wait(350);
    expect(repo.calls.map((call) => call.q)).toEqual(sent);
    for (const call of repo.calls) expect(call.filters).toEqual({ room: ROOM });
  });

  it("lists the hits, hands a tapped one's seq back, and shows nothing found on an error", async () => {
    const { onJump } = show();
    type("zebra");
    await wait(350);
    // The async `act` lets the whole promise chain finish, from decoding to the end of loading,
    // before the list is read.
    await act(async () => repo.answers[0].resolve([hit(4, "a zebra"), hit(9, "zebras again")]));
    fireEvent.click(screen.getByText("zebras again"));
    expect(onJump).toHaveBeenCalledWith(9);

    type("zebra!");
    await wait(350);
    // A failed search is stored as an empty list, which also removes the hits of the search before
    // it.
    await act(async () => repo.answers[1].reject(new Error("503")));
    expect(screen.getByText("Nothing found")).toBeTruthy();
    expect(screen.queryByText("a zebra")).toBeNull();
  });

  it("drops an answer that a newer search overtook", async () => {
    show();
    type("old");
    await wait(350);
    type("new");
    await wait(350);
    // The answers arrive in reverse. "old" was run 1 and "new" run 2, so when the first answer
    // comes last its number no longer matches and the list stays as it is.
    await act(async () => repo.answers[1].resolve([hit(2, "the new hit")]));
    await act(async () => repo.answers[0].resolve([hit(1, "the old hit")]));
    expect(screen.getByText("the new hit")).toBeTruthy();
    expect(screen.queryByText("the old hit")).toBeNull();
    expect(screen.queryByRole("progressbar")).toBeNull();

    // Cut back below two letters while a search is out: its answer no longer belongs on screen.
    type("new!");
    await wait(350);
    type("n");
    await wait(350);
    // The run for "n" sends nothing, so `answers[2]` still belongs to "new!". It took a run number
    // all the same, and that makes this answer stale.
    await act(async () => repo.answers[2].resolve([hit(3, "a late hit")]));
    expect(screen.queryByText("a late hit")).toBeNull();
    expect(screen.queryByRole("progressbar")).toBeNull();
  });
});

describe("SearchPanel filters", () => {
  it("searches one author's messages with an empty text, and Anyone clears the chip", async () => {
    show();
    await pick("From", "Maryam");
    // The author alone makes the run worth sending, so the empty text goes out too; 3 is Maryam's
    // id in the fake member list.
    expect(repo.calls.at(-1)).toEqual({ q: "", filters: { room: ROOM, author: 3 } });
    expect(screen.getByRole("button", { name: "Remove Maryam" })).toBeTruthy();

    await pick("From", "Anyone");
    expect(screen.queryByRole("button", { name: "Remove Maryam" })).toBeNull();
    // Text empty and no filter left: nothing to ask.
    expect(repo.calls).toHaveLength(1);
  });

  it("a span of days runs at once with both times, and removing its chip runs again", async () => {
    show();
    type("hi there");
    await pick("Date filter", "Last 7 days");
    // The fake clock does not move in this test, so the timeout started by typing never fires:
    // this call comes from the pick, with the text already in it.
    const { filters } = repo.calls[0];
    // The span starts six days before today's midnight and ends one day after it: 6 + 1 = 7 days.
    expect(Number(filters.to) - Number(filters.from)).toBe(7 * 86_400_000);
    fireEvent.click(screen.getByRole("button", { name: "Remove Last 7 days" }));
    expect(repo.calls[1]).toEqual({ q: "hi there", filters: { room: ROOM } });
  });

  it("a specific day searches from its start to the next day's", async () => {
    show();
    await pick("Date filter", "A specific day…");
    const days = within(screen.getByRole("dialog")).getAllByRole("button");
    // The dialog has other buttons too, so a day is recognised by a text of digits alone, Latin or
    // Persian. Disabled days are passed over, and the test depends on no particular date.
    const first = days.find(
      (day) => /^[\d۰-۹]+$/.test(day.textContent ?? "") && !(day as HTMLButtonElement).disabled,
    );
    fireEvent.click(first as HTMLElement);
    await settle();
    const { from, to } = repo.calls[0].filters;
    expect(from && [from.getHours(), from.getMinutes()]).toEqual([0, 0]);
    // The expected end is built from the calendar date and not by adding 24 hours, so it also
    // holds on a day when the clocks change.
    expect(to && new Date(from!.getFullYear(), from!.getMonth(), from!.getDate() + 1).getTime()).toBe(
      to?.getTime(),
    );
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("writes the spans in Persian digits", async () => {
    show({ language: "fa" });
    fireEvent.click(screen.getByRole("button", { name: "فیلتر تاریخ" }));
    await settle();
    for (const label of ["امروز", "۷ روز اخیر", "۳۰ روز اخیر", "۹۰ روز اخیر"]) {
      expect(screen.getByText(label)).toBeTruthy();
    }
  });

  it("embedded in the side pane, closes through its own button", () => {
    const onClose = vi.fn();
    show({ onClose });
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(onClose).toHaveBeenCalledOnce();
  });
});

describe("dateRanges", () => {
  // Months count from 0, so this is 15 March 2024 at 17:42 local time; the late hour shows that
  // the time of day is cut off.
  const now = new Date(2024, 2, 15, 17, 42);
  const midnight = (day: number) => new Date(2024, 2, day).getTime();
  // Today counts as one of the days: 7 days back from the 15th start on the 9th, not the 8th. All
  // four spans share the same end, midnight at the start of the 16th.
  it.each([
    [1, midnight(15)],
    [7, midnight(9)],
    [30, midnight(15) - 29 * 86_400_000],
    [90, midnight(15) - 89 * 86_400_000],
  ])("the last %i days start at local midnight and end tonight", (days, from) => {
    const range = dateRanges(now).find((r) => r.days === days);
    expect(range?.from.getTime()).toBe(from);
    expect(range?.to.getTime()).toBe(midnight(16));
  });
});
