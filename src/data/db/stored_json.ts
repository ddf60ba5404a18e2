// The JSON text columns of a message row (`meta`, `attachments`, `reactions`) as the values screens read. The
// store keeps them as the server sent them; they are decoded here, once per row read. A stored value that
// cannot be read decodes as an empty one, so a damaged column never hides its message.
import { stripBidi } from "../../core/bidi";
import { isObject, type Json } from "../../core/json";
import type { Unchecked, WireAttachment, WireReaction } from "../wire/messages";

/** The meta object of a message; null when it has none, or none that can be read. */
export type MessageMeta = Json | null;

/** One stored attachment as the server describes it (`WireAttachment`); each key it left out reads as empty. */
export interface Attachment {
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

/** One emoji and who reacted with it. */
export interface Reaction {
  emoji: string;
  userIds: number[];
}

function parsed(text: string): unknown {
  if (text === "") return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

const textOf = (value: unknown): string => (typeof value === "string" ? value : "");
const numberOf = (value: unknown): number | null =>
  typeof value === "number" && Number.isFinite(value) ? value : null;

/** The objects of a JSON list; a text that is no list gives none. */
export function storedObjects(text: string): Json[] {
  const value = parsed(text);
  return Array.isArray(value) ? value.filter(isObject) : [];
}

export function decodeMeta(text: string): MessageMeta {
  const value = parsed(text);
  return isObject(value) ? value : null;
}

/** The attachments of a stored list or of a server answer's list; names lose their direction controls. */
export function attachmentsOf(list: readonly unknown[]): Attachment[] {
  return list.filter(isObject).map((a: Unchecked<WireAttachment>) => ({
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

export function decodeAttachments(text: string): Attachment[] {
  return attachmentsOf(storedObjects(text));
}

export function decodeReactions(text: string): Reaction[] {
  return storedObjects(text)
    .filter((r: Unchecked<WireReaction>) => typeof r.emoji === "string")
    .map((r: Unchecked<WireReaction>) => ({
      emoji: r.emoji as string,
      userIds: Array.isArray(r.user_ids) ? r.user_ids.filter((id): id is number => Number.isInteger(id)) : [],
    }));
}

/** Whether two decoded values hold the same data: two reads of one stored text always do. */
export function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    return a.every((item, i) => sameJson(item, b[i]));
  }
  if (Array.isArray(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every(
    (key) => key in b && sameJson((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
  );
}
