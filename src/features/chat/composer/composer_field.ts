// The composer's text field as laid out: its height follows its text, a caret the composer chose is placed
// once the new text is drawn, and a composer made for an edit takes the focus.
import { type RefObject, useEffect, useLayoutEffect, useRef } from "react";

const LINE_HEIGHT = 24;
const MAX_LINES = 6;
/** The field grows with its text by CSS (composer.module.css) where the browser can do so. */
const FIELD_SIZES_ITSELF = typeof CSS !== "undefined" && CSS.supports("field-sizing", "content");

/** The caret of a selection, whichever way it was made. */
export function caretOf(el: HTMLTextAreaElement): number {
  return el.selectionDirection === "backward" ? el.selectionEnd : el.selectionStart;
}

/** Sizes the field to `text`; gives the way to put the caret at a place in the next text drawn. */
export function useFieldLayout(
  field: RefObject<HTMLTextAreaElement | null>,
  text: string,
  wide: boolean,
): (caret: number) => void {
  const caretAfter = useRef<number | null>(null);
  // Where the browser cannot size the field itself, it is measured, which lays the page out: only when the
  // text or the field's width changes, not on every render around it.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the text and the layout are what the height depends on
  useLayoutEffect(() => {
    const el = field.current;
    if (!el) return;
    if (!FIELD_SIZES_ITSELF) {
      el.style.blockSize = "auto";
      el.style.blockSize = `${Math.min(Math.max(el.scrollHeight, LINE_HEIGHT), LINE_HEIGHT * MAX_LINES)}px`;
    }
    if (caretAfter.current !== null) {
      el.setSelectionRange(caretAfter.current, caretAfter.current);
      caretAfter.current = null;
    }
  }, [text, wide]);
  return (caret) => {
    caretAfter.current = caret;
  };
}

/**
 * A composer made for an edit target takes the focus with the caret after the text, so Enter sends the edit.
 * A frame later, so that the menu that chose Edit, closing and handing the focus back to its opener, does not
 * take it away again.
 */
export function useFocusForEdit(field: RefObject<HTMLTextAreaElement | null>, editing: boolean): void {
  // biome-ignore lint/correctness/useExhaustiveDependencies: only the composer's first target is focused
  useEffect(() => {
    if (!editing) return;
    const frame = requestAnimationFrame(() => {
      const el = field.current;
      if (!el) return;
      el.focus();
      el.setSelectionRange(el.value.length, el.value.length);
    });
    return () => cancelAnimationFrame(frame);
  }, []);
}
