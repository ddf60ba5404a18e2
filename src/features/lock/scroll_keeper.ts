// Where the page's scrolled boxes stood when the lock took the page away, so that unlocking finds them there
// again. A box is found again by its place in the page (the child indexes from the root down to it), since the
// same address draws the same page.

export interface KeptScroll {
  path: number[];
  top: number;
  left: number;
}

/** The scroll offsets of every box under `root` that is scrolled away from its start. */
export function keepScrolls(root: Element): KeptScroll[] {
  const kept: KeptScroll[] = [];
  const walk = (element: Element, path: number[]) => {
    const children = element.children;
    for (let i = 0; i < children.length; i++) {
      const child = children[i];
      const at = [...path, i];
      if (child.scrollTop !== 0 || child.scrollLeft !== 0)
        kept.push({ path: at, top: child.scrollTop, left: child.scrollLeft });
      walk(child, at);
    }
  };
  walk(root, []);
  return kept;
}

function boxAt(root: Element, path: number[]): Element | null {
  let element: Element | undefined = root;
  for (const index of path) {
    element = element?.children[index];
    if (!element) return null;
  }
  return element;
}

const USES = ["wheel", "pointerdown", "keydown", "touchstart"] as const;

/**
 * Puts each kept box back where it stood, as soon as its content is tall (or wide) enough again: the page's rows
 * come back over a few frames. Gives up after `frames` frames, and at once when the user scrolls, points or
 * types, since the page is theirs again. Answers a function that stops it.
 */
export function restoreScrolls(root: Element, kept: KeptScroll[], frames = 120): () => void {
  let pending = kept;
  let left = frames;
  let frame = 0;
  const stop = () => {
    pending = [];
    cancelAnimationFrame(frame);
    for (const use of USES) window.removeEventListener(use, stop, true);
  };
  const step = () => {
    pending = pending.filter((box) => {
      const element = boxAt(root, box.path);
      if (!element) return true;
      if (element.scrollHeight - element.clientHeight < box.top) return true;
      if (Math.abs(element.scrollWidth - element.clientWidth) < Math.abs(box.left)) return true;
      element.scrollTop = box.top;
      element.scrollLeft = box.left;
      return false;
    });
    left -= 1;
    if (pending.length > 0 && left > 0) frame = requestAnimationFrame(step);
    else stop();
  };
  if (kept.length === 0) return stop;
  for (const use of USES) window.addEventListener(use, stop, { capture: true, passive: true });
  step();
  return stop;
}
