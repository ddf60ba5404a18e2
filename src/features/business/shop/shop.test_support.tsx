/*
 * Builds what the shop's page tests stand on: a fake server with a ShopApi on its account, a
 * signed-in store that hands both to the pages, and data in the shape of the server's answers. A
 * test gives its routes to `fakeShop` and passes the result to `mountShop`, which renders the
 * page.
 */
import type { ReactNode } from "react";
import { ShopApi } from "../../../data/api/shop";
import { repositoryProvider } from "../../../data/providers";
import { fakeRepository } from "../../../data/repository/fake_repository.test_support";
import { signedInStore } from "../../../ui/store.test_support";
import { fakeServer, renderPages } from "../business_settings/business.test_support";

export function fakeShop(routes: Record<string, unknown>) {
  const server = fakeServer(routes);
  const shop = new ShopApi(server.account);
  return { ...server, shop };
}

export function mountShop(
  page: ReactNode,
  { server, language = "en" }: { server: ReturnType<typeof fakeShop> | null; language?: "en" | "fa" },
) {
  const store = signedInStore({ displayName: "Sara", phone: "+989120000001" });
  // Set before rendering, so the first read already finds the shop. A null server leaves the
  // repository null, and the shop queries then have no api.
  store.set(repositoryProvider, server && fakeRepository({ business: server.api, shop: server.shop }));
  const { view, client } = renderPages(store, page, language);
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

/**
 * The total is taken as given, not summed from the lines, so a test can tell the server's figure
 * from one the page worked out.
 */
export const cartGroup = (sellerId: number, lines: [number, number][], total = 0) => ({
  seller: { id: sellerId, name: `Seller ${sellerId}` },
  lines: lines.map(([id, qty]) => ({
    product: { id, title: `Product ${id}`, price: 1000, images: [] },
    qty,
  })),
  total,
});
