// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { Provider } from "jotai";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { calendarProvider } from "../../../core/calendar_provider";
import { Emitter } from "../../../core/emitter";
import type { Json } from "../../../data/api/decode";
import { pollOf } from "../../../data/api/records";
import { repositoryProvider } from "../../../data/providers";
import type { ChatRepository, OutgoingMessage } from "../../../data/repository";
import { fakeRepository } from "../../../data/repository/fake_repository.test_support";
import { inLocale } from "../../../ui/locale.test_support";
import { storeWithPrefs } from "../../../ui/store.test_support";
import { CreatePoll, nextVotes, PollCard } from "./poll";

/**
 * Collects the texts the mocked `showToast` receives, so a test can check both the wording and
 * that exactly one toast appeared.
 */
const toasts: string[] = [];
/**
 * What the mocked `confirm` resolves to. A test that declines sets it before clicking, as the mock
 * reads it at the moment of the call.
 */
let confirmAnswer = true;
// Vitest hoists this call above the imports and the two variables. That works because the factory
// touches `toasts` and `confirmAnswer` inside the functions, which run long after both are
// initialised; reading them directly in the factory would throw.
vi.mock("../../../ui/widgets", () => ({
  showToast: (text: string) => void toasts.push(text),
  confirm: async () => confirmAnswer,
}));

afterEach(cleanup);
// Both variables live for the whole module, so a toast or a declined answer would leak into the
// next test without this. The array is emptied in place because it is a constant the mock also
// holds.
beforeEach(() => {
  toasts.length = 0;
  confirmAnswer = true;
});

/**
 * The fake server ignores the id when loading, voting and closing, but a change announced through
 * `pollChanges` has to carry the same id as the mounted card.
 */
const ID = 41;

/** A server holding one poll for the user: votes change the counts, as the real one does. */
class FakeServer {
  /**
   * Votes and closes on this server do not emit here, so a card that updates after them did so
   * through its own refetch. A test emits by hand to play a change made elsewhere.
   */
  readonly pollChanges = new Emitter<number>();
  /**
   * The set sent by each vote call, in order, including votes that then fail.
   */
  readonly votes: number[][] = [];
  /**
   * Both failure switches are read when a call comes in, so a test can set them after
   * construction. `failLoad` has to be set before mounting, since the first load starts with the
   * render.
   */
  failVote = false;
  failLoad = false;
  /**
   * The poll in its undecoded, snake_case form. Voting and closing replace this object instead of
   * changing it, so the data a test passed in stays as it was.
   */
  poll: Json;

  constructor(poll: Json) {
    this.poll = poll;
  }

  async poll_(): Promise<Json> {
    if (this.failLoad) throw new Error("load failed");
    // A copy, so that nothing decoded from it shares arrays with the server's own state.
    return structuredClone(this.poll);
  }

  repo(): ChatRepository {
    // `satisfies` checks these three methods against the real repository's types while letting the
    // rest be absent, so a changed signature breaks the build here.
    const messages = {
      poll: async () => pollOf(await this.poll_()),
      vote: async (_id: number, options: number[]) => {
        // Recorded ahead of the failure check, so a test can see what was sent even if the vote is
        // refused.
        this.votes.push(options);
        // Thrown before any state changes: a later load would still give the old counts.
        if (this.failVote) throw new Error("vote failed");
        const before = (this.poll.my_votes as number[]) ?? [];
        // Takes the user's earlier vote off each answer and adds the new one. Moving from [1] to
        // [0] turns Rice 3, Soup 1 into Rice 4, Soup 0; an answer in both sets gets -1 + 1 and
        // keeps its count. `voters` is left alone, so the voting tests check percentages and
        // pressed states, not the footer.
        const options_ = (this.poll.options as { text: string; votes: number }[]).map((o, i) => ({
          ...o,
          votes: o.votes - (before.includes(i) ? 1 : 0) + (options.includes(i) ? 1 : 0),
        }));
        this.poll = { ...this.poll, options: options_, my_votes: options };
        return pollOf(this.poll);
      },
      closePoll: async () => {
        // `can_close` drops together with `closed`, which is what makes the Close poll button go
        // away after the refetch.
        this.poll = { ...this.poll, closed: true, can_close: false };
        return pollOf(this.poll);
      },
    } satisfies Partial<ChatRepository["messages"]>;
    return fakeRepository({ pollChanges: this.pollChanges, messages });
  }
}

/**
 * The default counts 3, 1 and 0 add up to 4, giving the 75%, 25% and 0% many tests look for.
 * Overrides are spread last and shallowly: passing `options` replaces the whole list, and `voters`
 * has to be changed along with it where the footer matters.
 */
const poll = (over: Json = {}): Json => ({
  question: "Lunch?",
  options: [
    { text: "Rice", votes: 3 },
    { text: "Soup", votes: 1 },
    { text: "Salad", votes: 0 },
  ],
  my_votes: [],
  multiple: false,
  anonymous: false,
  show_results: true,
  closed: false,
  voters: 4,
  can_close: false,
  ...over,
});

function newStore() {
  const store = storeWithPrefs();
  return store;
}

function mount(server: FakeServer, language: "en" | "fa" = "en", mine = false) {
  const store = newStore();
  // Set before rendering, so the card's very first load already goes to the fake server.
  store.set(repositoryProvider, server.repo());
  const view = render(
    inLocale(
      language,
      <Provider store={store}>
        <PollCard pollId={ID} mine={mine} />
      </Provider>,
    ),
  );
  return { store, view };
}

/**
 * Finds the whole row from its text, whether it is a button (open poll) or a div (closed poll). It
 * searches anew on each call, so it can be used again after the card has rendered new data.
 */
const answer = (text: string) => screen.getByText(text).closest("button, div") as HTMLElement;
/**
 * The bars have no text or role, so they are found by the inline width that sets them apart from
 * the other spans, in the order of the answers.
 */
const bars = (container: HTMLElement) =>
  [...container.querySelectorAll<HTMLElement>('span[style*="inline-size"]')].map((b) => b.style.inlineSize);

describe("the poll card", () => {
  // The columns are the title, the server's poll, the percentage labels, the bar widths and the
  // footer. In the hidden cases the counts are still 3, 1 and 0, which shows that `show_results`
  // alone forces the shares to 0. Once closed, the footer says so and drops the remark about
  // hidden results.
  it.each([
    ["shares of the votes", poll(), ["75%", "25%", "0%"], ["75%", "25%", "0%"], "4 voters"],
    [
      "a poll nobody voted in",
      poll({
        options: [
          { text: "Rice", votes: 0 },
          { text: "Soup", votes: 0 },
        ],
        voters: 0,
      }),
      ["0%", "0%"],
      ["0%", "0%"],
      "0 voters",
    ],
    [
      "hidden results",
      poll({ show_results: false }),
      ["0%", "0%", "0%"],
      ["0%", "0%", "0%"],
      "4 voters • Results hidden",
    ],
    [
      "a closed poll whose results are hidden",
      poll({ show_results: false, closed: true }),
      ["0%", "0%", "0%"],
      ["0%", "0%", "0%"],
      "4 voters • Closed",
    ],
  ])("shows %s", async (_, data, percents, widths, footer) => {
    const { view } = mount(new FakeServer(data));
    // Waits for the load to finish; the checks after it can then look at the card without waiting.
    expect(await screen.findByText("Lunch?")).toBeTruthy();
    expect(screen.getAllByText(/%$/).map((p) => p.textContent)).toEqual(percents);
    expect(bars(view.container)).toEqual(widths);
    expect(screen.getByText(footer)).toBeTruthy();
  });

  it("leaves out the percentage of answers without a count", async () => {
    // With no `votes` field the count is decoded as null, and a null count hides the label
    // altogether, unlike a count of 0, which reads 0%.
    mount(new FakeServer(poll({ options: [{ text: "Rice" }, { text: "Soup" }], show_results: false })));
    await screen.findByText("Lunch?");
    expect(screen.queryByText(/[%٪]$/)).toBeNull();
  });

  it("lays the question and each answer out in their own direction, whatever the language", async () => {
    // Persian and English are mixed within one poll so that a direction taken from the app's
    // language, not from each text, would fail here.
    const mixed = poll({ question: "ناهار چه بخوریم؟", options: [{ text: "Rice" }, { text: "سوپ" }] });
    mount(new FakeServer(mixed), "en");
    expect((await screen.findByText("ناهار چه بخوریم؟")).getAttribute("dir")).toBe("rtl");
    expect(screen.getByText("Rice").getAttribute("dir")).toBe("ltr");
    expect(screen.getByText("سوپ").getAttribute("dir")).toBe("rtl");
  });

  it("draws Close poll on the own bubble in the own bubble's link colour, not white", async () => {
    mount(new FakeServer(poll({ can_close: true })), "en", true);
    const button = await screen.findByRole("button", { name: "Close poll" });
    expect(button.style.color).toBe("var(--k-bubbleOutAccent)");
  });

  it("writes its numbers and texts in Persian", async () => {
    mount(new FakeServer(poll({ anonymous: true, multiple: true, show_results: false })), "fa");
    expect(await screen.findByText("نظرسنجی ناشناس • چند گزینه‌ای")).toBeTruthy();
    // Hidden results still draw a label per answer, since the counts are present and just the
    // shares are 0.
    expect(screen.getAllByText("۰٪")).toHaveLength(3);
    expect(screen.getByText("۴ رأی‌دهنده • نتیجه پنهان است")).toBeTruthy();
  });

  it("shows the percentages in Persian digits", async () => {
    mount(new FakeServer(poll()), "fa");
    expect(await screen.findByText("۷۵٪")).toBeTruthy();
    expect(screen.getByText("۲۵٪")).toBeTruthy();
    expect(screen.getByText("نظرسنجی")).toBeTruthy();
  });

  it("names the deadline of an open poll in the chosen calendar", async () => {
    const closes = "2027-03-01T09:30:00Z";
    const { store } = mount(new FakeServer(poll({ closes_at: closes })));
    // The expected text is built with the card's own calendar from the same store, so the test
    // holds in any time zone and with any calendar preference.
    const calendar = store.get(calendarProvider);
    const at = Date.parse(closes);
    expect(
      await screen.findByText(`4 voters • Closes ${calendar.shortDate(at)} ${calendar.time(at)}`),
    ).toBeTruthy();
  });

  it("ignores a deadline that is not a time", async () => {
    // `Date.parse` gives NaN for this, which the card treats like a missing deadline; the footer
    // is then the voter count alone.
    mount(new FakeServer(poll({ closes_at: "soon" })));
    expect(await screen.findByText("4 voters")).toBeTruthy();
  });

  it("shows an error icon when the poll cannot be loaded", async () => {
    const server = new FakeServer(poll());
    server.failLoad = true;
    mount(server);
    expect(await screen.findByLabelText("The poll could not be loaded")).toBeTruthy();
    // The icon takes the place of the spinner; a card showing both would look as if it were still
    // loading.
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it("marks the user's own choices", async () => {
    mount(new FakeServer(poll({ multiple: true, my_votes: [0, 2] })));
    await screen.findByText("Lunch?");
    expect(["Rice", "Soup", "Salad"].map((t) => answer(t).getAttribute("aria-pressed"))).toEqual([
      "true",
      "false",
      "true",
    ]);
  });
});

describe("choosing an answer", () => {
  // The columns are the title, whether several answers are allowed, the choices so far, the tapped
  // position and the full set to send.
  it.each([
    ["a first single choice", false, [], 1, [1]],
    ["another single choice replaces it", false, [1], 0, [0]],
    ["the same single choice withdraws it", false, [1], 1, []],
    ["a multiple choice adds to the set, sorted", true, [0, 2], 1, [0, 1, 2]],
    ["a chosen multiple answer is taken out", true, [0, 2], 2, [0]],
  ])("%s", (_, multiple, mine, tapped, sent) => {
    expect(nextVotes(pollOf(poll({ multiple, my_votes: mine })), tapped)).toEqual(sent);
  });

  it("sends the set, then shows the poll as the server now has it", async () => {
    const server = new FakeServer(poll());
    mount(server);
    // The click lands on the text's span and bubbles up to the row's button.
    fireEvent.click(await screen.findByText("Soup"));
    // The row is not marked at the tap itself. It changes after the vote has gone through and the
    // poll has been fetched again, hence the wait.
    await waitFor(() => expect(answer("Soup").getAttribute("aria-pressed")).toBe("true"));
    expect(server.votes).toEqual([[1]]);
    // The vote takes Soup from 1 to 2 while Rice stays at 3, so Soup has 2 of 5 votes, or 40%, and
    // Rice 60%.
    expect(screen.getAllByText("40%")).toHaveLength(1);
    expect(screen.getByText("Lunch?")).toBeTruthy();

    // Tapping the chosen answer again withdraws it, so the second request carries an empty set.
    fireEvent.click(answer("Soup"));
    await waitFor(() => expect(answer("Soup").getAttribute("aria-pressed")).toBe("false"));
    expect(server.votes).toEqual([[1], []]);
  });

  it("keeps the last state and says so when the vote fails", async () => {
    const server = new FakeServer(poll());
    server.failVote = true;
    mount(server);
    fireEvent.click(await screen.findByText("Rice"));
    await waitFor(() => expect(toasts).toEqual(["Something went wrong; please try again."]));
    // The refused vote left no trace: Rice is unmarked and still has its 3 of 4 votes.
    expect(answer("Rice").getAttribute("aria-pressed")).toBe("false");
    expect(screen.getByText("75%")).toBeTruthy();
  });

  it("follows changes the server announces for this poll", async () => {
    const server = new FakeServer(poll());
    mount(server);
    await screen.findByText("75%");
    // Changed behind the card's back: nothing is fetched until the announcement below.
    server.poll = poll({
      options: [
        { text: "Rice", votes: 1 },
        { text: "Soup", votes: 1 },
      ],
      voters: 2,
    });
    // Runs inside `act` so that the state updates the announcement sets off are applied before the
    // checks.
    await act(async () => server.pollChanges.emit(ID));
    expect(await screen.findByText("2 voters")).toBeTruthy();
    expect(screen.getAllByText("50%")).toHaveLength(2);
  });

  it("offers nothing to tap on a closed poll", async () => {
    mount(new FakeServer(poll({ closed: true })));
    await screen.findByText("Lunch?");
    // Covers the rows, which turn into plain divs, and the Close poll button, which the default
    // `can_close: false` leaves out.
    expect(screen.queryAllByRole("button")).toEqual([]);
  });
});

describe("closing", () => {
  it("closes after the user confirms and shows the poll closed", async () => {
    mount(new FakeServer(poll({ can_close: true })));
    fireEvent.click(await screen.findByRole("button", { name: "Close poll" }));
    expect(await screen.findByText("4 voters • Closed")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Close poll" })).toBeNull();
  });

  it("leaves the poll open when the user declines", async () => {
    confirmAnswer = false;
    mount(new FakeServer(poll({ can_close: true })));
    fireEvent.click(await screen.findByRole("button", { name: "Close poll" }));
    // Lets the declined confirmation settle first. Without this the checks would run before the
    // closing flow had reacted, and would pass even if it went on to close the poll.
    await act(async () => {});
    expect(screen.getByRole("button", { name: "Close poll" })).toBeTruthy();
    expect(screen.queryByText(/Closed/)).toBeNull();
  });
});

describe("the new-poll form", () => {
  // Each test supplies its own `send`, to record the message or to fail. `create` looks the button
  // up again on every call, and `type` replaces a field's whole text in one change event.
  function mountForm(send: (roomId: number, message: OutgoingMessage) => Promise<void>) {
    const store = newStore();
    store.set(repositoryProvider, fakeRepository({ send }));
    render(
      inLocale(
        "en",
        <Provider store={store}>
          <CreatePoll roomId={7} />
        </Provider>,
      ),
    );
    const create = () => screen.getByRole("button", { name: "Create" }) as HTMLButtonElement;
    const type = (label: string, text: string) =>
      fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
    return { create, type };
  }

  // The first case has enough answers but a blank question, the second a question but one answer
  // left after trimming. Each breaks one of the two conditions alone.
  it.each([
    ["a question of spaces", "   ", ["Rice", "Soup"]],
    ["only one answer", "Lunch?", ["Rice", "  "]],
  ])("keeps Create disabled with %s", (_, question, [first, second]) => {
    const { create, type } = mountForm(async () => {});
    type("Question", question);
    type("Answer 1", first);
    type("Answer 2", second);
    expect(create().disabled).toBe(true);
  });

  it("adds answers up to twelve and removes them down to two", () => {
    mountForm(async () => {});
    // With the two starting answers there is nothing to delete, as a poll needs at least two.
    expect(screen.queryByRole("button", { name: "Delete" })).toBeNull();
    // The form starts with 2 answers, so 10 clicks reach the limit of 12 and the add button
    // disappears.
    for (let i = 0; i < 10; i++) fireEvent.click(screen.getByRole("button", { name: "Add answer" }));
    expect(screen.getByLabelText("Answer 12")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Add answer" })).toBeNull();
    fireEvent.change(screen.getByLabelText("Answer 3"), { target: { value: "kept" } });
    // Deletes Answer 1. The labels count positions, so the text typed into Answer 3 must now be
    // found under Answer 2; state tied to the position would lose it.
    fireEvent.click(screen.getAllByRole("button", { name: "Delete" })[0] as HTMLElement);
    expect((screen.getByLabelText("Answer 2") as HTMLInputElement).value).toBe("kept");
    expect(screen.getByRole("button", { name: "Add answer" })).toBeTruthy();
  });

  it("posts trimmed texts without blank answers, with a deadline a day from now, and closes", async () => {
    // Just `Date` is faked. `waitFor` below relies on timers, which would stand still if they were
    // faked too.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(Date.parse("2027-01-10T08:00:00Z"));
    // Closing the form ends in a step back through the browser history. The stub keeps the test
    // page in place and gives the test something to wait for.
    const back = vi.spyOn(window.history, "back").mockImplementation(() => {});
    const made: OutgoingMessage[] = [];
    const { create, type } = mountForm(async (_room, p) => void made.push(p));
    type("Question", "  Lunch? ");
    type("Answer 1", " Rice ");
    // Left blank between two filled answers, to show that the gap is dropped and the order of the
    // others kept.
    type("Answer 2", "");
    fireEvent.click(screen.getByRole("button", { name: "Add answer" }));
    type("Answer 3", "Soup");
    fireEvent.click(screen.getByRole("switch", { name: "Multiple answers" }));
    fireEvent.click(screen.getByRole("radio", { name: "Each person after voting" }));
    fireEvent.click(screen.getByRole("button", { name: "1 day" }));
    fireEvent.click(create());
    await waitFor(() => expect(back).toHaveBeenCalled());
    // The clock stands at 08:00 on 10 January, so a deadline of 86,400 seconds falls at 08:00 on
    // the 11th.
    expect(made).toEqual([
      {
        kind: "poll",
        body: "Lunch?",
        meta: {
          options: ["Rice", "Soup"],
          multiple: true,
          anonymous: false,
          results: "after_vote",
          closesAt: new Date("2027-01-11T08:00:00Z"),
        },
      },
    ]);
    vi.useRealTimers();
    back.mockRestore();
  });

  it("keeps the form filled and says so when creating fails", async () => {
    const { create, type } = mountForm(async () => {
      throw new Error("offline");
    });
    type("Question", "Lunch?");
    type("Answer 1", "Rice");
    type("Answer 2", "Soup");
    fireEvent.click(create());
    await waitFor(() => expect(toasts).toEqual(["Something went wrong; please try again."]));
    // Enabled again means both that the form is no longer busy and that its contents are still
    // valid, so the user can retry at once.
    expect(create().disabled).toBe(false);
    expect((screen.getByLabelText("Question") as HTMLTextAreaElement).value).toBe("Lunch?");
    expect((screen.getByLabelText("Answer 2") as HTMLInputElement).value).toBe("Soup");
  });
});
