// The seller's server data as queries: keyed by the sync service, never stale until invalidated, dropped
// as soon as no page shows them, and empty while signed out.
import { queryOptions, useQuery, useQueryClient } from "@tanstack/react-query";
import { atom, useAtomValue } from "jotai";
import { useCallback } from "react";
import type { BusinessApi, Product, QuickReply } from "../../data/api/business";
import { repositoryProvider } from "../../data/providers";

/** The business requests of the signed-in account; none while signed out. */
export const businessApiProvider = atom((get) => {
  const repo = get(repositoryProvider);
  return repo ? repo.business : null;
});

export function useBusinessApi(): BusinessApi | null {
  return useAtomValue(businessApiProvider);
}

/** A list read through the sync service; the first two parts of its key name it whatever the account. */
function listQuery<T>(name: string, api: BusinessApi | null, read: (api: BusinessApi) => Promise<T[]>) {
  return queryOptions({
    queryKey: ["business", name, api?.key ?? null],
    queryFn: () => (api ? read(api) : Promise.resolve([] as T[])),
    staleTime: Number.POSITIVE_INFINITY,
    gcTime: 0,
  });
}

export const myProductsProvider = (api: BusinessApi | null) =>
  listQuery<Product>("myProducts", api, (a) => a.products());

export const quickRepliesProvider = (api: BusinessApi | null) =>
  listQuery<QuickReply>("quickReplies", api, (a) => a.quickReplies());

export const shopCategoriesProvider = (api: BusinessApi | null) =>
  listQuery("shopCategories", api, (a) => a.categories());

export function useMyProducts() {
  return useQuery(myProductsProvider(useBusinessApi()));
}

export function useQuickReplies() {
  return useQuery(quickRepliesProvider(useBusinessApi()));
}

/** Fetches a list again on its next read, for every account. */
export function useInvalidate(): (provider: (api: null) => { queryKey: readonly unknown[] }) => void {
  const client = useQueryClient();
  return useCallback(
    (provider) => void client.invalidateQueries({ queryKey: provider(null).queryKey.slice(0, 2) }),
    [client],
  );
}
