// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { isVisibleState, type LifecycleState, onceVisible, watchLifecycle } from "./lifecycle";

/**
 * These two flags are all the faked document reports. Each step sets its flag before sending the
 * event, because the watcher reads the document again while handling it.
 */
let hidden = false;
Object.defineProperty(document, "visibilityState", {
  configurable: true,
  get: () => (hidden ? "hidden" : "visible"),
});

let focused = true;
document.hasFocus = () => focused;

const steps: Record<string, () => void> = {
  hide: () => {
    hidden = true;
    document.dispatchEvent(new Event("visibilitychange"));
  },
  show: () => {
    hidden = false;
    document.dispatchEvent(new Event("visibilitychange"));
  },
  blur: () => {
    focused = false;
    window.dispatchEvent(new Event("blur"));
  },
  focus: () => {
    focused = true;
    window.dispatchEvent(new Event("focus"));
  },
  // Leaving and coming back touch neither flag: the watcher keeps its own note of pagehide, which
  // outranks both until pageshow. So hide, leave, back ends in "hidden" again, not "resumed".
  leave: () => window.dispatchEvent(new Event("pagehide")),
  back: () => window.dispatchEvent(new Event("pageshow")),
};

// The flags outlive a test, and each watchLifecycle case ends hidden; without this reset the next
// would start from the wrong state.
afterEach(() => {
  hidden = false;
  focused = true;
});

describe("watchLifecycle", () => {
  it.each<[string[], LifecycleState[]]>([
    [
      ["blur", "focus"],
      ["inactive", "resumed"],
    ],
    [
      ["blur", "hide", "show", "focus"],
      ["inactive", "hidden", "inactive", "resumed"],
    ],
    [
      ["leave", "back"],
      ["paused", "resumed"],
    ],
    [
      ["hide", "leave", "back"],
      ["hidden", "paused", "hidden"],
    ],
    // Events that change nothing are not reported twice.
    [["focus", "show", "blur", "blur"], ["inactive"]],
  ])("after %j reports %j", (events, expected) => {
    const seen: LifecycleState[] = [];
    const stop = watchLifecycle((state) => seen.push(state));
    for (const event of events) steps[event]();
    stop();
    // Sent after stop(), so a listener left behind would add a "hidden" to the list. Events are
    // dispatched synchronously, so nothing needs awaiting.
    steps.hide();
    expect(seen).toEqual(expected);
  });

  it.each<[LifecycleState, boolean]>([
    ["resumed", true],
    ["inactive", true],
    ["hidden", false],
    ["paused", false],
  ])("counts %s as visible: %s", (state, visible) => {
    expect(isVisibleState(state)).toBe(visible);
  });
});

describe("onceVisible", () => {
  it("calls at once on a visible page, and on a hidden one only when it shows, once", () => {
    const calls: string[] = [];
    onceVisible(() => calls.push("visible"));
    steps.hide();
    onceVisible(() => calls.push("shown"));
    const cancelled = onceVisible(() => calls.push("cancelled"));
    cancelled();
    // A blur must not wake the waiting callback, since the page is still hidden. The second hide
    // and show below prove that the callback has already removed its listener.
    steps.blur();
    expect(calls).toEqual(["visible"]);
    steps.show();
    steps.hide();
    steps.show();
    expect(calls).toEqual(["visible", "shown"]);
  });
});
