// The buyer's server data as queries, in the rules of the seller's: keyed by the sync service (and the user
// for a business), never stale until invalidated, dropped as soon as no page shows them, empty while signed out.
import { queryOptions, useQuery, useQueryClient } from "@tanstack/react-query";
import { atom, useAtomValue } from "jotai";
import { useCallback } from "react";
import { type BusinessCard, NO_BUSINESS, type SellerGroup, type ShopApi } from "../../../data/api/shop";
import { repositoryProvider } from "../../../data/providers";

/** The shop requests of the signed-in account; none while signed out. */
export const shopApiProvider = atom((get) => get(repositoryProvider)?.shop ?? null);

export function useShopApi(): ShopApi | null {
  return useAtomValue(shopApiProvider);
}

/** A user's business as others see it; the card and the store page share one member per user. */
export const businessCardProvider = (api: ShopApi | null, userId: number) =>
  queryOptions({
    queryKey: ["shop", "businessCard", api?.key ?? null, userId],
    queryFn: (): Promise<BusinessCard> => (api ? api.business(userId) : Promise.resolve(NO_BUSINESS)),
    staleTime: Number.POSITIVE_INFINITY,
    gcTime: 0,
  });

export const cartProvider = (api: ShopApi | null) =>
  queryOptions({
    queryKey: ["shop", "cart", api?.key ?? null],
    queryFn: (): Promise<SellerGroup[]> => (api ? api.cart() : Promise.resolve([])),
    staleTime: Number.POSITIVE_INFINITY,
    gcTime: 0,
  });

export function useBusinessCard(userId: number) {
  return useQuery(businessCardProvider(useShopApi(), userId));
}

export function useCart() {
  return useQuery(cartProvider(useShopApi()));
}

/**
 * The cart as last loaded, fetched first when it is not: quantities are sent absolute, so one computed from
 * a cart never read would put a product back to 1.
 */
export function useLoadedCart(): () => Promise<SellerGroup[]> {
  const client = useQueryClient();
  const api = useShopApi();
  return useCallback(() => client.ensureQueryData(cartProvider(api)), [client, api]);
}

/** Fetches the cart again for every page that shows it; resolves once the new cart has arrived. */
export function useInvalidateCart(): () => Promise<void> {
  const client = useQueryClient();
  return useCallback(() => client.invalidateQueries({ queryKey: ["shop", "cart"] }), [client]);
}
