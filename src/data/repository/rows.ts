// Server JSON → local rows, and the one-line previews of the rooms list.
import { serverLink } from "../address";
import {
  isObject,
  optionalInt,
  optionalText,
  parseTime,
  requireInt,
  requireText,
  requireTime,
  textOr,
} from "../api/decode";
import { messagePreview, type PlainCache } from "../api/records";
import type { Message, MessagesCompanion, RoomsCompanion, UsersCompanion } from "../db";
import { messagesTable } from "../db/schema";
import { encodePreview, SEALED_PREFIX } from "../message_kind";
import type { Unchecked, WireMessage } from "../wire/messages";
import type { WireRoom } from "../wire/rooms";

export { SEALED_PREFIX } from "../message_kind";

function jsonText(value: unknown, absent: string): string {
  return value === undefined || value === null ? absent : JSON.stringify(value);
}

/** The preview column's text for a message object; `roomType` is its room's, where the caller knows it. */
export function previewOf(
  message: Unchecked<WireMessage>,
  secrets: PlainCache | null,
  roomId?: unknown,
  roomType?: string,
): string {
  return encodePreview(messagePreview(shownIn(message, roomType), secrets, roomId));
}

/** The kind the preview of a message object names. */
export function previewKindOf(message: Unchecked<WireMessage>, roomType?: string): string {
  return textOr(shownIn(message, roomType).kind, "text");
}

/** What a room of `roomType` shows of a message object: in a secret room, its sealed text alone (see below). */
function shownIn(message: Unchecked<WireMessage>, roomType: string | undefined): Unchecked<WireMessage> {
  if (roomType !== "secret" || message.kind === "system") return message;
  const body = textOr(message.body, "");
  return {
    ...message,
    kind: "text",
    meta: null,
    attachments: [],
    body: body.startsWith(SEALED_PREFIX) ? body : "",
  };
}

export interface RowContext {
  server: string;
  secrets: PlainCache | null;
}

/**
 * A room object as the columns a refresh writes. `draft` and `marked_unread` are local: they are never part of
 * the row, so a write cannot put back values read before a slow request (`synced_seq` likewise).
 */
export function roomRow(room: Unchecked<WireRoom>, ctx: RowContext): RoomsCompanion & { id: number } {
  const last: Unchecked<WireMessage> | null = isObject(room.last_message) ? room.last_message : null;
  const type = requireText(room, "type");
  return {
    id: requireInt(room, "id"),
    type,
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
    peerAvatarUrl: serverLink(ctx.server, room.peer_avatar_url),
    avatarUrl: serverLink(ctx.server, room.avatar_url),
    inviteKey: optionalText(room.invite_key),
    inviteActive: room.invite_active !== false,
    memberCount: optionalInt(room.member_count) ?? 0,
    call: jsonText(room.call, ""),
    preview: last ? previewOf(last, ctx.secrets, room.id, type) : "",
    previewKind: last ? previewKindOf(last, type) : "text",
    previewAuthor: last ? optionalInt(last.author_id) : null,
    previewAuthorName: last ? textOr(last.author_name, "") : "",
  };
}

/** A message object as a full row but for `starred`, which stays the user's own. */
export function messageRow(
  message: Unchecked<WireMessage>,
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
    openedHere: false,
  };
}

/**
 * A server message as a row of a secret room. Only a body this device opened (`plain`) is the other person's
 * words, and only it is marked so; a sealed body this device cannot open stays sealed. Whatever the server wrote
 * in the clear is kept out, and so is every other kind, file and keyboard: the app sends nothing but sealed text
 * there, so all of that came from the server, the party a secret chat shuts out. Its own notices stay.
 */
export function secretMessageRow(
  message: Unchecked<WireMessage>,
  plain: string | null,
): ReturnType<typeof messageRow> {
  const row = messageRow(message);
  if (row.kind === "system") return row;
  const sealed = textOr(message.body, "");
  const body = plain ?? (sealed.startsWith(SEALED_PREFIX) ? sealed : "");
  return { ...row, kind: "text", meta: "", attachments: "[]", body, openedHere: plain !== null };
}

/** A message object as a record that is shown but not stored (room peeks, public previews). */
export function messageRecord(message: Unchecked<WireMessage>): Message {
  return messagesTable.rowOf(messageRow(message));
}

/** The peer of a direct room as a users row. */
export function peerRow(
  room: Unchecked<WireRoom>,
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
    avatarUrl: serverLink(server, room.peer_avatar_url),
    isBot: room.peer_is_bot === true,
    online: onlineIds.has(id),
  };
}
