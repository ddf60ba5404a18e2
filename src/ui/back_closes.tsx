import { type ReactNode, useEffect, useRef, useState } from "react";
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

/**
 * A layer's closing transition: the first `leave` marks the layer leaving and closes it `ms` later with its
 * value; later calls do nothing, so a Back, a key and a button that come together close it once. With `ms` 0
 * it closes at once.
 */
export function useLeaving<T>(
  ms: number,
  close: (value?: T) => void,
): { leaving: boolean; leave: (value?: T) => void } {
  const [leaving, setLeaving] = useState(false);
  const started = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  const leave = (value?: T) => {
    if (started.current) return;
    started.current = true;
    if (ms <= 0) return close(value);
    setLeaving(true);
    timer.current = setTimeout(() => close(value), ms);
  };
  return { leaving, leave };
}

interface BackClosableProps<T> {
  render: (close: (value?: T) => void, leaving: boolean) => ReactNode;
  close: (value?: T) => void;
  leaveMs: number;
}

function BackClosable<T>({ render, close, leaveMs }: BackClosableProps<T>) {
  const { leaving, leave } = useLeaving(leaveMs, close);
  useBackCloses(() => leave());
  return render(leave, leaving);
}

/**
 * Opens a full-screen layer that the browser's or the system's back closes. Every way of closing it (`close`
 * given to `render`, and Back) plays its closing transition of `leaveMs` first, `leaving` telling the layer
 * so. It settles once the layer's history entry is gone, so the caller may navigate at once.
 */
export async function openBackClosable<T>(
  render: (close: (value?: T) => void, leaving: boolean) => ReactNode,
  leaveMs = 0,
): Promise<T | undefined> {
  const value = await openLayer<T>((close) => (
    <BackClosable render={render} close={close} leaveMs={leaveMs} />
  ));
  await historySettled();
  return value;
}
