// The server's JSON of room calls. Types only (see messages.ts).

/** A room's running call, as the room object carries it. */
export type WireRoomCall = {
  members: { user_id: number; name: string }[];
  video: boolean;
  started_at: string;
};

/** Where and how to reach the media server of a room's call. */
export type WireCallJoin = {
  url: string;
  token: string;
  listen_only: boolean;
};
