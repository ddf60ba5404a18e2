// @vitest-environment happy-dom
import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Message } from "../../../data/db";
import { messageRow } from "../../../data/db/message_row.test_support";
import type { MessageWindow } from "../../../data/providers";
import { useGatheredWindow } from "./use_gathered_window";

/**
 * Each call makes a new object, so the `toBe` checks below tell which answer was drawn, even
 * between answers with equal rows.
 */
const windowOf = (...rows: Message[]): MessageWindow => ({ rows, gapsAfter: new Set() });
const local = messageRow({ seq: -1_000_000, clientMsgId: "mine", state: 1 });
/**
 * The same message after the server stored it: `seq` changes from the local number to 41 while
 * `clientMsgId` stays, and that id is what makes the hook treat both as one row.
 */
const ticked = messageRow({ seq: 41, clientMsgId: "mine", state: 0 });
const older = messageRow({ seq: 40 });

/**
 * Stands in for the browser's frame queue, so that a frame comes only when a test runs it.
 */
const frames = new Map<number, FrameRequestCallback>();
let lastFrame = 0;
beforeEach(() => {
  frames.clear();
  vi.spyOn(window, "requestAnimationFrame").mockImplementation((callback) => {
    frames.set(++lastFrame, callback);
    return lastFrame;
  });
  vi.spyOn(window, "cancelAnimationFrame").mockImplementation((id) => frames.delete(id));
});
afterEach(() => vi.restoreAllMocks());

const nextFrame = () =>
  act(() => {
    // The callbacks are copied before the queue is emptied, so a frame requested while these run
    // stays queued for the next call.
    const due = [...frames.values()];
    frames.clear();
    for (const frame of due) frame(0);
  });
/**
 * One array shared by all renders: the hook compares `ownRows` by identity, and a new empty array
 * would count as a sent row and end the hold.
 */
const NONE: unknown[] = [];

describe("useGatheredWindow", () => {
  const span = { top: null, size: 50 };
  const start = (win: MessageWindow, ownRows: unknown = NONE) =>
    renderHook(
      (props: { win: MessageWindow | null; span: unknown; ownRows: unknown }) =>
        useGatheredWindow(props.win, props.span, props.ownRows),
      {
        initialProps: { win, span, ownRows },
      },
    );

  it("holds a change of rows already drawn until the next frame, keeping the latest answer of that frame", () => {
    const first = windowOf(local, older);
    const hook = start(first);
    const tick = windowOf(ticked, older);
    hook.rerender({ win: tick, span, ownRows: NONE });
    expect(hook.result.current).toBe(first);
    const edited = windowOf(ticked, { ...older, body: "edited" });
    hook.rerender({ win: edited, span, ownRows: NONE });
    expect(hook.result.current).toBe(first);
    nextFrame();
    expect(hook.result.current).toBe(edited);
    // The second answer reused the frame already requested, and drawing it asks for no other,
    // since the answer a frame came for is not held.
    expect(frames.size).toBe(0);
  });

  it("holds an answer that comes while a frame's redraw is on its way for the frame after", () => {
    const first = windowOf(local, older);
    const hook = start(first);
    const tick = windowOf(ticked, older);
    hook.rerender({ win: tick, span, ownRows: NONE });
    const edited = windowOf(ticked, { ...older, body: "edited" });
    // The frame asks for its redraw; the next answer reaches the same render.
    const due = [...frames.values()];
    frames.clear();
    // Both steps share one `act`, so the frame marks `tick` as due before the render that receives
    // `edited`. As `edited` is not the due answer, it is held and a second frame is requested.
    act(() => {
      for (const frame of due) frame(0);
      hook.rerender({ win: edited, span, ownRows: NONE });
    });
    expect(hook.result.current).toBe(first);
    nextFrame();
    expect(hook.result.current).toBe(edited);
  });

  it.each([
    [
      "a row comes in",
      (own: unknown[]) => ({ win: windowOf(ticked, older, messageRow({ seq: 39 })), ownRows: own }),
    ],
    ["a row goes", (own: unknown[]) => ({ win: windowOf(ticked), ownRows: own })],
    ["the user sends a row", () => ({ win: windowOf(ticked, older), ownRows: [local] })],
    [
      "the window reads another span",
      (own: unknown[]) => ({ win: windowOf(ticked, older), ownRows: own, span: { top: 40, size: 50 } }),
    ],
  ])("draws an answer at once when %s", (_, next) => {
    const own: unknown[] = [];
    const hook = start(windowOf(local, older), own);
    // The case is spread last so that its own `span` replaces the shared one. Passing `own` back
    // keeps `ownRows` identical, which leaves a single reason to draw at once in each case.
    const change = { span, ...next(own) };
    hook.rerender(change);
    expect(hook.result.current).toBe(change.win);
  });

  // With nothing drawn before there is no earlier window to keep showing, so no frame is run here.
  it("draws the first answer at once", () => {
    const hook = renderHook(
      (props: { win: MessageWindow | null }) => useGatheredWindow(props.win, span, []),
      {
        initialProps: { win: null as MessageWindow | null },
      },
    );
    const first = windowOf(older);
    hook.rerender({ win: first });
    expect(hook.result.current).toBe(first);
  });
});
