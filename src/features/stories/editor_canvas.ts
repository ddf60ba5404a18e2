// The story editor's canvas: the frame's box in the space the page leaves it, the pictures decoded once each,
// and the current slide painted on every change (every frame while its video plays), as publishing draws it.
import { type RefObject, useEffect, useLayoutEffect, useRef, useState } from "react";
import { VideoPlayer } from "./editor_media";
import type { EditorState, Slide } from "./editor_model";
import { useStoryFonts } from "./story_fonts";
import { frameBox } from "./story_layout";
import { type Drawable, flattenSlide, paintLive, paintSlide, type SlidePicture } from "./story_paint";

/** Decoded pictures of photo slides and photo layers, kept while their bytes live. */
const decoded = new WeakMap<Uint8Array, Drawable | "loading">();

/** Decodes the given pictures once each; a redraw follows each that arrives. */
function useDecoded(list: readonly Uint8Array[], redraw: () => void): void {
  useEffect(() => {
    for (const bytes of list) {
      if (decoded.has(bytes)) continue;
      decoded.set(bytes, "loading");
      void createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>])).then(
        (bitmap) => {
          decoded.set(bytes, { source: bitmap, width: bitmap.width, height: bitmap.height });
          redraw();
        },
        () => decoded.delete(bytes),
      );
    }
  });
}

function drawableOf(bytes: Uint8Array): Drawable | null {
  const entry = decoded.get(bytes);
  return entry && entry !== "loading" ? entry : null;
}

/** The player element of the current slide's video, if it has one. */
export function videoOf(slide: Slide): HTMLVideoElement | null {
  return slide.video instanceof VideoPlayer ? slide.video.element : null;
}

/**
 * The picture of the current slide as the canvas draws it. Its video is the slide's own: publishing moves from
 * slide to slide, and a text card must not be drawn over the video of the slide that was current before.
 */
export function pictureOf(state: EditorState): SlidePicture {
  const slide = state.slide;
  const video = videoOf(slide);
  const media: Drawable | null = slide.bytes
    ? drawableOf(slide.bytes)
    : video && video.videoWidth > 0
      ? { source: video, width: video.videoWidth, height: video.videoHeight }
      : null;
  return {
    style: slide.style,
    media,
    photos: slide.photos.map((layer) => ({ layer, image: drawableOf(layer.bytes) })),
    hidden: state.editing,
    selected: state.busy ? null : (state.selectedText ?? state.selectedPhoto),
  };
}

/** The frame's box (position and size) inside the area, with the page's insets around it. */
export function useFrameBox(area: RefObject<HTMLDivElement | null>): {
  x: number;
  y: number;
  w: number;
  h: number;
} {
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const el = area.current;
    if (!el) return;
    const observe = () => setSize({ width: el.clientWidth, height: el.clientHeight });
    observe();
    const observer = new ResizeObserver(observe);
    observer.observe(el);
    return () => observer.disconnect();
  }, [area]);
  return frameBox(Math.max(0, size.width - 16), Math.max(0, size.height - 10));
}

export interface StoryCanvas {
  canvas: RefObject<HTMLCanvasElement | null>;
  /** The current slide as a picture at the frame's size, or none before the canvas is there. */
  flatten: () => Promise<Blob | null>;
  /** Repaints and resolves once the next frame is on screen (or after half a second, should none come). */
  painted: () => Promise<void>;
}

export function useStoryCanvas(state: EditorState, W: number, H: number, redraw: () => void): StoryCanvas {
  const canvas = useRef<HTMLCanvasElement>(null);
  const framePainted = useRef<(() => void) | null>(null);
  const fontsReady = useStoryFonts();
  const slide = state.slide;
  const video = videoOf(slide);
  useDecoded([...(slide.bytes ? [slide.bytes] : []), ...slide.photos.map((p) => p.bytes)], redraw);

  useLayoutEffect(() => {
    const el = canvas.current;
    if (!el || !fontsReady || W <= 0) return;
    return paintLive(el, W, H, video, (ctx) => {
      paintSlide(ctx, pictureOf(state), W, H, "live");
      framePainted.current?.();
      framePainted.current = null;
    });
  });

  const flatten = () =>
    canvas.current && W > 0 ? flattenSlide(pictureOf(state), W, H) : Promise.resolve(null);

  const painted = () =>
    new Promise<void>((resolve) => {
      framePainted.current = resolve;
      redraw();
      // A page that no longer paints (closed meanwhile) must not hold publishing up.
      setTimeout(resolve, 500);
    });

  return { canvas, flatten, painted };
}
