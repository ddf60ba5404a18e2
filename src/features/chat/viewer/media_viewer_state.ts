// The media viewer's state, one hook a job: the chrome that fades, the video full screen, the pages with their
// zoom, and the vertical drag that closes the viewer.
import useEmblaCarousel from "embla-carousel-react";
import { type RefObject, useCallback, useEffect, useRef, useState } from "react";
import { enterVideoFullscreen, exitVideoFullscreen } from "../../../core/video_native";
import {
  DRAG_IDLE,
  type DragState,
  dragEnd,
  dragMove,
  dragOpacity,
  dragStart,
  itemRatio,
  type MediaItem,
  pointerDown,
  pointerUp,
} from "../bubble/media_item";

const HIDE_MS = 3000;
/** A move this long decides whether a drag is vertical. */
const SLOP = 8;

/** The bars and arrows: shown on opening, hidden 3 s after the last touch, toggled by a tap on the page. */
export function useChrome() {
  const [chrome, setChrome] = useState(true);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const chromeRef = useRef(chrome);
  chromeRef.current = chrome;
  const scheduleHide = useCallback((visible: boolean) => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    if (visible) timer.current = setTimeout(() => setChrome(false), HIDE_MS);
  }, []);
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  useEffect(() => scheduleHide(chrome), [chrome, scheduleHide]);
  return {
    chrome,
    toggle: () => setChrome((visible) => !visible),
    /** A touch anywhere keeps shown chrome for another 3 s. */
    touched: () => {
      if (chromeRef.current) scheduleHide(true);
    },
  };
}

/**
 * A video's full screen: the platform's own where it has one, else the viewer's full-screen look. Left when
 * the page changes, on Escape and when the viewer closes.
 */
export function useVideoFullscreen(root: RefObject<HTMLElement | null>) {
  const [full, setFull] = useState(false);
  const fullRef = useRef(full);
  fullRef.current = full;
  const leaveFull = useCallback(() => {
    if (!fullRef.current) return;
    setFull(false);
    void exitVideoFullscreen();
  }, []);
  useEffect(
    () => () => {
      if (fullRef.current) void exitVideoFullscreen();
    },
    [],
  );
  const toggleFull = async (item: MediaItem) => {
    if (fullRef.current) return leaveFull();
    const landscape = itemRatio(item.attachment, 16 / 9) > 1;
    const handled = await enterVideoFullscreen(root.current, landscape);
    if (!handled && root.current?.isConnected) setFull(true);
  };
  return { full, isFull: () => fullRef.current, leaveFull, toggleFull };
}

/**
 * The pages, left to right in both languages: the one shown, a step to another (which leaves full screen and
 * zoom), and whether the pages may be dragged (not while zoomed or full screen).
 */
export function useViewerPaging(count: number, start: number, full: boolean, leaveFull: () => void) {
  const [index, setIndex] = useState(start);
  const [zoomed, setZoomed] = useState(false);
  const allowed = useRef(false);
  allowed.current = !zoomed && !full;
  const [pagerRef, pager] = useEmblaCarousel({
    startIndex: start,
    direction: "ltr",
    duration: 22,
    watchDrag: () => allowed.current,
  });

  const indexRef = useRef(index);
  indexRef.current = index;
  const pageChanged = useCallback(
    (page: number) => {
      if (page === indexRef.current) return;
      leaveFull();
      setIndex(page);
      setZoomed(false);
    },
    [leaveFull],
  );
  useEffect(() => {
    if (!pager) return;
    const onSelect = () => pageChanged(pager.selectedScrollSnap());
    pager.on("select", onSelect);
    return () => {
      pager.off("select", onSelect);
    };
  }, [pager, pageChanged]);

  const go = (step: number) => {
    const target = index + step;
    if (target < 0 || target >= count) return;
    pageChanged(target);
    pager?.scrollTo(target);
  };
  return { index, pagerRef, go, setZoomed, dragAllowed: allowed };
}

/** Drag to close: the pages follow a vertical drag; far or fast enough, the viewer closes. */
export function useDragToClose(allowed: RefObject<boolean>, requestClose: () => void) {
  const [drag, setDrag] = useState<DragState>(DRAG_IDLE);
  const gesture = useRef({ x: 0, y: 0, lastY: 0, lastT: 0, speed: 0, moved: false });
  const onPointerDown = (event: React.PointerEvent) => {
    gesture.current = {
      x: event.clientX,
      y: event.clientY,
      lastY: event.clientY,
      lastT: event.timeStamp,
      speed: 0,
      moved: false,
    };
    setDrag((s) => pointerDown(s));
  };
  const onPointerMove = (event: React.PointerEvent) => {
    const g = gesture.current;
    if (drag.pointers === 0) return;
    const dx = event.clientX - g.x;
    const dy = event.clientY - g.y;
    if (!drag.dragging && !g.moved && Math.hypot(dx, dy) > SLOP) {
      g.moved = true;
      if (Math.abs(dy) > Math.abs(dx)) setDrag((s) => dragMove(dragStart(s, allowed.current), dy));
    } else if (drag.dragging) {
      const step = event.clientY - g.lastY;
      const dt = Math.max(1, event.timeStamp - g.lastT);
      g.speed = (step / dt) * 1000;
      setDrag((s) => dragMove(s, step));
    }
    g.lastY = event.clientY;
    g.lastT = event.timeStamp;
  };
  const onPointerEnd = () => {
    const { state, close } = dragEnd(drag, gesture.current.speed);
    setDrag(pointerUp(state));
    if (close) requestClose();
  };
  return {
    dragging: drag.dragging,
    style: { transform: `translateY(${drag.offset}px)`, opacity: dragOpacity(drag.offset) },
    handlers: { onPointerDown, onPointerMove, onPointerUp: onPointerEnd, onPointerCancel: onPointerEnd },
  };
}
