import { useEffect, useRef } from "react";

let nextLayer = 1;

/**
 * Lets the browser's back action reach a full-screen layer: opening it adds a history entry at the same address
 * (keeping the router's own state), and going back from it calls `onBack`, the entry staying in place until the
 * layer closes (so a layer that asks first, and is kept, still catches the next back). A closing layer takes
 * its entry back out.
 */
export function useBackCloses(onBack: () => void): void {
  const latest = useRef(onBack);
  latest.current = onBack;
  useEffect(() => {
    const id = nextLayer++;
    const mark = () => {
      const base = (window.history.state ?? {}) as Record<string, unknown>;
      window.history.pushState({ ...base, korvilLayer: id }, "");
    };
    const ours = () => (window.history.state as { korvilLayer?: number } | null)?.korvilLayer === id;
    mark();
    const onPop = () => {
      if (ours()) return;
      mark();
      latest.current();
    };
    window.addEventListener("popstate", onPop);
    return () => {
      window.removeEventListener("popstate", onPop);
      if (ours()) window.history.back();
    };
  }, []);
}
