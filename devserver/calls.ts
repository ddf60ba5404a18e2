// Room calls: who is in each room's call, the media server's access tokens, the ring and end signals, and the
// "call_started" / "call_ended" messages. Without a media server set, calls answer 503 and ring nobody.
import { AccessToken } from "livekit-server-sdk";
import type { WireCallJoin, WireRoomCall } from "../src/data/wire/calls";
import type { WireCallFrame } from "../src/data/wire/frames";
import { fail, HttpError } from "./http_error";
import type { Clock, MessagesPart, PeoplePart, RoomsPart } from "./parts";
import type { RoomRec } from "./records";

/** A member who has not pinged for this long has left the call. */
export const CALL_SILENCE_MS = 75_000;

export interface MediaSetting {
  url: string;
  apiKey: string;
  apiSecret: string;
}

/** The media setting from the environment (or flags): all three or none. */
export function mediaSettingOf(values: {
  url?: string | null;
  apiKey?: string | null;
  apiSecret?: string | null;
}): MediaSetting | null {
  const given = [values.url, values.apiKey, values.apiSecret].filter(
    (v) => v !== undefined && v !== null && v !== "",
  );
  if (given.length === 0) return null;
  if (given.length !== 3)
    throw new Error("LIVEKIT_URL, LIVEKIT_API_KEY and LIVEKIT_API_SECRET go together: set all three or none");
  return { url: values.url!, apiKey: values.apiKey!, apiSecret: values.apiSecret! };
}

interface RoomCall {
  video: boolean;
  startedAt: number;
  /** Member id → when they last joined or pinged. */
  members: Map<number, number>;
  ringer: number | null;
  rung: number[];
}

/** What the control interface reads of a call; the app never sees it. */
export interface CallDescription {
  members: { user_id: number; last_ping: string }[];
  video: boolean;
  ringer: number | null;
  rung: number[];
}

/** What the calls use of the store: their rooms, their callers, and the messages and events a call leaves. */
export interface CallsHost extends Clock {
  readonly messages: Pick<MessagesPart, "postMessage">;
  readonly people: Pick<PeoplePart, "user">;
  readonly rooms: Pick<RoomsPart, "appendEvent" | "room">;
}

export class CallBook {
  media: MediaSetting | null;
  private readonly calls = new Map<number, RoomCall>();

  constructor(
    private readonly store: CallsHost,
    private readonly send: (userId: number, frame: WireCallFrame) => void,
    private readonly initialMedia: MediaSetting | null,
  ) {
    this.media = initialMedia;
  }

  reset(): void {
    this.media = this.initialMedia;
    this.calls.clear();
  }

  call(roomId: number): RoomCall | null {
    return this.calls.get(roomId) ?? null;
  }

  /** What the room object carries while a call runs. */
  roomField(room: RoomRec): WireRoomCall | undefined {
    const call = this.calls.get(room.id);
    if (!call) return undefined;
    return {
      members: [...call.members.keys()].map((id) => ({
        user_id: id,
        name: this.store.people.user(id).displayName,
      })),
      video: call.video,
      started_at: this.store.iso(call.startedAt),
    };
  }

  async join(userId: number, room: RoomRec, ring: boolean, video: boolean): Promise<WireCallJoin> {
    const media = this.media;
    if (!media)
      throw new HttpError(503, {
        error: { code: "calls_unavailable", message: "No media server for calls." },
      });
    const member = room.members.get(userId) ?? fail(404, `no room ${room.id}`);
    const listenOnly =
      member.role === "member" && (room.type === "channel" || (room.type === "group" && room.readOnly));
    const now = this.store.now();
    let call = this.calls.get(room.id);
    if (!call) {
      call = { video, startedAt: now, members: new Map(), ringer: null, rung: [] };
      this.calls.set(room.id, call);
      this.store.messages.postMessage(userId, room, { kind: "system", meta: { type: "call_started" } });
    }
    const joined = !call.members.has(userId);
    call.members.set(userId, now);
    if (ring && !listenOnly) {
      call.ringer = userId;
      call.rung = [...room.members.keys()].filter((id) => id !== userId);
      const frame: WireCallFrame = {
        t: "call",
        kind: "ring",
        room: room.id,
        from: userId,
        from_name: this.store.people.user(userId).displayName,
        video,
      };
      for (const id of call.rung) this.send(id, frame);
    } else if (joined && room.type === "dm" && call.ringer !== null && call.ringer !== userId) {
      this.stopRinging(room.id, call);
    }
    if (joined) this.store.rooms.appendEvent(room, "room.updated", {});
    const token = new AccessToken(media.apiKey, media.apiSecret, {
      identity: String(userId),
      name: this.store.people.user(userId).displayName,
    });
    token.addGrant({ roomJoin: true, room: `room-${room.id}`, canPublish: !listenOnly, canSubscribe: true });
    return { url: media.url, token: await token.toJwt(), listen_only: listenOnly };
  }

  ping(userId: number, room: RoomRec): void {
    const call = this.calls.get(room.id);
    if (!call?.members.has(userId)) fail(404, `not in the call of room ${room.id}`);
    call.members.set(userId, this.store.now());
  }

  leave(userId: number, room: RoomRec): void {
    const call = this.calls.get(room.id);
    if (!call?.members.has(userId)) return;
    call.members.delete(userId);
    if (call.members.size === 0) {
      this.stopRinging(room.id, call);
      this.calls.delete(room.id);
      const duration = Math.round((this.store.now() - call.startedAt) / 1000);
      this.store.messages.postMessage(userId, room, {
        kind: "system",
        meta: { type: "call_ended", duration_s: duration },
      });
    }
    this.store.rooms.appendEvent(room, "room.updated", {});
  }

  /** Members silent for too long leave. */
  expireSilent(): void {
    const now = this.store.now();
    for (const [roomId, call] of [...this.calls]) {
      for (const [userId, at] of [...call.members]) {
        if (now - at >= CALL_SILENCE_MS) this.leave(userId, this.store.rooms.room(roomId));
      }
    }
  }

  /** What the control interface reads of a call. */
  describe(roomId: number): CallDescription | null {
    const call = this.calls.get(roomId);
    if (!call) return null;
    return {
      members: [...call.members].map(([user_id, at]) => ({ user_id, last_ping: this.store.iso(at) })),
      video: call.video,
      ringer: call.ringer,
      rung: call.rung,
    };
  }

  private stopRinging(roomId: number, call: RoomCall): void {
    if (call.ringer === null) return;
    const frame: WireCallFrame = { t: "call", kind: "end", room: roomId, from: call.ringer };
    for (const id of call.rung) this.send(id, frame);
    call.ringer = null;
    call.rung = [];
  }
}
