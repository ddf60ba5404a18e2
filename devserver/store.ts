// The devserver's whole world, in memory: rooms with their event sequences and the books of every other area
// (users in users.ts, messages and stars in messages.ts, files in files.ts, sign-in state in sign_in.ts). Every
// change of a room is one event with the room's next seq, and a message's seq is the seq of its "message.new"
// event, so the event list and the messages always agree.

import { randomUUID } from "node:crypto";
import type { WireRoomCall } from "../src/data/wire/calls";
import type { WireFrame } from "../src/data/wire/frames";
import type { WireAttachment } from "../src/data/wire/messages";
import type { WireRoom, WireRoomEvent } from "../src/data/wire/rooms";
import type { WireGuestJoined } from "../src/data/wire/sign_in";
import { AdminBook } from "./admin";
import { BridgeBook } from "./bridges";
import { BusinessBook } from "./business";
import { isPublicRoom } from "./directory";
import { FileBook } from "./files";
import { fail } from "./http_error";
import { MessageBook } from "./messages";
import { ShopBook } from "./shop";
import { SignIn } from "./sign_in";
import { SocialBook } from "./social";
import { StickerShelf } from "./stickers";
import { StoryBook } from "./stories";
import { UserBook } from "./users";

export type Json = Record<string, unknown>;
export type Frame = WireFrame;
/** Any frame at all, for tests that send the app what the server never would. */
export type AnyFrame = { t: string } & Json;
export type Role = "owner" | "admin" | "member";
export type RoomType = "dm" | "saved" | "group" | "channel" | "secret" | "bridged";

/** Where the store sends realtime frames; the realtime hub implements it. */
export interface FrameSink {
  toUsers(userIds: Iterable<number>, frame: Frame): void;
}

export interface StoreConfig {
  accessTtlSeconds: number;
  refreshTtlSeconds: number;
  otpRetryAfterSeconds: number;
  uploadChunk: number;
  uploadLimit: number;
  storageLimit: number;
  /** The most members a group or channel may have. */
  groupMembersLimit: number;
  /** The most groups and channels one user may own. */
  roomsLimit: number;
  /** How long a story stays up. */
  storyTtlSeconds: number;
}

export const DEFAULT_CONFIG: StoreConfig = {
  accessTtlSeconds: 3600,
  refreshTtlSeconds: 30 * 24 * 3600,
  otpRetryAfterSeconds: 60,
  uploadChunk: 1024 * 1024,
  uploadLimit: 100 * 1024 * 1024,
  storageLimit: 2 * 1024 * 1024 * 1024,
  groupMembersLimit: 200_000,
  roomsLimit: 1000,
  storyTtlSeconds: 86_400,
};

export interface UserRec {
  id: number;
  phone: string;
  username: string;
  email: string;
  firstName: string;
  lastName: string;
  displayName: string;
  bio: string;
  statusText: string;
  presence: string;
  avatarId: number | null;
  isAdmin: boolean;
  isGuest: boolean;
  guestRoom: number | null;
  isBot: boolean;
  passwordHash: string | null;
  totpSecret: string | null;
  /** When the user's realtime link last closed. */
  lastSeenAt: string | null;
  /** Why an administrator banned the account; none while it is active. */
  banReason: string | null;
  /** The verification badge ("blue", "gold", "gray"), or empty for none. */
  verified: string;
}

export interface MemberRec {
  role: Role;
  lastReadSeq: number;
  markedUnread: boolean;
  notifyLevel: string;
  favoriteAt: string | null;
  archivedAt: string | null;
  muteUntil: string | null;
}

export interface Reaction {
  emoji: string;
  user_ids: number[];
}

export interface MessageRec {
  roomId: number;
  seq: number;
  authorId: number;
  kind: string;
  body: string;
  meta: Json | null;
  parentSeq: number | null;
  clientMsgId: string;
  createdAt: string;
  editedAt: string | null;
  pinnedAt: string | null;
  deleted: boolean;
  reactions: Reaction[];
  attachments: WireAttachment[];
  mentions: number[];
}

export type RoomEvent = WireRoomEvent;

/** The media facts an upload names for its file; absent ones are sent as none. */
export type AttachmentMeta = Partial<
  Pick<WireAttachment, "width" | "height" | "duration_ms" | "waveform" | "preview">
>;

export interface RoomRec {
  id: number;
  type: RoomType;
  name: string;
  description: string;
  privacy: string;
  username: string;
  /** Only the owner and admins post. */
  readOnly: boolean;
  commentsEnabled: boolean;
  createdAt: string;
  personalOf: number | null;
  guestKey: string | null;
  inviteKey: string | null;
  members: Map<number, MemberRec>;
  events: RoomEvent[];
  messages: Map<number, MessageRec>;
  byClientId: Map<string, number>;
  /** A secret chat's description (its parties, devices, public keys, state and timer). */
  secret?: Json;
  /** The other messenger a bridged room comes from. */
  bridgeNetwork?: string;
  /** The verification badge an administrator gave the room ("blue", "gold", "gray"); none when absent. */
  verified?: string;
}

export interface AttachmentRec {
  id: number;
  ownerId: number;
  name: string;
  mime: string;
  bytes: Buffer;
  meta: AttachmentMeta;
  /** An absolute address given in place of the server's own (tests of files that live on other hosts). */
  url?: string;
}

export interface UploadRec {
  id: string;
  ownerId: number;
  name: string;
  mime: string;
  size: number;
  bytes: Buffer;
  received: number;
  meta: Json;
  attachmentId: number | null;
}

/** The device a sign-in came from, as the client describes it. */
export interface Device {
  deviceId: string;
  name: string;
  os: string;
  appVersion: string;
}

export interface NewMessage {
  clientMsgId?: string;
  body?: string;
  kind?: string;
  meta?: Json | null;
  parentSeq?: number | null;
  attachmentIds?: number[];
  /** Attachments copied from another message (forwarding), stored as they are. */
  attachments?: WireAttachment[];
  at?: string;
}

export class Store {
  config: StoreConfig;
  sink: FrameSink = { toUsers: () => {} };
  /** The running call of a room as its room object carries it; the call book sets this. */
  callField: (room: RoomRec) => WireRoomCall | undefined = () => undefined;
  readonly signIn = new SignIn(this);
  readonly business = new BusinessBook(this);
  readonly stickers = new StickerShelf(this);
  readonly shop = new ShopBook(this);
  readonly admin: AdminBook;
  readonly social = new SocialBook(this);
  readonly stories = new StoryBook(this);
  readonly bridges = new BridgeBook(this);
  readonly people = new UserBook(this);
  rooms = new Map<number, RoomRec>();
  readonly files = new FileBook(this);
  readonly messages = new MessageBook(this);
  private nextRoomId = 1;

  constructor(
    config: Partial<StoreConfig> = {},
    readonly now: () => number = Date.now,
  ) {
    this.config = { ...DEFAULT_CONFIG, ...config };
    this.admin = new AdminBook(this);
  }

  /** Forgets everything (sign-ins included); the seed puts the world back. */
  clear(): void {
    this.rooms.clear();
    this.messages.clear();
    this.signIn.clear();
    this.business.clear();
    this.stickers.clear();
    this.shop.clear();
    this.admin.clear();
    this.social.clear();
    this.stories.clear();
    this.bridges.clear();
    this.people.clear();
    this.nextRoomId = 1;
    this.files.clear();
  }

  iso(ms = this.now()): string {
    return new Date(ms).toISOString();
  }

  /** The user and everyone who shares a room with them. */
  contactsOf(userId: number): Set<number> {
    const ids = new Set([userId]);
    for (const room of this.rooms.values()) {
      if (room.members.has(userId)) for (const id of room.members.keys()) ids.add(id);
    }
    return ids;
  }

  // ---- guest links ----

  guestLookup(key: string): RoomRec {
    return (
      [...this.rooms.values()].find((r) => r.guestKey !== null && r.guestKey === key) ??
      fail(404, "no such link")
    );
  }

  guestJoin(key: string, name: string, device: Device): WireGuestJoined {
    const room = this.guestLookup(key);
    const trimmed = name.trim();
    if (trimmed === "" || trimmed.length > 60) fail(400, "a guest needs a name of 1 to 60 characters");
    const user = this.people.addUser({
      displayName: trimmed,
      firstName: trimmed,
      isGuest: true,
      guestRoom: room.id,
    });
    this.addMember(room, user.id, "member");
    this.appendEvent(room, "member.joined", { user_id: user.id });
    return { room: room.id, ...this.signIn.answer(user, device) };
  }

  // ---- rooms ----

  addRoom(fields: {
    type: RoomType;
    name: string;
    members: number[];
    owner?: number;
    description?: string;
    username?: string;
    readOnly?: boolean;
    personalOf?: number;
    guestKey?: string;
    bridgeNetwork?: string;
    at?: string;
  }): RoomRec {
    const room: RoomRec = {
      id: this.nextRoomId++,
      type: fields.type,
      name: fields.name,
      description: fields.description ?? "",
      privacy: fields.username ? "public" : "private",
      username: fields.username ?? "",
      readOnly: fields.readOnly ?? fields.type === "channel",
      commentsEnabled: false,
      createdAt: fields.at ?? this.iso(),
      personalOf: fields.personalOf ?? null,
      guestKey: fields.guestKey ?? null,
      inviteKey: fields.type === "group" || fields.type === "channel" ? randomUUID().slice(0, 8) : null,
      members: new Map(),
      events: [],
      messages: new Map(),
      byClientId: new Map(),
    };
    if (fields.bridgeNetwork !== undefined) room.bridgeNetwork = fields.bridgeNetwork;
    for (const id of fields.members) {
      this.addMember(room, id, id === fields.owner || fields.type === "saved" ? "owner" : "member");
    }
    this.rooms.set(room.id, room);
    this.sink.toUsers(room.members.keys(), { t: "uevt", type: "rooms", data: { room: room.id } });
    return room;
  }

  addMember(room: RoomRec, userId: number, role: Role): void {
    room.members.set(userId, {
      role,
      lastReadSeq: room.events.length,
      markedUnread: false,
      notifyLevel: "all",
      favoriteAt: null,
      archivedAt: null,
      muteUntil: null,
    });
  }

  room(id: number): RoomRec {
    return this.rooms.get(id) ?? fail(404, `no room ${id}`);
  }

  /** The room when the user belongs to it; a room the user is not in is answered as missing. */
  memberRoom(userId: number, roomId: number): RoomRec {
    const room = this.rooms.get(roomId);
    if (!room?.members.has(userId)) fail(404, `no room ${roomId}`);
    return room;
  }

  /** A room the user may read: one they belong to, or a public group or channel, which anyone may preview. */
  readableRoom(userId: number, roomId: number): RoomRec {
    const room = this.rooms.get(roomId);
    if (!room || !(room.members.has(userId) || isPublicRoom(room))) fail(404, `no room ${roomId}`);
    return room;
  }

  roomsOf(userId: number): RoomRec[] {
    return [...this.rooms.values()]
      .filter((r) => r.members.has(userId))
      .sort((a, b) => this.lastActivity(b).localeCompare(this.lastActivity(a)));
  }

  /** The groups and channels the user owns: what the limit on making rooms counts. */
  roomsOwnedBy(userId: number): number {
    let owned = 0;
    for (const room of this.rooms.values())
      if ((room.type === "group" || room.type === "channel") && room.members.get(userId)?.role === "owner")
        owned += 1;
    return owned;
  }

  savedRoomOf(userId: number): RoomRec {
    return (
      [...this.rooms.values()].find((r) => r.type === "saved" && r.personalOf === userId) ??
      fail(404, "this account has no Saved Messages")
    );
  }

  lastSeq(room: RoomRec): number {
    return room.events.length;
  }

  private lastMessage(room: RoomRec): MessageRec | null {
    let last: MessageRec | null = null;
    for (const m of room.messages.values()) if (!managersOnly(m) && (!last || m.seq > last.seq)) last = m;
    return last;
  }

  private lastActivity(room: RoomRec): string {
    return this.lastMessage(room)?.createdAt ?? room.createdAt;
  }

  private peerOf(room: RoomRec, userId: number): UserRec | null {
    if (room.type !== "dm" && room.type !== "secret") return null;
    const id = [...room.members.keys()].find((m) => m !== userId);
    return id === undefined ? null : (this.people.users.get(id) ?? null);
  }

  /** The room as the given member sees it. */
  roomJson(room: RoomRec, userId: number): WireRoom {
    const member = room.members.get(userId) ?? fail(404, `no room ${room.id}`);
    const peer = this.peerOf(room, userId);
    const last = this.lastMessage(room);
    let unread = 0;
    let mentions = 0;
    for (const m of room.messages.values()) {
      if (m.seq <= member.lastReadSeq || m.authorId === userId || m.deleted || managersOnly(m)) continue;
      unread += 1;
      if (m.mentions.includes(userId)) mentions += 1;
    }
    if (member.markedUnread) unread = Math.max(unread, 1);
    const json: WireRoom = {
      id: room.id,
      type: room.type,
      name: peer ? peer.displayName : room.name,
      description: room.description,
      privacy: room.privacy,
      username: room.username,
      read_only: room.readOnly,
      comments_enabled: room.commentsEnabled,
      last_seq: this.lastSeq(room),
      last_message_at: last?.createdAt ?? null,
      created_at: room.createdAt,
      role: member.role,
      last_read_seq: member.lastReadSeq,
      notify_level: member.notifyLevel,
      mute_until: member.muteUntil,
      favorite_at: member.favoriteAt,
      archived_at: member.archivedAt,
      personal_of: room.personalOf,
      unread,
      mentions,
      member_count: room.members.size,
      avatar_url: "",
      invite_key: member.role === "member" ? null : room.inviteKey,
      invite_active: room.inviteKey !== null,
      last_message: last ? this.messages.messageJson(last) : null,
    };
    if (room.secret) json.secret = { ...room.secret };
    if (room.bridgeNetwork !== undefined) json.bridge_network = room.bridgeNetwork;
    if (room.verified) json.verified = room.verified;
    const call = this.callField(room);
    if (call) json.call = call;
    if (peer) {
      const peerMember = room.members.get(peer.id);
      Object.assign(json, {
        peer_id: peer.id,
        peer_name: peer.displayName,
        peer_username: peer.username,
        peer_presence: peer.presence,
        peer_status_text: peer.statusText,
        peer_is_bot: peer.isBot,
        peer_avatar_url: this.people.avatarUrl(peer),
        peer_read_seq: peerMember?.lastReadSeq ?? 0,
        ...(peer.verified ? { peer_verified: peer.verified } : {}),
      });
    }
    return json;
  }

  appendEvent(room: RoomRec, type: string, data: Json): RoomEvent {
    const event: RoomEvent = { seq: room.events.length + 1, type, data };
    room.events.push(event);
    this.sink.toUsers(room.members.keys(), { t: "evt", room: room.id, seq: event.seq, type, data });
    return event;
  }

  events(room: RoomRec, after: number, limit: number): WireRoomEvent[] {
    return room.events.slice(Math.max(0, after), Math.max(0, after) + limit).map((e) => ({ ...e }));
  }

  markRead(userId: number, room: RoomRec, seq: number): void {
    const member = room.members.get(userId) ?? fail(404, `no room ${room.id}`);
    const upTo = Math.min(seq, this.lastSeq(room));
    member.markedUnread = false;
    if (upTo <= member.lastReadSeq) return;
    member.lastReadSeq = upTo;
    const others = [...room.members.keys()].filter((id) => id !== userId);
    this.sink.toUsers(others, { t: "read", user: userId, room: room.id, seq: upTo });
  }

  markUnread(userId: number, room: RoomRec): void {
    const member = room.members.get(userId) ?? fail(404, `no room ${room.id}`);
    member.markedUnread = true;
  }

  typing(userId: number, room: RoomRec): void {
    if (!room.members.has(userId)) return;
    const others = [...room.members.keys()].filter((id) => id !== userId);
    this.sink.toUsers(others, {
      t: "typing",
      room: room.id,
      user: userId,
      name: this.people.user(userId).displayName,
    });
  }
}

export type ProfileField =
  "firstName" | "lastName" | "displayName" | "bio" | "statusText" | "email" | "username" | "avatarId";

function managersOnly(m: MessageRec): boolean {
  return m.kind === "system" && m.meta !== null && m.meta.managers_only === true;
}
