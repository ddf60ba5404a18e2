// The store's answers that change only rows already drawn (a sent row's tick, an edit, a reaction) wait for the
// next frame, or go with the next row the user sends, whichever comes first: a burst of sends then draws the
// list about once a send rather than once for the row and again for its tick.
import { useEffect, useLayoutEffect, useReducer, useRef } from "react";
import type { MessageWindow } from "../../../data/providers";

/** The same messages, each by its client id, whatever else of them changed. */
export function sameMessages(a: MessageWindow, b: MessageWindow): boolean {
  if (a.rows.length !== b.rows.length) return false;
  const ids = new Set(a.rows.map((row) => row.clientMsgId));
  return b.rows.every((row) => ids.has(row.clientMsgId));
}

/**
 * `win` as it is to be drawn now. `span` is what the window reads (a new one is drawn at once); `ownRows`
 * changes when the user sends a row, which takes the held answer along with it.
 */
export function useGatheredWindow(
  win: MessageWindow | null,
  span: unknown,
  ownRows: unknown,
): MessageWindow | null {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const drawn = useRef({ win, span, ownRows });
  // The answer a frame has come for: drawn whatever it holds.
  const due = useRef<MessageWindow | null>(null);
  const latest = useRef(win);
  latest.current = win;
  const before = drawn.current;
  const hold =
    win !== null &&
    before.win !== null &&
    win !== before.win &&
    win !== due.current &&
    span === before.span &&
    ownRows === before.ownRows &&
    sameMessages(before.win, win);
  const shown = hold ? before.win : win;
  useLayoutEffect(() => {
    drawn.current = { win: shown, span, ownRows };
  });
  // One frame at a time: an answer that comes while the frame's redraw is on its way is held for the next.
  const frame = useRef<number | null>(null);
  useEffect(() => {
    if (!hold || frame.current !== null) return;
    frame.current = requestAnimationFrame(() => {
      frame.current = null;
      due.current = latest.current;
      redraw();
    });
  });
  useEffect(
    () => () => {
      if (frame.current !== null) cancelAnimationFrame(frame.current);
    },
    [],
  );
  return shown;
}
