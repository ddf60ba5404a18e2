// The one painter of story slides, on a 2D canvas: the slide's content (media or gradient) through its colour
// filter, the photo layers, the strokes and the text layers. The editor, the viewer's frame and the picture
// taken on publishing all paint with it, so a slide looks the same in each.
import { EMOJI_FONTS } from "../../core/theme";
import {
  type Box,
  layoutLayer,
  type Measure,
  mediaRect,
  type PhotoLayer,
  photoBox,
  strokeShape,
  textDirection,
} from "./story_layout";
import {
  applyMatrix,
  boxColor,
  cssColor,
  matrixOf,
  SHADOW_COLOR,
  type StoryStyle,
  type StoryText,
  storyTextStyle,
  svgMatrixValues,
} from "./story_style";

export interface Drawable {
  source: CanvasImageSource;
  width: number;
  height: number;
}

export interface PlacedPhoto {
  layer: PhotoLayer;
  image: Drawable | null;
}

export interface SlidePicture {
  style: StoryStyle;
  /** The photo or video frame under the layers; none paints `under` (the gradient when not given). */
  media: Drawable | null;
  /** What a slide without media shows, drawn through the filter like media. */
  under?: (ctx: CanvasRenderingContext2D, W: number, H: number) => void;
  photos?: readonly PlacedPhoto[];
  /** The layer open in the text entry, left out while it is edited. */
  hidden?: StoryText | null;
  /** The layer drawn with the selection border. */
  selected?: StoryText | PhotoLayer | null;
}

/**
 * "live": the filter runs through the canvas's SVG filter (fast enough for video); "pixels": channel by channel
 * over the pixels, for the published picture, whose result must not hang on the filter support.
 */
export type FilterMode = "live" | "pixels";

const FILTER_PREFIX = "korvil-story-filter-";

/** Puts the SVG colour matrices into the page once, for the live filter to refer to. */
export function ensureStoryFilters(doc: Document = document): void {
  if (doc.getElementById(`${FILTER_PREFIX}defs`)) return;
  const ns = "http://www.w3.org/2000/svg";
  const svg = doc.createElementNS(ns, "svg");
  svg.id = `${FILTER_PREFIX}defs`;
  svg.setAttribute("aria-hidden", "true");
  svg.setAttribute("width", "0");
  svg.setAttribute("height", "0");
  svg.style.position = "absolute";
  for (const name of ["vivid", "warm", "cool", "mono", "fade", "noir"]) {
    const matrix = matrixOf(name);
    if (!matrix) continue;
    const filter = doc.createElementNS(ns, "filter");
    filter.id = FILTER_PREFIX + name;
    // The matrices are meant for sRGB values, not the linear light SVG filters use by default.
    filter.setAttribute("color-interpolation-filters", "sRGB");
    const fe = doc.createElementNS(ns, "feColorMatrix");
    fe.setAttribute("type", "matrix");
    fe.setAttribute("values", svgMatrixValues(matrix));
    filter.appendChild(fe);
    svg.appendChild(filter);
  }
  doc.body.appendChild(svg);
}

function paintGradient(ctx: CanvasRenderingContext2D, style: StoryStyle, W: number, H: number): void {
  const [from, to] = style.background;
  const gradient = ctx.createLinearGradient(0, 0, W, H);
  gradient.addColorStop(0, cssColor(from));
  gradient.addColorStop(1, cssColor(to));
  ctx.fillStyle = gradient;
  ctx.fillRect(0, 0, W, H);
}

function paintContent(ctx: CanvasRenderingContext2D, picture: SlidePicture, W: number, H: number): void {
  const { media, style } = picture;
  if (media) {
    const at = mediaRect(media.width, media.height, { x: 0, y: 0, w: W, h: H }, style.cover);
    ctx.save();
    ctx.beginPath();
    ctx.rect(0, 0, W, H);
    ctx.clip();
    ctx.drawImage(media.source, at.x, at.y, at.w, at.h);
    ctx.restore();
  } else if (picture.under) picture.under(ctx, W, H);
  else paintGradient(ctx, style, W, H);
}

/** Runs a colour matrix over every pixel of a canvas. */
export function filterPixels(ctx: CanvasRenderingContext2D, matrix: readonly number[]): void {
  const { width, height } = ctx.canvas;
  const image = ctx.getImageData(0, 0, width, height);
  const data = image.data;
  for (let i = 0; i < data.length; i += 4) {
    const [r, g, b, a] = applyMatrix(matrix, [data[i], data[i + 1], data[i + 2], data[i + 3]]);
    data[i] = r;
    data[i + 1] = g;
    data[i + 2] = b;
    data[i + 3] = a;
  }
  ctx.putImageData(image, 0, 0);
}

function paintFilteredContent(
  ctx: CanvasRenderingContext2D,
  picture: SlidePicture,
  W: number,
  H: number,
  mode: FilterMode,
): void {
  const matrix = matrixOf(picture.style.filter);
  if (!matrix) {
    paintContent(ctx, picture, W, H);
    return;
  }
  if (mode === "live") {
    ctx.save();
    ctx.filter = `url(#${FILTER_PREFIX}${picture.style.filter})`;
    paintContent(ctx, picture, W, H);
    ctx.restore();
    return;
  }
  // Apart from the black under it, at the pixel size of the target.
  const scale = ctx.getTransform().a;
  const layer = document.createElement("canvas");
  layer.width = Math.round(W * scale);
  layer.height = Math.round(H * scale);
  const lctx = layer.getContext("2d", { willReadFrequently: true });
  if (!lctx) throw new Error("story picture: no 2D canvas for the filter");
  lctx.scale(scale, scale);
  paintContent(lctx, picture, W, H);
  filterPixels(lctx, matrix);
  ctx.drawImage(layer, 0, 0, W, H);
}

function paintPhoto(
  ctx: CanvasRenderingContext2D,
  photo: PlacedPhoto,
  W: number,
  H: number,
  selected: boolean,
): void {
  const { layer, image } = photo;
  const box = photoBox(layer, W, H);
  ctx.save();
  ctx.translate(box.cx, box.cy);
  ctx.rotate(layer.rotation);
  ctx.scale(layer.scale, layer.scale);
  const rect: Box = { x: -box.w / 2, y: -box.h / 2, w: box.w, h: box.h };
  ctx.save();
  ctx.shadowColor = cssColor(0x55000000);
  ctx.shadowBlur = 12;
  ctx.shadowOffsetY = 4;
  ctx.beginPath();
  ctx.roundRect(rect.x, rect.y, rect.w, rect.h, 10);
  ctx.fillStyle = "#000";
  ctx.fill();
  ctx.restore();
  ctx.save();
  ctx.beginPath();
  ctx.roundRect(rect.x, rect.y, rect.w, rect.h, 10);
  ctx.clip();
  if (image) {
    const at = mediaRect(image.width, image.height, rect, true);
    ctx.drawImage(image.source, at.x, at.y, at.w, at.h);
  }
  ctx.restore();
  if (selected) {
    ctx.lineWidth = 2 / layer.scale;
    ctx.strokeStyle = "#fff";
    ctx.beginPath();
    ctx.roundRect(rect.x, rect.y, rect.w, rect.h, 10);
    ctx.stroke();
  }
  ctx.restore();
}

/** Paints the strokes in order: a dot for a single point, a round-capped line for more. */
export function paintStrokes(ctx: CanvasRenderingContext2D, style: StoryStyle, W: number, H: number): void {
  const k = W / 400;
  for (const stroke of style.strokes) {
    const shape = strokeShape(stroke, W, H, k);
    ctx.fillStyle = ctx.strokeStyle = cssColor(stroke.color);
    if (shape.kind === "dot") {
      ctx.beginPath();
      ctx.arc(shape.x, shape.y, shape.radius, 0, Math.PI * 2);
      ctx.fill();
    } else if (shape.kind === "line") {
      ctx.lineWidth = shape.width;
      ctx.lineCap = "round";
      ctx.lineJoin = "round";
      ctx.beginPath();
      ctx.moveTo(...shape.points[0]);
      for (const point of shape.points.slice(1)) ctx.lineTo(...point);
      ctx.stroke();
    }
  }
}

function canvasMeasure(ctx: CanvasRenderingContext2D): Measure {
  return (text, font) => {
    ctx.font = font;
    return ctx.measureText(text).width;
  };
}

/** Paints one text or emoji layer about its centre, scaled and turned. */
export function paintTextLayer(
  ctx: CanvasRenderingContext2D,
  layer: StoryText,
  W: number,
  H: number,
  selected: boolean,
): void {
  const k = W / 400;
  const at = layoutLayer(layer, W, H, canvasMeasure(ctx));
  ctx.save();
  ctx.translate(at.cx, at.cy);
  ctx.rotate(layer.rotation);
  ctx.scale(layer.scale, layer.scale);
  const left = -at.bodyW / 2;
  const top = -at.bodyH / 2;
  const box = layer.sticker ? null : boxColor(layer);
  if (box) {
    ctx.fillStyle = cssColor(box.color, box.opacity);
    ctx.beginPath();
    ctx.roundRect(left, top, at.bodyW, at.bodyH, 10 * k);
    ctx.fill();
  }
  ctx.font = at.font;
  ctx.textBaseline = "middle";
  const direction = textDirection(layer.text);
  ctx.direction = direction;
  const align = layer.sticker ? 0 : layer.align;
  const startX = direction === "rtl" ? -left - at.padX : left + at.padX;
  const endX = -startX;
  ctx.textAlign = align === 1 ? "start" : align === 2 ? "end" : "center";
  const x = align === 1 ? startX : align === 2 ? endX : 0;
  const look = layer.sticker ? null : storyTextStyle(layer, k);
  if (look?.shadowBlur) {
    ctx.shadowColor = cssColor(SHADOW_COLOR);
    ctx.shadowBlur = look.shadowBlur;
  }
  at.lines.forEach((line, i) => {
    const y = top + at.padY + at.lineHeight * (i + 0.5);
    if (look?.outlineWidth) {
      ctx.strokeStyle = cssColor(look.color);
      ctx.lineWidth = look.outlineWidth;
      ctx.lineJoin = "round";
      ctx.strokeText(line, x, y);
    } else {
      ctx.fillStyle = look ? cssColor(look.color) : "#000";
      ctx.fillText(line, x, y);
    }
  });
  ctx.shadowColor = "transparent";
  if (selected) {
    ctx.strokeStyle = "rgba(255, 255, 255, 0.7)";
    ctx.lineWidth = 1.2 / layer.scale;
    ctx.beginPath();
    ctx.roundRect(-at.w / 2, -at.h / 2, at.w, at.h, 8);
    ctx.stroke();
  }
  ctx.restore();
}

/** Paints a whole slide into a frame of W × H logical pixels (the context's transform maps them to pixels). */
export function paintSlide(
  ctx: CanvasRenderingContext2D,
  picture: SlidePicture,
  W: number,
  H: number,
  mode: FilterMode = "live",
): void {
  ctx.save();
  ctx.fillStyle = "#000";
  ctx.fillRect(0, 0, W, H);
  paintFilteredContent(ctx, picture, W, H, mode);
  for (const photo of picture.photos ?? []) paintPhoto(ctx, photo, W, H, picture.selected === photo.layer);
  paintStrokes(ctx, picture.style, W, H);
  for (const layer of picture.style.texts) {
    if (layer !== picture.hidden) paintTextLayer(ctx, layer, W, H, picture.selected === layer);
  }
  ctx.restore();
}

/**
 * Paints a canvas shown at `w` × `h` CSS pixels at the screen's pixel density: once, and with a playing video
 * on every frame too, until the returned stop is called.
 */
export function paintLive(
  canvas: HTMLCanvasElement,
  w: number,
  h: number,
  video: HTMLVideoElement | null,
  paint: (ctx: CanvasRenderingContext2D) => void,
): () => void {
  const ctx = canvas.getContext("2d");
  if (!ctx) return () => {};
  const ratio = window.devicePixelRatio || 1;
  canvas.width = Math.round(w * ratio);
  canvas.height = Math.round(h * ratio);
  const draw = () => {
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    paint(ctx);
  };
  draw();
  if (!video) return () => {};
  let frame = requestAnimationFrame(function loop() {
    draw();
    frame = requestAnimationFrame(loop);
  });
  return () => cancelAnimationFrame(frame);
}

/** A text story's card: its gradient with the caption large in the centre. */
export function captionCard(
  style: StoryStyle,
  caption: string,
): (ctx: CanvasRenderingContext2D, W: number, H: number) => void {
  return (ctx, W, H) => {
    paintGradient(ctx, style, W, H);
    ctx.save();
    ctx.font = `700 28px Vazirmatn, ${EMOJI_FONTS}`;
    ctx.fillStyle = "#fff";
    ctx.textAlign = "center";
    ctx.textBaseline = "middle";
    ctx.direction = textDirection(caption);
    const lines = caption.split("\n");
    const lineHeight = 28 * 1.4;
    lines.forEach((line, i) => {
      ctx.fillText(line, W / 2, H / 2 + (i - (lines.length - 1) / 2) * lineHeight, W - 48);
    });
    ctx.restore();
  };
}

/** The story fonts, loaded before the first paint so that text measures with its own font. */
let fontsLoaded: Promise<void> | null = null;

export function loadStoryFonts(): Promise<void> {
  fontsLoaded ??= (async () => {
    await Promise.all([
      import("@fontsource/vazirmatn/800.css"),
      import("@fontsource/jetbrains-mono/800.css"),
    ]);
    await Promise.all(
      ['800 30px "Vazirmatn"', '400 30px "Vazirmatn"', '800 30px "JetBrains Mono"'].map((font) =>
        document.fonts?.load(font).catch(() => []),
      ),
    );
  })();
  return fontsLoaded;
}

/** The picture of a slide at 1080 px wide, as PNG; none when it cannot be made. */
export async function flattenSlide(picture: SlidePicture, W: number, H: number): Promise<Blob | null> {
  try {
    await loadStoryFonts();
    const ratio = 1080 / W;
    const canvas = document.createElement("canvas");
    canvas.width = 1080;
    canvas.height = Math.round(H * ratio);
    const ctx = canvas.getContext("2d");
    if (!ctx) return null;
    ctx.scale(ratio, ratio);
    paintSlide(ctx, { ...picture, hidden: null, selected: null }, W, H, "pixels");
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/png"));
    canvas.width = canvas.height = 0;
    return blob;
  } catch {
    return null;
  }
}
