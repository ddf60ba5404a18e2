// The app's one cache of screen-level server data (@tanstack/react-query). Nothing is retried: a failure
// reaches the screen at once. Whatever it holds belongs to one sync service and goes with it.
import { QueryClient, QueryClientProvider, queryOptions } from "@tanstack/react-query";
import { atom, useAtomValue } from "jotai";
import { type ReactNode, useEffect } from "react";
import { repositoryProvider } from "../data/providers";
import type { ChatRepository } from "../data/repository";

export function newQueryClient(): QueryClient {
  return new QueryClient({ defaultOptions: { queries: { retry: false }, mutations: { retry: false } } });
}

/** One client per store: the derived atom has no dependencies, so it is made once. */
export const queryClientProvider = atom(() => newQueryClient());

export function ServerQueries({ children }: { children?: ReactNode }) {
  const client = useAtomValue(queryClientProvider);
  const repo = useAtomValue(repositoryProvider);
  // When the sync service goes (sign-out, another account), so does everything read through it.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the effect is tied to the sync service's lifetime
  useEffect(() => () => client.clear(), [client, repo]);
  return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
}

/**
 * A screen's read through the sync service, keyed by its account, for data no realtime frame refreshes:
 * kept while a screen shows it, fetched anew on the next opening, and not asked for while signed out.
 */
export function accountQuery<T>(
  name: string,
  repo: ChatRepository | null,
  read: (repo: ChatRepository) => Promise<T>,
) {
  return queryOptions({
    queryKey: ["account", name, repo ? `${repo.server}|${repo.myId}` : null],
    queryFn: () => (repo ? read(repo) : Promise.reject(new Error(`${name}: signed out`))),
    enabled: repo !== null,
    staleTime: Number.POSITIVE_INFINITY,
    gcTime: 0,
  });
}
