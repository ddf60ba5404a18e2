/** A field's selection; either end may come first (a selection made backwards). */
export interface Selection {
  start: number;
  end: number;
}

/** An emoji put in place of the selection, or at the end without one; the caret lands right after it. */
export function insertEmoji(
  value: string,
  selection: Selection | null,
  emoji: string,
): { text: string; caret: number } {
  const start = selection ? Math.min(selection.start, selection.end) : value.length;
  const end = selection ? Math.max(selection.start, selection.end) : value.length;
  return { text: value.slice(0, start) + emoji + value.slice(end), caret: start + emoji.length };
}
