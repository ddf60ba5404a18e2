// Members offered while the user types a mention: which to offer for the text before the caret, and the list
// that draws them above the composer's field.
import { useAtomValue } from "jotai";
import { useRef, useState } from "react";
import { repositoryProvider } from "../../data/providers";
import type { Member } from "../../data/repository";
import { sessionProvider } from "../../data/session/providers";
import { SuggestionList } from "../../ui/suggestion_list";
import { Avatar } from "../shared/avatar";
import css from "./composer.module.css";
import { mentionHits, mentionQuery } from "./mentions";

export interface MentionHits {
  hits: readonly Member[];
  /** Looks at the text before the caret after every change of the field or its caret. */
  check: (text: string, caret: number) => void;
  clear: () => void;
}

/** Nothing is offered in a direct room: there is no one else to name. */
export function useMentionHits(roomId: number, direct: boolean): MentionHits {
  const repo = useAtomValue(repositoryProvider);
  const myId = useAtomValue(sessionProvider)?.profile.id ?? 0;
  const [hits, setHits] = useState<Member[]>([]);
  const members = useRef<Promise<Member[]> | null>(null);
  const checks = useRef(0);

  const check = (text: string, caret: number) => {
    const current = ++checks.current;
    const query = direct ? null : mentionQuery(text, caret);
    if (query === null) {
      setHits((old) => (old.length === 0 ? old : []));
      return;
    }
    if (!repo) return;
    // One member list per composer, filtered locally for every keystroke.
    members.current ??= repo.rooms.members(roomId);
    const loading = members.current;
    loading.then(
      (list) => {
        // An answer for an older keystroke is never shown.
        if (current === checks.current) setHits(mentionHits(list, query, myId));
      },
      () => {
        if (members.current === loading) members.current = null;
      },
    );
  };

  return { hits, check, clear: () => setHits([]) };
}

export function MentionList({
  members,
  onPick,
}: {
  members: readonly Member[];
  onPick: (member: Member) => void;
}) {
  return (
    <SuggestionList items={members} keyOf={(m) => String(m.userId)} onPick={onPick} className={css.mentions}>
      {(m) => (
        <>
          <Avatar name={m.displayName} size={28} />
          <span className={css.mentionName}>{m.displayName}</span>
          <span className={css.mentionUser} dir="ltr">
            @{m.username}
          </span>
        </>
      )}
    </SuggestionList>
  );
}
