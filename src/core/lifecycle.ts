// The page's lifecycle as app states: resumed (visible and focused), inactive (visible, focus elsewhere),
// hidden (another tab or a minimised window) and paused (the page is being left or frozen in the back cache).
import type { Unsubscribe } from "./emitter";

export type LifecycleState = "resumed" | "inactive" | "hidden" | "paused";

/** Whether the user can see the app in this state. */
export function isVisibleState(state: LifecycleState): boolean {
  return state === "resumed" || state === "inactive";
}

export function currentLifecycle(): LifecycleState {
  if (document.visibilityState === "hidden") return "hidden";
  return document.hasFocus() ? "resumed" : "inactive";
}

/** Calls `listener` on every change of state, never with the state it last reported. */
export function watchLifecycle(listener: (state: LifecycleState) => void): Unsubscribe {
  let last = currentLifecycle();
  let leaving = false;
  const report = () => {
    const next = leaving ? "paused" : currentLifecycle();
    if (next === last) return;
    last = next;
    listener(next);
  };
  const onPageHide = () => {
    leaving = true;
    report();
  };
  const onPageShow = () => {
    leaving = false;
    report();
  };
  document.addEventListener("visibilitychange", report);
  window.addEventListener("focus", report);
  window.addEventListener("blur", report);
  window.addEventListener("pagehide", onPageHide);
  window.addEventListener("pageshow", onPageShow);
  return () => {
    document.removeEventListener("visibilitychange", report);
    window.removeEventListener("focus", report);
    window.removeEventListener("blur", report);
    window.removeEventListener("pagehide", onPageHide);
    window.removeEventListener("pageshow", onPageShow);
  };
}

/** Calls `callback` once the page is visible: at once when it is, else when it next becomes so. */
export function onceVisible(callback: () => void): Unsubscribe {
  if (document.visibilityState !== "hidden") {
    callback();
    return () => {};
  }
  const shown = () => {
    if (document.visibilityState === "hidden") return;
    document.removeEventListener("visibilitychange", shown);
    callback();
  };
  document.addEventListener("visibilitychange", shown);
  return () => document.removeEventListener("visibilitychange", shown);
}
