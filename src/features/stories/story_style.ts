// The style document of one story slide: what is drawn over its media (text and emoji layers, freehand
// strokes), the colour filter and how the media sits in the 9:16 frame. The editor writes it, the server keeps
// it as the story's "style", the viewer reads it back. Positions are fractions of the frame; sizes are for a
// frame 400 units wide, so a slide draws the same at any size.
import { isObject, type Json } from "../../core/json";

/** A 32-bit ARGB colour. */
export type Argb = number;

export const WHITE: Argb = 0xffffffff;

/** The failure of reading a style document: one error for the whole document. */
export class StyleReadError extends Error {
  constructor(key: string, value: unknown) {
    super(`story style: "${key}" has the wrong type (${JSON.stringify(value)})`);
    this.name = "StyleReadError";
  }
}

// Absent and null keys take their default; a present value of another JSON type fails the read.
function readNumber(obj: Json, key: string, fallback: number): number {
  const value = obj[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== "number" || !Number.isFinite(value)) throw new StyleReadError(key, value);
  return value;
}

function readInt(obj: Json, key: string, fallback: number): number {
  return Math.trunc(readNumber(obj, key, fallback));
}

function readText(obj: Json, key: string): string | null {
  const value = obj[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw new StyleReadError(key, value);
  return value;
}

function readArray(obj: Json, key: string): unknown[] {
  const value = obj[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new StyleReadError(key, value);
  return value;
}

/** Rounds as "format with n fraction digits, read back": 0.5 stays 0.5, 0.123456 gives 0.1235. */
export function roundTo(value: number, places: number): number {
  return Number(value.toFixed(places));
}

function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/**
 * A colour text: "#" and 6 hexadecimal digits (alpha FF) or 8 (AARRGGBB); anything else gives none.
 * Only hexadecimal digits count, so a sign or a stray letter never slips through as a number.
 */
export function parseHex(text: string | null | undefined): Argb | null {
  if (typeof text !== "string" || !text.startsWith("#")) return null;
  const digits = text.slice(1);
  if ((digits.length !== 6 && digits.length !== 8) || !/^[0-9a-fA-F]+$/.test(digits)) return null;
  const value = Number.parseInt(digits, 16);
  return digits.length === 6 ? (0xff000000 | value) >>> 0 : value >>> 0;
}

/** "#rrggbb" of a colour; its alpha is dropped. */
export function hexOf(color: Argb): string {
  return `#${(color & 0xffffff).toString(16).padStart(6, "0")}`;
}

/** The colour as CSS, alpha kept. */
export function cssColor(color: Argb, opacity = 1): string {
  const a = ((color >>> 24) & 0xff) / 255;
  return `rgba(${(color >>> 16) & 0xff}, ${(color >>> 8) & 0xff}, ${color & 0xff}, ${roundTo(a * opacity, 3)})`;
}

function channel(value: number): number {
  const c = value / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** The relative luminance of the colour (WCAG 2). */
export function luminance(color: Argb): number {
  return (
    0.2126 * channel((color >>> 16) & 0xff) +
    0.7152 * channel((color >>> 8) & 0xff) +
    0.0722 * channel(color & 0xff)
  );
}

export interface StoryTextFields {
  x?: number;
  y?: number;
  size?: number;
  scale?: number;
  rotation?: number;
  color?: Argb;
  pill?: boolean;
  font?: number;
  align?: number;
  bg?: number;
  sticker?: boolean;
}

/** One text layer or emoji sticker. */
export class StoryText {
  text: string;
  x: number;
  y: number;
  size: number;
  scale: number;
  rotation: number;
  color: Argb;
  pill: boolean;
  font: number;
  align: number;
  bg: number;
  sticker: boolean;

  constructor(text: string, fields: StoryTextFields = {}) {
    this.text = text;
    this.x = fields.x ?? 0.5;
    this.y = fields.y ?? 0.45;
    this.size = fields.size ?? 30;
    this.scale = fields.scale ?? 1;
    this.rotation = fields.rotation ?? 0;
    this.color = fields.color ?? WHITE;
    this.pill = fields.pill ?? false;
    this.font = fields.font ?? 0;
    this.align = fields.align ?? 0;
    // The older pill flag is background style 1.
    this.bg = this.pill && (fields.bg ?? 0) === 0 ? 1 : (fields.bg ?? 0);
    this.sticker = fields.sticker ?? false;
  }

  toJson(): Json {
    const json: Json = {};
    if (this.sticker) json.k = "e";
    json.t = this.text;
    json.x = roundTo(this.x, 4);
    json.y = roundTo(this.y, 4);
    json.c = hexOf(this.color);
    json.s = roundHalfAway(this.size);
    if (this.bg === 1) json.p = true;
    if (this.bg !== 0) json.b = this.bg;
    if (this.scale !== 1) json.z = roundTo(this.scale, 3);
    if (this.rotation !== 0) json.r = roundTo(this.rotation, 3);
    if (this.font !== 0) json.f = this.font;
    if (this.align !== 0) json.a = this.align;
    return json;
  }

  static fromJson(json: Json): StoryText {
    const pill = json.p === true;
    return new StoryText(readText(json, "t") ?? "", {
      x: readNumber(json, "x", 0.5),
      y: readNumber(json, "y", 0.45),
      color: parseHex(readText(json, "c")) ?? WHITE,
      size: readNumber(json, "s", 30),
      pill,
      bg: readInt(json, "b", pill ? 1 : 0),
      scale: readNumber(json, "z", 1),
      rotation: readNumber(json, "r", 0),
      font: readInt(json, "f", 0),
      align: readInt(json, "a", 0),
      sticker: json.k === "e",
    });
  }
}

/** One freehand line; `points` are x0, y0, x1, y1, … as fractions of the frame. */
export class StoryStroke {
  constructor(
    public color: Argb = WHITE,
    public width = 5,
    public points: number[] = [],
  ) {}

  toJson(): Json {
    return { c: hexOf(this.color), w: this.width, p: this.points.map((n) => roundTo(n, 4)) };
  }

  static fromJson(json: Json): StoryStroke {
    const points = readArray(json, "p").map((n) => {
      if (typeof n !== "number" || !Number.isFinite(n)) throw new StyleReadError("p", n);
      return n;
    });
    return new StoryStroke(parseHex(readText(json, "c")) ?? WHITE, readNumber(json, "w", 5), points);
  }
}

/** The eight background gradients, top-left colour to bottom-right colour. */
export const GRADIENTS: readonly (readonly [Argb, Argb])[] = [
  [0xff7f5af0, 0xff2cb1ff],
  [0xffff5f6d, 0xffffc371],
  [0xff11998e, 0xff38ef7d],
  [0xfffc466b, 0xff3f5efb],
  [0xff232526, 0xff414345],
  [0xfff7971e, 0xffffd200],
  [0xff8e2de2, 0xff4a00e0],
  [0xff00c6ff, 0xff0072ff],
];

/** The gradient a background number draws: the number modulo 8, taken non-negative. */
export function gradientOf(bg: number): readonly [Argb, Argb] {
  return GRADIENTS[((bg % 8) + 8) % 8];
}

export const FILTER_NAMES = ["none", "vivid", "warm", "cool", "mono", "fade", "noir"] as const;

/** Colour matrices, 5 columns by 4 rows: out = a·R + b·G + c·B + d·A + e, offsets in 0..255. */
export const FILTER_MATRICES: Readonly<Record<string, readonly number[]>> = {
  vivid: [1.35, -0.15, -0.1, 0, -8, -0.1, 1.3, -0.1, 0, -8, -0.1, -0.15, 1.35, 0, -8, 0, 0, 0, 1, 0],
  warm: [1.12, 0, 0, 0, 12, 0, 1.02, 0, 0, 4, 0, 0, 0.88, 0, -6, 0, 0, 0, 1, 0],
  cool: [0.9, 0, 0, 0, -6, 0, 1.0, 0, 0, 2, 0, 0, 1.15, 0, 14, 0, 0, 0, 1, 0],
  mono: [0.33, 0.59, 0.11, 0, 0, 0.33, 0.59, 0.11, 0, 0, 0.33, 0.59, 0.11, 0, 0, 0, 0, 0, 1, 0],
  fade: [0.85, 0.1, 0.05, 0, 20, 0.05, 0.85, 0.1, 0, 20, 0.05, 0.1, 0.85, 0, 20, 0, 0, 0, 1, 0],
  noir: [0.5, 0.7, 0.1, 0, -30, 0.5, 0.7, 0.1, 0, -30, 0.5, 0.7, 0.1, 0, -30, 0, 0, 0, 1, 0],
};

/** The matrix a filter name draws with; none for "none" and for names without one. */
export function matrixOf(filter: string): readonly number[] | null {
  const matrix = Object.hasOwn(FILTER_MATRICES, filter) ? FILTER_MATRICES[filter] : undefined;
  return matrix && matrix.length === 20 ? matrix : null;
}

const clamp255 = (value: number) => Math.min(255, Math.max(0, value));

/** One pixel through a matrix; channels and the result in 0..255. */
export function applyMatrix(
  matrix: readonly number[],
  [r, g, b, a]: readonly [number, number, number, number],
): [number, number, number, number] {
  const row = (i: number) =>
    clamp255(
      matrix[i * 5] * r +
        matrix[i * 5 + 1] * g +
        matrix[i * 5 + 2] * b +
        matrix[i * 5 + 3] * a +
        matrix[i * 5 + 4],
    );
  return [row(0), row(1), row(2), row(3)];
}

/** The same matrix for an SVG colour matrix, which works in 0..1: offsets divided by 255. */
export function svgMatrixValues(matrix: readonly number[]): string {
  return matrix.map((value, i) => (i % 5 === 4 ? roundTo(value / 255, 6) : value)).join(" ");
}

/** The style of one slide; the editor changes its fields and lists in place. */
export class StoryStyle {
  constructor(
    public bg = 0,
    public filter = "none",
    public texts: StoryText[] = [],
    public strokes: StoryStroke[] = [],
    public cover = false,
    public framed = true,
  ) {}

  get isEmpty(): boolean {
    return this.texts.length === 0 && this.strokes.length === 0;
  }

  get background(): readonly [Argb, Argb] {
    return gradientOf(this.bg);
  }

  toJson(): Json {
    const json: Json = { bg: this.bg };
    if (this.filter !== "none") json.filter = this.filter;
    if (this.texts.length > 0) json.texts = this.texts.map((t) => t.toJson());
    if (this.strokes.length > 0) json.strokes = this.strokes.map((s) => s.toJson());
    if (this.cover) json.fit = "cover";
    json.frame = "9:16";
    return json;
  }

  /** Reads a document; a value of a wrong type anywhere throws `StyleReadError`, nothing partial. */
  static fromJson(json: Json): StoryStyle {
    const objects = (key: string) => readArray(json, key).filter(isObject);
    return new StoryStyle(
      readInt(json, "bg", 0),
      readText(json, "filter") ?? "none",
      objects("texts").map(StoryText.fromJson),
      objects("strokes").map(StoryStroke.fromJson),
      json.fit === "cover",
      json.frame === "9:16",
    );
  }

  /** Reads a document the way the viewer draws it: one that cannot be read draws as the empty style. */
  static readOrEmpty(json: Json): StoryStyle {
    try {
      return StoryStyle.fromJson(json);
    } catch {
      return StoryStyle.fromJson({});
    }
  }
}

/** A new slide's style: media cover the frame, everything else at its default. */
export function editorStyle(): StoryStyle {
  return new StoryStyle(0, "none", [], [], true, true);
}

/** The text style of a (non-sticker) layer at scale k. */
export interface TextLook {
  color: Argb;
  family: string;
  weight: number;
  fontSize: number;
  lineHeight: number;
  /** Blur of the soft shadow (colour 0x88000000, no offset), none without one. */
  shadowBlur: number | null;
  /** Width of the outline when the text is drawn as an outline only. */
  outlineWidth: number | null;
}

export const SHADOW_COLOR: Argb = 0x88000000;
const BLACK: Argb = 0xff000000;

const FONTS: Readonly<Record<number, { family: string; weight: number }>> = {
  0: { family: "Vazirmatn", weight: 800 },
  1: { family: "Vazirmatn", weight: 400 },
  2: { family: "JetBrains Mono", weight: 800 },
  3: { family: "Vazirmatn", weight: 800 },
};

/** Background styles 0 none, 1 pill, 2 fill; any other non-zero number draws as a pill. */
export function boxKind(bg: number): "none" | "pill" | "fill" {
  if (bg === 0) return "none";
  return bg === 2 ? "fill" : "pill";
}

export function storyTextStyle(layer: StoryText, k: number): TextLook {
  const font = FONTS[layer.font] ?? FONTS[0];
  const outline = layer.font === 3;
  const color = boxKind(layer.bg) === "fill" ? (luminance(layer.color) > 0.55 ? BLACK : WHITE) : layer.color;
  const fontSize = layer.size * k;
  return {
    color,
    family: font.family,
    weight: font.weight,
    fontSize,
    lineHeight: 1.3,
    shadowBlur: layer.bg === 0 && !outline ? 6 : null,
    outlineWidth: outline ? Math.min(6, Math.max(1.2, fontSize / 14)) : null,
  };
}

/** The colour of the box behind a layer's text, none without one. */
export function boxColor(layer: StoryText): { color: Argb; opacity: number } | null {
  const kind = boxKind(layer.bg);
  if (kind === "none") return null;
  if (kind === "fill") return { color: layer.color, opacity: 1 };
  return luminance(layer.color) > 0.5 ? { color: BLACK, opacity: 0.55 } : { color: WHITE, opacity: 0.9 };
}
