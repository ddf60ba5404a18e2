// What a bubble reads from a message row besides its body: the meta values, attachments, reactions, the quote.
import { emojiOnlyCount, isImageMime } from "../../../core/format";
import { isObject, type Json } from "../../../core/json";
import type { Attachment, Message } from "../../../data/db";
import { plainText } from "../../../ui/message_text";

export interface MetaValues {
  forwardedFrom: Json | null;
  pollId: number | null;
  /** The meta object, for the kind's own values; null when it is unreadable or a value before them is not. */
  kindMeta: Json | null;
  viaBot: Json | null;
}

const NO_META: MetaValues = { forwardedFrom: null, pollId: null, kindMeta: null, viaBot: null };

/**
 * The meta values in a fixed order; the first value of a wrong type stops the reading, keeping what was read
 * before it, so a damaged meta never hides the message itself. The kind's own values come after the poll id.
 */
export function readMeta(message: Message): MetaValues {
  const { meta } = message;
  if (meta === null) return NO_META;
  const read: MetaValues = { ...NO_META };
  const forwarded = meta.forwarded_from;
  if (forwarded !== undefined && !isObject(forwarded)) return read;
  read.forwardedFrom = forwarded ?? null;
  const poll = meta.poll;
  if (poll !== undefined && !Number.isInteger(poll)) return read;
  read.pollId = (poll as number | undefined) ?? null;
  read.kindMeta = meta;
  if (isObject(meta.via_bot)) read.viaBot = meta.via_bot;
  return read;
}

/** The number of emoji a body is made of when it should be drawn large; 0 otherwise. */
export function bigEmojiCount(message: Message, attachments: number, pendingFiles: number): number {
  if (message.deleted || attachments > 0 || pendingFiles > 0 || message.parentSeq !== null) return 0;
  if (message.meta !== null) return 0;
  const count = emojiOnlyCount(message.body);
  return count <= 6 ? count : 0;
}

/** Drawn without a surface: big emoji, stickers, and captionless images or files still being sent. */
export function isBare(
  message: Message,
  /** The kind draws its content as a picture (a sticker). */
  pictureKind: boolean,
  bigEmoji: number,
  attachments: readonly Attachment[],
  pendingFiles: number,
): boolean {
  if (bigEmoji > 0) return true;
  if (pictureKind && !message.deleted) return true;
  if (message.body !== "" || message.deleted) return false;
  if (attachments.length > 0) return attachments.every((a) => isImageMime(a.mime));
  return pendingFiles > 0;
}

/** The one-line excerpt of a quoted message. */
export function quoteExcerpt(parent: Message | null, deletedText: string): string {
  if (!parent) return "…";
  if (parent.deleted) return deletedText;
  if (parent.body !== "") return plainText(parent.body);
  const first = parent.attachments[0];
  return first ? `📎 ${first.name}` : "";
}
