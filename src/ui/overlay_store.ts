import type { ReactNode } from "react";
import { focusedControl, giveFocusBack } from "./focus_return";

// Module-level store of the open overlays, so that any code (an event handler, a data callback)
// can open a dialog without a React context; `<OverlayHost/>` renders what it holds.

export interface OverlayLayer {
  id: number;
  node: ReactNode;
}

export interface ToastState {
  id: number;
  text: string;
}

interface Snapshot {
  layers: readonly OverlayLayer[];
  toast: ToastState | null;
}

let snapshot: Snapshot = { layers: [], toast: null };
let nextId = 1;
let hosts = 0;
const listeners = new Set<() => void>();

function publish(next: Snapshot): void {
  snapshot = next;
  for (const listener of listeners) listener();
}

export function subscribeOverlays(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function overlaySnapshot(): Snapshot {
  return snapshot;
}

/** Counts mounted hosts: with none, overlays have nowhere to appear. */
export function registerHost(): () => void {
  hosts += 1;
  return () => {
    hosts -= 1;
    if (hosts === 0) {
      for (const close of closers.values()) close(undefined);
      publish({ layers: [], toast: null });
    }
  };
}

export function hasHost(): boolean {
  return hosts > 0;
}

const closers = new Map<number, (value: unknown) => void>();

/**
 * Opens a layer built by `render` and resolves with the value it closes with (undefined when it is
 * dismissed, or at once when no host is mounted). Closing twice keeps the first value. The focus goes back
 * to the control that had it when the layer opened.
 */
export function openLayer<T>(render: (close: (value?: T) => void) => ReactNode): Promise<T | undefined> {
  if (!hasHost()) return Promise.resolve(undefined);
  const id = nextId++;
  const opener = focusedControl();
  return new Promise<T | undefined>((resolve) => {
    const close = (value?: T) => {
      if (!closers.has(id)) return;
      closers.delete(id);
      publish({ ...snapshot, layers: snapshot.layers.filter((layer) => layer.id !== id) });
      giveFocusBack(opener);
      resolve(value);
    };
    closers.set(id, close as (value: unknown) => void);
    publish({ ...snapshot, layers: [...snapshot.layers, { id, node: render(close) }] });
  });
}

export function setToast(text: string): void {
  if (!hasHost()) return;
  publish({ ...snapshot, toast: { id: nextId++, text } });
}

export function clearToast(id: number): void {
  if (snapshot.toast?.id === id) publish({ ...snapshot, toast: null });
}
