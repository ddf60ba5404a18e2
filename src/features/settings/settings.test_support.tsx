import { QueryClientProvider } from "@tanstack/react-query";
import { render } from "@testing-library/react";
import { createStore, Provider } from "jotai";
import type { ReactNode } from "react";
import { sharedPrefsProvider, textPrefsStore } from "../../core/settings";
import { repositoryProvider } from "../../data/providers";
import { initialSessionProvider, Profile, type ProfileFields, ServerInfo, Session } from "../../data/session";
import { inLocale } from "../../ui/locale.test_support";
import { newQueryClient } from "../../ui/query_client";
import { OverlayHost } from "../../ui/widgets";

export const SERVER = "http://127.0.0.1:1";

export function sessionOf(profile: Partial<ProfileFields> = {}): Session {
  return new Session({
    server: SERVER,
    accessToken: "a",
    refreshToken: "r",
    info: new ServerInfo({ url: SERVER, name: "Korvil" }),
    profile: new Profile({ id: 1, displayName: "Mina", ...profile }),
    expiresAt: Date.now() + 3_600_000,
  });
}

type Store = ReturnType<typeof createStore>;

/**
 * Renders a settings page over a store holding `repo` as the sync service (none: signed out) and, when
 * signed in, a session. `before` sets further providers' values before the first read.
 */
export function mountPage(
  page: ReactNode,
  {
    repo,
    session,
    language = "en",
    before,
  }: { repo: object | null; session?: Session; language?: "en" | "fa"; before?: (store: Store) => void },
) {
  const store = createStore();
  const prefs = new Map<string, string>();
  store.set(
    sharedPrefsProvider,
    textPrefsStore({ getItem: (k) => prefs.get(k) ?? null, setItem: (k, v) => prefs.set(k, v) }),
  );
  if (repo) store.set(initialSessionProvider, session ?? sessionOf());
  store.set(repositoryProvider, repo as never);
  before?.(store);
  const view = render(
    inLocale(
      language,
      <Provider store={store}>
        <QueryClientProvider client={newQueryClient()}>{page}</QueryClientProvider>
      </Provider>,
    ),
  );
  return { store, view, prefs };
}

export { handleFailure, httpFailure } from "../../data/errors.test_support";

/** A page with the overlay host beside it, for pages that open dialogs, sheets or toasts. */
export function withHost(page: ReactNode) {
  return (
    <>
      {page}
      <OverlayHost />
    </>
  );
}
