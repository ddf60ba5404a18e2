// Members offered while the user types a mention: which to offer for the text before the caret, and the list
// that draws them above the composer's field.
import { useAtomValue } from "jotai";
import { type KeyboardEvent, useRef, useState } from "react";
import { repositoryProvider } from "../../../data/providers";
import type { Member } from "../../../data/repository";
import { sessionProvider } from "../../../data/session/providers";
import { SuggestionList } from "../../../ui/suggestion_list";
import { Avatar } from "../../shared/avatar";
import css from "./composer.module.css";
import { mentionHits, mentionQuery, suggestionKey } from "./mentions";

export interface MentionHits {
  hits: readonly Member[];
  /** The place of the highlighted hit, the one Enter or Tab takes. */
  active: number;
  /** Looks at the text before the caret after every change of the field or its caret. */
  check: (text: string, caret: number) => void;
  clear: () => void;
  /** A key of the field while members are offered: takes the highlighted one or moves the highlight. True when used. */
  keyDown: (event: KeyboardEvent, pick: (member: Member) => void) => boolean;
}

interface Offer {
  hits: readonly Member[];
  active: number;
}

const NOTHING: Offer = { hits: [], active: 0 };

/** Nothing is offered in a direct room: there is no one else to name. */
export function useMentionHits(roomId: number, direct: boolean): MentionHits {
  const repo = useAtomValue(repositoryProvider);
  const myId = useAtomValue(sessionProvider)?.profile.id ?? 0;
  const [offer, setOffer] = useState<Offer>(NOTHING);
  const members = useRef<Promise<Member[]> | null>(null);
  const checks = useRef(0);

  const check = (text: string, caret: number) => {
    const current = ++checks.current;
    const query = direct ? null : mentionQuery(text, caret);
    if (query === null) {
      setOffer((old) => (old.hits.length === 0 ? old : NOTHING));
      return;
    }
    if (!repo) return;
    // One member list per composer, filtered locally for every keystroke.
    members.current ??= repo.rooms.members(roomId);
    const loading = members.current;
    loading.then(
      (list) => {
        // An answer for an older keystroke is never shown.
        if (current === checks.current) setOffer({ hits: mentionHits(list, query, myId), active: 0 });
      },
      () => {
        if (members.current === loading) members.current = null;
      },
    );
  };

  const keyDown = (event: KeyboardEvent, pick: (member: Member) => void) => {
    const { hits, active } = offer;
    const what = hits.length > 0 ? suggestionKey(event) : null;
    if (what === null) return false;
    event.preventDefault();
    if (what === "take") pick(hits[active]);
    else setOffer({ hits, active: (active + (what === "next" ? 1 : hits.length - 1)) % hits.length });
    return true;
  };

  return { hits: offer.hits, active: offer.active, check, clear: () => setOffer(NOTHING), keyDown };
}

export function MentionList({
  members,
  active,
  onPick,
}: {
  members: readonly Member[];
  active: number;
  onPick: (member: Member) => void;
}) {
  return (
    <SuggestionList
      items={members}
      keyOf={(m) => String(m.userId)}
      onPick={onPick}
      active={active}
      className={css.mentions}
    >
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
