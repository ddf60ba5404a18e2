// The records the store keeps and its settings. Every book and route shares these shapes; they import nothing
// of the devserver, so any module may use them.

import type { MessageKind } from "../src/data/message_kind";
import type { WireOpeningDay } from "../src/data/wire/business";
import type { WireFrame } from "../src/data/wire/frames";
import type { WireAttachment } from "../src/data/wire/messages";
import type { WireRoomEvent, WireSecretChat } from "../src/data/wire/rooms";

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
  /** When the account signed up on this server; none for the seeded world, which was there before. */
  joinedAt: string | null;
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
  kind: MessageKind;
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
  secret?: WireSecretChat;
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
  kind?: MessageKind;
  meta?: Json | null;
  parentSeq?: number | null;
  attachmentIds?: number[];
  /** Attachments copied from another message (forwarding), stored as they are. */
  attachments?: WireAttachment[];
  at?: string;
}

export type ProfileField =
  "firstName" | "lastName" | "displayName" | "bio" | "statusText" | "email" | "username" | "avatarId";

/** A room as `RoomBook.add` makes it: the rest takes its defaults. */
export interface NewRoom {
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
}

/** An account as `UserBook.addUser` makes it: the password is kept hashed, the rest takes its defaults. */
export type NewUser = Partial<Omit<UserRec, "id" | "passwordHash">> & { password?: string };

export interface BusinessRec {
  enabled: boolean;
  guildId: number | null;
  address: string;
  website: string;
  instagram: string;
  whatsapp: string;
  telegram: string;
  hours: WireOpeningDay[];
  merchant: string;
}

export interface ProductRec {
  id: number;
  ownerId: number;
  title: string;
  description: string;
  price: number;
  link: string;
  active: boolean;
  categoryId: number | null;
  imageIds: number[];
}

/** One day's counts of a seller; `day` is the local date "YYYY-MM-DD". */
export interface DayCounter {
  day: string;
  profileViews: number;
  productViews: number;
  orders: number;
  revenue: number;
}
