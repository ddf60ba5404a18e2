// The sync service as its parts in this folder see it: its services, the account's requests and the steps the
// parts call on one another. `ChatRepository` implements it and hands itself to the functions it delegates
// to; the parts import this file, never the service's own, so no part depends on the service.

import type { AccountApi } from "../api/account_api";
import type { Json } from "../api/decode";
import type { PlainCache } from "../api/records";
import type { AppDb, WriteOp } from "../db";
import type { Upload } from "../outgoing_files";
import type { RealtimeClient } from "../realtime";
import type { Sealer } from "./outbox";
import type { Presence } from "./presence";
import type { Timeline } from "./timeline";

/** What the service uses of the secret-chat store; the store itself comes with secret chats. */
export interface SecretCipher extends PlainCache, Sealer {
  decrypt(roomId: number, envelope: string): Promise<string | null>;
}

export interface NotificationEvent {
  room: number;
  message: Json;
  muted: boolean;
}

/** What changed on the server, for the server reads that show it to refetch. */
export type ServerChange =
  | { kind: "user"; userId: number }
  | { kind: "members"; roomId: number }
  | { kind: "sessions" }
  | { kind: "stickers" }
  | { kind: "botCatalog" };

/** The service's own members that its parts use. */
export interface Inner {
  readonly db: AppDb;
  readonly api: AccountApi;
  readonly server: string;
  readonly myId: number;
  readonly realtime: RealtimeClient;
  readonly now: () => number;
  readonly disposed: boolean;
  readonly secrets: SecretCipher | null;
  readonly timeline: Timeline;
  readonly presence: Presence;
  absolute(address: string): string;
  refreshRoom(roomId: number): Promise<void>;
  refreshRooms(): Promise<void>;
  resync(): Promise<void>;
  flushPending(): Promise<void>;
  _upsertMsg(message: Json): Promise<void>;
  _upsertMsgOp(message: Json): Promise<WriteOp>;
  _previewOf(message: Json): string;
  _repair(roomId: number, after: number): Promise<void>;
  _reload(roomId: number): Promise<void>;
  _loadLatest(roomId: number): Promise<void>;
  _loadStars(roomId: number): Promise<void>;
  _refetchMessage(roomId: number, seq: number): Promise<void>;
  _refreshLater(roomId: number): void;
  _part(upload: Upload): Promise<{ blob: Blob; name: string }>;
  _emitServerChange(change: ServerChange): void;
  _emitPollChange(id: number): void;
  _emitNotification(event: NotificationEvent): void;
  _emitCallbackAnswer(frame: Json): void;
  _emitCallSignal(frame: Json): void;
}
