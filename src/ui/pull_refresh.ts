import { type RefObject, type TouchEvent, useRef, useState } from "react";

/** How far (in pixels, after damping) a list must be pulled down for a refresh. */
export const PULL_TRIGGER = 64;
const PULL_MAX = 96;

/** How far a finger moved down from `from` pulls the indicator, damped and capped. */
export function pullDistance(from: number, now: number): number {
  return Math.max(0, Math.min(PULL_MAX, (now - from) / 2));
}

/**
 * Pull-to-refresh on a scrolling list: a pull that starts at the top and reaches the trigger calls `refresh`
 * when the finger lifts. `pull` is the current distance, for drawing the indicator.
 */
export function usePullToRefresh(scroller: RefObject<HTMLElement | null>, refresh: () => void) {
  const [pull, setPull] = useState(0);
  const from = useRef<number | null>(null);
  const onTouchStart = (event: TouchEvent) => {
    from.current = (scroller.current?.scrollTop ?? 0) <= 0 ? event.touches[0].clientY : null;
  };
  const onTouchMove = (event: TouchEvent) => {
    if (from.current === null) return;
    setPull(pullDistance(from.current, event.touches[0].clientY));
  };
  const onTouchEnd = () => {
    if (from.current !== null && pull >= PULL_TRIGGER) refresh();
    from.current = null;
    setPull(0);
  };
  return { pull, handlers: { onTouchStart, onTouchMove, onTouchEnd } };
}
