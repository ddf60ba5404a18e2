// Paging the conversation list's window as it is scrolled: older rows near its top, newer ones near its end
// while the window is slid away from the newest rows.
import { type RefObject, useEffect, useRef } from "react";
import { useLatest } from "../../../ui/latest";
import type { MessageWindowState } from "./use_message_window";
import { NEAR_END } from "./window";

/** Pages as a scroll that leaves the list `away` pixels above its end asks. */
export type PageOnScroll = (scrollTop: number, away: number) => void;

export function useListPaging(
  scroller: RefObject<HTMLDivElement | null>,
  win: MessageWindowState,
): PageOnScroll {
  const latest = useLatest(win);
  // Paging newer is asked again once the window's next read is there: a newer span that brings no rows below
  // the last one (a hole after a jump) leaves the list at its end, where it sends no more scroll events.
  const newerAsked = useRef(false);
  const loadNewer = () => {
    newerAsked.current = latest.current.loadNewer();
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: each answer of a slid window is the moment to look
  useEffect(() => {
    const el = scroller.current;
    if (!win.slidAnswer || !newerAsked.current || !el) return;
    newerAsked.current = false;
    if (el.scrollHeight - el.scrollTop - el.clientHeight <= NEAR_END) loadNewer();
  }, [win.slidAnswer]);

  return (scrollTop, away) => {
    if (scrollTop <= NEAR_END) latest.current.loadOlder();
    if (away <= NEAR_END && latest.current.slid) loadNewer();
  };
}

/**
 * A window too short to scroll, or still near its oldest end after a page came in, sends no scroll event:
 * look again whenever the rows change.
 */
export function useOlderWhileShort(
  scroller: RefObject<HTMLDivElement | null>,
  win: MessageWindowState,
  startedAtEnd: RefObject<boolean>,
): void {
  const rowCount = win.rows.length;
  const loadOlder = win.loadOlder;
  useEffect(() => {
    const el = scroller.current;
    if (el && rowCount > 0 && startedAtEnd.current && el.scrollTop <= NEAR_END) loadOlder();
  }, [rowCount, loadOlder, scroller, startedAtEnd]);
}
