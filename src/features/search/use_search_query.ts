// What the user has typed into the search and what the server found for it: the directory and message
// requests go out once the typing pauses, and an answer for an older text is dropped.
import { useAtomValue } from "jotai";
import { useEffect, useRef, useState } from "react";
import type { ServerMessage } from "../../data/api/records";
import { repositoryProvider } from "../../data/providers";
import { useMounted } from "../../ui/mounted";
import { type DirectoryLists, longEnough, requestQuery } from "./search_model";

const DEBOUNCE_MS = 350;
const NO_LISTS: DirectoryLists = { users: [], rooms: [], bots: [] };

export interface SearchQuery {
  /** The text as typed. */
  raw: string;
  changed: (next: string) => void;
  /** Asked of the server and not answered yet. */
  loading: boolean;
  messages: ServerMessage[];
  lists: DirectoryLists;
}

export function useSearchQuery(): SearchQuery {
  const repo = useAtomValue(repositoryProvider);
  const [raw, setRaw] = useState("");
  const [loading, setLoading] = useState(false);
  const [messages, setMessages] = useState<ServerMessage[]>([]);
  const [lists, setLists] = useState<DirectoryLists>(NO_LISTS);
  const rawRef = useRef("");
  const shown = useMounted();
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  const run = (q: string) => {
    if (!repo) return;
    // Answers are told apart only by the text they were asked for: one for an older text is dropped.
    const stale = () => !shown.current || rawRef.current.trim() !== q;
    const directory = repo.directory.globalSearch(q).then((answer) => {
      if (!stale()) setLists(answer);
    });
    const found = q.startsWith("@")
      ? Promise.resolve()
      : repo.messages.search(q).then((items) => {
          if (!stale()) setMessages(items);
        });
    void Promise.allSettled([directory, found]).then(() => {
      if (!stale()) setLoading(false);
    });
  };

  const changed = (next: string) => {
    rawRef.current = next;
    setRaw(next);
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    if (longEnough(next)) {
      setLoading(true);
      const q = requestQuery(next);
      timer.current = setTimeout(() => {
        timer.current = null;
        run(q);
      }, DEBOUNCE_MS);
    } else {
      setMessages([]);
      setLists(NO_LISTS);
      setLoading(false);
    }
  };

  return { raw, changed, loading, messages, lists };
}
