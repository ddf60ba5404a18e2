export type Easing = (t: number) => number;

export const linear: Easing = (t) => t;
export const easeOut: Easing = (t) => 1 - (1 - t) * (1 - t);
export const easeOutCubic: Easing = (t) => 1 - (1 - t) ** 3;

/** True when the user asked the system for less motion. */
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;
}

/**
 * Runs `onFrame` with values from `from` to `to` over `ms` on animation frames, then `onDone`; with reduced
 * motion it goes to `to` on the first frame. The returned function stops it (without `onDone`).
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
  const instant = ms <= 0 || prefersReducedMotion();
  const tick = (now: number) => {
    if (stopped) return;
    const t = instant ? 1 : Math.min(1, (now - start) / ms);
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
