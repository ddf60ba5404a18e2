import type { ReactNode } from "react";
import { openLayer } from "./overlay_store";

let counter = 0;

interface LayerEntry {
  korvilLayer?: number;
}

/**
 * Opens a full-screen layer with a history entry of its own, so that the browser's or the system's back
 * closes it. A layer closed any other way takes its entry off again, and the promise settles only once that
 * is done, so a navigation made after it is not undone by the late back.
 */
export async function openHistoryLayer<T>(
  render: (close: (value?: T) => void) => ReactNode,
): Promise<T | undefined> {
  const marker = ++counter;
  const ours = () => (window.history.state as LayerEntry | null)?.korvilLayer === marker;
  // The router's own state is kept, so that it reads this entry as the page it already shows.
  window.history.pushState({ ...(window.history.state ?? {}), korvilLayer: marker }, "");
  let closeLayer: ((value?: T) => void) | null = null;
  const onPop = () => {
    if (!ours()) closeLayer?.();
  };
  window.addEventListener("popstate", onPop);
  try {
    return await openLayer<T>((close) => {
      closeLayer = close;
      return render(close);
    });
  } finally {
    window.removeEventListener("popstate", onPop);
    if (ours()) {
      await new Promise<void>((resolve) => {
        window.addEventListener("popstate", () => resolve(), { once: true });
        window.history.back();
      });
    }
  }
}
