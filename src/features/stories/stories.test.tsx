// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import { Provider } from "jotai";
import { afterEach, describe, expect, it } from "vitest";
import { type StoryFeed, type StoryGroup, storyItemOf } from "../../data/api/social";
import { storiesProvider } from "../../data/providers";
import { initialSessionProvider } from "../../data/session/providers";
import type { Session } from "../../data/session/records";
import { inLocale } from "../../ui/locale.test_support";
import { sessionOf, storeWithPrefs } from "../../ui/store.test_support";
import { StoriesStrip } from "./stories";

// Takes the rendered strip out of the page; `screen` searches the whole document and would
// otherwise also find the buttons of the test before.
afterEach(cleanup);

const ME = 1;

const sara = (isGuest = false) => sessionOf({ id: ME, displayName: "Sara", isGuest });

/**
 * One flag per story, in order: `group(2, "Ali", true, false, true)` has items 20, 21 and 22, of
 * which 21 is unseen.
 */
const group = (userId: number, name: string, ...seen: boolean[]): StoryGroup => ({
  userId,
  name,
  username: null,
  verified: "",
  avatarUrl: null,
  items: seen.map((s, i) => storyItemOf({ id: userId * 10 + i, user_id: userId, seen: s }, () => null)),
});

/**
 * Passing null for `who` really means no session, since a default value replaces only undefined.
 */
function mount(feed: StoryFeed, who: Session | null = sara(), language: "en" | "fa" = "en") {
  const store = storeWithPrefs();
  store.set(initialSessionProvider, who);
  store.set(storiesProvider, feed);
  render(
    inLocale(
      language,
      <Provider store={store}>
        <StoriesStrip />
      </Provider>,
    ),
  );
}

/**
 * The label is the last child of an entry's button; the ring before it is skipped, so avatar
 * content stays out of the result.
 */
const entries = () => screen.queryAllByRole("button").map((b) => b.lastElementChild?.textContent);
const ring = (name: string) =>
  screen.getByRole("button", { name }).querySelector("[data-active]") as HTMLElement;

describe("StoriesStrip", () => {
  // The strip reads `feed.groups ?? []` and does not look at the error, so all three feeds lead to
  // the same entries.
  it.each([
    ["a feed that has not loaded", { groups: null, error: null }],
    ["a feed that failed", { groups: null, error: new Error("offline") }],
    ["an empty feed", { groups: [], error: null }],
  ])("shows only the own entry, without a ring, and the hint for %s", (_, feed) => {
    mount(feed);
    expect(entries()).toEqual(["My story"]);
    expect(ring("My story").dataset.active).toBe("false");
    expect(screen.getByText("Add a story for your contacts")).toBeTruthy();
  });

  it("rings the own entry colourfully and keeps the feed's order for the others", () => {
    // The own group sits between the others on purpose: it must move to the front while Maryam
    // stays ahead of Ali.
    mount({
      groups: [group(3, "Maryam", true), group(ME, "Sara", true), group(2, "Ali", true, false, true)],
      error: null,
    });
    expect(entries()).toEqual(["My story", "Maryam", "Ali"]);
    // The own ring is colourful although its only story is seen, because `stripEntries` derives it
    // from having stories at all. For Ali, one unseen item of three is enough.
    expect(ring("My story").dataset.unseen).toBe("true");
    expect(ring("Ali").dataset.unseen).toBe("true");
    expect(ring("Maryam").dataset).toMatchObject({ active: "true", unseen: "false" });
    expect(screen.queryByText("Add a story for your contacts")).toBeNull();
  });

  it("labels entries in Persian", () => {
    mount({ groups: [], error: null }, sara(), "fa");
    expect(entries()).toEqual(["استوری من"]);
    expect(screen.getByText("یک استوری برای مخاطبانت بگذار")).toBeTruthy();
  });

  it.each([
    ["a guest", sara(true)],
    ["no one signed in", null],
  ])("shows nothing for %s", (_, who) => {
    // The feed has a story to show, so an empty page can only come from the session check.
    mount({ groups: [group(2, "Ali", false)], error: null }, who);
    expect(screen.queryByRole("region")).toBeNull();
  });
});
