// A seller's server at the seam the pages use: the business requests over the fake HTTP client of data/, and
// the pages mounted with their store, query cache, language and overlays.
import { QueryClientProvider } from "@tanstack/react-query";
import { render } from "@testing-library/react";
import { Provider } from "jotai";
import type { ReactNode } from "react";
import type { BusinessApi } from "../../../data/api/business";
import type { Json } from "../../../data/api/decode";
import { repositoryProvider } from "../../../data/providers";
import { fakeRepository } from "../../../data/repository/fake_repository.test_support";
import { inLocale } from "../../../ui/locale.test_support";
import { NestedNavigator } from "../../../ui/panels";
import { newQueryClient } from "../../../ui/query_client";
import { signedInStore, type TestStore } from "../../../ui/store.test_support";
import { OverlayHost } from "../../../ui/widgets";

export { type Call, fakeServer, SERVER } from "../../../data/fake_http.test_support";

/** A promise the test settles when it likes, for answers that must arrive late. */
export function later<T = unknown>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/** Renders `page` as the first of a page stack over `store`, with a query cache of its own and the overlays. */
export function renderPages(store: TestStore, page: ReactNode, language: "en" | "fa") {
  const client = newQueryClient();
  const view = render(
    inLocale(
      language,
      <Provider store={store}>
        <QueryClientProvider client={client}>
          <NestedNavigator first={page} />
          <OverlayHost />
        </QueryClientProvider>
      </Provider>,
    ),
  );
  return { view, client };
}

export function mountBusiness(
  page: ReactNode,
  { api, language = "en" }: { api: BusinessApi | null; language?: "en" | "fa" },
) {
  const store = signedInStore();
  store.set(repositoryProvider, api && fakeRepository({ business: api }));
  return renderPages(store, page, language).view;
}

export const profileJson = (fields: Json = {}): Json => ({
  enabled: false,
  guild_id: null,
  guild_name: "",
  address: "",
  website: "",
  instagram: "",
  whatsapp: "",
  telegram: "",
  hours: [],
  merchant: "",
  ...fields,
});
