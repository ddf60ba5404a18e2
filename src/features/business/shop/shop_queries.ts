// The buyer's server data as queries, in the rules of the seller's: each read named once here, keyed by the
// account it is read through (and the user for a business), never stale until invalidated, dropped as soon as
// no page shows it, and nothing while signed out.
import { useQuery, useQueryClient } from "@tanstack/react-query";
import { atom, useAtomValue } from "jotai";
import { useCallback } from "react";
import type { SellerGroup, ShopApi } from "../../../data/api/shop";
import { repositoryProvider } from "../../../data/providers";
import { queryArea } from "../../shared/server_queries";

/** The shop requests of the signed-in account; none while signed out. */
export const shopApiProvider = atom((get) => get(repositoryProvider)?.shop ?? null);

export function useShopApi(): ShopApi | null {
  return useAtomValue(shopApiProvider);
}

const shop = queryArea<ShopApi>("shop", (api) => api.key);

type Api = ShopApi | null;

export const shopQueries = {
  /** A user's business as others see it; the card and the store page share one read per user. */
  businessCard: (api: Api, userId: number) =>
    shop.read("businessCard", api, (a) => a.business(userId), userId),
  cart: (api: Api) => shop.read("cart", api, (a) => a.cart()),
  product: (api: Api, productId: number) => shop.read("product", api, (a) => a.product(productId), productId),
  /** The buyer's orders, or the seller's sales. */
  orders: (api: Api, received: boolean) =>
    shop.read(received ? "sales" : "orders", api, (a) => (received ? a.sales() : a.orders())),
};

export function useBusinessCard(userId: number) {
  return useQuery(shopQueries.businessCard(useShopApi(), userId));
}

export function useCart() {
  return useQuery(shopQueries.cart(useShopApi()));
}

/**
 * The cart as last loaded, fetched first when it is not: quantities are sent absolute, so one computed from
 * a cart never read would put a product back to 1.
 */
export function useLoadedCart(): () => Promise<SellerGroup[]> {
  const client = useQueryClient();
  const api = useShopApi();
  return useCallback(() => client.ensureQueryData(shopQueries.cart(api)), [client, api]);
}

/** Fetches the cart again for every page that shows it; resolves once the new cart has arrived. */
export function useInvalidateCart(): () => Promise<void> {
  const client = useQueryClient();
  const api = useShopApi();
  return useCallback(
    () => client.invalidateQueries({ queryKey: shopQueries.cart(api).queryKey }),
    [client, api],
  );
}
