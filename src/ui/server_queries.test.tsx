// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/react";
import { createStore, type PrimitiveAtom, Provider } from "jotai";
import { afterEach, expect, it } from "vitest";
import { repositoryProvider } from "../data/providers";
import { queryClientProvider, ServerQueries } from "./server_queries";

afterEach(cleanup);

it("forgets what was read through a sync service once that service goes, and retries nothing", async () => {
  const store = createStore();
  // The cast lets plain objects stand for a sync service; the component only tests the value for
  // null and watches its identity.
  const repo = repositoryProvider as unknown as PrimitiveAtom<unknown>;
  store.set(repo, { account: 1 });
  const client = store.get(queryClientProvider);
  render(
    <Provider store={store}>
      <ServerQueries />
    </Provider>,
  );
  client.setQueryData(["business", "myProducts", "1"], ["Rug"]);
  expect(client.getDefaultOptions().queries?.retry).toBe(false);
  // A different object reruns the effect tied to the service, and its cleanup clears the cache;
  // act flushes that before the entry is read again.
  await act(async () => store.set(repo, { account: 2 }));
  expect(client.getQueryData(["business", "myProducts", "1"])).toBeUndefined();
});
