// Server JSON → local rows, and the one-line previews of the rooms list.
import { serverAddress } from "../address";
import type { Message, MessagesCompanion, RoomsCompanion, UsersCompanion } from "../db";
import { encodePreview, messageKindOf, type Preview, SEALED_PREFIX } from "../message_kind";
import {
  isObject,
  type Json,
  optionalInt,
  optionalText,
  parseTime,
  requireInt,
  requireText,
  requireTime,
  textOr,
} from "./decode";

/** What the mapping needs of the secret-chat store: the plaintext it already knows for an envelope of a room. */
export interface PlainCache {
  cachedPlain(roomId: number, envelope: string): string | null;
}

export { SEALED_PREFIX } from "../message_kind";

function jsonText(value: unknown, absent: string): string {
  return value === undefined || value === null ? absent : JSON.stringify(value);
}

/** A server-relative address made absolute; empty and absolute addresses stay as they are. */
export function absolute(server: string, address: string): string {
  return serverAddress(server, address);
}

export function link(server: string, value: unknown): string | null {
  return typeof value === "string" && value !== "" ? absolute(server, value) : null;
}

/**
 * The preview of a message object: what the rooms list says of a room whose last message it is. A sealed body
 * reads as plaintext only for the room it was opened in (the message's own room unless one is given).
 */
export function messagePreview(
  message: Json,
  secrets: PlainCache | null,
  roomId: unknown = message.room_id,
): Preview {
  const kind = messageKindOf(textOr(message.kind, "text"));
  const preview: Preview = { kind, text: "", mime: null, sealed: false };
  if (message.deleted === true) return preview;
  if (kind === "system") return { ...preview, text: JSON.stringify(message.meta ?? {}) };
  let text = textOr(message.body, "").replaceAll("\n", " ");
  if (text.startsWith(SEALED_PREFIX)) {
    const plain = Number.isInteger(roomId) ? (secrets?.cachedPlain(roomId as number, text) ?? null) : null;
    if (plain === null) return { ...preview, sealed: true };
    text = plain.replaceAll("\n", " ");
  }
  if (text !== "") return { ...preview, text };
  const attachments = message.attachments;
  if (attachments === undefined || attachments === null) return preview;
  if (!Array.isArray(attachments)) throw new Error('"attachments" must be an array');
  if (attachments.length === 0) return preview;
  const first = attachments[0];
  return { ...preview, mime: isObject(first) ? textOr(first.mime, "") : "" };
}

/** The preview column's text for a message object. */
export function previewOf(message: Json, secrets: PlainCache | null, roomId?: unknown): string {
  return encodePreview(messagePreview(message, secrets, roomId));
}

export interface RowContext {
  server: string;
  secrets: PlainCache | null;
}

/**
 * A room object as the columns a refresh writes. `draft` and `marked_unread` are local: they are never part of
 * the row, so a write cannot put back values read before a slow request (`synced_seq` likewise).
 */
export function roomRow(room: Json, ctx: RowContext): RoomsCompanion & { id: number } {
  const last = isObject(room.last_message) ? room.last_message : null;
  return {
    id: requireInt(room, "id"),
    type: requireText(room, "type"),
    name: requireText(room, "name"),
    description: textOr(room.description, ""),
    privacy: textOr(room.privacy, "private"),
    username: textOr(room.username, ""),
    verified: textOr(room.verified, ""),
    peerVerified: textOr(room.peer_verified, ""),
    readOnly: room.read_only === true,
    lastSeq: requireInt(room, "last_seq"),
    lastMessageAt: parseTime(room.last_message_at),
    createdAt: parseTime(room.created_at),
    role: requireText(room, "role"),
    lastReadSeq: requireInt(room, "last_read_seq"),
    notifyLevel: textOr(room.notify_level, "all"),
    muteUntil: parseTime(room.mute_until),
    favorite: room.favorite_at !== undefined && room.favorite_at !== null,
    hidden: room.hidden_at !== undefined && room.hidden_at !== null,
    archived: room.archived_at !== undefined && room.archived_at !== null,
    personalOf: optionalInt(room.personal_of),
    bridgeNetwork: textOr(room.bridge_network, ""),
    commentsEnabled: room.comments_enabled === true,
    secret: isObject(room.secret) ? JSON.stringify(room.secret) : "",
    unread: optionalInt(room.unread) ?? 0,
    mentions: optionalInt(room.mentions) ?? 0,
    peerId: optionalInt(room.peer_id),
    peerName: optionalText(room.peer_name),
    peerReadSeq: optionalInt(room.peer_read_seq),
    peerUsername: optionalText(room.peer_username),
    peerPresence: optionalText(room.peer_presence),
    peerStatusText: optionalText(room.peer_status_text),
    peerIsBot: room.peer_is_bot === true,
    peerAvatarUrl: link(ctx.server, room.peer_avatar_url),
    avatarUrl: link(ctx.server, room.avatar_url),
    inviteKey: optionalText(room.invite_key),
    inviteActive: room.invite_active !== false,
    memberCount: optionalInt(room.member_count) ?? 0,
    call: jsonText(room.call, ""),
    preview: last ? previewOf(last, ctx.secrets, room.id) : "",
    previewKind: last ? textOr(last.kind, "text") : "text",
    previewAuthor: last ? optionalInt(last.author_id) : null,
    previewAuthorName: last ? textOr(last.author_name, "") : "",
  };
}

/** A message object as a full row but for `starred`, which stays the user's own. */
export function messageRow(
  message: Json,
): MessagesCompanion & { roomId: number; seq: number; clientMsgId: string } {
  return {
    roomId: requireInt(message, "room_id"),
    seq: requireInt(message, "seq"),
    authorId: requireInt(message, "author_id"),
    authorName: textOr(message.author_name, ""),
    kind: textOr(message.kind, "text"),
    body: textOr(message.body, ""),
    meta: isObject(message.meta) ? JSON.stringify(message.meta) : "",
    parentSeq: optionalInt(message.parent_seq),
    clientMsgId: requireText(message, "client_msg_id"),
    createdAt: requireTime(message, "created_at"),
    editedAt: parseTime(message.edited_at),
    pinnedAt: parseTime(message.pinned_at),
    deleted: message.deleted === true,
    reactions: jsonText(message.reactions, "[]"),
    attachments: jsonText(message.attachments, "[]"),
    mentions: jsonText(message.mentions, "[]"),
    comments: typeof message.comments === "number" ? Math.trunc(message.comments) : 0,
    state: 0,
    localFiles: "[]",
    mustSeal: false,
  };
}

/** A message object as a record that is shown but not stored (room peeks, public previews). */
export function messageRecord(message: Json): Message {
  const row = messageRow(message);
  return {
    roomId: row.roomId,
    seq: row.seq,
    authorId: row.authorId!,
    authorName: row.authorName!,
    kind: row.kind!,
    body: row.body!,
    meta: row.meta!,
    parentSeq: row.parentSeq ?? null,
    clientMsgId: row.clientMsgId,
    createdAt: row.createdAt!,
    editedAt: row.editedAt ?? null,
    pinnedAt: row.pinnedAt ?? null,
    deleted: row.deleted!,
    starred: false,
    reactions: row.reactions!,
    attachments: row.attachments!,
    mentions: row.mentions!,
    comments: row.comments!,
    state: 0,
    localFiles: "[]",
    mustSeal: false,
  };
}

/** The peer of a direct room as a users row. */
export function peerRow(
  room: Json,
  server: string,
  onlineIds: ReadonlySet<number>,
): UsersCompanion & { id: number } {
  const id = requireInt(room, "peer_id");
  return {
    id,
    username: textOr(room.peer_username, ""),
    displayName: textOr(room.peer_name, ""),
    statusText: textOr(room.peer_status_text, ""),
    presence: textOr(room.peer_presence, "online"),
    avatarUrl: link(server, room.peer_avatar_url),
    isBot: room.peer_is_bot === true,
    online: onlineIds.has(id),
  };
}
