/*
 * Tracks touching pointers in a ref map. The second one down fixes the starting spread and
 * midpoint, later moves turn the live pair into a view, and dropping below two pointers animates
 * that view back to rest. The view is state because it draws the transform; pointers and pinch are
 * refs, since changing them needs no render.
 */
import { type PointerEvent, type ReactNode, useEffect, useRef, useState } from "react";
import { animateValue, easeOutCubic } from "./animate";

interface Vec {
  x: number;
  y: number;
}

interface View {
  focal: Vec;
  scale: number;
  pan: Vec;
}

const REST: View = { focal: { x: 0, y: 0 }, scale: 1, pan: { x: 0, y: 0 } };

const distance = (a: Vec, b: Vec) => Math.hypot(a.x - b.x, a.y - b.y);
const midpoint = (a: Vec, b: Vec): Vec => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });

/** The pinch scale for the current spread of the fingers against the spread at the start. */
export function pinchScale(d: number, d0: number): number {
  // A spread that starts at 100 px gives 2.5 at 250 px; at 500 px the ratio 5 is held to 4, and
  // fingers moving closer stay at 1.
  return Math.min(4, Math.max(1, d / d0));
}

export interface PinchZoomProps {
  children: ReactNode;
  /** True when a pinch starts, false when it ends. */
  onZoom?: (zooming: boolean) => void;
}

/**
 * Two-finger zoom of its content, 1× to 4×, springing back when the fingers lift. It only listens:
 * the content's own taps, drags and scrolls see every event as before.
 */
export function PinchZoom({ children, onZoom }: PinchZoomProps) {
  const box = useRef<HTMLDivElement>(null);
  const pointers = useRef(new Map<number, Vec>());
  const pinch = useRef<{ d0: number; c0: Vec } | null>(null);
  const stop = useRef<(() => void) | null>(null);
  const [view, setView] = useState<View>(REST);
  const current = useRef(view);
  current.current = view;

  // Unmounting stops a running spring-back, which would otherwise go on setting state.
  useEffect(() => () => stop.current?.(), []);

  const local = (event: PointerEvent): Vec => {
    // Measured on the outer box, which carries no transform, so the zoom itself does not shift the
    // coordinates.
    const rect = box.current?.getBoundingClientRect();
    return { x: event.clientX - (rect?.left ?? 0), y: event.clientY - (rect?.top ?? 0) };
  };

  const firstTwo = (): [Vec, Vec] | null => {
    // A Map keeps insertion order, and updating a key keeps its place, so these are the two
    // longest-held pointers.
    const [a, b] = [...pointers.current.values()];
    return a && b ? [a, b] : null;
  };

  const onDown = (event: PointerEvent) => {
    pointers.current.set(event.pointerId, local(event));
    if (pointers.current.size !== 2) return;
    const pair = firstTwo();
    if (!pair) return;
    // A pinch can begin during the spring-back, whose remaining frames would overwrite the new
    // view.
    stop.current?.();
    const c0 = midpoint(...pair);
    // The floor of 1 px keeps the later division away from zero.
    pinch.current = { d0: Math.max(distance(...pair), 1), c0 };
    setView({ focal: c0, scale: 1, pan: { x: 0, y: 0 } });
    onZoom?.(true);
  };

  const onMove = (event: PointerEvent) => {
    if (!pointers.current.has(event.pointerId)) return;
    pointers.current.set(event.pointerId, local(event));
    const start = pinch.current;
    const pair = firstTwo();
    if (!start || !pair) return;
    const c = midpoint(...pair);
    setView({
      focal: start.c0,
      scale: pinchScale(distance(...pair), start.d0),
      pan: { x: c.x - start.c0.x, y: c.y - start.c0.y },
    });
  };

  const onEnd = (event: PointerEvent) => {
    if (!pointers.current.delete(event.pointerId)) return;
    if (!pinch.current || pointers.current.size >= 2) return;
    pinch.current = null;
    // Read once, so every frame interpolates from the view at release: from scale 3, t = 0.5 gives
    // 2.
    const { focal, scale: s1, pan: p1 } = current.current;
    stop.current = animateValue(0, 1, 220, easeOutCubic, (t) =>
      setView({ focal, scale: s1 + (1 - s1) * t, pan: { x: p1.x * (1 - t), y: p1.y * (1 - t) } }),
    );
    onZoom?.(false);
  };

  // The transform scales about the focal point, then shifts by the pan: with focal (100, 50),
  // scale 2 and pan (10, 0), content at (120, 50) lands at (150, 50).
  const { focal, scale, pan } = view;
  return (
    <div
      ref={box}
      style={{ position: "relative", touchAction: "pan-x pan-y" }}
      onPointerDownCapture={onDown}
      onPointerMoveCapture={onMove}
      onPointerUpCapture={onEnd}
      onPointerCancelCapture={onEnd}
    >
      <div
        style={{
          transformOrigin: "0 0",
          transform:
            scale === 1 && pan.x === 0 && pan.y === 0
              ? undefined
              : `translate(${focal.x + pan.x}px, ${focal.y + pan.y}px) scale(${scale}) translate(${-focal.x}px, ${-focal.y}px)`,
        }}
      >
        {children}
      </div>
    </div>
  );
}
