// The story editor's state for the page's lifetime: actions go through the reducer and re-render the page, and
// once the page has closed they, and the messages of work that finishes late, are dropped. Picking, reading and
// publishing await; this is what lets them end without asking whether the page is still open.
import { useCallback, useEffect, useReducer, useRef, useState } from "react";
import { showToast } from "../../ui/widgets";
import { EditorState } from "./editor_model";
import { type EditorAction, editorReducer } from "./editor_reducer";

/** Applies the action and re-renders; false (and nothing done) once the page has closed. */
export type EditorDispatch = (action: EditorAction) => boolean;

export interface EditorStore {
  state: EditorState;
  dispatch: EditorDispatch;
  /** Re-renders after a change made by the model itself (publishing's steps). */
  redraw: () => void;
  isOpen: () => boolean;
  /** Shows a message, unless the page has closed meanwhile. */
  tell: (text: string) => void;
}

export function useEditorState(): EditorStore {
  const [state] = useState(() => new EditorState());
  const [, bump] = useReducer((n: number) => n + 1, 0);
  const open = useRef(false);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
      state.dispose();
    };
  }, [state]);
  const dispatch = useCallback(
    (action: EditorAction) => {
      if (!open.current) return false;
      editorReducer(state, action);
      bump();
      return true;
    },
    [state],
  );
  const redraw = useCallback(() => bump(), []);
  const isOpen = useCallback(() => open.current, []);
  const tell = useCallback((text: string) => {
    if (open.current) showToast(text);
  }, []);
  return { state, dispatch, redraw, isOpen, tell };
}
