// The debounced user search shared by the people pages: the server's answer to the latest text, read as
// the users it describes.
import { useAtomValue } from "jotai";
import { useCallback, useEffect, useRef, useState } from "react";
import { repositoryProvider } from "../../data/providers";
import type { ChatRepository, Json } from "../../data/repository";

export const SEARCH_DELAY_MS = 250;

export interface FoundUser {
  id: number;
  displayName: string;
  username: string;
  /** Absolute, or null when the user has no picture. */
  avatarUrl: string | null;
}

/** The users of a search answer; entries without an integer id or a display name are left out. */
export function foundUsers(answer: readonly Json[], repo: Pick<ChatRepository, "absolute">): FoundUser[] {
  const users: FoundUser[] = [];
  for (const entry of answer) {
    if (!Number.isSafeInteger(entry.id) || typeof entry.display_name !== "string") continue;
    const avatar = typeof entry.avatar_url === "string" ? entry.avatar_url : "";
    users.push({
      id: entry.id as number,
      displayName: entry.display_name,
      username: typeof entry.username === "string" ? entry.username : "",
      avatarUrl: avatar === "" ? null : repo.absolute(avatar),
    });
  }
  return users;
}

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
        repo.searchUsers(text).then(
          (answer) => {
            if (ticket !== latest.current) return;
            setResults(foundUsers(answer, repo).filter((user) => !excluded.current.has(user.id)));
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
