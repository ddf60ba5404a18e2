// The attachment objects a message carries, read from its JSON lists: what the server stored, and the files of
// a message still being sent.
import { stripBidi } from "../../core/bidi";

/** One stored attachment as the server describes it; every key may be missing. */
export interface MediaAttachment {
  id: number | null;
  url: string;
  mime: string;
  name: string;
  size: number;
  width: number | null;
  height: number | null;
  durationMs: number | null;
  waveform: string;
  preview: string;
}

type Json = Record<string, unknown>;

const isObject = (value: unknown): value is Json =>
  typeof value === "object" && value !== null && !Array.isArray(value);
const textOf = (value: unknown): string => (typeof value === "string" ? value : "");
const numberOf = (value: unknown): number | null =>
  typeof value === "number" && Number.isFinite(value) ? value : null;

function objectsOf(text: string): Json[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  return Array.isArray(value) ? value.filter(isObject) : [];
}

/** The attachment objects of a message's JSON list; anything unreadable gives none. */
export function parseMediaAttachments(text: string): MediaAttachment[] {
  return objectsOf(text).map((a) => ({
    id: Number.isInteger(a.id) ? (a.id as number) : null,
    url: textOf(a.url),
    mime: textOf(a.mime),
    name: stripBidi(textOf(a.name)),
    size: numberOf(a.size) ?? 0,
    width: numberOf(a.width),
    height: numberOf(a.height),
    durationMs: numberOf(a.duration_ms),
    waveform: textOf(a.waveform),
    preview: textOf(a.preview),
  }));
}

/** The files of an unsent message: each one's name and, when it is known, its size. */
export function parseLocalFiles(text: string): { name: string; size: number | null }[] {
  return objectsOf(text).map((f) => ({
    name: stripBidi(textOf(f.name)),
    size: Number.isInteger(f.size) ? (f.size as number) : null,
  }));
}
