// Jumps in the conversation: the message is fetched when the store does not hold it, the window moves around
// it, the list brings its row to the middle and the row stays highlighted for a moment.
import { type RefObject, useCallback, useEffect, useRef, useState } from "react";
import type { ChatRepository } from "../../../data/repository";
import { useMounted } from "../../../ui/mounted";
import type { ConversationListHandle } from "./conversation_list";

const HIGHLIGHT_MS = 2_000;
/** How often, and how many times, the list is asked for the target's row while the window moves to it. */
const ATTEMPT_MS = 60;
const ATTEMPTS = 20;

export interface Jumps {
  /** The row highlighted after the last jump, until its moment is over. */
  highlightSeq: number | null;
  jumpTo(seq: number): Promise<void>;
}

export function useJump(
  repo: ChatRepository | null,
  roomId: number,
  showAround: (seq: number) => boolean,
  list: RefObject<ConversationListHandle | null>,
): Jumps {
  const live = useMounted();
  const [highlightSeq, setHighlightSeq] = useState<number | null>(null);
  const highlightTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the highlight ends with the room's view
  useEffect(
    () => () => {
      if (highlightTimer.current !== null) clearTimeout(highlightTimer.current);
    },
    [repo, roomId],
  );

  const jumpTo = useCallback(
    async (seq: number) => {
      if (!repo) return;
      try {
        await repo.history.loadAround(roomId, seq);
      } catch {
        return;
      }
      if (!live.current) return;
      if (showAround(seq)) list.current?.leaveEnd();
      setHighlightSeq(seq);
      for (let attempt = 0; attempt < ATTEMPTS && live.current; attempt++) {
        await new Promise((done) => setTimeout(done, ATTEMPT_MS));
        if (list.current?.centre(seq)) break;
      }
      if (highlightTimer.current !== null) clearTimeout(highlightTimer.current);
      highlightTimer.current = setTimeout(() => {
        if (live.current) setHighlightSeq(null);
      }, HIGHLIGHT_MS);
    },
    [repo, roomId, showAround, list, live],
  );

  return { highlightSeq, jumpTo };
}
