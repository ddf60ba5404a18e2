// One entry per kind of message: what its meta holds for it, its one-line summary (rooms list, alerts, lists of
// messages), what the room peek shows of it, and what the menu and the conversation's gestures may do with it.
// Its bubble content is registered beside the bubble (chat/kinds/kind_content.tsx). A kind added to `MessageKind`
// does not compile until it has its entry in both. Nothing here draws, so the rooms list and the alerts can
// use it without loading the conversation's views.
import { isObject } from "../../../core/json";
import type { Message } from "../../../data/db";
import { type MessageKind, messageKindOf, type Preview } from "../../../data/message_kind";
import type { Unchecked, WireKindMeta, WireLocation, WireStickerMeta } from "../../../data/wire/messages";
import type { S } from "../../../l10n/app_localizations";
import { plainText } from "../../../ui/message_text_parse";
import { systemText } from "../../rooms/system_text";

type Tr = (en: string, fa: string) => string;
/** A shared point, from a location message's meta. */
export interface Place {
  lat: number;
  lng: number;
  accuracy: number | null;
}

export function placeOf(value: unknown): Place | null {
  if (!isObject(value)) return null;
  const point: Unchecked<WireLocation> = value;
  if (typeof point.lat !== "number" || typeof point.lng !== "number") return null;
  return {
    lat: point.lat,
    lng: point.lng,
    accuracy: typeof point.accuracy === "number" ? point.accuracy : null,
  };
}

export interface StickerRef {
  url: string;
  mime: string;
}

/** What each kind reads from its meta for itself; the values every kind may carry are read by `readMeta`. */
export interface KindMeta {
  text: null;
  poll: number;
  location: Place;
  sticker: StickerRef;
  system: null;
  /** The product's id. */
  product: number;
}

/** What the menu and the gestures of the conversation may do with a message of the kind. */
export interface Capabilities {
  /** "Read aloud" in the menu. */
  readAloud: boolean;
  /** "Edit" (or the caption entries) for its author. */
  edit: boolean;
  /** A double tap reacts with a heart. */
  doubleTap: boolean;
  /** A swipe makes it the composer's reply target. */
  reply: boolean;
  /** As a channel post, it takes comments. */
  comments: boolean;
}

/** What the room peek shows of a message: a picture, or one line of text. */
export type PeekContent = { picture: StickerRef } | { line: string };

export interface KindEntry<M> {
  decodeMeta(meta: Unchecked<WireKindMeta>): M | null;
  summary(preview: Preview, tr: Tr, s: S, authorName: string): string;
  peek(message: Message, meta: M | null, tr: Tr): PeekContent;
  can: Capabilities;
  /** Drawn as a centred notice in place of a bubble, with no gestures, and left out of the peek. */
  notice: boolean;
  /** Its content is a picture, drawn without the bubble's surface. */
  bare: boolean;
}

export type KindTable = { [K in MessageKind]: KindEntry<KindMeta[K]> };

/** The label of a message's first file, by its mime type. */
export function attachmentLabel(mime: string, tr: Tr): string {
  if (mime.startsWith("image/")) return `📷 ${tr("Photo", "عکس")}`;
  if (mime.startsWith("audio/")) return `🎤 ${tr("Voice message", "پیام صوتی")}`;
  if (mime.startsWith("video/")) return `🎬 ${tr("Video", "ویدیو")}`;
  return `📎 ${tr("File", "فایل")}`;
}

/** The peek's line of a message: its text behind the label of its first file. */
export function peekText(message: Message, tr: Tr): string {
  const text = plainText(message.body);
  const mime = message.attachments[0]?.mime;
  if (mime === undefined) return text;
  const label = attachmentLabel(mime, tr);
  return text === "" ? label : `${label} · ${text}`;
}

const textLine = (message: Message, _meta: unknown, tr: Tr): PeekContent => ({ line: peekText(message, tr) });

function textSummary(preview: Preview, tr: Tr): string {
  // A sealed body that reached the row unopened is never shown as its ciphertext.
  if (preview.sealed) return "🔒";
  if (preview.text === "" && preview.mime !== null) return attachmentLabel(preview.mime, tr);
  return plainText(preview.text);
}

const none = () => null;

/**
 * The product a message shows a button for: only when it is not deleted and its meta names a "product" whose
 * `id` is an integer, whatever the message's kind.
 */
export function productIdOf(message: Pick<Message, "meta" | "deleted">): number | null {
  if (message.deleted || !message.meta) return null;
  return MESSAGE_KIND_TABLE.product.decodeMeta(message.meta);
}

export const MESSAGE_KIND_TABLE: KindTable = {
  text: {
    decodeMeta: none,
    summary: (preview, tr) => textSummary(preview, tr),
    peek: textLine,
    can: { readAloud: true, edit: true, doubleTap: true, reply: true, comments: true },
    notice: false,
    bare: false,
  },
  poll: {
    decodeMeta: (meta) => (Number.isInteger(meta.poll) ? (meta.poll as number) : null),
    summary: (preview) => (preview.sealed ? "📊 🔒" : plainText(`📊 ${preview.text}`)),
    peek: textLine,
    can: { readAloud: false, edit: false, doubleTap: false, reply: true, comments: false },
    notice: false,
    bare: false,
  },
  location: {
    decodeMeta: (meta) => placeOf(meta.location),
    summary: (preview, tr) => {
      const place = preview.text.trim();
      return `📍 ${place === "" ? tr("Location", "موقعیت مکانی") : place}`;
    },
    peek: textLine,
    can: { readAloud: false, edit: true, doubleTap: false, reply: true, comments: false },
    notice: false,
    bare: false,
  },
  sticker: {
    decodeMeta: (meta) => {
      if (!isObject(meta.sticker)) return null;
      const sticker: Unchecked<WireStickerMeta> = meta.sticker;
      const text = (value: unknown) => (typeof value === "string" ? value : "");
      return { url: text(sticker.url), mime: text(sticker.mime) };
    },
    summary: (preview, tr) => `${preview.text.trim()} ${tr("Sticker", "استیکر")}`,
    peek: (_message, meta) => ({ picture: meta ?? { url: "", mime: "" } }),
    can: { readAloud: false, edit: true, doubleTap: false, reply: true, comments: false },
    notice: false,
    bare: true,
  },
  product: {
    decodeMeta: (meta) => {
      if (!isObject(meta.product)) return null;
      const product: Unchecked<WireKindMeta["product"]> = meta.product;
      return Number.isInteger(product.id) ? (product.id as number) : null;
    },
    summary: (preview, tr) => textSummary(preview, tr),
    peek: textLine,
    can: { readAloud: true, edit: false, doubleTap: true, reply: true, comments: true },
    notice: false,
    bare: false,
  },
  system: {
    decodeMeta: none,
    summary: (preview, _tr, s, authorName) => systemText(s, preview.text, authorName),
    peek: () => ({ line: "" }),
    can: { readAloud: false, edit: false, doubleTap: false, reply: false, comments: false },
    notice: true,
    bare: false,
  },
};

/** The entry of a stored kind; kinds this app does not know are drawn as text. */
export function kindEntry(kind: string): KindTable[MessageKind] {
  return MESSAGE_KIND_TABLE[messageKindOf(kind)];
}

function peekWith<K extends MessageKind>(kind: K, message: Message, tr: Tr): PeekContent {
  const entry: KindEntry<KindMeta[K]> = MESSAGE_KIND_TABLE[kind];
  const { meta } = message;
  return entry.peek(message, meta === null ? null : entry.decodeMeta(meta), tr);
}

/** What the room peek shows of a message. */
export function peekOf(message: Message, tr: Tr): PeekContent {
  return peekWith(messageKindOf(message.kind), message, tr);
}
