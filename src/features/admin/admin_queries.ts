// The console's server data as queries: keyed by the sync service, never stale until invalidated, dropped as
// soon as no page shows them, and nothing while signed out.
import { atom, useAtomValue } from "jotai";
import type { AdminApi } from "../../data/api/admin";
import { repositoryProvider } from "../../data/providers";

/** The administration requests of the signed-in account; none while signed out. */
export const adminApiProvider = atom((get) => {
  const repo = get(repositoryProvider);
  return repo ? repo.admin : null;
});

export function useAdminApi(): AdminApi | null {
  return useAtomValue(adminApiProvider);
}

/** A query's key: its name, the account it is read through, then its own arguments. */
export function adminKey(name: string, api: AdminApi | null, ...args: unknown[]): unknown[] {
  return ["admin", name, api?.key ?? null, ...args];
}

/** The request of a query, refused while signed out so no empty answer passes for the server's. */
export function through<T>(api: AdminApi | null, read: (api: AdminApi) => Promise<T>): () => Promise<T> {
  return () => (api ? read(api) : Promise.reject(new Error("signed out: nothing to read")));
}

export const ADMIN_QUERY = { staleTime: Number.POSITIVE_INFINITY, gcTime: 0 } as const;
