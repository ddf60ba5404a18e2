// First loads, gap repair, history paging and room refreshes.

import { errorText } from "../../core/error_text";
import type { AccountClient } from "../api/account_client";
import { isObject, type Json, objects, requireInt } from "../api/decode";
import type { AppDb, Message, WriteOp } from "../db";
import { isApiError } from "../errors";
import type { Unchecked } from "../wire/messages";
import type { WireSavedRoom } from "../wire/rooms";
import type { Presence } from "./presence";
import {
  messageRecord,
  messageRow,
  peerRow,
  previewOf as previewText,
  roomRow,
  SEALED_PREFIX,
  secretMessageRow,
} from "./rows";
import type { SecretsSource } from "./service_types";
import type { Timeline } from "./timeline";

const PAGE = 50;
const EVENT_PAGE = 200;
const RELOAD_AFTER = 500;
const REFRESH_LATER_MS = 2_000;

function seqRange(messages: Json[]): { lo: number; hi: number } | null {
  if (messages.length === 0) return null;
  const seqs = messages.map((m) => requireInt(m, "seq"));
  return { lo: Math.min(...seqs), hi: Math.max(...seqs) };
}

/** What history uses of the sync service. */
export interface HistoryHost extends SecretsSource {
  readonly db: AppDb;
  readonly api: AccountClient;
  readonly server: string;
  readonly timeline: Timeline;
  readonly presence: Presence;
  readonly disposed: boolean;
  /** Sends what waits in the outbox; a resync ends with it. */
  flushPending(): Promise<void>;
}

/** The rooms list and each room's messages as the store holds them, kept in step with the server. */
export class History {
  constructor(private readonly host: HistoryHost) {}

  /** The preview of a room's last message; `roomType` is the room's, where the caller has its row. */
  previewOf(message: Json, roomType?: string): string {
    return previewText(message, this.host.secrets, message.room_id, roomType);
  }

  /** The plaintext of a sealed body this device can open; none for any other body. */
  private async opened(message: Json): Promise<string | null> {
    const body = message.body;
    if (!this.host.secrets || typeof body !== "string" || !body.startsWith(SEALED_PREFIX)) return null;
    return this.host.secrets.decrypt(requireInt(message, "room_id"), body).catch(() => null);
  }

  /**
   * One server message as its row: opened first where it is sealed, and in a secret room marked as opened here
   * or kept out (see `secretMessageRow`). `roomType` is the room's, where the caller has its row; else it is read.
   */
  private async rowOf(message: Json, roomType?: string) {
    const type = roomType ?? (await this.host.db.room(requireInt(message, "room_id")))?.type;
    const plain = await this.opened(message);
    if (type === "secret") return secretMessageRow(message, plain);
    return messageRow(plain === null ? message : { ...message, body: plain });
  }

  /** The write that stores one server message. */
  async upsertMsgOp(message: Json, roomType?: string): Promise<WriteOp> {
    return { op: "upsertMessage", args: [await this.rowOf(message, roomType)] };
  }

  async upsertMsg(message: Json): Promise<void> {
    await this.host.db.upsertMessage(await this.rowOf(message));
  }

  /** Stores a page of one room's messages in one transaction, in the answer's order. */
  private async storePage(roomId: number, messages: Json[]): Promise<void> {
    if (messages.length === 0) return;
    const type = (await this.host.db.room(roomId))?.type ?? "";
    const ops: WriteOp[] = [];
    for (const message of messages) ops.push(await this.upsertMsgOp(message, type));
    await this.host.db.batch(ops);
  }

  private rowContext() {
    return { server: this.host.server, secrets: this.host.secrets };
  }

  async refreshRoom(roomId: number): Promise<void> {
    const answer = await this.host.api.get(`/rooms/${roomId}`);
    if (!isObject(answer)) throw new Error(`room ${roomId}: expected an object`);
    const row = roomRow(answer, this.rowContext());
    await this.host.db.upsertRoom(row);
    if (answer.peer_id !== null && answer.peer_id !== undefined) {
      await this.host.db.upsertUser(peerRow(answer, this.host.server, this.host.presence.onlineIds));
    }
  }

  async refreshRooms(): Promise<void> {
    const rooms = objects(await this.host.api.get("/rooms"), "rooms");
    const ctx = this.rowContext();
    const rows = rooms.map((room) => roomRow(room, ctx));
    const peers = rooms
      .filter((room) => room.peer_id !== null && room.peer_id !== undefined)
      .map((room) => peerRow(room, this.host.server, this.host.presence.onlineIds));
    await this.host.db.batch([
      ...rows.map((row): WriteOp => ({ op: "upsertRoom", args: [row] })),
      ...peers.map((peer): WriteOp => ({ op: "upsertUser", args: [peer] })),
      { op: "deleteRoomsExcept", args: [rows.map((row) => row.id)] },
    ]);
  }

  refreshLater(roomId: number): void {
    if (this.host.disposed) return;
    this.host.timeline.refreshLater(roomId, REFRESH_LATER_MS, () => {
      if (this.host.disposed) return;
      this.refreshRoom(roomId).catch(() => {});
    });
  }

  async refetchMessage(roomId: number, seq: number): Promise<void> {
    try {
      const page = objects(
        await this.host.api.get(`/rooms/${roomId}/messages`, { around: seq, limit: 1 }),
        "messages",
      );
      for (const message of page) if (message.seq === seq) await this.upsertMsg(message);
    } catch {
      // A detail refetch is best effort: the next refresh brings the message anyway.
    }
  }

  async loadStars(roomId: number): Promise<void> {
    let answer: unknown;
    try {
      answer = await this.host.api.get(`/rooms/${roomId}/starred`, { seqs: 1 });
    } catch (error) {
      if (isApiError(error)) return;
      throw error;
    }
    if (!Array.isArray(answer)) return;
    const seqs = answer.filter((seq): seq is number => Number.isInteger(seq));
    if (seqs.length === 0) return;
    await this.host.db.batch(
      seqs.map((seq): WriteOp => ({ op: "patchMessage", args: [roomId, seq, { starred: true }] })),
    );
  }

  async loadLatest(roomId: number): Promise<void> {
    const room = await this.host.api.get(`/rooms/${roomId}`);
    if (!isObject(room)) throw new Error(`room ${roomId}: expected an object`);
    const lastSeq = requireInt(room, "last_seq");
    const page = objects(await this.host.api.get(`/rooms/${roomId}/messages`, { limit: PAGE }), "messages");
    await this.storePage(roomId, page);
    await this.host.db.patchRoom(roomId, { syncedSeq: lastSeq });
    this.host.timeline.loaded(roomId, lastSeq === 0);
    const range = seqRange(page);
    if (lastSeq > 0)
      this.host.timeline.stretches.add(roomId, page.length < PAGE || !range ? 1 : range.lo, lastSeq);
    this.loadStars(roomId).catch((error) => console.debug(`stars: ${errorText(error)}`));
  }

  async reload(roomId: number): Promise<void> {
    await this.host.db.deleteServerMessages(roomId);
    await this.host.db.patchRoom(roomId, { syncedSeq: 0 });
    this.host.timeline.stretches.clear(roomId);
    await this.loadLatest(roomId);
  }

  async repair(roomId: number, from: number): Promise<void> {
    let fetched = 0;
    let after = from;
    for (;;) {
      const page = objects(
        await this.host.api.get(`/rooms/${roomId}/events`, { after, limit: EVENT_PAGE }),
        "events",
      );
      if (page.length === 0) break;
      const start = after;
      const messages: Json[] = [];
      for (const event of page) {
        if ((event.type === "message.new" || event.type === "message.updated") && isObject(event.data)) {
          messages.push(event.data);
        }
        after = requireInt(event, "seq");
      }
      await this.storePage(roomId, messages);
      await this.host.db.patchRoom(roomId, { syncedSeq: after });
      this.host.timeline.stretches.add(roomId, start, after);
      fetched += page.length;
      if (fetched >= RELOAD_AFTER) {
        await this.reload(roomId);
        return;
      }
      if (page.length < EVENT_PAGE) break;
    }
    await this.refreshRoom(roomId);
  }

  async resync(): Promise<void> {
    await this.refreshRooms();
    for (const room of await this.host.db.allRooms()) {
      if (room.syncedSeq > 0 && room.syncedSeq < room.lastSeq) {
        // One room that cannot be repaired now must not keep the others behind; the next resync tries again.
        await this.repair(room.id, room.syncedSeq).catch((error) => {
          console.error(`resync: repair of room ${room.id} failed: ${errorText(error)}`);
        });
      }
    }
    await this.host.flushPending();
    await this.host.presence.refreshOnline();
  }

  async openRoom(roomId: number): Promise<void> {
    this.host.presence.opened(roomId);
    const row = await this.host.db.room(roomId);
    if (!row) return;
    if (row.syncedSeq === 0) {
      await this.host.timeline.append(() => this.loadLatest(roomId)).catch(() => {});
    } else {
      // The newest stored message is the top of the stretch that events keep whole.
      this.host.timeline.stretches.add(roomId, row.syncedSeq, row.syncedSeq);
    }
    const fresh = await this.host.db.room(roomId);
    if (fresh && (fresh.unread > 0 || fresh.markedUnread))
      await this.host.presence.markRead(roomId, fresh.lastSeq);
  }

  /**
   * One page older than the stretch that holds `fromSeq` (the oldest row being scrolled); true when more may
   * exist.
   */
  async loadOlder(roomId: number, fromSeq?: number): Promise<boolean> {
    const start = fromSeq ?? (await this.host.db.oldestSeq(roomId));
    if (start === null || start === undefined) return false;
    const before = this.host.timeline.stretches.floorOf(roomId, start);
    if (before <= 1) return false;
    const page = objects(
      await this.host.api.get(`/rooms/${roomId}/messages`, { before, limit: PAGE }),
      "messages",
    );
    await this.storePage(roomId, page);
    const range = seqRange(page);
    this.host.timeline.stretches.add(roomId, page.length < PAGE || !range ? 1 : range.lo, before);
    return page.length === PAGE;
  }

  /** Whether the store is known to hold the message right before `seq`. */
  storedBefore(roomId: number, seq: number): boolean {
    return this.host.timeline.stretches.floorOf(roomId, seq) < seq;
  }

  /** Whether the messages right after `seq` are not known to be in the store. */
  gapAfter(roomId: number, seq: number): boolean {
    return this.host.timeline.stretches.gapAfter(roomId, seq);
  }

  async loadAround(roomId: number, seq: number): Promise<void> {
    if (await this.host.db.message(roomId, seq)) return;
    const page = objects(
      await this.host.api.get(`/rooms/${roomId}/messages`, { around: seq, limit: PAGE }),
      "messages",
    );
    await this.storePage(roomId, page);
    const range = seqRange(page);
    if (range) this.host.timeline.stretches.add(roomId, range.lo, range.hi);
  }

  /** One page newer than `afterSeq`, for the hole between a jumped-to page and the newer history. */
  async loadNewer(roomId: number, afterSeq: number): Promise<void> {
    const page = objects(
      await this.host.api.get(`/rooms/${roomId}/messages`, { around: afterSeq + PAGE / 2, limit: PAGE }),
      "messages",
    );
    await this.storePage(roomId, page);
    const newer = page.filter((message) => requireInt(message, "seq") > afterSeq);
    const range = seqRange(newer);
    if (range) {
      this.host.timeline.stretches.add(roomId, afterSeq, range.hi);
      return;
    }
    // Nothing newer exists on the server: the stretch reaches the room's end.
    const room = await this.host.db.room(roomId);
    this.host.timeline.stretches.add(roomId, afterSeq, Math.max(afterSeq, room?.lastSeq ?? afterSeq));
  }

  /** The newest messages of a room the user may read but has not joined; the store keeps none of them. */
  async previewMessages(roomId: number, { limit = 60 }: { limit?: number } = {}): Promise<Message[]> {
    const page = objects(await this.host.api.get(`/rooms/${roomId}/messages`, { limit }), "messages");
    return page.map(messageRecord);
  }

  async savedRoom(): Promise<number> {
    const answer = await this.host.api.get("/me/saved");
    if (!isObject(answer)) throw new Error("saved room: expected an object");
    const saved: Unchecked<WireSavedRoom> = answer;
    const id = requireInt(saved, "room_id");
    await this.refreshRoom(id);
    return id;
  }

  /**
   * Empties the store and fetches the room list again; messages come back room by room as they are opened.
   * What the service knows about the stored history goes with the rows, or paging would skip what was lost.
   */
  async clearCache(): Promise<void> {
    this.host.timeline.forget((await this.host.db.allRooms()).map((room) => room.id));
    await this.host.db.clearServerCopy();
    await this.resync();
  }
}
