// The message markup, read by hand in one forward pass. Every form that looks ahead for its closing
// marker asks a forward finder, whose remembered answer keeps the whole pass linear even when a
// body holds thousands of unclosed markers.
import { shownAddress } from "../core/bidi";

export type InlineKind = "text" | "bold" | "strike" | "code" | "italic" | "link" | "mention";

/** One run of a stretch without code blocks: `text` is what is shown (a link's whole address, a mention with its "@"). */
export interface InlineRun {
  kind: InlineKind;
  text: string;
}

/** A fenced block: `content` is everything between the two fences, tag line included. */
export interface BlockRun {
  kind: "block";
  content: string;
}

export type BodyRun = InlineRun | BlockRun;

export type TextDirection = "rtl" | "ltr";

/**
 * Gives a function that answers "first index ≥ from where `at` holds, or -1". It remembers its last
 * answer, so a series of calls with non-decreasing `from` walks the text once in total.
 */
export function forwardFinder(s: string, at: (i: number) => boolean): (from: number) => number {
  let lastFrom = -1;
  let lastFound = -1;
  return (from) => {
    if (lastFrom >= 0 && from >= lastFrom && (lastFound === -1 || lastFound >= from)) return lastFound;
    lastFrom = from;
    lastFound = -1;
    for (let i = from; i < s.length; i++) {
      if (at(i)) {
        lastFound = i;
        break;
      }
    }
    return lastFound;
  };
}

/** Finder of the next occurrence of a fixed text. */
export function textFinder(s: string, needle: string): (from: number) => number {
  return forwardFinder(s, (i) => s.startsWith(needle, i));
}

const LF = 0x0a;
const CR = 0x0d;

/** `.` stops at these: line feed, carriage return, line and paragraph separators. */
function isLineEnd(c: number): boolean {
  return c === LF || c === CR || c === 0x2028 || c === 0x2029;
}

/** ASCII letters, digits and "_": what `\w` and `\b` know. */
export function isWordChar(c: number): boolean {
  return (c >= 0x30 && c <= 0x39) || (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a) || c === 0x5f;
}

/** Unicode white space, the set of `\s`. */
export function isSpace(c: number): boolean {
  return (
    (c >= 0x09 && c <= 0x0d) ||
    c === 0x20 ||
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

const LINK_BREAKS = new Set([0x3c, 0x3e, 0x28, 0x29]); // < > ( )
const LINK_TAIL = new Set([0x2e, 0x2c, 0x3b, 0x3a, 0x21, 0x3f]); // . , ; : ! ?
const MENTION_NAME = /[\p{L}\p{N}_.-]{2,64}/uy;

function isHighSurrogate(c: number): boolean {
  return c >= 0xd800 && c <= 0xdbff;
}

function isLowSurrogate(c: number): boolean {
  return c >= 0xdc00 && c <= 0xdfff;
}

/**
 * The forms of one text, each as "the end of the form that starts at p, or -1". Calls are meant to
 * come with non-decreasing p, as a left-to-right scan makes them.
 */
function formMatchers(s: string) {
  const code = (i: number) => s.charCodeAt(i);
  const lineEnd = forwardFinder(s, (i) => isLineEnd(code(i)));
  const doubled = (ch: string) => {
    const next = textFinder(s, ch + ch);
    // The marker, the shortest run of at least one character on one line, the marker again.
    return (p: number) => {
      if (!s.startsWith(ch + ch, p)) return -1;
      const close = next(p + 3);
      if (close === -1) return -1;
      const end = lineEnd(p + 2);
      return end === -1 || end >= close ? close + 2 : -1;
    };
  };
  const backtick = forwardFinder(s, (i) => code(i) === 0x60);
  const italicClose = forwardFinder(s, (i) => code(i) === 0x5f && !isWordChar(code(i + 1)));
  const linkBreak = forwardFinder(s, (i) => isSpace(code(i)) || LINK_BREAKS.has(code(i)));

  return {
    bold: doubled("*"),
    strike: doubled("~"),
    /** A backquote, one or more characters other than a backquote (line ends allowed), a backquote. */
    code(p: number): number {
      if (code(p) !== 0x60) return -1;
      const close = backtick(p + 1);
      return close > p + 1 ? close + 1 : -1;
    },
    /** "_" after no word character, the shortest run on one line, "_" before no word character. */
    italic(p: number): number {
      if (code(p) !== 0x5f || (p > 0 && isWordChar(code(p - 1)))) return -1;
      const close = italicClose(p + 2);
      if (close === -1) return -1;
      const end = lineEnd(p + 1);
      return end === -1 || end >= close ? close + 1 : -1;
    },
    /** A web address, its last character no closing punctuation. */
    link(p: number): number {
      let start: number;
      if (s.startsWith("https://", p)) start = p + 8;
      else if (s.startsWith("http://", p)) start = p + 7;
      else return -1;
      const brk = linkBreak(start);
      const runEnd = brk === -1 ? s.length : brk;
      let last = runEnd - 1;
      while (last >= start && LINK_TAIL.has(code(last))) last--;
      if (last < start) return -1;
      // The last character is a whole code point; at least one more must come before it.
      const lastStart =
        isLowSurrogate(code(last)) && last - 1 >= start && isHighSurrogate(code(last - 1)) ? last - 1 : last;
      return lastStart > start ? last + 1 : -1;
    },
    /** "@" after no word character or "@", then 2 to 64 name characters, as many as there are. */
    mention(p: number): number {
      if (code(p) !== 0x40) return -1;
      if (p > 0 && (isWordChar(code(p - 1)) || code(p - 1) === 0x40)) return -1;
      MENTION_NAME.lastIndex = p + 1;
      return MENTION_NAME.test(s) ? MENTION_NAME.lastIndex : -1;
    },
  };
}

type Form = Exclude<InlineKind, "text">;

const FORM_AT = new Map<number, Form>([
  [0x2a, "bold"],
  [0x7e, "strike"],
  [0x60, "code"],
  [0x5f, "italic"],
  [0x68, "link"],
  [0x40, "mention"],
]);

/** Marker characters on each side of what a form shows; a link and a mention show all they match. */
const MARKER_LENGTH: Record<Form, number> = { bold: 2, strike: 2, code: 1, italic: 1, link: 0, mention: 0 };

/** The runs of one stretch of body that holds no code block. */
export function parseInline(s: string): InlineRun[] {
  const runs: InlineRun[] = [];
  const m = formMatchers(s);
  let plainFrom = 0;
  const add = (kind: InlineKind, text: string) => {
    if (text !== "") runs.push({ kind, text });
  };
  let p = 0;
  while (p < s.length) {
    // At most one form can start at p: their first characters differ.
    const kind = FORM_AT.get(s.charCodeAt(p));
    const end = kind === undefined ? -1 : m[kind](p);
    if (kind === undefined || end === -1) {
      p++;
      continue;
    }
    add("text", s.slice(plainFrom, p));
    const n = MARKER_LENGTH[kind];
    runs.push({ kind, text: s.slice(p + n, end - n) });
    p = plainFrom = end;
  }
  add("text", s.slice(plainFrom));
  return runs;
}

/** Each fenced block as [start, end) of the whole match, left to right; an unclosed fence makes none. */
function blockSpans(body: string): Array<[number, number]> {
  const spans: Array<[number, number]> = [];
  const next = textFinder(body, "```");
  let open = next(0);
  while (open !== -1) {
    const close = next(open + 3);
    if (close === -1) break;
    spans.push([open, close + 3]);
    open = next(close + 3);
  }
  return spans;
}

/** A whole body as runs: inline runs of the stretches between fenced blocks, and the blocks. */
export function parseBody(body: string): BodyRun[] {
  const runs: BodyRun[] = [];
  let from = 0;
  for (const [start, end] of blockSpans(body)) {
    if (start > from) runs.push(...parseInline(body.slice(from, start)));
    runs.push({ kind: "block", content: body.slice(start + 3, end - 3) });
    from = end;
  }
  if (from < body.length) runs.push(...parseInline(body.slice(from)));
  return runs;
}

/** Replaces every match of a form with what `keep` makes of it, scanning left to right. */
function replaceForm(
  s: string,
  marker: string,
  endAt: (p: number) => number,
  keep: (start: number, end: number) => string,
): string {
  let out = "";
  let from = 0;
  let p = s.indexOf(marker);
  while (p !== -1) {
    const end = endAt(p);
    if (end === -1) {
      p = s.indexOf(marker, p + 1);
      continue;
    }
    out += s.slice(from, p) + keep(p, end);
    from = end;
    p = s.indexOf(marker, end);
  }
  return out + s.slice(from);
}

/**
 * A body as one plain line: code blocks become "[code]", bold, struck and inline-code marks go, and a link
 * shows its address as the message draws it, without direction controls or marks.
 */
export function plainText(text: string): string {
  let s = "";
  let from = 0;
  for (const [start, end] of blockSpans(text)) {
    s += `${text.slice(from, start)}[code]`;
    from = end;
  }
  s += text.slice(from);
  const unwrap = (marker: string, form: "bold" | "strike" | "code") => {
    const src = s;
    const ends = formMatchers(src)[form];
    const n = marker.length;
    s = replaceForm(src, marker, ends, (start, end) => src.slice(start + n, end - n));
  };
  unwrap("**", "bold");
  unwrap("~~", "strike");
  unwrap("`", "code");
  const src = s;
  s = replaceForm(src, "http", formMatchers(src).link, (start, end) => shownAddress(src.slice(start, end)));
  return s.replaceAll("\n", " ");
}

function isRtlUnit(c: number): boolean {
  return (c >= 0x0591 && c <= 0x07ff) || (c >= 0xfb1d && c <= 0xfdfd) || (c >= 0xfe70 && c <= 0xfefc);
}

// Surrogate halves fall in 0x2C00–0xFB1C, so emoji outside the basic plane count as left to right.
function isLtrUnit(c: number): boolean {
  return (
    (c >= 0x41 && c <= 0x5a) ||
    (c >= 0x61 && c <= 0x7a) ||
    (c >= 0xc0 && c <= 0xd6) ||
    (c >= 0xd8 && c <= 0xf6) ||
    (c >= 0xf8 && c <= 0x2b8) ||
    (c >= 0x300 && c <= 0x590) ||
    (c >= 0x800 && c <= 0x1fff) ||
    (c >= 0x2c00 && c <= 0xfb1c) ||
    (c >= 0xfdfe && c <= 0xfe6f) ||
    c >= 0xfefd
  );
}

/** Right to left when more than 0.4 of the counted words begin right to left. */
export function directionOf(text: string): TextDirection {
  const trimmed = text.trim();
  if (trimmed === "") return "ltr";
  let counted = 0;
  let rtl = 0;
  for (const word of trimmed.split(/\s+/)) {
    let first: "rtl" | "ltr" | undefined;
    for (let i = 0; i < word.length && first === undefined; i++) {
      const c = word.charCodeAt(i);
      if (isRtlUnit(c)) first = "rtl";
      else if (isLtrUnit(c)) first = "ltr";
    }
    if (first === "rtl") {
      rtl++;
      counted++;
    } else if (first === "ltr" && !word.startsWith("http://")) {
      counted++;
    }
  }
  return counted > 0 && rtl > 0.4 * counted ? "rtl" : "ltr";
}
