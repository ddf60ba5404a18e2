// The devserver's whole world, in memory: rooms with their event sequences and the books of every other area
// (users in users.ts, messages and stars in messages.ts, files in files.ts, sign-in state in sign_in.ts). Every
// change of a room is one event with the room's next seq, and a message's seq is the seq of its "message.new"
// event, so the event list and the messages always agree.

import type { MessageKind } from "../src/data/message_kind";
import type { WireFrame } from "../src/data/wire/frames";
import type { WireAttachment } from "../src/data/wire/messages";
import type { WireRoomEvent, WireSecretChat } from "../src/data/wire/rooms";
import { AdminBook } from "./admin";
import { BridgeBook } from "./bridges";
import { BusinessBook } from "./business";
import { FileBook } from "./files";
import { MessageBook } from "./messages";
import { RoomBook } from "./rooms";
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

export class Store {
  config: StoreConfig;
  sink: FrameSink = { toUsers: () => {} };
  readonly signIn = new SignIn(this);
  readonly business = new BusinessBook(this);
  readonly stickers = new StickerShelf(this);
  readonly shop = new ShopBook(this);
  readonly admin: AdminBook;
  readonly social = new SocialBook(this);
  readonly stories = new StoryBook(this);
  readonly bridges = new BridgeBook(this);
  readonly people = new UserBook(this);
  readonly rooms = new RoomBook(this);
  readonly files = new FileBook(this);
  readonly messages = new MessageBook(this);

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
    this.files.clear();
  }

  iso(ms = this.now()): string {
    return new Date(ms).toISOString();
  }
}

export type ProfileField =
  "firstName" | "lastName" | "displayName" | "bio" | "statusText" | "email" | "username" | "avatarId";
