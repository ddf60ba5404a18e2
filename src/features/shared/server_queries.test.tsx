// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { createStore, Provider } from "jotai";
import { Suspense } from "react";
import { afterEach, expect, it } from "vitest";
import { repositoryProvider } from "../../data/providers";
import { fakeRepository } from "../../data/repository/fake_repository.test_support";
import { queryClientProvider } from "../../ui/query_client";
import { ServerQueries } from "./server_queries";

afterEach(cleanup);

it("forgets what was read through a sync service once that service goes, and retries nothing", async () => {
  const store = createStore();
  store.set(repositoryProvider, fakeRepository({ myId: 1 }));
  // Taken from the same store that the Provider below uses, so this is the very client
  // ServerQueries hands down and clears.
  const client = store.get(queryClientProvider);
  // The cache's code loads with the first account: the page shows once it has.
  await act(async () => {
    render(
      <Provider store={store}>
        <Suspense fallback={null}>
          <ServerQueries>
            <p>shown</p>
          </ServerQueries>
        </Suspense>
      </Provider>,
    );
  });
  await screen.findByText("shown");
  // Put into the cache by hand, so the check at the end needs no screen and no request.
  client.setQueryData(["business", "myProducts", "1"], ["Rug"]);
  expect(client.getDefaultOptions().queries?.retry).toBe(false);
  // A new repository object changes a dependency of the effect in ServerQueries, so the cleanup of
  // its previous run clears the client. act waits for that effect before the last check.
  await act(async () => store.set(repositoryProvider, fakeRepository({ myId: 2 })));
  expect(client.getQueryData(["business", "myProducts", "1"])).toBeUndefined();
});
