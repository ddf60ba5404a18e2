// Touches on the story: a press holds the story still, a quick tap moves back or forward by its zone, a drag
// sideways swipes to the next or previous author and one downwards pulls the viewer closed. Once a second finger
// comes down the gesture is the pinch's: no tap, swipe or pull.
import { type PointerEvent, useRef, useState } from "react";
import { dragBy, dragCloses, isTap, tapZone } from "./viewer_model";
import type { Playback } from "./viewer_playback";

interface Touch {
  x: number;
  y: number;
  t: number;
  axis: "x" | "y" | "zoom" | null;
  lastY: number;
  lastT: number;
}

export interface ViewerGestures {
  /** How far the viewer is pulled down, in pixels. */
  drag: number;
  /** How far the pages are swiped sideways, in pixels. */
  swipe: number;
  /** Told by the pinch whether the story is zoomed in, when a sideways drag pans it instead. */
  onZoom: (on: boolean) => void;
  handlers: {
    onPointerDown: (event: PointerEvent<HTMLDivElement>) => void;
    onPointerMove: (event: PointerEvent<HTMLDivElement>) => void;
    onPointerUp: (event: PointerEvent<HTMLDivElement>) => void;
    onPointerCancel: () => void;
  };
}

/** `page` is the width of one author's page: a swipe past a quarter of it turns. */
export function useViewerGestures(playback: Playback, page: number): ViewerGestures {
  const { pause, next, prev, turnTo, shut } = playback;
  const touch = useRef<Touch | null>(null);
  /** The press paused the story, and its end resumes it. */
  const holding = useRef(false);
  const zooming = useRef(false);
  const [drag, setDrag] = useState(0);
  // A swipe belongs to the page it began on: a turn to another author, by whatever means, starts unswiped.
  const [swiped, setSwiped] = useState({ group: playback.group, dx: 0 });
  const swipe = swiped.group === playback.group ? swiped.dx : 0;
  const setSwipe = (dx: number) => setSwiped({ group: playback.group, dx });

  const release = () => {
    if (!holding.current) return;
    holding.current = false;
    pause(false);
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (touch.current) {
      touch.current.axis = "zoom";
      setSwipe(0);
      setDrag(0);
      return;
    }
    const now = performance.now();
    if (!playback.paused()) {
      holding.current = true;
      pause(true);
    }
    touch.current = {
      x: event.clientX,
      y: event.clientY,
      t: now,
      axis: null,
      lastY: event.clientY,
      lastT: now,
    };
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const g = touch.current;
    if (!g) return;
    const dx = event.clientX - g.x;
    const dy = event.clientY - g.y;
    if (g.axis === null && Math.hypot(dx, dy) > 8) g.axis = Math.abs(dx) > Math.abs(dy) ? "x" : "y";
    if (g.axis === "y") {
      setDrag((d) => dragBy(d, event.clientY - g.lastY));
      g.lastT = performance.now();
      g.lastY = event.clientY;
    } else if (g.axis === "x" && !zooming.current) setSwipe(dx);
  };

  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    const g = touch.current;
    touch.current = null;
    release();
    if (!g || g.axis === "zoom") return;
    if (g.axis === "y") {
      const dt = Math.max(1, performance.now() - g.lastT);
      const velocity = ((event.clientY - g.lastY) / dt) * 1000;
      if (dragCloses(drag, velocity)) shut();
      else setDrag(0);
      return;
    }
    if (g.axis === "x") {
      const dx = event.clientX - g.x;
      setSwipe(0);
      if (zooming.current) return;
      if (dx < -page / 4) turnTo(playback.group + 1);
      else if (dx > page / 4) turnTo(playback.group - 1);
      return;
    }
    if (!isTap(g.t, performance.now())) return;
    const rect = event.currentTarget.getBoundingClientRect();
    if (tapZone(event.clientX - rect.left, rect.width) === "back") prev();
    else next();
  };

  const onPointerCancel = () => {
    touch.current = null;
    release();
    setSwipe(0);
    setDrag(0);
  };

  return {
    drag,
    swipe,
    onZoom: (on) => {
      zooming.current = on;
    },
    handlers: { onPointerDown, onPointerMove, onPointerUp, onPointerCancel },
  };
}
