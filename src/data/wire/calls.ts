// The server's JSON of room calls. Types only (see messages.ts).

/** One person in a room's running call. */
export type WireCallMember = {
  user_id: number;
  name: string;
};

/** A room's running call, as the room object carries it; the room row keeps it as its call text. */
export type WireRoomCall = {
  members: WireCallMember[];
  video: boolean;
  started_at: string;
};

/** Where and how to reach the media server of a room's call. */
export type WireCallJoin = {
  url: string;
  token: string;
  listen_only: boolean;
};
