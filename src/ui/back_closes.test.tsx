// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openBackClosable } from "./back_closes";
import { inLocale } from "./locale.test_support";
import { OverlayHost } from "./widgets";

beforeEach(() => {
  // Faked before anything renders, so the closing transition's timeout is set on the fake clock
  // and moves only when a test advances it.
  vi.useFakeTimers();
  render(inLocale("en", <OverlayHost />));
});

afterEach(() => {
  // Unmounts while the clock is still fake, so a leave timer left pending is cleared on the clock
  // that made it.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Opens a layer with a close button that shows whether it is leaving; counts the history steps back. */
function open(leaveMs: number) {
  // The spy calls through to the real method and only counts.
  const back = vi.spyOn(window.history, "back");
  let result: Promise<string | undefined> = Promise.resolve(undefined);
  act(() => {
    result = openBackClosable<string>(
      (close, leaving) => (
        <button type="button" data-leaving={leaving} onClick={() => close("button")}>
          layer
        </button>
      ),
      leaveMs,
    );
  });
  return { result, back };
}

const layer = () => screen.queryByRole("button", { name: "layer" });

/** The browser's back: the entry on top goes, then the page hears of it. */
function pressBack() {
  act(() => {
    // Dropping the state removes the layer's mark. With the mark still there, the layer's popstate
    // handler would take the entry for its own and ignore the event.
    window.history.replaceState(null, "");
    window.dispatchEvent(new PopStateEvent("popstate", { state: null }));
  });
}

describe("openBackClosable with a closing transition", () => {
  it("plays the transition before the layer goes, and a second close or a Back meanwhile does nothing", async () => {
    const { result, back } = open(200);
    act(() => fireEvent.click(layer() as HTMLElement));
    expect(layer()?.dataset.leaving).toBe("true");
    act(() => fireEvent.click(layer() as HTMLElement));
    // This Back makes the layer push its entry again, though its leave has already started. The
    // entry is therefore on top at unmount, which calls back once.
    pressBack();
    // One millisecond short of the 200 the layer was opened with, so the next step pins the exact
    // end.
    act(() => vi.advanceTimersByTime(199));
    expect(layer()).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(layer()).toBeNull();
    // The layer's own entry is taken back once.
    expect(back).toHaveBeenCalledTimes(1);
    // The result also waits for a popstate heard after the layer unmounted; this event supplies
    // it.
    act(() => window.dispatchEvent(new PopStateEvent("popstate", { state: null })));
    await expect(result).resolves.toBe("button");
  });

  it("takes Back through the same transition", async () => {
    const { result } = open(150);
    pressBack();
    expect(layer()?.dataset.leaving).toBe("true");
    act(() => vi.advanceTimersByTime(150));
    expect(layer()).toBeNull();
    act(() => window.dispatchEvent(new PopStateEvent("popstate", { state: null })));
    // Back leaves without a value, unlike the button.
    await expect(result).resolves.toBeUndefined();
  });

  it("closes at once without one", async () => {
    const { result } = open(0);
    act(() => fireEvent.click(layer() as HTMLElement));
    expect(layer()).toBeNull();
    act(() => window.dispatchEvent(new PopStateEvent("popstate", { state: null })));
    await expect(result).resolves.toBe("button");
  });
});
