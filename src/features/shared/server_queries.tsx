// Hands the app's one cache of screen-level server data to the screens once an account is signed in. Whatever
// it holds belongs to one sync service and goes with it.

import {
  type InfiniteData,
  infiniteQueryOptions,
  QueryClientContext,
  queryOptions,
} from "@tanstack/react-query";
import { atom, useAtomValue } from "jotai";
import { type ReactNode, use, useEffect } from "react";
import { accountKey } from "../../data/account_key";
import type { ChatRepository } from "../../data/repository";
import { repositoryProvider } from "../../data/repository_provider";
import { sessionProvider } from "../../data/session/providers";

type QueryClientCode = typeof import("../../ui/query_client");
let queryClientCode: Promise<QueryClientCode> | null = null;
let loadedCode: QueryClientCode | null = null;

function loadQueryClient(): Promise<QueryClientCode> {
  queryClientCode ??= import("../../ui/query_client").then((code) => (loadedCode = code));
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

/** A read's key: its area, its name, the account it is read through (none while signed out), its arguments. */
export type ReadKey = readonly [area: string, name: string, account: string | null, ...args: unknown[]];

/** How long a read is kept: never stale until invalidated, dropped as soon as no screen shows it. */
const KEPT = { staleTime: Number.POSITIVE_INFINITY, gcTime: 0 } as const;

/**
 * The reads of one area of screens through one kind of source (the sync service, its admin or shop
 * requests, …), for data no realtime frame refreshes. Each read is kept under the account its source belongs
 * to, so two accounts never share an answer, and is not asked for while signed out. An area's module builds
 * its named reads with `read`/`pages` and invalidates them through their `queryKey` or `all(name, source)`.
 */
export function queryArea<S>(area: string, accountOf: (source: S) => string) {
  const keyOf = (name: string, source: S | null, args: readonly unknown[]): ReadKey => [
    area,
    name,
    source === null ? null : accountOf(source),
    ...args,
  ];
  const signedOut = (name: string) =>
    Promise.reject(new Error(`${area}/${name}: signed out, nothing to read`));
  return {
    read<T>(name: string, source: S | null, read: (source: S) => Promise<T>, ...args: unknown[]) {
      return queryOptions({
        queryKey: keyOf(name, source, args),
        queryFn: () => (source === null ? signedOut(name) : read(source)),
        enabled: source !== null,
        ...KEPT,
      });
    },
    /** A read in pages: `next` gives the argument of the page after `pages`, none at the end. */
    pages<T, P>(
      name: string,
      source: S | null,
      first: P,
      read: (source: S, page: P) => Promise<T>,
      next: (last: T, pages: T[]) => P | undefined,
      ...args: unknown[]
    ) {
      return infiniteQueryOptions<T, Error, InfiniteData<T, P>, ReadKey, P>({
        queryKey: keyOf(name, source, args),
        // The context's page argument is typed only for a known page type; it is the `first` or a `next` here.
        queryFn: ({ pageParam }) => (source === null ? signedOut(name) : read(source, pageParam as P)),
        initialPageParam: first,
        getNextPageParam: next,
        enabled: source !== null,
        ...KEPT,
      });
    },
    /** The key of every read of `name` through `source`, whatever its arguments: to invalidate them at once. */
    all(name: string, source: S | null): ReadKey {
      return keyOf(name, source, []);
    },
  };
}

/** The screens' reads through the sync service itself. */
export const accountReads = queryArea<ChatRepository>("account", (repo) =>
  accountKey(repo.server, repo.myId),
);

/**
 * A screen's read through the sync service, keyed by its account, for data no realtime frame refreshes:
 * kept while a screen shows it, fetched anew on the next opening, and not asked for while signed out.
 */
export function accountQuery<T>(
  name: string,
  repo: ChatRepository | null,
  read: (repo: ChatRepository) => Promise<T>,
) {
  return accountReads.read(name, repo, read);
}
