// What each kind of message sends. A text, with or without files, is written to the local store at once and
// delivered by the outbox; the other kinds are made by the server from one request, and only its answer is
// stored, so the conversation never shows a poll or a place the server has not accepted.
import type { MessageKind } from "../message_kind";
import type { Upload } from "../outgoing_files";

/**
 * The kinds a user sends; system rows come from the server, stickers from a picker this app does not have yet,
 * and products are posted by the shop's own request into the room.
 */
export type SendableKind = Exclude<MessageKind, "system" | "sticker" | "product">;

export interface PlaceSpec {
  lat: number;
  lng: number;
  /** In metres; sent only when above 0. */
  accuracy?: number | null;
}

export interface PollSpec {
  options: string[];
  multiple: boolean;
  anonymous: boolean;
  /** "always", "after_vote" or "after_close". */
  results: string;
  closesAt?: Date;
}

/** What each kind carries besides its body. */
export interface OutgoingMeta {
  text: null;
  location: { location: PlaceSpec };
  poll: PollSpec;
}

interface Common {
  body: string;
  parentSeq?: number | null;
}

/** One message to send, as `ChatRepository.send` takes it. */
export type OutgoingMessage = {
  [K in SendableKind]: { kind: K } & Common &
    (OutgoingMeta[K] extends null ? { meta?: null; files?: Upload[] } : { meta: OutgoingMeta[K] });
}[SendableKind];

export type ServerMadeKind = Exclude<SendableKind, "text">;

export type OutgoingOf<K extends SendableKind> = Extract<OutgoingMessage, { kind: K }>;

/** The one request that has the server make the message. */
export interface ServerRequest {
  path: string;
  payload: Record<string, unknown>;
}

/** A time as the server reads it: UTC, ISO-8601 with fractional seconds and "Z". */
export function utc(time: Date): string {
  return time.toISOString();
}

export const SERVER_MADE: {
  [K in ServerMadeKind]: (roomId: number, message: OutgoingOf<K>, clientMsgId: string) => ServerRequest;
} = {
  location: (roomId, { body, meta, parentSeq }, clientMsgId) => {
    const { lat, lng, accuracy } = meta.location;
    const location: Record<string, number> = { lat, lng };
    if (typeof accuracy === "number" && accuracy > 0) location.accuracy = accuracy;
    return {
      path: `/rooms/${roomId}/messages`,
      payload: { client_msg_id: clientMsgId, body, parent_seq: parentSeq ?? null, location },
    };
  },
  poll: (roomId, { body, meta }, clientMsgId) => {
    const payload: Record<string, unknown> = {
      client_msg_id: clientMsgId,
      question: body,
      options: meta.options,
      multiple: meta.multiple,
      anonymous: meta.anonymous,
      results: meta.results,
    };
    if (meta.closesAt !== undefined) payload.closes_at = utc(meta.closesAt);
    return { path: `/rooms/${roomId}/polls`, payload };
  },
};

/** The server's request for a message of a kind it makes. */
export function serverRequest(
  roomId: number,
  message: OutgoingOf<ServerMadeKind>,
  clientMsgId: string,
): ServerRequest {
  // The table pairs each kind with its own message type; a union of its entries cannot say so.
  const make = SERVER_MADE[message.kind] as (
    roomId: number,
    message: OutgoingOf<ServerMadeKind>,
    clientMsgId: string,
  ) => ServerRequest;
  return make(roomId, message, clientMsgId);
}
