// The debounced user search shared by the people pages: the server's answer to the latest text.
import { useAtomValue } from "jotai";
import { useCallback, useEffect, useRef, useState } from "react";
import { repositoryProvider } from "../../data/providers";
import type { FoundUser } from "../../data/repository";

export const SEARCH_DELAY_MS = 250;

/**
 * Results of the user search, started with the empty text on mount; `search` restarts the delay with the
 * text as typed. A failed search leaves the results as they were, and an answer overtaken by a later
 * search is dropped.
 */
export function useUserSearch(exclude: ReadonlySet<number>): {
  results: readonly FoundUser[];
  search: (text: string) => void;
} {
  const repo = useAtomValue(repositoryProvider);
  const [results, setResults] = useState<readonly FoundUser[]>([]);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const latest = useRef(0);
  const excluded = useRef(exclude);

  const search = useCallback(
    (text: string) => {
      clearTimeout(timer.current);
      const ticket = ++latest.current;
      timer.current = setTimeout(() => {
        if (!repo) return;
        repo.people.searchUsers(text).then(
          (answer) => {
            if (ticket !== latest.current) return;
            setResults(answer.filter((user) => !excluded.current.has(user.id)));
          },
          () => {},
        );
      }, SEARCH_DELAY_MS);
    },
    [repo],
  );

  useEffect(() => {
    search("");
    return () => {
      clearTimeout(timer.current);
      // No answer lands once the page is gone.
      latest.current += 1;
    };
  }, [search]);

  return { results, search };
}
