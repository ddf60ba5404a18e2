import { type RefObject, useEffect, useRef, useState } from "react";
import { focusedControl } from "./focus_return";
import { isTopmostModal, useWindowKeys } from "./window_keys";

export const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

function focusables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE));
}

/**
 * Keeps keyboard focus inside `ref` while it is mounted: focus moves in on mount (unless a child
 * took it already, as an autofocused field does), Tab and Shift+Tab cycle inside, Escape calls
 * `onEscape` (also when the focus was lost to the page while this layer is on top), and focus returns to where
 * it was once the layer goes away.
 */
export function useFocusTrap(ref: RefObject<HTMLElement | null>, onEscape: () => void): void {
  const latestEscape = useRef(onEscape);
  latestEscape.current = onEscape;
  // Noted as the layer first renders: by the time effects run, a child (a menu's first entry, an autofocused
  // field) may have taken the focus already.
  const [opener] = useState(focusedControl);
  // A control that was disabled or removed leaves the focus on the page itself; Escape still closes the layer
  // on top.
  useWindowKeys((event) => {
    if (event.key !== "Escape" || event.defaultPrevented) return;
    const active = document.activeElement;
    if ((active === null || active === document.body) && isTopmostModal(ref.current)) {
      event.preventDefault();
      latestEscape.current();
    }
  });
  useEffect(() => {
    const root = ref.current;
    if (!root) return;
    if (!root.contains(document.activeElement)) (focusables(root)[0] ?? root).focus();

    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") {
        event.stopPropagation();
        event.preventDefault();
        latestEscape.current();
        return;
      }
      if (event.key !== "Tab") return;
      const items = focusables(root);
      if (items.length === 0) {
        event.preventDefault();
        return;
      }
      const first = items[0];
      const last = items[items.length - 1];
      if (event.shiftKey && document.activeElement === first) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && document.activeElement === last) {
        event.preventDefault();
        first.focus();
      }
    };
    root.addEventListener("keydown", onKey);
    return () => {
      root.removeEventListener("keydown", onKey);
      if (opener && document.contains(opener)) opener.focus();
    };
  }, [ref, opener]);
}
