// @vitest-environment happy-dom
import { renderHook } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { toasts } from "../../ui/toasts.test_support";
import { useEditorState } from "./use_editor_state";

// Vitest hoists this call above the imports, so the factory loads its helper with a dynamic
// import.
vi.mock("../../ui/widgets", async (original) =>
  (await import("../../ui/toasts.test_support")).recordingToasts(original),
);

describe("useEditorState", () => {
  it("applies actions while the page is open, and drops them and late messages once it has closed", () => {
    const { result, unmount } = renderHook(() => useEditorState());
    // Taken before the unmount on purpose: the calls after it go through the same functions that
    // late work would still hold.
    const { state, dispatch, tell, isOpen } = result.current;
    expect(dispatch({ type: "addSticker", emoji: "🔥" })).toBe(true);
    expect(result.current.state.slide.style.texts).toHaveLength(1);
    tell("Upload failed");
    // `splice(0)` also empties the record, so the last check sees only messages sent after
    // closing.
    expect(toasts.splice(0)).toEqual(["Upload failed"]);

    const dispose = vi.spyOn(state, "dispose");
    unmount();
    expect(dispose).toHaveBeenCalled();
    expect(isOpen()).toBe(false);
    expect(dispatch({ type: "addSticker", emoji: "🙂" })).toBe(false);
    expect(state.slide.style.texts).toHaveLength(1);
    tell("Upload failed");
    expect(toasts).toEqual([]);
  });
});
