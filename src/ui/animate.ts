export type Easing = (t: number) => number;

export const linear: Easing = (t) => t;
export const easeOut: Easing = (t) => 1 - (1 - t) * (1 - t);
export const easeOutCubic: Easing = (t) => 1 - (1 - t) ** 3;

/**
 * Runs `onFrame` with values from `from` to `to` over `ms` on animation frames, then `onDone`.
 * The returned function stops it (without `onDone`).
 */
export function animateValue(
  from: number,
  to: number,
  ms: number,
  easing: Easing,
  onFrame: (value: number) => void,
  onDone?: () => void,
): () => void {
  let frame = 0;
  let stopped = false;
  const start = performance.now();
  const tick = (now: number) => {
    if (stopped) return;
    const t = ms <= 0 ? 1 : Math.min(1, (now - start) / ms);
    onFrame(from + (to - from) * easing(t));
    if (t < 1) frame = requestAnimationFrame(tick);
    else onDone?.();
  };
  frame = requestAnimationFrame(tick);
  return () => {
    stopped = true;
    cancelAnimationFrame(frame);
  };
}
