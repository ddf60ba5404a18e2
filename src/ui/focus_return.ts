import { useEffect, useState } from "react";

/** The focused control, or null when the focus is on the page itself. */
export function focusedControl(): HTMLElement | null {
  if (typeof document === "undefined") return null;
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : null;
}

/**
 * Gives the focus back to `opener` once something that held it has gone and left the focus nowhere (on the
 * page itself): run after the nodes are dropped, and only if nothing else took the focus meanwhile.
 */
export function giveFocusBack(opener: HTMLElement | null): void {
  if (!opener) return;
  setTimeout(() => {
    const active = document.activeElement;
    if (opener.isConnected && (active === null || active === document.body)) opener.focus();
  }, 0);
}

/** While mounted, notes the control that had the focus as this view came; gives it back when the view goes. */
export function useFocusReturn(): void {
  const [opener] = useState(focusedControl);
  useEffect(() => () => giveFocusBack(opener), [opener]);
}
