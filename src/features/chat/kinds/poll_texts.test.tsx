// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import { Provider } from "jotai";
import { afterEach, describe, expect, it } from "vitest";
import { Emitter } from "../../../core/emitter";
import { pollOf } from "../../../data/api/records";
import { repositoryProvider } from "../../../data/providers";
import { fakeRepository } from "../../../data/repository/fake_repository.test_support";
import { inLocale } from "../../../ui/locale.test_support";
import { storeWithPrefs } from "../../../ui/store.test_support";
import { PollCard } from "./poll";

afterEach(cleanup);

/**
 * Builds one answer per entry in `votes`. `voters` is passed separately because the footer prints
 * it as given, while the percentages come from the votes alone.
 */
function mount(language: "en" | "fa", votes: number[], voters: number) {
  const poll = pollOf({
    question: "Lunch?",
    options: votes.map((n, i) => ({ text: `Answer ${i}`, votes: n })),
    my_votes: [],
    multiple: false,
    anonymous: false,
    show_results: true,
    closed: false,
    voters,
    can_close: false,
  });
  const store = storeWithPrefs();
  // The same decoded poll is returned on every load and nothing emits on the new emitter, so the
  // card stays at the numbers the case gave it.
  store.set(
    repositoryProvider,
    fakeRepository({ pollChanges: new Emitter<number>(), messages: { poll: async () => poll } }),
  );
  render(
    inLocale(
      language,
      <Provider store={store}>
        <PollCard pollId={1} mine={false} />
      </Provider>,
    ),
  );
}

describe("the poll card's numbers", () => {
  // Two votes against one are shares of 0.667 and 0.333, which read 67% and 33%. One voter checks
  // the English singular, and the Persian rows check the digits and the percent sign.
  it.each([
    ["en", [1, 0], 1, ["100%", "0%"], "1 voter"],
    ["en", [2, 1], 3, ["67%", "33%"], "3 voters"],
    ["en", [0, 0], 0, ["0%", "0%"], "0 voters"],
    ["fa", [1, 0], 1, ["۱۰۰٪", "۰٪"], "۱ رأی‌دهنده"],
    ["fa", [2, 1], 3, ["۶۷٪", "۳۳٪"], "۳ رأی‌دهنده"],
  ] as const)(
    "in %s, votes %j from %i voters read %j and %s",
    async (language, votes, voters, percents, footer) => {
      // `as const` makes the tuples read-only, so the votes are copied into an ordinary array for
      // `mount`.
      mount(language, [...votes], voters);
      expect(await screen.findByText(footer)).toBeTruthy();
      expect(screen.getAllByText(/[%٪]$/).map((p) => p.textContent)).toEqual(percents);
    },
  );
});
