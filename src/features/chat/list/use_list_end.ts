// Where the conversation list opens and how it keeps to its end: the first rows are drawn at the end, and while
// the list stands there (or the user has just sent a row) every change of its rows keeps it there.
import type { Virtualizer } from "@tanstack/react-virtual";
import { type RefObject, useEffect, useLayoutEffect, useRef } from "react";
import type { EndTracker } from "./window";

export interface ListEnd {
  /** The next change of the rows brings the list to its end. */
  followOwnSend: RefObject<boolean>;
  /** The list has been brought to its end once, where it opens there. */
  startedAtEnd: RefObject<boolean>;
}

export function useListEnd(
  virtualizer: Virtualizer<HTMLDivElement, Element>,
  items: readonly unknown[],
  startsAtEnd: boolean,
  end: RefObject<EndTracker>,
): ListEnd {
  // While the list is at its end it stays there through every change of its rows, and the user's own message
  // always comes into view. Rows can change anywhere: gap repair puts older rows in below the top of the screen
  // and local rows turn into server rows, so following new rows alone would leave the list above its end.
  const followOwnSend = useRef(false);
  const itemCount = items.length;
  // The first rows are drawn where the list opens, at its end: not the oldest rows, replaced by the newest
  // once the list has scrolled there.
  const startedAtEnd = useRef(false);
  const viewport = virtualizer.scrollRect?.height ?? 0;
  if (!startedAtEnd.current && startsAtEnd && itemCount > 0 && viewport > 0) {
    virtualizer.scrollOffset = Math.max(0, virtualizer.getTotalSize() - viewport);
  }

  // Before the first paint, at the offset the render above drew its rows at: its scroll event then finds the
  // list where it already is and draws nothing again.
  useLayoutEffect(() => {
    if (startedAtEnd.current || itemCount === 0 || !startsAtEnd) return;
    startedAtEnd.current = true;
    virtualizer.scrollToIndex(itemCount - 1, { align: "end" });
  }, [itemCount, startsAtEnd, virtualizer]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: every change of the rows is the moment to look
  useEffect(() => {
    if (itemCount === 0) return;
    if (!followOwnSend.current && !end.current.atEnd) return;
    followOwnSend.current = false;
    // Where the list already stands at its end, or the library's own follow of an appended row took it
    // there, a scroll of ours would only restart the library's settling, which reads the layout again on
    // each of the next frames.
    const el = virtualizer.scrollElement;
    if (el && el.scrollHeight - el.scrollTop - el.clientHeight < 1) return;
    virtualizer.scrollToIndex(itemCount - 1, { align: "end" });
  }, [items, virtualizer]);

  return { followOwnSend, startedAtEnd };
}
