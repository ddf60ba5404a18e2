// Small pure helpers for sizes, durations, counts, typed digits, emoji-only texts, avatar letters and mime types.
import { persianDigits } from "./digits";

const SIZE_UNITS = ["B", "KB", "MB", "GB"] as const;

/** "1023 B", "1.5 KB", "12 MB"; one decimal below 10 of a unit, none from 10 on. */
export function formatSize(bytes: number, fa: boolean): string {
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < SIZE_UNITS.length - 1) {
    value /= 1024;
    unit++;
  }
  const number = unit === 0 ? String(bytes) : value.toFixed(value < 10 ? 1 : 0);
  const text = `${number} ${SIZE_UNITS[unit]}`;
  return fa ? persianDigits(text) : text;
}

const pad2 = (n: number) => String(n).padStart(2, "0");

/** "04:07" below an hour, "1:02:09" from an hour on. */
export function formatDuration(ms: number, options: { fa?: boolean } = {}): string {
  const totalSeconds = Math.trunc(ms / 1000);
  const hours = Math.trunc(totalSeconds / 3600);
  const minutes = Math.trunc(totalSeconds / 60) % 60;
  const seconds = totalSeconds % 60;
  const text = hours < 1 ? `${pad2(minutes)}:${pad2(seconds)}` : `${hours}:${pad2(minutes)}:${pad2(seconds)}`;
  return options.fa ? persianDigits(text) : text;
}

/** The count in Persian digits, for Persian texts. */
export function formatCount(count: number): string {
  return persianDigits(String(count));
}

/** Persian (U+06F0..) and Arabic-Indic (U+0660..) digits turned into ASCII digits, before parsing. */
export function persianToLatin(text: string): string {
  return text.replace(/[\u06f0-\u06f9\u0660-\u0669]/g, (d) => {
    const code = d.charCodeAt(0);
    return String(code >= 0x06f0 ? code - 0x06f0 : code - 0x0660);
  });
}

const EMOJI_ONLY =
  /^(?:\p{Extended_Pictographic}|\p{Emoji_Modifier}|\p{Regional_Indicator}|\u200d|\ufe0f|\u20e3|[#*0-9]|\s)+$/u;
const PICTOGRAPH = /\p{Extended_Pictographic}|\p{Regional_Indicator}/u;
const MAX_EMOJI_TEXT = 64;

const graphemes = new Intl.Segmenter(undefined, { granularity: "grapheme" });

function graphemeList(text: string): string[] {
  return Array.from(graphemes.segment(text), (s) => s.segment);
}

/** The number of emoji of a text made only of emoji (a flag, a keycap, a joined family each count one), else 0. */
export function emojiOnlyCount(text: string): number {
  const trimmed = text.trim();
  if (trimmed.length === 0 || trimmed.length > MAX_EMOJI_TEXT) return 0;
  if (!EMOJI_ONLY.test(trimmed) || !PICTOGRAPH.test(trimmed)) return 0;
  return graphemeList(trimmed.replace(/\s/gu, "")).length;
}

/** The letter of an avatar without a picture: the first character of the first word, upper case. */
export function initials(name: string): string {
  const first = name
    .trim()
    .split(/\s+/u)
    .find((part) => part.length > 0);
  if (!first) return "?";
  // Only the first grapheme is read: an avatar is drawn for many rows, and a long word need not be split whole.
  const [letter] = graphemes.segment(first);
  return letter.segment.toUpperCase();
}

const MIME_BY_EXTENSION: Readonly<Record<string, string>> = {
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  png: "image/png",
  gif: "image/gif",
  webp: "image/webp",
  mp4: "video/mp4",
  mov: "video/quicktime",
  mp3: "audio/mpeg",
  m4a: "audio/mp4",
  ogg: "audio/ogg",
  wav: "audio/wav",
  pdf: "application/pdf",
  zip: "application/zip",
  doc: "application/msword",
  docx: "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
  xls: "application/vnd.ms-excel",
  xlsx: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
  txt: "text/plain",
};

/** The mime type of the file name's extension, or null when it is not one the app knows. */
export function mimeFromName(name: string): string | null {
  const extension = name.split(".").at(-1)!.toLowerCase();
  return Object.hasOwn(MIME_BY_EXTENSION, extension) ? MIME_BY_EXTENSION[extension] : null;
}

/**
 * The type of a file the user picked: the app's table by its name, else the type the browser gave it, else
 * none. The browser's type keeps formats outside the table (HEIC, WebM, MKV) what they are.
 */
export function pickedMime(name: string, browserType: string): string | null {
  return mimeFromName(name) ?? (browserType === "" ? null : browserType);
}

/** Drawn as a picture: images other than SVG and Photoshop files. */
export function isImageMime(mime: string): boolean {
  return mime.startsWith("image/") && !mime.includes("svg") && !mime.includes("photoshop");
}

export function isAudioMime(mime: string): boolean {
  return mime.startsWith("audio/");
}
