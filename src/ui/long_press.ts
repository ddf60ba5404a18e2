// A press held in place: fires once after a while, and swallows the click that the release would make.
import { type PointerEvent, useEffect, useRef } from "react";

export const LONG_PRESS_MS = 500;
const PRESS_SLOP = 10;

export interface LongPress {
  onPointerDown: (event: PointerEvent) => void;
  onPointerMove: (event: PointerEvent) => void;
  onPointerUp: () => void;
  onPointerCancel: () => void;
  /** True once, for the click that ends a press that already fired. */
  consumed: () => boolean;
}

/** Without `fire` the press does nothing. */
export function useLongPress(fire: (() => void) | null): LongPress {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef({ x: 0, y: 0 });
  const fired = useRef(false);
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  // A row that goes away while pressed must not fire afterwards.
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  return {
    onPointerDown: (event) => {
      cancel();
      fired.current = false;
      if (!fire || event.button !== 0) return;
      start.current = { x: event.clientX, y: event.clientY };
      timer.current = setTimeout(() => {
        timer.current = null;
        fired.current = true;
        fire();
      }, LONG_PRESS_MS);
    },
    onPointerMove: (event) => {
      if (timer.current === null) return;
      const dx = event.clientX - start.current.x;
      const dy = event.clientY - start.current.y;
      if (dx * dx + dy * dy > PRESS_SLOP * PRESS_SLOP) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    consumed: () => {
      const was = fired.current;
      fired.current = false;
      return was;
    },
  };
}
