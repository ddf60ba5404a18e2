import { type PointerEvent, type ReactNode, useCallback, useEffect, useRef } from "react";

/** A pointer still for longer than this is taken to have lost its end. */
export const STALE_POINTER_MS = 10_000;

interface Tracked {
  seen: number;
  target: EventTarget | null;
}

/**
 * Shows its child unchanged and ends touches whose end never arrived: when a new pointer goes down,
 * pointers still for more than 10 s are cancelled, and every change of the page's lifecycle (hidden,
 * shown, blurred, focused) cancels them all. Cancelling sends a pointercancel to where the pointer
 * went down, so that presses and drags holding it let go.
 */
export function PointerGuard({ children }: { children: ReactNode }) {
  const tracked = useRef(new Map<number, Tracked>());

  const cancel = useCallback((id: number) => {
    const entry = tracked.current.get(id);
    tracked.current.delete(id);
    if (!entry?.target) return;
    const element = entry.target as Element;
    if (element.hasPointerCapture?.(id)) element.releasePointerCapture(id);
    entry.target.dispatchEvent(new window.PointerEvent("pointercancel", { pointerId: id, bubbles: true }));
  }, []);

  const cancelAll = useCallback(() => {
    for (const id of [...tracked.current.keys()]) cancel(id);
  }, [cancel]);

  useEffect(() => {
    const events = ["visibilitychange", "pagehide", "pageshow", "blur", "focus", "freeze", "resume"];
    const doc = ["visibilitychange", "freeze", "resume"];
    for (const name of events) (doc.includes(name) ? document : window).addEventListener(name, cancelAll);
    return () => {
      for (const name of events)
        (doc.includes(name) ? document : window).removeEventListener(name, cancelAll);
    };
  }, [cancelAll]);

  const onDown = (event: PointerEvent) => {
    const now = Date.now();
    for (const [id, entry] of [...tracked.current]) {
      if (now - entry.seen > STALE_POINTER_MS) cancel(id);
    }
    tracked.current.set(event.pointerId, { seen: now, target: event.target });
  };
  const onMove = (event: PointerEvent) => {
    const entry = tracked.current.get(event.pointerId);
    if (entry) entry.seen = Date.now();
  };
  const onEnd = (event: PointerEvent) => {
    tracked.current.delete(event.pointerId);
  };

  return (
    <div
      style={{ display: "contents" }}
      onPointerDownCapture={onDown}
      onPointerMoveCapture={onMove}
      onPointerUpCapture={onEnd}
      onPointerCancelCapture={onEnd}
    >
      {children}
    </div>
  );
}
