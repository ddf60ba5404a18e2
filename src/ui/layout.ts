import { useSyncExternalStore } from "react";

/** Width, in CSS pixels, from which the app lays out side panes and positioned menus. */
export const WIDE_FROM = 750;

export function isWide(width: number = window.innerWidth): boolean {
  return width >= WIDE_FROM;
}

function subscribe(onChange: () => void): () => void {
  window.addEventListener("resize", onChange);
  return () => window.removeEventListener("resize", onChange);
}

/** Whether the window is wide, re-rendering the caller when a resize crosses the line. */
export function useIsWide(): boolean {
  return useSyncExternalStore(
    subscribe,
    () => isWide(),
    () => false,
  );
}

/** The window's width, followed across resizes. */
export function useWindowWidth(): number {
  return useSyncExternalStore(
    subscribe,
    () => window.innerWidth,
    () => 0,
  );
}
