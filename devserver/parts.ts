// What one book uses of another. The books reach each other both ways (a new message appends a room event, a
// room shows its last message), so no book imports another: each names its host, the few members it uses of
// the others, picked from these parts, and the store, which holds every book, is the host of them all.
import type { WireAttachment, WireMessage } from "../src/data/wire/messages";
import type { WireSignedIn } from "../src/data/wire/sign_in";
import type { WireProfile } from "../src/data/wire/users";
import type {
  AttachmentRec,
  BusinessRec,
  DayCounter,
  Device,
  Json,
  MessageRec,
  NewMessage,
  NewRoom,
  NewUser,
  ProductRec,
  RoomEvent,
  RoomRec,
  UserRec,
} from "./records";

/** The store's clock: now in milliseconds, and a moment as the wire writes it. */
export interface Clock {
  now(): number;
  iso(ms?: number): string;
}

export interface RoomsPart {
  readonly byId: Map<number, RoomRec>;
  room(id: number): RoomRec;
  add(fields: NewRoom): RoomRec;
  appendEvent(room: RoomRec, type: string, data: Json): RoomEvent;
  lastSeq(room: RoomRec): number;
  typing(userId: number, room: RoomRec): void;
  contactsOf(userId: number): Set<number>;
}

export interface PeoplePart {
  readonly users: Map<number, UserRec>;
  user(id: number): UserRec;
  addUser(fields: NewUser): UserRec;
  avatarUrl(user: UserRec): string;
  profileJson(user: UserRec): WireProfile;
  linkClosed(userId: number): void;
}

export interface MessagesPart {
  message(room: RoomRec, seq: number): MessageRec;
  messageJson(m: MessageRec): WireMessage;
  postMessage(userId: number, room: RoomRec, input: NewMessage): { message: MessageRec; created: boolean };
}

export interface FilesPart {
  readonly attachments: Map<number, AttachmentRec>;
  attachmentUrl(id: number): string;
  attachmentJson(a: AttachmentRec): WireAttachment;
}

export interface SignInPart {
  answer(user: UserRec, device: Device): WireSignedIn;
  authenticate(accessToken: string): { user: UserRec; deviceId: string } | null;
}

export interface SocialPart {
  commentCount(roomId: number, seq: number): number;
}

export interface BridgesPart {
  relay(room: RoomRec, message: MessageRec): void;
}

export interface BusinessPart {
  readonly products: Map<number, ProductRec>;
  profile(userId: number): BusinessRec;
  count(userId: number, change: Partial<Omit<DayCounter, "day">>, day?: string): void;
}
