// Hands the app's one cache of screen-level server data to the screens once an account is signed in. Whatever
// it holds belongs to one sync service and goes with it.

import { QueryClientContext, queryOptions } from "@tanstack/react-query";
import { atom, useAtomValue } from "jotai";
import { type ReactNode, use, useEffect } from "react";
import { accountKey } from "../data/account_key";
import type { ChatRepository } from "../data/repository";
import { repositoryProvider } from "../data/repository_provider";
import { sessionProvider } from "../data/session/providers";

type QueryClientCode = typeof import("./query_client");
let queryClientCode: Promise<QueryClientCode> | null = null;
let loadedCode: QueryClientCode | null = null;

function loadQueryClient(): Promise<QueryClientCode> {
  queryClientCode ??= import("./query_client").then((code) => (loadedCode = code));
  return queryClientCode;
}
const nothing = atom(null);
/** A sync service in place (a test may give one with no session) or a session on its way to one. */
const signedIn = atom((get) => get(repositoryProvider) !== null || get(sessionProvider) !== null);

/** Starts loading the cache's code ahead of the first page, for a start that is already signed in. */
export async function preloadQueryClient(): Promise<void> {
  await loadQueryClient();
}

/**
 * The cache for everything below, while signed in. Its code loads with the first account; until then this
 * suspends, so that no screen reads without it. Signed out there is none: no signed-out page reads through it.
 */
export function ServerQueries({ children }: { children?: ReactNode }) {
  const repo = useAtomValue(repositoryProvider);
  // Once loaded, never suspends again.
  const code = useAtomValue(signedIn) ? (loadedCode ?? use(loadQueryClient())) : null;
  const client = useAtomValue(code?.queryClientProvider ?? nothing);
  useEffect(() => {
    if (!client) return;
    client.mount();
    return () => client.unmount();
  }, [client]);
  // When the sync service goes (sign-out, another account), so does everything read through it.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the effect is tied to the sync service's lifetime
  useEffect(() => () => client?.clear(), [client, repo]);
  return <QueryClientContext.Provider value={client ?? undefined}>{children}</QueryClientContext.Provider>;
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
    queryKey: ["account", name, repo ? accountKey(repo.server, repo.myId) : null],
    queryFn: () => (repo ? read(repo) : Promise.reject(new Error(`${name}: signed out`))),
    enabled: repo !== null,
    staleTime: Number.POSITIVE_INFINITY,
    gcTime: 0,
  });
}
