// One entry per kind of message: what its meta holds, its one-line summary (rooms list, alerts, lists of
// messages), its content in a bubble, what the room peek shows of it, and what the menu and the conversation's
// gestures may do with it. A kind added to `MessageKind` does not compile until it has its entry here.
import type { ComponentType } from "react";
import type { Message } from "../../data/db";
import { type MessageKind, messageKindOf, type Preview } from "../../data/message_kind";
import { type S, useS } from "../../l10n/app_localizations";
import { MessageText, plainText } from "../../ui/message_text";
import { systemText } from "../rooms/system_text";
import { type Place, placeOf } from "./bubble_meta";
import { LocationCard } from "./location";
import css from "./message_bubble.module.css";
import { PollCard } from "./poll";
import { _SystemRow } from "./separators";
import { TextContent, type TextContentProps } from "./text_content";

type Tr = (en: string, fa: string) => string;
type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return typeof value === "object" && value !== null && !Array.isArray(value);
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

export interface BubbleContentProps<M> extends TextContentProps {
  /** The kind's value from the meta; null when the meta holds none that can be read. */
  meta: M | null;
}

/** What the room peek shows of a message: a picture, or one line of text. */
export type PeekContent = { picture: string } | { line: string };

export interface KindEntry<M> {
  decodeMeta(meta: Json): M | null;
  summary(preview: Preview, tr: Tr, s: S, authorName: string): string;
  /** The content of its bubble, below the quote and the files. */
  Bubble: ComponentType<BubbleContentProps<M>>;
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

function firstAttachmentMime(attachments: string): string | null {
  if (attachments === "") return null;
  try {
    const list: unknown = JSON.parse(attachments);
    if (!Array.isArray(list) || list.length === 0) return null;
    const mime = (list[0] as { mime?: unknown } | null)?.mime;
    return typeof mime === "string" ? mime : "";
  } catch {
    return null;
  }
}

/** The peek's line of a message: its text behind the label of its first file. */
export function peekText(message: Message, tr: Tr): string {
  const text = plainText(message.body);
  const mime = firstAttachmentMime(message.attachments);
  if (mime === null) return text;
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

function PollContent(props: BubbleContentProps<number>) {
  if (props.meta === null) return <TextContent {...props} />;
  return <PollCard pollId={props.meta} mine={props.mine} />;
}

function LocationContent(props: BubbleContentProps<Place>) {
  const { meta, message } = props;
  if (meta === null) return <TextContent {...props} />;
  return (
    <>
      <LocationCard place={meta} label={message.body} />
      {message.body !== "" && (
        <MessageText body={message.body} color={props.textColor} linkColor={props.linkColor} fontSize={15} />
      )}
    </>
  );
}

function StickerContent({ meta }: BubbleContentProps<StickerRef>) {
  const url = meta?.url ?? "";
  return url === "" ? <span className={css.sticker} /> : <img className={css.sticker} src={url} alt="" />;
}

function SystemContent({ message }: BubbleContentProps<null>) {
  const s = useS();
  return <_SystemRow text={systemText(s, message.meta, message.authorName)} />;
}

const none = () => null;

export const MESSAGE_KIND_TABLE: KindTable = {
  text: {
    decodeMeta: none,
    summary: (preview, tr) => textSummary(preview, tr),
    Bubble: TextContent,
    peek: textLine,
    can: { readAloud: true, edit: true, doubleTap: true, reply: true, comments: true },
    notice: false,
    bare: false,
  },
  poll: {
    decodeMeta: (meta) => (Number.isInteger(meta.poll) ? (meta.poll as number) : null),
    summary: (preview) => (preview.sealed ? "📊 🔒" : plainText(`📊 ${preview.text}`)),
    Bubble: PollContent,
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
    Bubble: LocationContent,
    peek: textLine,
    can: { readAloud: false, edit: true, doubleTap: false, reply: true, comments: false },
    notice: false,
    bare: false,
  },
  sticker: {
    decodeMeta: (meta) => {
      const sticker = meta.sticker;
      if (!isObject(sticker)) return null;
      const text = (value: unknown) => (typeof value === "string" ? value : "");
      return { url: text(sticker.url), mime: text(sticker.mime) };
    },
    summary: (preview, tr) => `${preview.text.trim()} ${tr("Sticker", "استیکر")}`,
    Bubble: StickerContent,
    peek: (_message, meta) => ({ picture: meta?.url ?? "" }),
    can: { readAloud: false, edit: true, doubleTap: false, reply: true, comments: false },
    notice: false,
    bare: true,
  },
  system: {
    decodeMeta: none,
    summary: (preview, _tr, s, authorName) => systemText(s, preview.text, authorName),
    Bubble: SystemContent,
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

/** A stored meta text as an object; anything else holds nothing. */
export function metaObject(meta: string): Json | null {
  if (meta === "") return null;
  try {
    const value: unknown = JSON.parse(meta);
    return isObject(value) ? value : null;
  } catch {
    return null;
  }
}

function contentOf<K extends MessageKind>(kind: K, props: TextContentProps, meta: Json | null) {
  const entry: KindEntry<KindMeta[K]> = MESSAGE_KIND_TABLE[kind];
  const Bubble = entry.Bubble;
  return <Bubble {...props} meta={meta === null ? null : entry.decodeMeta(meta)} />;
}

/**
 * The content of a message's bubble, drawn by its kind. `meta` is the decoded meta object, or null when the
 * meta could not be read as far as the kind's own values.
 */
export function KindContent({ meta, ...props }: TextContentProps & { meta: Json | null }) {
  return contentOf(messageKindOf(props.message.kind), props, meta);
}

function peekWith<K extends MessageKind>(kind: K, message: Message, tr: Tr): PeekContent {
  const entry: KindEntry<KindMeta[K]> = MESSAGE_KIND_TABLE[kind];
  const meta = metaObject(message.meta);
  return entry.peek(message, meta === null ? null : entry.decodeMeta(meta), tr);
}

/** What the room peek shows of a message. */
export function peekOf(message: Message, tr: Tr): PeekContent {
  return peekWith(messageKindOf(message.kind), message, tr);
}
