// Server answers that screens show but the store does not keep, as typed records.

import { serverLink } from "../address";
import { type Attachment, attachmentsOf } from "../db/stored_json";
import { messageKindOf, type Preview, SEALED_PREFIX } from "../message_kind";
import type { WireBotCommand } from "../wire/bots";
import type { Unchecked, WireMessage, WireMessageInRoom, WirePoll } from "../wire/messages";
import type { WireDirectoryRoom } from "../wire/rooms";
import type { WireMember, WireUserReaction } from "../wire/users";
import {
  boolOr,
  intOr,
  isObject,
  type Json,
  optionalInt,
  requireInt,
  shownText,
  textOr,
  timeOr,
} from "./decode";

/** One member of a room as the member list shows them. */
export interface Member {
  userId: number;
  displayName: string;
  username: string;
  /** Absolute; empty when they have no picture. */
  avatarUrl: string;
  role: string;
  presence: string;
  isBot: boolean;
}

export function memberOf(json: Unchecked<WireMember>, server: string): Member {
  return {
    userId: requireInt(json, "user_id"),
    displayName: textOr(json.display_name, ""),
    username: textOr(json.username, ""),
    avatarUrl: serverLink(server, json.avatar_url) ?? "",
    role: textOr(json.role, "member"),
    presence: textOr(json.presence, ""),
    isBot: boolOr(json.is_bot, false),
  };
}

/** A command a bot offers after "/". */
export interface BotCommand {
  command: string;
  description: string;
}

/** A command that is not text is used as its text. */
export function botCommandOf(json: Unchecked<WireBotCommand>): BotCommand {
  return { command: shownText(json.command), description: textOr(json.description, "") };
}

/** A public channel or group as the server's directory describes it. */
export interface DirectoryRoom {
  id: number;
  member: boolean;
  type: string;
  personal: boolean;
  name: string;
  username: string;
  description: string;
  avatarUrl: string;
  memberCount: number;
  /** The verification badge's text; empty for none. */
  verified: string;
}

export function directoryRoomOf(json: Unchecked<WireDirectoryRoom>): DirectoryRoom {
  const type = textOr(json.type, "");
  return {
    id: requireInt(json, "id"),
    member: boolOr(json.member, false),
    type: type === "" ? "channel" : type,
    personal: boolOr(json.personal, false),
    name: textOr(json.name, ""),
    username: textOr(json.username, ""),
    description: textOr(json.description, ""),
    avatarUrl: textOr(json.avatar_url, ""),
    memberCount: intOr(json.member_count, 0),
    verified: textOr(json.verified, ""),
  };
}

/** One user's reaction to a message. */
export interface UserReaction {
  userId: number | null;
  displayName: string;
  username: string;
  /** Absolute; empty when they have no picture. */
  avatarUrl: string;
  emoji: string;
}

/** A page of a message's reactions; `counts` comes with the first page, `next` is none on the last. */
export interface ReactionPage {
  counts: Record<string, number> | null;
  items: UserReaction[];
  next: string | null;
}

export function userReactionOf(json: Unchecked<WireUserReaction>, server: string): UserReaction {
  return {
    userId: optionalInt(json.user_id),
    displayName: textOr(json.display_name, ""),
    username: textOr(json.username, ""),
    avatarUrl: serverLink(server, json.avatar_url) ?? "",
    emoji: textOr(json.emoji, ""),
  };
}

export interface PollOption {
  text: string;
  votes: number | null;
}

/** A poll as the server has it now, seen by the signed-in user. */
export interface Poll {
  question: string;
  options: PollOption[];
  myVotes: number[];
  multiple: boolean;
  anonymous: boolean;
  showResults: boolean;
  closed: boolean;
  closesAt: string | null;
  voters: number;
  canClose: boolean;
}

const isInt = (value: unknown): value is number => Number.isInteger(value);

/** A poll as the card reads it; a missing or malformed `options` list shows as no answers. */
export function pollOf(json: Unchecked<WirePoll>): Poll {
  const options = Array.isArray(json.options) ? json.options : [];
  return {
    question: typeof json.question === "string" ? json.question : "",
    options: options
      .filter((o): o is Json => typeof o === "object" && o !== null)
      .map((o) => ({
        text: typeof o.text === "string" ? o.text : "",
        votes: isInt(o.votes) ? o.votes : null,
      })),
    myVotes: Array.isArray(json.my_votes) ? json.my_votes.filter(isInt) : [],
    multiple: json.multiple === true,
    anonymous: json.anonymous === true,
    showResults: json.show_results === true,
    closed: json.closed === true,
    closesAt: typeof json.closes_at === "string" ? json.closes_at : null,
    voters: isInt(json.voters) ? json.voters : 0,
    canClose: json.can_close === true,
  };
}

/** A message the server lists (pins, mentions, stars, files, search hits): shown, never stored. */
export interface ServerMessage {
  roomId: number;
  seq: number;
  authorName: string;
  /** None when the server sent no readable time. */
  createdAt: Date | null;
  body: string;
  /** What the message is, for the one-line summary of kinds other than text. */
  preview: Preview;
  /** Decoded as the stored rows' attachments are. */
  attachments: Attachment[];
  /** The room's name when the server sent the message wrapped with it; none for a bare message. */
  roomName: string | null;
}

function bareServerMessage(message: Unchecked<WireMessage>, roomName: string | null): ServerMessage {
  const { attachments } = message;
  if (attachments !== undefined && attachments !== null && !Array.isArray(attachments)) {
    throw new Error(`"attachments" must be an array, got ${JSON.stringify(attachments)}`);
  }
  return {
    roomId: requireInt(message, "room_id"),
    seq: requireInt(message, "seq"),
    authorName: textOr(message.author_name, ""),
    createdAt: timeOr(message.created_at),
    body: textOr(message.body, ""),
    preview: messagePreview(message, null),
    attachments: attachmentsOf(attachments ?? []),
    roomName,
  };
}

/** A list item: either the message itself or a wrapper holding it under `message` with its room's name. */
export function serverMessageOf(item: Unchecked<WireMessage & WireMessageInRoom>): ServerMessage {
  if (item.message === undefined) return bareServerMessage(item, null);
  if (!isObject(item.message))
    throw new Error(`"message" must be an object, got ${JSON.stringify(item.message)}`);
  return bareServerMessage(item.message, textOr(item.room_name, ""));
}

/** What the mapping needs of the secret-chat store: the plaintext it already knows for an envelope of a room. */
export interface PlainCache {
  cachedPlain(roomId: number, envelope: string): string | null;
}

/**
 * The preview of a message object: what the rooms list says of a room whose last message it is. A sealed body
 * reads as plaintext only for the room it was opened in (the message's own room unless one is given).
 */
export function messagePreview(
  message: Unchecked<WireMessage>,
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
