import { QueryClientProvider } from "@tanstack/react-query";
import { render } from "@testing-library/react";
import { Provider } from "jotai";
import type { ReactNode } from "react";
import { repositoryProvider } from "../../data/providers";
import { type FakeRepositoryParts, fakeRepository } from "../../data/repository/fake_repository.test_support";
import { initialSessionProvider } from "../../data/session/providers";
import type { Session } from "../../data/session/records";
import { inLocale } from "../../ui/locale.test_support";
import { newQueryClient } from "../../ui/query_client";
import { sessionOf, storeWithPrefs, type TestStore } from "../../ui/store.test_support";
import { OverlayHost } from "../../ui/widgets";

export { sessionOf, TEST_SERVER as SERVER } from "../../ui/store.test_support";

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
  }: {
    repo: FakeRepositoryParts | null;
    session?: Session;
    language?: "en" | "fa";
    before?: (store: TestStore) => void;
  },
) {
  const prefs = new Map<string, string>();
  const store = storeWithPrefs(prefs);
  if (repo) store.set(initialSessionProvider, session ?? sessionOf());
  store.set(repositoryProvider, repo && fakeRepository(repo));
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
