import { useSyncExternalStore } from "react";

// The theme marks the page's colour scheme on the root element; the kit follows it for the few
// surfaces that are drawn differently in dark themes (lifted sheets, fainter glass, deeper shades).

function isDarkScheme(): boolean {
  return document.documentElement.style.colorScheme === "dark";
}

function subscribe(onChange: () => void): () => void {
  const observer = new MutationObserver(onChange);
  observer.observe(document.documentElement, { attributes: true, attributeFilter: ["style"] });
  return () => observer.disconnect();
}

/** Whether the current theme is a dark one (the dark and black themes). */
export function useIsDark(): boolean {
  return useSyncExternalStore(subscribe, isDarkScheme, () => false);
}
