// The kinds of message this app knows, and the one-line preview of a room's last message as the rooms table
// keeps it. Screens draw each kind through their own table, keyed by `MessageKind`, so a new kind added here
// is a compile error everywhere it still needs drawing.
import { isObject } from "../core/json";

export const MESSAGE_KINDS = ["text", "poll", "location", "sticker", "system", "product"] as const;

export type MessageKind = (typeof MESSAGE_KINDS)[number];

const KNOWN: ReadonlySet<string> = new Set(MESSAGE_KINDS);

/** A stored kind as one this app draws; a kind a newer server sends is drawn as text. */
export function messageKindOf(kind: string): MessageKind {
  return KNOWN.has(kind) ? (kind as MessageKind) : "text";
}

/**
 * A system message that only the room's owners and admins see in full: its meta says `managers_only` true.
 * Only true counts: false, or any other value, leaves the message to everyone.
 */
export function isManagersOnly(kind: unknown, meta: unknown): boolean {
  return kind === "system" && isObject(meta) && meta.managers_only === true;
}

/** The last message of a room as its row keeps it: what it is, not how a screen words it. */
export interface Preview {
  kind: MessageKind;
  /** One line: the body with line feeds as spaces; for a system event its meta as JSON text. */
  text: string;
  /** The first attachment's mime type ("" when it has none) when the body is empty; null without one. */
  mime: string | null;
  /** The body is sealed and this device holds no plaintext for it; `text` is then empty. */
  sealed: boolean;
}

const PREVIEW_KEYS = ["kind", "text", "mime", "sealed"];

export function encodePreview(preview: Preview): string {
  return JSON.stringify({
    kind: preview.kind,
    text: preview.text,
    mime: preview.mime,
    sealed: preview.sealed,
  });
}

/** The start of a body sealed for a secret chat. */
export const SEALED_PREFIX = "e2e1:";
const LEGACY_FILE = "\u0000";
const LEGACY_POLL = "📊 ";
const LEGACY_PLACE = "📍";

function decoded(column: string): Preview | null {
  if (!column.startsWith("{")) return null;
  let value: unknown;
  try {
    value = JSON.parse(column);
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const fields = value as Record<string, unknown>;
  const keys = Object.keys(fields);
  if (keys.length !== PREVIEW_KEYS.length || !PREVIEW_KEYS.every((key) => key in fields)) return null;
  const { kind, text, mime, sealed } = fields;
  if (typeof kind !== "string" || typeof text !== "string" || typeof sealed !== "boolean") return null;
  if (mime !== null && typeof mime !== "string") return null;
  return { kind: messageKindOf(kind), text, mime, sealed };
}

/** The form rows written before previews were structured: marks and emoji inside the text. */
function legacy(column: string, kind: MessageKind): Preview {
  const preview: Preview = { kind, text: column, mime: null, sealed: false };
  if (kind === "system") return preview;
  if (column.startsWith(LEGACY_FILE)) return { ...preview, text: "", mime: column.slice(LEGACY_FILE.length) };
  if (column.startsWith(SEALED_PREFIX)) return { ...preview, text: "", sealed: true };
  if (kind === "poll" && column.startsWith(LEGACY_POLL))
    return { ...preview, text: column.slice(LEGACY_POLL.length) };
  if (kind === "location" && column.startsWith(LEGACY_PLACE)) {
    return { ...preview, text: column.slice(LEGACY_PLACE.length).trim() };
  }
  return preview;
}

/**
 * A room row's preview, from either form of the column: the structured one written now, or the older text
 * with its marks. `kindColumn` is the row's own kind of its last message.
 */
export function readPreview(column: string, kindColumn: string): Preview {
  const kind = messageKindOf(kindColumn);
  return decoded(column) ?? legacy(column, kind);
}

/** Nothing to show of the last message: no message, or one deleted. */
export function isEmptyPreview(preview: Preview): boolean {
  return preview.text === "" && preview.mime === null && !preview.sealed;
}
