// The realtime frames the server sends, by their "t". Types only (see messages.ts).
import type { Unchecked } from "./messages";
import type { WireRoomEvent } from "./rooms";
import type { WireProfileChange } from "./users";

/** A room event, as the room's members get it the moment it happens. */
export type WireEventFrame = { t: "evt"; room: number } & WireRoomEvent;

/** A change of this account's own view ("rooms", "star", …), outside any room's event sequence. */
export type WireUserEventFrame = { t: "uevt"; type: string; data: Record<string, unknown> };

export type WireTypingFrame = { t: "typing"; room: number; user: number; name: string };

export type WireReadFrame = { t: "read"; user: number; room: number; seq: number };

export type WireProfileFrame = { t: "profile"; data: WireProfileChange };

export type WirePresenceFrame = { t: "presence"; user: number; online: boolean };

export type WirePollFrame = { t: "poll"; poll: number };

/** A call's ring or end, from the user who rang; the app hands the whole frame to the call screen. */
export type WireCallFrame = {
  t: "call";
  kind: "ring" | "end";
  room: number;
  from: number;
  /** Only when it rings. */
  from_name?: string;
  video?: boolean;
};

export type WireCallbackAnswerFrame = { t: "callback.answer"; text: string; alert: boolean };

/** Sent once a link is accepted. */
export type WireReadyFrame = { t: "ready"; machine: string };

/** Another page of the same machine took the link over. */
export type WirePageActiveFrame = { t: "page.active"; machine: string; page: number };

export type WirePongFrame = { t: "pong" };

export type WireFrame =
  | WireEventFrame
  | WireUserEventFrame
  | WireTypingFrame
  | WireReadFrame
  | WireProfileFrame
  | WirePresenceFrame
  | WirePollFrame
  | WireCallFrame
  | WireCallbackAnswerFrame
  | WireReadyFrame
  | WirePageActiveFrame
  | WirePongFrame;

/** A frame of one kind before it is checked, as the app's handlers read it. */
export type UncheckedFrame<T extends WireFrame["t"]> = Unchecked<Extract<WireFrame, { t: T }>>;
