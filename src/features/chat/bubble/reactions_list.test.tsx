// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { createStore, Provider } from "jotai";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ReactionPage } from "../../../data/api/records";
import { repositoryProvider } from "../../../data/providers";
import type { ChatRepository } from "../../../data/repository";
import {
  type FakeRepositoryParts,
  fakeRepository,
} from "../../../data/repository/fake_repository.test_support";
import { inLocale } from "../../../ui/locale.test_support";
import { ReactionChip, ReactionsList } from "./reactions_list";

// Unmounts each test's tree; the queries search the whole document and would otherwise also find
// the previous test's list and buttons.
afterEach(cleanup);

/**
 * Taken from the real method's third argument, so a change to its signature shows up here as a
 * type error.
 */
type Params = Parameters<ChatRepository["messages"]["reactions"]>[2];

/** A sync service whose reaction pages the test answers by hand, in any order. */
function pagedRepo() {
  // One entry per request, in the order asked. Each request stays pending until the test calls its
  // `answer` or `fail`, which lets a test settle a late page after the user has moved on.
  const asked: { params: Params; answer: (value: ReactionPage) => void; fail: () => void }[] = [];
  const repo = {
    absolute: (address: string) => address,
    messages: {
      reactions: (_roomId: number, _seq: number, params: Params) =>
        new Promise<ReactionPage>((resolve, reject) => {
          asked.push({ params, answer: resolve, fail: () => reject(new Error("503")) });
        }),
    },
  } satisfies FakeRepositoryParts;
  return { repo, asked };
}

/**
 * Each mount gets a new store, so no state passes from one test to the next.
 */
function mount(repo: FakeRepositoryParts, language: "en" | "fa" = "en") {
  const store = createStore();
  store.set(repositoryProvider, fakeRepository(repo));
  render(
    inLocale(
      language,
      <Provider store={store}>
        <ReactionsList roomId={3} seq={8} />
      </Provider>,
    ),
  );
}

const item = (name: string, emoji: string) => ({
  userId: null,
  displayName: name,
  username: name.toLowerCase(),
  avatarUrl: "",
  emoji,
});
/**
 * Reads the name from the `dir="auto"` element of each row; list items without one, or with an
 * empty one, are dropped.
 */
const names = () =>
  within(screen.getByRole("list"))
    .queryAllByRole("listitem")
    .map((li) => li.querySelector('[dir="auto"]')?.textContent)
    .filter(Boolean);
/**
 * Takes the text of every button on screen, so it holds only while the filter chips are the
 * sheet's only buttons.
 */
const filters = () => screen.getAllByRole("button").map((b) => b.textContent);

describe("the reactions sheet", () => {
  it("orders the chips by count from the first answer and keeps them while filtering", async () => {
    const { repo, asked } = pagedRepo();
    mount(repo);
    await act(async () =>
      asked[0].answer({ counts: { "👍": 2, "❤️": 5 }, items: [item("Sara", "❤️")], next: "1" }),
    );
    // `toEqual` ignores keys that are `undefined`, so this also passes if `emoji` is present
    // without a value.
    expect(asked[0].params).toEqual({ limit: 50 });
    expect(filters()).toEqual(["All 7", "❤️ 5", "👍 2"]);
    fireEvent.click(screen.getByRole("button", { name: "👍 2" }));
    expect(asked[1].params).toEqual({ limit: 50, emoji: "👍" });
    // This answer claims 9 for 👍 on purpose: the chips must keep 2, and the total 5 + 2 = 7, from
    // the first answer.
    await act(async () => asked[1].answer({ counts: { "👍": 9 }, items: [item("Ali", "👍")], next: null }));
    expect(filters()).toEqual(["All 7", "❤️ 5", "👍 2"]);
    expect(screen.getByRole("button", { name: "👍 2" }).getAttribute("aria-pressed")).toBe("true");
    expect(names()).toEqual(["Ali"]);
  });

  it("shows only the chosen emoji's first page when the chip was chosen while all were loading", async () => {
    const { repo, asked } = pagedRepo();
    mount(repo);
    await act(async () =>
      asked[0].answer({ counts: { "❤️": 1, "😂": 1 }, items: [item("Sara", "❤️")], next: "1" }),
    );
    // The list's parent is the scrolling element. The first answer had `next: "1"`, so this scroll
    // asks for the second page, which becomes `asked[1]`.
    await act(async () => {
      screen.getByRole("list").parentElement?.dispatchEvent(new Event("scroll"));
    });
    // The second page of all reactions is on its way when ❤️ is chosen.
    fireEvent.click(screen.getByRole("button", { name: "❤️ 1" }));
    // The late page of all reactions arrives after the filter changed. Negar's 😂 must not get into
    // the ❤️ list, so the final check expects Sara alone.
    await act(async () => asked[1].answer({ counts: null, items: [item("Negar", "😂")], next: null }));
    expect(asked[2].params).toEqual({ limit: 50, emoji: "❤️" });
    await act(async () => asked[2].answer({ counts: null, items: [item("Sara", "❤️")], next: null }));
    expect(names()).toEqual(["Sara"]);
  });

  it.each([["a failed request", (a: { fail: () => void }) => a.fail()]])(
    "says something went wrong after %s while no row is shown",
    async (_, end) => {
      const { repo, asked } = pagedRepo();
      mount(repo);
      // The rejection is handled inside `act`, so the error text is on screen when it is looked
      // for.
      await act(async () => end(asked[0]));
      expect(screen.getByText("Something went wrong")).toBeTruthy();
    },
  );

  it("writes the counts in Persian digits under the Persian language", async () => {
    const { repo, asked } = pagedRepo();
    mount(repo, "fa");
    // With a single emoji the total equals its count, so both chips read ۱۲, even though no rows
    // came with the answer.
    await act(async () => asked[0].answer({ counts: { "👍": 12 }, items: [], next: null }));
    expect(filters()).toEqual(["همه ۱۲", "👍 ۱۲"]);
  });
});

describe("ReactionChip", () => {
  // The pressed state comes from the `mine` prop alone, as the same three user ids serve both
  // cases; their number gives the ۳.
  it.each([
    [true, "true"],
    [false, "false"],
  ])("marks the chip as the user's own: %s", (mine, pressed) => {
    const tap = vi.fn();
    render(
      inLocale("fa", <ReactionChip reaction={{ emoji: "🔥", userIds: [1, 2, 3] }} mine={mine} onTap={tap} />),
    );
    const chip = screen.getByRole("button");
    expect(chip.textContent).toBe("🔥۳");
    expect(chip.getAttribute("aria-pressed")).toBe(pressed);
    fireEvent.click(chip);
    expect(tap).toHaveBeenCalledOnce();
  });
});
