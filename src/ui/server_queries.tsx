// The app's one cache of screen-level server data (@tanstack/react-query). Nothing is retried: a failure
// reaches the screen at once. Whatever it holds belongs to one sync service and goes with it.
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { atom, useAtomValue } from "jotai";
import { type ReactNode, useEffect } from "react";
import { repositoryProvider } from "../data/providers";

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
