import { act, render, screen } from "@testing-library/react";
import { Provider } from "jotai";
import type { ReactNode } from "react";
import { MemoryRouter, useLocation } from "react-router";
import { vi } from "vitest";
import { foundUsersOf } from "../../data/api/people";
import { repositoryProvider } from "../../data/providers";
import type { ChatRepository, Json } from "../../data/repository";
import { type FakeRepositoryParts, fakeRepository } from "../../data/repository/fake_repository.test_support";
import { inLocale } from "../../ui/locale.test_support";
import { storeWithPrefs } from "../../ui/store.test_support";
import { OverlayHost } from "../../ui/widgets";
import { SEARCH_DELAY_MS } from "./user_search";

export function user(id: number, name: string, username = ""): Json {
  return { id, display_name: name, username, avatar_url: null };
}

/** The directory the fake search answers from: every user whose name holds the query, in this order. */
export const PEOPLE: Json[] = [
  user(2, "Ali", "ali"),
  user(3, "Bahar"),
  user(4, "David", "dave"),
  user(5, "Negar"),
];

/** The sync service's parts a people screen reaches: a user search over `PEOPLE`. */
export function fakeRepo() {
  return {
    people: {
      searchUsers: vi.fn<ChatRepository["people"]["searchUsers"]>(async (q) =>
        foundUsersOf(
          PEOPLE.filter((person) => String(person.display_name).toLowerCase().includes(q.toLowerCase())),
          "http://server",
        ),
      ),
    },
    absolute: (path: string) => `http://server${path}`,
  } satisfies FakeRepositoryParts;
}

function Location() {
  return <output aria-label="location">{useLocation().pathname}</output>;
}

/** Renders `ui` over a store whose sync service is `repo`, inside a router and above the overlay host. */
export function mount(ui: ReactNode, repo: FakeRepositoryParts, language: "en" | "fa" = "en") {
  const store = storeWithPrefs();
  store.set(repositoryProvider, fakeRepository(repo));
  return render(
    inLocale(
      language,
      <Provider store={store}>
        <MemoryRouter>
          <Location />
          {ui}
          <OverlayHost />
        </MemoryRouter>
      </Provider>,
    ),
  );
}

export function location(): string {
  return screen.getByRole("status", { name: "location" }).textContent ?? "";
}

/** Lets the search delay pass and the answers that it starts arrive. */
export async function searchSettles(): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
  });
}
