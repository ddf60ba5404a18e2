import { useEffect, useRef } from "react";

/** Carried by the screen lock's cover; while one is in the page, no window-level key handler acts. */
export const LOCK_COVER_ATTRIBUTE = "data-lock-cover";

function lockCovered(): boolean {
  return document.querySelector(`[${LOCK_COVER_ATTRIBUTE}]`) !== null;
}

/** Whether `layer` is the last modal surface in the page: the one on top, which keys pressed anywhere belong to. */
export function isTopmostModal(layer: Element | null): boolean {
  const modals = document.querySelectorAll('[aria-modal="true"]');
  return layer !== null && modals[modals.length - 1] === layer;
}

/**
 * Whether a modal surface is open on the screen: a dialog, a sheet, a viewer. One hidden under a page laid over
 * it (a narrow settings page beneath a side page) does not count.
 */
export function visibleModalOpen(): boolean {
  return [...document.querySelectorAll('[aria-modal="true"]')].some(
    (modal) => getComputedStyle(modal).visibility !== "hidden",
  );
}

/**
 * Hears keys pressed anywhere in the window, unless the screen lock covers the app: nothing behind the
 * lock may go back, close or move then. The latest `onKey` is called, so callers need not memoise it.
 */
export function useWindowKeys(
  onKey: (event: KeyboardEvent) => void,
  options: { capture?: boolean } = {},
): void {
  const latest = useRef(onKey);
  latest.current = onKey;
  const capture = options.capture ?? false;
  useEffect(() => {
    const listener = (event: KeyboardEvent) => {
      if (!lockCovered()) latest.current(event);
    };
    window.addEventListener("keydown", listener, capture);
    return () => window.removeEventListener("keydown", listener, capture);
  }, [capture]);
}
