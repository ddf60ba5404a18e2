// What a room row says: its title, picture address, states, and the one-line preview of its last message.

import { closeBidi } from "../../core/bidi";
import type { Room } from "../../data/db";
import { isEmptyPreview, type Preview, readPreview } from "../../data/message_kind";
import type { S } from "../../l10n/app_localizations";
import { plainText } from "../../ui/message_text_parse";

type Tr = (en: string, fa: string) => string;

function trOf(s: S): Tr {
  return (en, fa) => (s.localeName === "fa" ? fa : en);
}

export function savedMessagesTitle(s: S): string {
  return trOf(s)("Saved Messages", "پیام‌های ذخیره‌شده");
}

export function roomTitle(room: Room, s: S): string {
  if (room.type === "dm" || room.type === "secret") return room.peerName ?? "";
  if (room.type === "saved") return savedMessagesTitle(s);
  return room.name;
}

export function roomAvatar(room: Room): string | null {
  return room.type === "dm" || room.type === "secret" ? room.peerAvatarUrl : room.avatarUrl;
}

export function isUnread(room: Room): boolean {
  return room.unread >= 1 || room.markedUnread;
}

/** The row's muted look; alerts follow `notifyLevel` alone. */
export function isMuted(room: Room, now: number): boolean {
  return room.notifyLevel === "none" || (room.muteUntil !== null && room.muteUntil.getTime() > now);
}

/** The badge count: a room marked unread with nothing new counts one. */
export function unreadCount(room: Room): number {
  return room.unread === 0 && room.markedUnread ? 1 : room.unread;
}

/** The last message is the user's own and worth a tick. */
export function ownLast(room: Room, userId: number): boolean {
  return (
    room.previewAuthor === userId &&
    room.previewKind !== "system" &&
    room.type !== "saved" &&
    room.type !== "channel"
  );
}

/** Only a direct peer's read mark turns the tick double. */
export function ticksRead(room: Room): boolean {
  return room.type === "dm" && (room.peerReadSeq ?? 0) >= room.lastSeq;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Whole seconds as minutes and two-digit seconds; minutes never roll over into hours. */
function callDuration(seconds: number): string {
  const whole = Math.max(0, Math.trunc(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, "0")}`;
}

/** The sentence of a stored system event; a text that is not a JSON object is given back as it is. */
export function systemText(s: S, eventText: string, authorName: string): string {
  let event: unknown;
  try {
    event = JSON.parse(eventText);
  } catch {
    return eventText;
  }
  if (!isObject(event)) return eventText;
  const tr = trOf(s);
  const author = closeBidi(authorName);
  const subject = typeof event.user_name === "string" ? closeBidi(event.user_name) : author;
  switch (event.type) {
    case "join":
      return tr(`${subject} joined`, `${subject} پیوست`);
    case "leave":
      return tr(`${subject} left`, `${subject} خارج شد`);
    case "remove":
      return tr(`${author} removed ${subject}`, `${author} ${subject} را حذف کرد`);
    case "pin":
      return tr(`${author} pinned a message`, `${author} یک پیام را سنجاق کرد`);
    case "call_started":
      return tr(`${author} started a call`, `${author} تماس را شروع کرد`);
    case "call_ended": {
      const d = event.duration_s;
      if (typeof d !== "number" || !Number.isFinite(d)) return tr("Call ended", "تماس پایان یافت");
      return tr(`Call ended · ${callDuration(d)}`, `تماس پایان یافت · ${callDuration(d)}`);
    }
    case "bridge_failed":
      return tr("Not delivered to the other messenger", "به پیام‌رسان مقصد نرسید");
    default:
      return tr("Room settings were changed", "تنظیمات اتاق تغییر کرد");
  }
}

function attachmentOnly(mime: string, tr: Tr): string {
  if (mime.startsWith("image/")) return `📷 ${tr("Photo", "عکس")}`;
  if (mime.startsWith("audio/")) return `🎤 ${tr("Voice message", "پیام صوتی")}`;
  if (mime.startsWith("video/")) return `🎬 ${tr("Video", "ویدیو")}`;
  return `📎 ${tr("File", "فایل")}`;
}

function previewBody(room: Room, preview: Preview, tr: Tr, s: S): string {
  switch (preview.kind) {
    case "system":
      return systemText(s, preview.text, room.previewAuthorName);
    case "sticker":
      return `${preview.text.trim()} ${tr("Sticker", "استیکر")}`;
    case "location": {
      const place = preview.text.trim();
      return `📍 ${place === "" ? tr("Location", "موقعیت مکانی") : place}`;
    }
  }
  // A sealed body that reached the row unopened is never shown as its ciphertext.
  if (preview.sealed) return "🔒";
  const text = preview.kind === "poll" ? `📊 ${preview.text}` : preview.text;
  if (text === "" && preview.mime !== null) return attachmentOnly(preview.mime, tr);
  return plainText(text);
}

function previewPrefix(room: Room, userId: number, tr: Tr): string {
  if (room.previewKind === "system") return "";
  if (room.previewAuthor === userId) return tr("You: ", "شما: ");
  if (room.type === "dm" || room.type === "secret") return "";
  return `${closeBidi(room.previewAuthorName)}: `;
}

/** The preview line: a draft (its label drawn apart), or the last message, or a fixed text. */
export type PreviewLine = { kind: "draft"; label: string; text: string } | { kind: "text"; text: string };

export function previewLine(room: Room, userId: number, s: S): PreviewLine {
  const tr = trOf(s);
  if (room.draft.trim() !== "") {
    return { kind: "draft", label: tr("Draft: ", "پیش‌نویس: "), text: plainText(room.draft) };
  }
  const preview = readPreview(room.preview, room.previewKind);
  if (room.type === "saved" && (preview.kind === "system" || isEmptyPreview(preview))) {
    return {
      kind: "text",
      text: tr("Notes, links and files for yourself", "یادداشت، لینک و فایل برای خودتان"),
    };
  }
  if (!isEmptyPreview(preview) || room.previewAuthor !== null) {
    return { kind: "text", text: previewPrefix(room, userId, tr) + previewBody(room, preview, tr, s) };
  }
  return { kind: "text", text: tr("No messages", "بدون پیام") };
}
