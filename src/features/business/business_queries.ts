// The seller's server data as queries: each read named once here, keyed by the account it is read through,
// never stale until invalidated, dropped as soon as no page shows it, and nothing while signed out.
import { useQuery, useQueryClient } from "@tanstack/react-query";
import { atom, useAtomValue } from "jotai";
import { useCallback } from "react";
import type { BusinessApi, StatsPeriod } from "../../data/api/business";
import { repositoryProvider } from "../../data/providers";
import { queryArea, type ReadKey } from "../shared/server_queries";

/** The business requests of the signed-in account; none while signed out. */
export const businessApiProvider = atom((get) => {
  const repo = get(repositoryProvider);
  return repo ? repo.business : null;
});

export function useBusinessApi(): BusinessApi | null {
  return useAtomValue(businessApiProvider);
}

const business = queryArea<BusinessApi>("business", (api) => api.key);

type Api = BusinessApi | null;

export const businessQueries = {
  myProducts: (api: Api) => business.read("myProducts", api, (a) => a.products()),
  quickReplies: (api: Api) => business.read("quickReplies", api, (a) => a.quickReplies()),
  shopCategories: (api: Api) => business.read("shopCategories", api, (a) => a.categories()),
  /** The settings page's profile and the guilds it picks from, loaded together. */
  profilePage: (api: Api) =>
    business.read("profilePage", api, async (a) => {
      const [profile, guilds] = await Promise.all([a.profile(), a.guilds()]);
      return { profile, guilds };
    }),
  stats: (api: Api, period: StatsPeriod) => business.read("stats", api, (a) => a.stats(period), period),
};

export function useMyProducts() {
  return useQuery(businessQueries.myProducts(useBusinessApi()));
}

export function useQuickReplies() {
  return useQuery(businessQueries.quickReplies(useBusinessApi()));
}

/** Fetches a read again for every page that shows it. */
export function useInvalidate(): (key: ReadKey) => void {
  const client = useQueryClient();
  return useCallback((key) => void client.invalidateQueries({ queryKey: key }), [client]);
}
