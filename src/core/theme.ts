// The app's colour vocabulary: three fixed token sets, the accent tint, and the bridge to CSS custom
// properties (`--k-<token>`) that every stylesheet reads.

export const THEME_CHOICES = ["system", "light", "dark", "black"] as const;
/** `system` follows the device: the light set by day, the black set at night. */
export type ThemeChoice = (typeof THEME_CHOICES)[number];

// Each row: token, light, dark, black, as 32-bit ARGB.
const TOKEN_TABLE = [
  ["surface", 0xffffffff, 0xff262931, 0xff0d0d0d],
  ["pageBg", 0xfff5f7fa, 0xff1c222c, 0xff16181a],
  ["bg", 0xffffffff, 0xff1f2329, 0xff000000],
  ["fill", 0xffe2e7ec, 0xff2d3039, 0xff16181a],
  ["keyFill", 0xfff5f7fa, 0xff202632, 0xff202632],
  ["hover", 0xfff1f3f6, 0xff171e26, 0xff080808],
  ["rowHighlight", 0xffd4dbe3, 0xff3c3f44, 0xff3c3f44],
  ["fillAlt", 0xffebecef, 0xff2a3342, 0xff2a3342],
  ["border", 0xffcbced1, 0xff2e3647, 0xff1c222c],
  ["borderStrong", 0xff9ea2a8, 0xff39455b, 0xff39455b],
  ["shade", 0xff6c727a, 0xff1c222c, 0xff1c222c],
  ["focus", 0xff156ff5, 0xff2e74dc, 0xff2e74dc],
  ["onAccent", 0xffffffff, 0xffffffff, 0xffffffff],
  ["disabled", 0xffcbced1, 0xff60646c, 0xff60646c],
  ["textFaint", 0xff9ea2a8, 0xff9ea2a8, 0xff9ea2a8],
  ["hint", 0xff6c727a, 0xff9ea2a8, 0xff9ea2a8],
  ["muted", 0xff6c727a, 0xff9ea2a8, 0xff9ea2a8],
  ["text", 0xff2a3342, 0xffe2e7ec, 0xffe2e7ec],
  ["title", 0xff1c222c, 0xfff1f3f6, 0xfff1f3f6],
  ["link", 0xff095ad2, 0xff6b9ce6, 0xff6b9ce6],
  ["danger", 0xffd70924, 0xffd86573, 0xffd86573],
  ["author", 0xff8313a7, 0xffc78cd9, 0xffc78cd9],
  ["infoSoft", 0xffd2ebfd, 0xffa3c2f0, 0xffa3c2f0],
  ["successSoft", 0xffbdf9e5, 0xffbdefde, 0xffbdefde],
  ["dangerSoft", 0xfffdc3cb, 0xfffcc0c7, 0xfffcc0c7],
  ["warningSoft", 0xfffceab0, 0xfffceec0, 0xfffceec0],
  ["notice", 0xfffdf5d8, 0xff544a2b, 0xff544a2b],
  ["info", 0xff095ad2, 0xff6b9ce6, 0xff6b9ce6],
  ["success", 0xff0d8d62, 0xff4db894, 0xff4db894],
  ["dangerDeep", 0xffa30b1f, 0xffdf818d, 0xffdf818d],
  ["warning", 0xffb18907, 0xffd0ae5d, 0xffd0ae5d],
  ["mutedDeep", 0xff6c727a, 0xff484c51, 0xff484c51],
  ["badge", 0xff1c74f6, 0xff2263c4, 0xff2263c4],
  ["orange", 0xfff78c35, 0xff9e571f, 0xff9e571f],
  ["alertBadge", 0xfff7435a, 0xffbf3144, 0xffbf3144],
  ["reactionMine", 0xc11c73f6, 0xc12263c4, 0xc12263c4],
  ["online", 0xff0e9467, 0xff12c98c, 0xff12c98c],
  ["busy", 0xffe5142f, 0xffcc394c, 0xffcc394c],
  ["away", 0xffb68d25, 0xffb68d25, 0xffb68d25],
  ["offline", 0xff6c727a, 0xff6c727a, 0xff6c727a],
  ["accent", 0xff156ff5, 0xff095ad2, 0xff2e74dc],
  ["accentDeep", 0xff0851a6, 0xff1b51a2, 0xff1b51a2],
  ["accentSoft", 0xffd2ebfd, 0xff173869, 0xff173869],
  ["fillDeep", 0xffe2e7ec, 0xff2a3342, 0xff191919],
  ["recording", 0xffef0a28, 0xffc63346, 0xffc63346],
  ["positive", 0xff0e9467, 0xff177858, 0xff177858],
  ["inverse", 0xff1f2329, 0xffe4e7ea, 0xffe4e7ea],
  ["bubbleOut", 0xffc0e2f9, 0xff1b51a2, 0xff173869],
  ["bubbleOutText", 0xff1f2329, 0xffffffff, 0xffffffff],
  ["bubbleOutAccent", 0xff095ad2, 0xffa3c2f0, 0xff89cbfa],
  ["bubbleIn", 0xffecf0f6, 0xff2a3342, 0xff16181a],
  ["bubbleInText", 0xff2a3342, 0xffe2e7ec, 0xffe2e7ec],
  ["bubbleInAccent", 0xff156ff5, 0xff6b9ce6, 0xff5cc7f8],
  ["codeBg", 0xffedf1f5, 0xff262d3a, 0xff1a1c1f],
  ["codeText", 0xff1c222c, 0xffe2e7ec, 0xffe2e7ec],
  ["tick", 0xff6c727a, 0xff74757a, 0xff696a6e],
  ["tickRead", 0xff0a704c, 0xff4db894, 0xff12c98c],
  ["failed", 0xffef0a28, 0xffd20e28, 0xfff74c42],
  ["pinned", 0xff8313a7, 0xffc78cd9, 0xffc78cd9],
  ["bubbleOutMeta", 0xff9ea2a8, 0xff9ea2a8, 0xff9ea2a8],
  ["bubbleInMeta", 0xff9ea2a8, 0xff9ea2a8, 0xff9ea2a8],
  ["quoteBg", 0xffe2e7ec, 0xff1c222c, 0xff0d0d0d],
  ["quoteBar", 0xff8313a7, 0xffc78cd9, 0xffc78cd9],
  ["quoteTitle", 0xff8313a7, 0xffc78cd9, 0xffc78cd9],
  ["quoteText", 0xff2a3342, 0xffe2e7ec, 0xffe2e7ec],
  ["inCall", 0xff19ad7c, 0xff19ad7c, 0xff19ad7c],
  ["snackbar", 0xff1c222c, 0xff3c3f44, 0xff1c222c],
] as const;

export type TokenName = (typeof TOKEN_TABLE)[number][0];
export type Brightness = "light" | "dark";

/** One theme's colours, each a 32-bit ARGB integer; immutable and shared. */
export type Tokens = { readonly brightness: Brightness } & { readonly [name in TokenName]: number };

export const TOKEN_NAMES: readonly TokenName[] = TOKEN_TABLE.map((row) => row[0]);

function tokenSet(brightness: Brightness, column: 1 | 2 | 3): Tokens {
  const colours = Object.fromEntries(TOKEN_TABLE.map((row) => [row[0], row[column]]));
  return Object.freeze({ brightness, ...colours } as Tokens);
}

export const Tokens = {
  light: tokenSet("light", 1),
  dark: tokenSet("dark", 2),
  black: tokenSet("dark", 3),
} as const;

const BLACK = 0xff000000;
const WHITE = 0xffffffff;
const NIGHT = 0xff0b0f14;

function channels(argb: number): [number, number, number, number] {
  return [(argb >>> 24) & 0xff, (argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];
}

function fromFractions(fractions: readonly number[]): number {
  const [a, r, g, b] = fractions.map((f) => Math.round(Math.min(1, Math.max(0, f)) * 255));
  return ((a << 24) | (r << 16) | (g << 8) | b) >>> 0;
}

/** Mixes two colours channel by channel, each channel a fraction 0..1, rounded to the nearest step. */
export function lerpColor(x: number, y: number, t: number): number {
  // Fractions, not 0..255 steps: the two round differently at exact halves.
  const fx = channels(x).map((v) => v / 255);
  const fy = channels(y).map((v) => v / 255);
  return fromFractions(fx.map((v, i) => v + (fy[i] - v) * t));
}

function withAlpha(argb: number, alpha: number): number {
  const [, r, g, b] = channels(argb);
  return fromFractions([alpha, r / 255, g / 255, b / 255]);
}

/** The set with its accent group recoloured from the ARGB colour `accent`; every other token is kept. */
export function withAccent(tokens: Tokens, accent: number): Tokens {
  const c = accent >>> 0;
  const dark = tokens.brightness === "dark";
  return Object.freeze({
    ...tokens,
    badge: c,
    accent: c,
    accentDeep: lerpColor(c, BLACK, 0.18),
    accentSoft: withAlpha(c, 0.4),
    bubbleOut: dark ? lerpColor(c, NIGHT, 0.55) : lerpColor(c, WHITE, 0.74),
    bubbleOutAccent: dark ? lerpColor(c, WHITE, 0.45) : lerpColor(c, BLACK, 0.25),
    bubbleInAccent: dark ? lerpColor(c, WHITE, 0.3) : c,
  });
}

/** CSS text of an ARGB colour: #rrggbb when opaque, else #rrggbbaa. */
export function cssColor(argb: number): string {
  const [a, r, g, b] = channels(argb);
  const hex = (n: number) => n.toString(16).padStart(2, "0");
  return `#${hex(r)}${hex(g)}${hex(b)}${a === 0xff ? "" : hex(a)}`;
}

/** The colour `top` laid over the opaque colour `under`, by its alpha. */
function over(top: number, under: number): number {
  const alpha = channels(top)[0] / 255;
  return lerpColor(under, top | 0xff000000, alpha) | 0;
}

function luminance(argb: number): number {
  const [, r, g, b] = channels(argb).map((v) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The contrast ratio of two opaque colours, 1 to 21. */
export function contrastRatio(a: number, b: number): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** Small text needs this contrast against what it is drawn on; large text and icons 3:1. */
export const TEXT_CONTRAST = 4.5;

/**
 * The colour itself when it reaches `TEXT_CONTRAST` on every background, else the least shift of it towards
 * black (light sets) or white (dark sets) that does: the same hue, readable as small text.
 */
export function readableOn(colour: number, backgrounds: readonly number[], dark: boolean): number {
  const target = dark ? WHITE : BLACK;
  for (let step = 0; step <= 100; step++) {
    const shifted = step === 0 ? colour >>> 0 : lerpColor(colour | 0xff000000, target, step / 100);
    if (backgrounds.every((bg) => contrastRatio(shifted, bg) >= TEXT_CONTRAST)) return shifted;
  }
  return target;
}

// Tokens whose own colour is too faint for small text on some of the surfaces it is drawn on. The fill keeps
// the token; text and thin icons in that hue use the variant, `--k-<token>Text`. Each entry gives the
// surfaces the text lands on, translucent ones laid over the page.
export const TEXT_VARIANTS: readonly { token: TokenName; on: (t: Tokens) => number[] }[] = [
  {
    token: "accent",
    on: (t) => [
      t.bg,
      t.pageBg,
      t.surface,
      t.fill,
      t.hover,
      t.rowHighlight,
      over(t.accentSoft, t.surface),
      // Selected chips, tabs and rows: the accent at up to 18 % over the page.
      over(withAlpha(t.accent, 0.18), t.pageBg),
      over(withAlpha(t.accent, 0.18), t.bg),
    ],
  },
  {
    token: "muted",
    // Highlighted rows: hovered, selected on a phone, and selected beside the open room (the accent at 14 %).
    on: (t) => [
      t.hover,
      t.rowHighlight,
      over(withAlpha(t.accent, 0.14), t.pageBg),
      over(withAlpha(t.accent, 0.14), t.bg),
    ],
  },
  { token: "textFaint", on: (t) => [t.bg, t.pageBg, t.surface, t.hover] },
  // A mention of the reader, on its notice highlight.
  { token: "danger", on: (t) => [t.notice] },
  { token: "bubbleInMeta", on: (t) => [t.bubbleIn] },
  { token: "bubbleOutMeta", on: (t) => [t.bubbleOut] },
];

/** The readable text variants of the set: see `TEXT_VARIANTS`. */
export function textVariants(tokens: Tokens): Record<string, number> {
  const dark = tokens.brightness === "dark";
  return Object.fromEntries(
    TEXT_VARIANTS.map(({ token, on }) => [`${token}Text`, readableOn(tokens[token], on(tokens), dark)]),
  );
}

/** Every token as a CSS custom property, `--k-<token>`, and the text variants beside them. */
export function themeCssVars(tokens: Tokens): Record<string, string> {
  const colours: Record<string, number> = { ...textVariants(tokens) };
  for (const name of TOKEN_NAMES) colours[name] = tokens[name];
  return Object.fromEntries(Object.entries(colours).map(([name, value]) => [`--k-${name}`, cssColor(value)]));
}

/** Puts the set on the page: its custom properties and the matching colour scheme for native controls. */
export function applyTheme(tokens: Tokens, root: HTMLElement = document.documentElement): void {
  for (const [name, value] of Object.entries(themeCssVars(tokens))) root.style.setProperty(name, value);
  root.style.colorScheme = tokens.brightness;
}

/**
 * The systems' colour emoji fonts, each under its own name (the same list as --k-emoji-fonts in global.css).
 * None is bundled: a web font under one of these names would hide the system's.
 */
export const EMOJI_FONTS = '"Apple Color Emoji", "Segoe UI Emoji", "Noto Color Emoji"';

/** Vazirmatn for all text; emoji fall through to the system's colour emoji font. */
export const FONT_FAMILY = `Vazirmatn, ${EMOJI_FONTS}, sans-serif`;

export interface TextStyle {
  fontFamily: string;
  /** In rem, so that the root's text scale applies. */
  fontSize: string;
  fontWeight: number;
  color?: string;
  lineHeight?: number;
}

/** The app's text style: Vazirmatn at `size` logical pixels; colour and line height unset unless given. */
export function ts(
  size: number,
  options: { color?: string; height?: number; weight?: number } = {},
): TextStyle {
  const style: TextStyle = {
    fontFamily: FONT_FAMILY,
    fontSize: `${size / 16}rem`,
    fontWeight: options.weight ?? 400,
  };
  if (options.color !== undefined) style.color = options.color;
  if (options.height !== undefined) style.lineHeight = options.height;
  return style;
}
