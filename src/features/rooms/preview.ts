// What a room row says: its title, picture address, states, and the one-line preview of its last message.

import { closeBidi } from "../../core/bidi";
import type { Room } from "../../data/db";
import { isEmptyPreview, type Preview, readPreview } from "../../data/message_kind";
import type { S } from "../../l10n/app_localizations";
import { plainText } from "../../ui/message_text_parse";
import { MESSAGE_KIND_TABLE } from "../chat/kinds/message_kinds";

export { systemText } from "./system_text";

type Tr = (en: string, fa: string) => string;

function trOf(s: S): Tr {
  return (en, fa) => (s.localeName === "fa" ? fa : en);
}

export function savedMessagesTitle(s: S): string {
  return trOf(s)("Saved Messages", "پیام‌های ذخیره‌شده");
}

export function roomTitle(room: Pick<Room, "type" | "name" | "peerName">, s: S): string {
  if (room.type === "dm" || room.type === "secret") return room.peerName ?? "";
  if (room.type === "saved") return savedMessagesTitle(s);
  return room.name;
}

export function roomAvatar(room: Room): string | null {
  return room.type === "dm" || room.type === "secret" ? room.peerAvatarUrl : room.avatarUrl;
}

export function isUnread(room: Pick<Room, "unread" | "markedUnread">): boolean {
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

function previewBody(room: Room, preview: Preview, tr: Tr, s: S): string {
  return MESSAGE_KIND_TABLE[preview.kind].summary(preview, tr, s, room.previewAuthorName);
}

function previewPrefix(room: Room, userId: number, tr: Tr): string {
  if (room.previewKind === "system") return "";
  if (room.previewAuthor === userId) return tr("You: ", "شما: ");
  if (room.type === "dm" || room.type === "secret") return "";
  return `${closeBidi(room.previewAuthorName)}: `;
}

/**
 * The preview line: a draft, or the last message, or a fixed text. Its label ("Draft: ", the author) is drawn
 * apart from the text, so that a text in the other script keeps its own direction after a label in the layout's.
 */
export interface PreviewLine {
  kind: "draft" | "text";
  label: string;
  text: string;
}

export function previewLine(room: Room, userId: number, s: S): PreviewLine {
  const tr = trOf(s);
  if (room.draft.trim() !== "") {
    return { kind: "draft", label: tr("Draft: ", "پیش‌نویس: "), text: plainText(room.draft) };
  }
  const preview = readPreview(room.preview, room.previewKind);
  if (room.type === "saved" && (preview.kind === "system" || isEmptyPreview(preview))) {
    return {
      kind: "text",
      label: "",
      text: tr("Notes, links and files for yourself", "یادداشت، لینک و فایل برای خودتان"),
    };
  }
  if (!isEmptyPreview(preview) || room.previewAuthor !== null) {
    const text = previewBody(room, preview, tr, s);
    // A last message that says nothing (deleted, so its preview is empty) gets no author in front of nothing.
    return { kind: "text", label: text === "" ? "" : previewPrefix(room, userId, tr), text };
  }
  return { kind: "text", label: "", text: tr("No messages", "بدون پیام") };
}
