// Where the parts of a story slide go, as pure functions of sizes: the 9:16 frame, media covering or fitting it,
// the text layers' boxes (wrapped at 0.9 of the frame's width), their hit tests through scale and rotation,
// and the shapes of strokes. The painter and the gestures both use these, so what is hit is what is drawn.
import { EMOJI_FONTS } from "../../core/theme";
import { type StoryStroke, type StoryText, storyTextStyle } from "./story_style";

export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

export const FRAME_ASPECT = 9 / 16;

/** The largest 9:16 box centred in the space given. */
export function frameBox(width: number, height: number): Box {
  const w = Math.min(width, height * FRAME_ASPECT);
  const h = w / FRAME_ASPECT;
  return { x: (width - w) / 2, y: (height - h) / 2, w, h };
}

/** The viewer's page width: the whole screen, unless it is wider than a 9:16 page plus 40 px. */
export function pageWidth(screenWidth: number, screenHeight: number): number {
  const page = screenHeight * FRAME_ASPECT;
  return screenWidth > page + 40 ? page : screenWidth;
}

/** Where media of a size go in a box: scaled to cover it (cropped) or to fit inside it, centred. */
export function mediaRect(mediaW: number, mediaH: number, box: Box, cover: boolean): Box {
  if (mediaW <= 0 || mediaH <= 0) return box;
  const scale = cover ? Math.max(box.w / mediaW, box.h / mediaH) : Math.min(box.w / mediaW, box.h / mediaH);
  const w = mediaW * scale;
  const h = mediaH * scale;
  return { x: box.x + (box.w - w) / 2, y: box.y + (box.h - h) / 2, w, h };
}

export type StrokeShape =
  | { kind: "none" }
  | { kind: "dot"; x: number; y: number; radius: number }
  | { kind: "line"; points: Array<[number, number]>; width: number };

/** What a stroke draws in a frame of W × H: nothing below one point, a dot for one, else a line. */
export function strokeShape(stroke: StoryStroke, W: number, H: number, k: number): StrokeShape {
  const p = stroke.points;
  if (p.length < 2) return { kind: "none" };
  if (p.length === 2) return { kind: "dot", x: p[0] * W, y: p[1] * H, radius: (stroke.width * k) / 2 };
  const points: Array<[number, number]> = [];
  for (let i = 0; i + 1 < p.length; i += 2) points.push([p[i] * W, p[i + 1] * H]);
  return { kind: "line", points, width: stroke.width * k };
}

/** Measures the width of a text in a font (CSS shorthand). */
export type Measure = (text: string, font: string) => number;

/** The CSS font of a layer at scale k. */
export function layerFont(layer: StoryText, k: number): { font: string; lineHeight: number } {
  if (layer.sticker) {
    const size = layer.size * 2.2 * k;
    return { font: `${size}px ${EMOJI_FONTS}, Vazirmatn`, lineHeight: size * 1.1 };
  }
  const look = storyTextStyle(layer, k);
  return {
    font: `${look.weight} ${look.fontSize}px "${look.family}", Vazirmatn, ${EMOJI_FONTS}`,
    lineHeight: look.fontSize * look.lineHeight,
  };
}

/** The lines of a text wrapped at a width: at its line breaks, then between words, then inside a long word. */
export function wrapLines(text: string, maxWidth: number, font: string, measure: Measure): string[] {
  const lines: string[] = [];
  for (const paragraph of text.split("\n")) {
    let line = "";
    for (const word of paragraph.split(/(?<=\s)/)) {
      const next = line + word;
      if (line === "" || measure(next.trimEnd(), font) <= maxWidth) {
        line = next;
        continue;
      }
      lines.push(line.trimEnd());
      line = word;
    }
    // A word wider than the line is cut where it no longer fits.
    while (line.length > 1 && measure(line.trimEnd(), font) > maxWidth) {
      let cut = line.length - 1;
      while (cut > 1 && measure(line.slice(0, cut), font) > maxWidth) cut -= 1;
      lines.push(line.slice(0, cut));
      line = line.slice(cut);
    }
    lines.push(line.trimEnd());
  }
  return lines;
}

/** The inset of a layer's box around its body. */
export const LAYER_INSET = 6;

export interface LayerLayout {
  lines: string[];
  font: string;
  lineHeight: number;
  /** The body: the text with its background box's padding. */
  bodyW: number;
  bodyH: number;
  /** The layer's box, before scale and rotation: the body with `LAYER_INSET` around it. */
  w: number;
  h: number;
  /** Padding inside the background box. */
  padX: number;
  padY: number;
  /** The box's centre in the frame. */
  cx: number;
  cy: number;
}

export function layoutLayer(layer: StoryText, W: number, H: number, measure: Measure): LayerLayout {
  const k = W / 400;
  const { font, lineHeight } = layerFont(layer, k);
  const padX = layer.sticker ? 0 : 12 * k;
  const padY = layer.sticker ? 0 : 6 * k;
  const maxText = Math.max(1, 0.9 * W - 2 * LAYER_INSET - 2 * padX);
  const lines = layer.sticker ? layer.text.split("\n") : wrapLines(layer.text, maxText, font, measure);
  const textW = Math.min(maxText, Math.max(0, ...lines.map((line) => measure(line, font))));
  const bodyW = textW + 2 * padX;
  const bodyH = lines.length * lineHeight + 2 * padY;
  return {
    lines,
    font,
    lineHeight,
    bodyW,
    bodyH,
    w: bodyW + 2 * LAYER_INSET,
    h: bodyH + 2 * LAYER_INSET,
    padX,
    padY,
    cx: layer.x * W,
    cy: layer.y * H,
  };
}

/** Whether a point of the frame lies inside a box of w × h centred at (cx, cy), scaled and rotated about it. */
export function insideTurnedBox(
  px: number,
  py: number,
  box: { cx: number; cy: number; w: number; h: number },
  scale: number,
  rotation: number,
): boolean {
  const dx = px - box.cx;
  const dy = py - box.cy;
  const cos = Math.cos(-rotation);
  const sin = Math.sin(-rotation);
  const lx = (dx * cos - dy * sin) / scale;
  const ly = (dx * sin + dy * cos) / scale;
  return Math.abs(lx) <= box.w / 2 && Math.abs(ly) <= box.h / 2;
}

/** The topmost layer under a point, or none. */
export function layerAt(
  layers: readonly StoryText[],
  px: number,
  py: number,
  W: number,
  H: number,
  measure: Measure,
): StoryText | null {
  for (let i = layers.length - 1; i >= 0; i -= 1) {
    const layer = layers[i];
    if (insideTurnedBox(px, py, layoutLayer(layer, W, H, measure), layer.scale, layer.rotation)) return layer;
  }
  return null;
}

/** A photo layer placed over a slide; drawn into its picture on publishing, never written into the style. */
export interface PhotoLayer {
  bytes: Uint8Array;
  /** Width divided by height. */
  aspect: number;
  x: number;
  y: number;
  scale: number;
  rotation: number;
}

/** A photo layer's box before scale and rotation: 0.55 of the frame wide, as tall as its aspect asks. */
export function photoBox(
  photo: PhotoLayer,
  W: number,
  H: number,
): { cx: number; cy: number; w: number; h: number } {
  const w = 0.55 * W;
  return { cx: photo.x * W, cy: photo.y * H, w, h: w / photo.aspect };
}

/** The writing direction of a text, by its first strong letter. */
export function textDirection(text: string): "ltr" | "rtl" {
  const strong =
    /[A-Za-z\u00C0-\u024F\u0370-\u03FF\u0400-\u04FF]|[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]/u.exec(text);
  return strong && /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]/u.test(strong[0]) ? "rtl" : "ltr";
}
