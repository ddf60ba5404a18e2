// Touches on the story editor's canvas: in draw mode a finger draws a stroke; otherwise one finger moves the
// layer it came down on, two pinch and turn it, and a tap that did not move selects or opens what it hit.
import { type PointerEvent, type RefObject, useCallback, useRef } from "react";
import type { EditorState } from "./editor_model";
import type { Layer } from "./editor_reducer";
import { insideTurnedBox, layerAt, photoBox } from "./story_layout";
import type { EditorDispatch } from "./use_editor_state";

interface Pointer {
  x: number;
  y: number;
}

/** One gesture on the canvas: its fingers, where it began, and what it works on. */
interface Gesture {
  /**
   * Keyed by pointer id, in the order the fingers came down. Setting a known id again keeps its
   * place, so the angle is measured from the same finger throughout.
   */
  pointers: Map<number, Pointer>;
  /**
   * Once true, lifting the last finger no longer counts as a tap.
   */
  moved: boolean;
  target: Layer | null;
  /**
   * The centre of the fingers at the last step, so moves are sent as small differences, while
   * spread0 and angle0 stay fixed for the whole pinch.
   */
  focal: Pointer;
  spread0: number;
  angle0: number;
}

/**
 * Needs at least one finger, since an empty map would divide by zero; onPointerUp checks the size
 * before calling it.
 */
function focalOf(pointers: Map<number, Pointer>): Pointer {
  const list = [...pointers.values()];
  return {
    x: list.reduce((s, p) => s + p.x, 0) / list.length,
    y: list.reduce((s, p) => s + p.y, 0) / list.length,
  };
}

/**
 * Reads the first two fingers only. A spread of 0 becomes 1 because onPointerMove divides by the
 * starting spread.
 */
function spreadOf(pointers: Map<number, Pointer>): { spread: number; angle: number } {
  const [a, b] = [...pointers.values()];
  if (!a || !b) return { spread: 1, angle: 0 };
  return { spread: Math.hypot(b.x - a.x, b.y - a.y) || 1, angle: Math.atan2(b.y - a.y, b.x - a.x) };
}

function local(event: PointerEvent): Pointer {
  const rect = event.currentTarget.getBoundingClientRect();
  return { x: event.clientX - rect.left, y: event.clientY - rect.top };
}

export interface CanvasGestures {
  onPointerDown: (event: PointerEvent<HTMLCanvasElement>) => void;
  onPointerMove: (event: PointerEvent<HTMLCanvasElement>) => void;
  onPointerUp: (event: PointerEvent<HTMLCanvasElement>) => void;
  onPointerCancel: (event: PointerEvent<HTMLCanvasElement>) => void;
}

export function useCanvasGestures(
  canvas: RefObject<HTMLCanvasElement | null>,
  state: EditorState,
  dispatch: EditorDispatch,
  W: number,
  H: number,
): CanvasGestures {
  const gesture = useRef<Gesture | null>(null);

  const measure = useCallback(
    (text: string, font: string) => {
      const ctx = canvas.current?.getContext("2d");
      // Without a context the width is a rough 10 pixels per character, so hit testing still gets
      // a number.
      if (!ctx) return text.length * 10;
      ctx.font = font;
      return ctx.measureText(text).width;
    },
    [canvas],
  );

  /** The topmost layer under the point: texts above photo layers, the text being typed left out. */
  const hit = (p: Pointer): Layer | null => {
    const texts = state.slide.style.texts.filter((t) => t !== state.editing);
    const text = layerAt(texts, p.x, p.y, W, H, measure);
    if (text) return text;
    const photos = state.slide.photos;
    // Goes from the end of the list, where bringToFront puts a layer, so the one drawn on top wins
    // where two overlap.
    for (let i = photos.length - 1; i >= 0; i -= 1) {
      if (insideTurnedBox(p.x, p.y, photoBox(photos[i], W, H), photos[i].scale, photos[i].rotation))
        return photos[i];
    }
    return null;
  };

  const onPointerDown = (event: PointerEvent<HTMLCanvasElement>) => {
    if (state.busy !== null) return;
    // Keeps this finger's events coming to the canvas even after it slides off the edge.
    event.currentTarget.setPointerCapture(event.pointerId);
    const p = local(event);
    if (state.mode === "draw") {
      // Strokes are kept as fractions of the frame: 100 pixels across a frame 400 wide is 0.25.
      dispatch({ type: "strokeStart", x: p.x / W, y: p.y / H });
      return;
    }
    if (state.mode !== "idle") return;
    const g = gesture.current;
    // Another finger joins a running gesture. The target stays the layer the first finger hit, and
    // spread, angle and centre start afresh; without the new centre the layer would jump by half
    // the distance between the fingers.
    if (g) {
      g.pointers.set(event.pointerId, p);
      const { spread, angle } = spreadOf(g.pointers);
      g.spread0 = spread;
      g.angle0 = angle;
      g.focal = focalOf(g.pointers);
      if (g.target) dispatch({ type: "beginGesture", layer: g.target });
      return;
    }
    gesture.current = {
      pointers: new Map([[event.pointerId, p]]),
      moved: false,
      target: hit(p),
      focal: p,
      spread0: 1,
      angle0: 0,
    };
  };

  const onPointerMove = (event: PointerEvent<HTMLCanvasElement>) => {
    const p = local(event);
    if (state.mode === "draw") {
      // A mouse also sends moves while no button is held; these would lengthen the last stroke.
      if (event.buttons === 0 && event.pointerType === "mouse") return;
      dispatch({ type: "strokeTo", x: p.x / W, y: p.y / H });
      return;
    }
    const g = gesture.current;
    if (!g?.pointers.has(event.pointerId)) return;
    g.pointers.set(event.pointerId, p);
    const focal = focalOf(g.pointers);
    // A single finger may wander just under 6 pixels and still be a tap. With two fingers every
    // move counts.
    if (!g.moved && Math.hypot(focal.x - g.focal.x, focal.y - g.focal.y) < 6 && g.pointers.size < 2) return;
    if (!g.moved && g.target) dispatch({ type: "beginGesture", layer: g.target });
    g.moved = true;
    if (g.target) {
      const { spread, angle } = spreadOf(g.pointers);
      const two = g.pointers.size > 1;
      // The shift is since the last step, but scale and rotation are since the pinch began:
      // fingers 100 pixels apart at first and 150 now give 1.5. One finger sends 1 and 0, which
      // EditorState.gestureStep takes as leaving both alone.
      dispatch({
        type: "gestureStep",
        layer: g.target,
        dx: focal.x - g.focal.x,
        dy: focal.y - g.focal.y,
        scale: two ? spread / g.spread0 : 1,
        rotation: two ? angle - g.angle0 : 0,
        W,
        H,
      });
    }
    g.focal = focal;
  };

  const onPointerUp = (event: PointerEvent<HTMLCanvasElement>) => {
    if (state.mode === "draw") return;
    const g = gesture.current;
    if (!g) return;
    g.pointers.delete(event.pointerId);
    if (g.pointers.size > 0) {
      // The centre moves to the fingers that remain. With fingers at x 100 and 300 it was 200;
      // when the second lifts it becomes 100, and the next move starts from there without a jump.
      g.focal = focalOf(g.pointers);
      return;
    }
    gesture.current = null;
    // A cancelled touch comes through this same handler and ends the gesture without a tap.
    if (g.moved || event.type === "pointercancel") return;
    dispatch({ type: "tap", target: g.target });
  };

  return { onPointerDown, onPointerMove, onPointerUp, onPointerCancel: onPointerUp };
}
