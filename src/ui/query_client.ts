// The app's one cache of screen-level server data (@tanstack/react-query): loaded once an account signs in, so
// a signed-out first page goes without it. Nothing is retried: a failure reaches the screen at once.
import { QueryClient } from "@tanstack/react-query";
import { atom } from "jotai";

export function newQueryClient(): QueryClient {
  return new QueryClient({ defaultOptions: { queries: { retry: false }, mutations: { retry: false } } });
}

/** One client per store: the derived atom has no dependencies, so it is made once. */
export const queryClientProvider = atom(() => newQueryClient());
