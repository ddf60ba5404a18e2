// The server's JSON of messages, as the chat server writes it and the app reads it. Types only: the devserver
// imports this folder too, so the two sides cannot disagree on a field without the type check noticing.
import type { MessageKind } from "../message_kind";

/** One emoji's reactions on a message. */
export type WireReaction = {
  emoji: string;
  user_ids: number[];
};

/** A file of a message as the message carries it. */
export type WireAttachment = {
  id: number;
  url: string;
  mime: string;
  name: string;
  size: number;
  width: number | null;
  height: number | null;
  duration_ms: number | null;
  waveform: string | null;
  preview: string | null;
};

/** A shared point in a location message's meta: degrees, and an accuracy in metres when one was given. */
export type WireLocation = {
  lat: number;
  lng: number;
  accuracy?: number;
};

/** The sticker a sticker message's meta carries. */
export type WireStickerMeta = {
  id: number;
  pack_id: number;
  url: string;
  mime: string;
  emoji: string;
};

/** The facts a kind keeps in a message's meta, each under the key of its kind. */
export type WireKindMeta = {
  /** The poll's id. */
  poll: number;
  location: WireLocation;
  sticker: WireStickerMeta;
  product: { id: number };
};

/** A message as every answer and frame carries it. */
export type WireMessage = {
  room_id: number;
  seq: number;
  author_id: number;
  author_name: string;
  /** One of the kinds this app draws; the app reads a kind a newer server sends as text (`messageKindOf`). */
  kind: MessageKind;
  body: string;
  /** The kind's own facts (a poll's id, a contact's number, a system event's type). */
  meta: Record<string, unknown> | null;
  parent_seq: number | null;
  client_msg_id: string;
  created_at: string;
  edited_at: string | null;
  pinned_at: string | null;
  deleted: boolean;
  reactions: WireReaction[];
  attachments: WireAttachment[];
  mentions: number[];
  comments: number;
};

/** A listed message (a star or a search hit) wrapped with the name of its room. */
export type WireMessageInRoom = {
  message: WireMessage;
  room_name: string;
  room_id?: number;
};

/** A poll as the voter sees it; the counts stay none until the poll shows its results. */
export type WirePoll = {
  id: number;
  question: string;
  options: { text: string; votes: number | null }[];
  my_votes: number[];
  multiple: boolean;
  anonymous: boolean;
  show_results: boolean;
  closed: boolean;
  closes_at: string | null;
  voters: number;
  can_close: boolean;
};

/** Kept here too for the many decoders that import it beside the message types. */
export type { Unchecked } from "./index";
