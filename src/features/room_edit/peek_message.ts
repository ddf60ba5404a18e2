// What the room peek shows of one message: a sticker's picture, or one line of text behind the label of its
// first attachment.
import type { Message } from "../../data/db";
import { plainText } from "../../ui/message_text";

type Tr = (en: string, fa: string) => string;

export interface StickerRef {
  url: string;
  mime: string;
}

/** The sticker a message's meta names; both fields empty when the meta holds none. */
export function stickerOf(meta: string): StickerRef {
  try {
    const parsed: unknown = JSON.parse(meta);
    const sticker = (parsed as { sticker?: unknown } | null)?.sticker;
    if (typeof sticker === "object" && sticker !== null) {
      const { url, mime } = sticker as { url?: unknown; mime?: unknown };
      return { url: typeof url === "string" ? url : "", mime: typeof mime === "string" ? mime : "" };
    }
  } catch {
    // Not JSON: no sticker.
  }
  return { url: "", mime: "" };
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

function attachmentLabel(mime: string, tr: Tr): string {
  if (mime.startsWith("image/")) return `📷 ${tr("Photo", "عکس")}`;
  if (mime.startsWith("audio/")) return `🎤 ${tr("Voice message", "پیام صوتی")}`;
  if (mime.startsWith("video/")) return `🎬 ${tr("Video", "ویدیو")}`;
  return `📎 ${tr("File", "فایل")}`;
}

export function peekText(message: Message, tr: Tr): string {
  const text = plainText(message.body);
  const mime = firstAttachmentMime(message.attachments);
  if (mime === null) return text;
  const label = attachmentLabel(mime, tr);
  return text === "" ? label : `${label} · ${text}`;
}

/** The source's list as drawn: newest first (the list draws its first message at the bottom), no system rows. */
export function peekList(messages: readonly Message[], fetched: boolean): Message[] {
  const ordered = fetched ? [...messages].reverse() : [...messages];
  return ordered.filter((m) => m.kind !== "system");
}
