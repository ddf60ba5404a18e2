// Types the sync service's parts share: what they use of the secret-chat store and the events the service
// tells the rest of the app about.

import type { Emitter } from "../../core/emitter";
import type { Json } from "../api/decode";
import type { PlainCache } from "../api/records";
import type { Sealer } from "./outbox";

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

/** The service's event streams, which its parts fill and the app reads. */
export interface ServiceStreams {
  readonly callSignals: Emitter<Json>;
  readonly notifications: Emitter<NotificationEvent>;
  readonly callbackAnswers: Emitter<Json>;
  readonly pollChanges: Emitter<number>;
  readonly serverChanges: Emitter<ServerChange>;
}

/** The account's secret-chat store as its parts read it: none until the account has one. */
export interface SecretsSource {
  readonly secrets: SecretCipher | null;
}
