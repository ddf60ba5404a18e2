/**
 * Runs `task` once the page has painted its next frame and has nothing else to do (or after `timeoutMs`);
 * returns a function that cancels it. For work the user is about to need that must not delay what is drawn.
 */
export function whenIdleAfterPaint(task: () => void, timeoutMs = 2_000): () => void {
  let cancel = () => cancelAnimationFrame(frame);
  const frame = requestAnimationFrame(() => {
    // The frame callback runs before its paint; a task queued from it runs after.
    const timer = setTimeout(() => {
      if (typeof requestIdleCallback === "function") {
        const idle = requestIdleCallback(task, { timeout: timeoutMs });
        cancel = () => cancelIdleCallback(idle);
      } else {
        const later = setTimeout(task, 0);
        cancel = () => clearTimeout(later);
      }
    }, 0);
    cancel = () => clearTimeout(timer);
  });
  return () => cancel();
}
