import { type ReactNode, useEffect, useRef } from "react";
import { openLayer } from "./overlay_store";

let nextLayer = 1;
let settled: Promise<void> = Promise.resolve();

/**
 * Resolves once the history entry of the last layer that closed is gone: a navigation made before would be
 * undone by the late back.
 */
export function historySettled(): Promise<void> {
  return settled;
}

/**
 * Lets the browser's back action reach a full-screen layer: opening it adds a history entry at the same address
 * (keeping the router's own state), and going back from it calls `onBack`, the entry staying in place until the
 * layer closes (so a layer that asks first, and is kept, still catches the next back). A closing layer takes
 * its entry back out; a navigation that left the entry behind keeps it, as a step back to the same page.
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
      if (!ours()) return;
      settled = new Promise((resolve) =>
        window.addEventListener("popstate", () => resolve(), { once: true }),
      );
      window.history.back();
    };
  }, []);
}

function BackClosable({ onBack, children }: { onBack: () => void; children: ReactNode }) {
  useBackCloses(onBack);
  return children;
}

/**
 * Opens a full-screen layer that the browser's or the system's back closes. It settles once the layer's
 * history entry is gone, so the caller may navigate at once.
 */
export async function openBackClosable<T>(
  render: (close: (value?: T) => void) => ReactNode,
): Promise<T | undefined> {
  const value = await openLayer<T>((close) => (
    <BackClosable onBack={() => close()}>{render(close)}</BackClosable>
  ));
  await historySettled();
  return value;
}
