import {
  createContext,
  type PointerEvent,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { animateValue, easeOut, easeOutCubic, linear } from "./animate";
import css from "./swipe_back.module.css";

interface SwipeBackHandle {
  close(): void;
}

const SwipeBackContext = createContext<SwipeBackHandle | null>(null);

/**
 * `SwipeBack.close` for the caller's place: starts closing the enclosing panel and returns true, or
 * returns false when there is none.
 */
export function useSwipeBackClose(): () => boolean {
  const panel = useContext(SwipeBackContext);
  return useCallback(() => {
    if (!panel) return false;
    panel.close();
    return true;
  }, [panel]);
}

/** Whether a release closes the panel, given how far it is pushed aside (0–1) and its speed in px/s. */
export function releaseCloses(v: number, velocity: number): boolean {
  return velocity > 600 || (v > 0.33 && velocity > -300);
}

/** Leftward movement never claims the drag: the rows below keep it for their own swipes and scrolls. */
export function claimsDrag(travel: number, pointerType: string): boolean {
  return travel > (pointerType === "mouse" ? 1 : 18);
}

interface Drag {
  id: number;
  x: number;
  y: number;
  travel: number;
  claimed: boolean;
  samples: { t: number; x: number }[];
}

function velocityOf(samples: { t: number; x: number }[]): number {
  if (samples.length < 2) return 0;
  const last = samples[samples.length - 1];
  const first = samples.find((sample) => last.t - sample.t <= 100) ?? samples[0];
  const dt = last.t - first.t;
  return dt > 0 ? ((last.x - first.x) / dt) * 1000 : 0;
}

/** Where the page beneath stands while the panel is at `v`: a third of its width to the left as the panel covers it. */
function beneathShift(v: number): string {
  return `translateX(${(-(1 - v) * 100) / 3}%)`;
}

/**
 * Moves a page drawn elsewhere as the page beneath a panel at `v`. At rest (fully open or closed) it keeps no
 * transform: a page shifted past the start edge of a right-to-left layout makes Chromium paint the panel over it
 * shifted by the same amount.
 */
export function shiftBeneath(page: HTMLElement | null, v: number): void {
  if (page) page.style.transform = v <= 0 || v >= 1 ? "" : beneathShift(v);
}

export interface SwipeBackProps {
  /** The page that slides in. */
  children: ReactNode;
  /** What is drawn beneath the page while it moves. */
  beneath: ReactNode;
  /** Called once, after the panel has slid out. */
  onClose: () => void;
  /** Told every position of the panel, 0 (in place) to 1 (pushed off to the right). */
  onMove?: (v: number) => void;
  /**
   * Drawn in place, with no slide and no swipe (a page that a wide layout shows in a pane); its content stays
   * mounted when this changes. Closing then closes at once.
   */
  still?: boolean;
}

/** A panel that slides in from the right over `beneath` and is closed by a rightward swipe. */
export function SwipeBack({ children, beneath, onClose, onMove, still = false }: SwipeBackProps) {
  const [v, setV] = useState(still ? 0 : 1);
  const stillNow = useRef(still);
  stillNow.current = still;
  const value = useRef(still ? 0 : 1);
  const width = useRef(1);
  const panel = useRef<HTMLDivElement>(null);
  const stop = useRef<(() => void) | null>(null);
  const closing = useRef(false);
  // A panel on its way out takes no more presses: a second tap on its Back reaches the page beneath.
  const [leaving, setLeaving] = useState(false);
  const drag = useRef<Drag | null>(null);
  const closed = useRef(onClose);
  closed.current = onClose;
  const moved = useRef(onMove);
  moved.current = onMove;

  const set = useCallback((next: number) => {
    value.current = next;
    setV(next);
    moved.current?.(next);
  }, []);

  const run = useCallback(
    (to: number, ms: number, easing: (t: number) => number, done?: () => void) => {
      stop.current?.();
      stop.current = animateValue(value.current, to, ms, easing, set, done);
    },
    [set],
  );

  const close = useCallback(() => {
    if (closing.current) return;
    closing.current = true;
    drag.current = null;
    if (stillNow.current) return closed.current();
    setLeaving(true);
    run(1, Math.round((1 - value.current) * 260) + 40, easeOutCubic, () => closed.current());
  }, [run]);

  useLayoutEffect(() => {
    width.current = panel.current?.offsetWidth || 1;
  });

  useEffect(() => {
    if (!stillNow.current) run(0, 320, easeOutCubic);
    return () => stop.current?.();
  }, [run]);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (still || closing.current || drag.current || !event.isPrimary) return;
    drag.current = {
      id: event.pointerId,
      x: event.clientX,
      y: event.clientY,
      travel: 0,
      claimed: false,
      samples: [{ t: event.timeStamp, x: event.clientX }],
    };
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== event.pointerId) return;
    const dx = event.clientX - d.x;
    const dy = event.clientY - d.y;
    d.x = event.clientX;
    d.y = event.clientY;
    d.samples.push({ t: event.timeStamp, x: event.clientX });
    if (d.samples.length > 20) d.samples.shift();
    if (!d.claimed) {
      d.travel += Math.sign(dx) * Math.hypot(dx, dy);
      if (!claimsDrag(d.travel, event.pointerType)) return;
      d.claimed = true;
      stop.current?.();
      event.currentTarget.setPointerCapture?.(event.pointerId);
    }
    set(Math.min(1, Math.max(0, value.current + dx / width.current)));
  };

  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== event.pointerId) return;
    drag.current = null;
    if (!d.claimed) return;
    if (releaseCloses(value.current, velocityOf(d.samples))) close();
    else run(0, 200, easeOut);
  };

  const onPointerCancel = (event: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== event.pointerId) return;
    drag.current = null;
    if (d.claimed) run(0, 200, linear);
  };

  const handle = useMemo(() => ({ close }), [close]);
  return (
    <div className={css.root}>
      {v > 0 && (
        <div className={css.beneath} style={{ transform: beneathShift(v) }} inert>
          {beneath}
          <div className={css.shade} style={{ opacity: (1 - v) * 0.18 }} />
        </div>
      )}
      <div
        ref={panel}
        className={v > 0 ? `${css.panel} ${css.moving}` : css.panel}
        style={{ transform: v > 0 ? `translateX(${v * 100}%)` : undefined }}
        inert={leaving}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerCancel}
      >
        <SwipeBackContext.Provider value={handle}>{children}</SwipeBackContext.Provider>
      </div>
    </div>
  );
}
