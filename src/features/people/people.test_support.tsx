import { act, render, screen } from "@testing-library/react";
import { Provider } from "jotai";
import type { ReactNode } from "react";
import { MemoryRouter, useLocation } from "react-router";
import { vi } from "vitest";
import { foundUsersOf } from "../../data/api/records";
import { repositoryProvider } from "../../data/providers";
import type { Json } from "../../data/repository";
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

export function fakeRepo<T extends object = Record<never, never>>(overrides: T = {} as T) {
  return {
    searchUsers: vi.fn(async (q: string) =>
      foundUsersOf(
        PEOPLE.filter((person) => String(person.display_name).toLowerCase().includes(q.toLowerCase())),
        "http://server",
      ),
    ),
    absolute: (path: string) => `http://server${path}`,
    ...overrides,
  };
}

function Location() {
  return <output aria-label="location">{useLocation().pathname}</output>;
}

/** Renders `ui` over a store whose sync service is `repo`, inside a router and above the overlay host. */
export function mount(ui: ReactNode, repo: object, language: "en" | "fa" = "en") {
  const store = storeWithPrefs();
  store.set(repositoryProvider, { ...repo, rooms: repo, people: repo } as never);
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
