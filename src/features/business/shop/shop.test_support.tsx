// A buyer's server at the seam the shop pages use: the shop and business requests over the scripted fake
// client of the seller's pages, and the pages mounted with their store, query cache, language and overlays.
import { QueryClientProvider } from "@tanstack/react-query";
import { render } from "@testing-library/react";
import { Provider } from "jotai";
import type { ReactNode } from "react";
import { repositoryProvider } from "../../../data/providers";
import { ShopApi } from "../../../data/shop";
import { inLocale } from "../../../ui/locale.test_support";
import { NestedNavigator } from "../../../ui/panels";
import { newQueryClient } from "../../../ui/query_client";
import { signedInStore } from "../../../ui/store.test_support";
import { OverlayHost } from "../../../ui/widgets";
import { fakeServer, SERVER } from "../business_settings/business.test_support";

export function fakeShop(routes: Record<string, unknown>) {
  const server = fakeServer(routes);
  const shop = new ShopApi(server.http, () => ({}), SERVER, 1);
  return { ...server, shop };
}

export function mountShop(
  page: ReactNode,
  { server, language = "en" }: { server: ReturnType<typeof fakeShop> | null; language?: "en" | "fa" },
) {
  const store = signedInStore({ displayName: "Sara", phone: "+989120000001" });
  const repo = server ? { business: server.api, shop: server.shop } : null;
  store.set(repositoryProvider, repo as never);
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
  return { ...view, client, store };
}

export const product = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  title: `Product ${id}`,
  price: 1000 * id,
  images: [],
  active: true,
  category_id: null,
  ...fields,
});

export const business = (fields: Record<string, unknown> = {}) => ({
  enabled: true,
  profile: { guild_name: "Crafts" },
  products: [],
  categories: [],
  ...fields,
});

export const cartGroup = (sellerId: number, lines: [number, number][], total = 0) => ({
  seller: { id: sellerId, name: `Seller ${sellerId}` },
  lines: lines.map(([id, qty]) => ({
    product: { id, title: `Product ${id}`, price: 1000, images: [] },
    qty,
  })),
  total,
});
