// Read marks, the app's visibility and the room on screen, own and others' typing, and the online state of
// direct-chat peers: one service that keeps these to itself.
import { Emitter, type Subscribable } from "../../core/emitter";
import { type AccountClient, apiPath } from "../api/account_client";
import { isObject } from "../api/decode";
import type { AppDb } from "../db";
import { isApiError } from "../errors";
import type { RealtimeClient } from "../realtime";
import type { Unchecked } from "../wire/messages";
import type { WireOnline } from "../wire/users";

const TYPING_EVERY_MS = 3_000;
/** How long a user counts as typing after their last typing frame. */
const TYPING_MS = 5_000;

type Timer = ReturnType<typeof setTimeout>;

/** What presence uses of the sync service. */
export interface PresenceHost {
  readonly db: AppDb;
  readonly api: AccountClient;
  readonly realtime: RealtimeClient;
  readonly myId: number;
  /** Monotonic milliseconds. */
  readonly now: () => number;
  refreshRoom(roomId: number): Promise<void>;
}

export class Presence {
  /** Who is typing in each room, each with the timer that ends it. */
  private readonly typingTimers = new Map<number, Map<number, Timer>>();
  private readonly typingChanges = new Emitter<number>();
  private readonly online = new Set<number>();
  /** Monotonic time of the last typing frame; far in the past at first. */
  private lastTypingSent = Number.NEGATIVE_INFINITY;
  private visible = true;
  private openRoomId: number | null = null;

  constructor(private readonly host: PresenceHost) {}

  /** The users known to be online. */
  get onlineIds(): ReadonlySet<number> {
    return this.online;
  }

  /** Whether the user is looking at the room right now: it is open and the app is visible. */
  viewing(roomId: number): boolean {
    return this.openRoomId === roomId && this.visible;
  }

  opened(roomId: number): void {
    this.openRoomId = roomId;
  }

  closeRoom(roomId: number): void {
    if (this.openRoomId === roomId) this.openRoomId = null;
  }

  async markRead(roomId: number, seq: number): Promise<void> {
    const { db, api } = this.host;
    await db.patchRoom(roomId, { lastReadSeq: seq, unread: 0, mentions: 0, markedUnread: false });
    try {
      await api.post(apiPath`/rooms/${roomId}/read`, { seq });
    } catch (error) {
      if (!isApiError(error)) throw error;
    }
  }

  async markUnread(roomId: number): Promise<void> {
    const { db, api } = this.host;
    await db.patchRoom(roomId, { markedUnread: true });
    try {
      await api.post(apiPath`/rooms/${roomId}/unread`);
      await this.host.refreshRoom(roomId);
      await db.patchRoom(roomId, { markedUnread: false });
    } catch {
      // Without the server the local mark stays: the badge keeps showing what the user asked for.
    }
  }

  async setVisible(visible: boolean): Promise<void> {
    if (visible === this.visible) return;
    this.visible = visible;
    if (!visible || this.openRoomId === null) return;
    const row = await this.host.db.room(this.openRoomId);
    if (row && (row.unread > 0 || row.markedUnread)) await this.markRead(row.id, row.lastSeq);
  }

  /** At most one typing frame every 3 s, whichever room it is for. */
  sendTyping(roomId: number): void {
    const now = this.host.now();
    if (now - this.lastTypingSent < TYPING_EVERY_MS) return;
    this.lastTypingSent = now;
    this.host.realtime.send({ t: "typing", room: roomId });
  }

  typingUsers(roomId: number): number[] {
    return [...(this.typingTimers.get(roomId)?.keys() ?? [])];
  }

  /** The users typing in a room: the current list at once, then each change. */
  watchTyping(roomId: number): Subscribable<number[]> {
    return {
      subscribe: (next, done) => {
        next(this.typingUsers(roomId));
        return this.typingChanges.subscribe((changed) => {
          if (changed === roomId) next(this.typingUsers(roomId));
        }, done);
      },
    };
  }

  /** Someone else is typing in the room: they count as typing for a while from now. */
  typing(roomId: number, userId: number): void {
    if (userId === this.host.myId) return;
    let users = this.typingTimers.get(roomId);
    if (!users) {
      users = new Map();
      this.typingTimers.set(roomId, users);
    }
    const running = users.get(userId);
    if (running !== undefined) clearTimeout(running);
    const room = users;
    room.set(
      userId,
      setTimeout(() => {
        room.delete(userId);
        if (room.size === 0 && this.typingTimers.get(roomId) === room) this.typingTimers.delete(roomId);
        this.typingChanges.emit(roomId);
      }, TYPING_MS),
    );
    this.typingChanges.emit(roomId);
  }

  setOnline(userId: number, online: boolean): void {
    if (online) this.online.add(userId);
    else this.online.delete(userId);
  }

  async refreshOnline(): Promise<void> {
    const { db, api, realtime } = this.host;
    const ids: number[] = [];
    for (const room of await db.allRooms()) {
      if (room.peerId !== null && !ids.includes(room.peerId)) ids.push(room.peerId);
    }
    if (ids.length === 0) return;
    let answer: unknown;
    try {
      answer = await api.post("/users/online", { ids });
    } catch (error) {
      if (isApiError(error)) return;
      throw error;
    }
    const json: Unchecked<WireOnline> = isObject(answer) ? answer : {};
    const listed = json.online;
    const online = Array.isArray(listed) ? listed.filter((id): id is number => Number.isInteger(id)) : [];
    this.online.clear();
    for (const id of online) this.online.add(id);
    await db.setOnline(ids, false);
    await db.setOnline(online, true);
    realtime.send({ t: "presence.watch", ids });
  }

  dispose(): void {
    for (const users of this.typingTimers.values()) for (const timer of users.values()) clearTimeout(timer);
    this.typingTimers.clear();
    this.typingChanges.close();
  }
}
