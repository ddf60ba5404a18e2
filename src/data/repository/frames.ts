// Received frames, handled strictly one after another on one serial chain, and applied to the store.

import { errorText } from "../../core/error_text";
import { isObject, type Json, optionalInt, parseTime, requireInt } from "../api/decode";
import type { AppDb, Room } from "../db";
import { isManagersOnly } from "../message_kind";
import type { Frame } from "../realtime";
import type { UncheckedFrame } from "../wire/frames";
import type { Unchecked, WireMessage } from "../wire/messages";
import type { WireProfileChange } from "../wire/users";
import { FrameBatch, type FrameWork } from "./frame_batch";
import type { History } from "./history";
import type { Presence } from "./presence";
import { previewKindOf } from "./rows";
import type { ServiceStreams } from "./service_types";
import type { Timeline } from "./timeline";

/**
 * A steady stream is cut into batches of at most this many frames or this long a time of applying. While
 * more frames wait behind a cut, each next batch may be twice as large, up to BATCH_GROWTH times: the first
 * frames of a burst show soon, and the rest pay for fewer commits and fewer re-reads of what watches them.
 */
const BATCH_FRAMES = 500;
const BATCH_MS = 50;
const BATCH_GROWTH = 8;
/** Parts of a run sent to the store and not answered: the one it writes and the next. */
const PARTS_AHEAD = 2;

/** Lets the page run the tasks queued before this one, such as the frames that arrived meanwhile. */
const nextTask = () => new Promise<void>((done) => setTimeout(done, 0));

/** What frame handling uses of the sync service. */
export interface FramesHost {
  readonly db: AppDb;
  readonly myId: number;
  /** Monotonic milliseconds, for cutting a stream of frames into batches. */
  readonly now: () => number;
  readonly disposed: boolean;
  readonly timeline: Timeline;
  readonly presence: Presence;
  readonly history: History;
  readonly streams: ServiceStreams;
}

/** Applies the realtime link's frames to the store and tells the service's streams what they said. */
export class Frames {
  constructor(private readonly host: FramesHost) {}

  /** Frames are applied on the chain in batches, in the order they came. */
  enqueue(frame: Frame): void {
    if (this.host.disposed) return;
    this.host.timeline.enqueue(frame, (frames, behind) => this.applyFrames(frames, behind));
  }

  /**
   * Applies the frames, and those that came meanwhile while any come: each batch goes to the store as it is
   * cut, and the page takes its next task (the frames that arrived) while the store works through it, so a
   * burst waits for the store's answer only once, at its end.
   */
  private async applyFrames(frames: Frame[], behind: () => Frame[]): Promise<void> {
    const batch = new FrameBatch(this.host, (frame) => this.applyAlone(frame));
    let began = this.host.now();
    let scale = 1;
    for (let i = 0; i < frames.length; i++) {
      if (this.host.disposed) return;
      if (batch.size === 0) await this.prefetchRooms(batch, frames.slice(i, i + BATCH_FRAMES));
      const frame = frames[i];
      const work = batch.begin();
      try {
        await this.applyFrame(work, frame);
        batch.keep(frame, work);
      } catch (error) {
        this.logFailure(frame, error);
      }
      const last = i === frames.length - 1;
      const cut = last || batch.size >= BATCH_FRAMES * scale || this.host.now() - began >= BATCH_MS * scale;
      // With a part queued behind the one the store writes, the store has work enough: frames gather into a
      // larger part meanwhile, rather than into many small transactions that would fall behind.
      if (cut && batch.size > 0 && batch.unanswered < PARTS_AHEAD) {
        batch.send();
        began = this.host.now();
        scale = Math.min(scale * 2, BATCH_GROWTH);
      }
      if (last) {
        await nextTask();
        frames.push(...behind());
      }
    }
    if (!this.host.disposed) await batch.commit();
  }

  /** A batch that cannot read its rooms ahead reads each when its first frame needs it, as a lone frame does. */
  private async prefetchRooms(batch: FrameBatch, frames: readonly Frame[]): Promise<void> {
    try {
      await batch.prefetch(frames);
    } catch (error) {
      if (!this.host.disposed) console.error(`realtime frames: rooms not read ahead: ${errorText(error)}`);
    }
  }

  private async applyAlone(frame: Frame): Promise<void> {
    try {
      await this.handle(frame);
    } catch (error) {
      this.logFailure(frame, error);
    }
  }

  private logFailure(frame: Frame, error: unknown): void {
    // Work cut short by disposal is no failure of the frame.
    if (this.host.disposed) return;
    const stack = error instanceof Error ? (error.stack ?? "") : "";
    console.error(`realtime frame ${String(frame.t)} failed: ${errorText(error)}\n${stack}`);
  }

  /** Applies one frame on its own and commits it; its failure is the caller's. */
  async handle(frame: Frame): Promise<void> {
    const batch = new FrameBatch(this.host, null);
    const work = batch.begin();
    await this.applyFrame(work, frame);
    batch.keep(frame, work);
    await batch.commit();
  }

  private async applyFrame(work: FrameWork, frame: Frame): Promise<void> {
    if (this.host.disposed) return;
    switch (frame.t) {
      case "ready":
        await work.flush();
        return this.host.history.resync();
      case "evt":
        return this.onRoomEvent(work, frame);
      case "uevt":
        return this.onUserEvent(work, frame);
      case "typing": {
        const typing: UncheckedFrame<"typing"> = frame;
        const room = requireInt(typing, "room");
        const user = requireInt(typing, "user");
        work.after.push(() => this.host.presence.typing(room, user));
        return;
      }
      case "read":
        return this.onRead(work, frame);
      case "presence":
        return this.onPresence(work, frame);
      case "profile":
        await work.flush();
        return this.onProfile(isObject(frame.data) ? frame.data : null);
      case "call":
        work.after.push(() => this.host.streams.callSignals.emit(frame));
        return;
      case "poll": {
        const poll: UncheckedFrame<"poll"> = frame;
        const id = optionalInt(poll.poll);
        if (id !== null) work.after.push(() => this.host.streams.pollChanges.emit(id));
        return;
      }
      case "callback.answer":
        work.after.push(() => this.host.streams.callbackAnswers.emit(frame));
        return;
    }
  }

  private async onRoomEvent(work: FrameWork, frame: UncheckedFrame<"evt">): Promise<void> {
    const roomId = requireInt(frame, "room");
    const seq = requireInt(frame, "seq");
    const row = await work.room(roomId);
    if (!row) {
      await work.flush();
      await this.host.history.refreshRooms();
      return;
    }
    const s = row.syncedSeq;
    // A room whose first load found nothing counts as loaded from seq 0.
    const loaded = s >= 1 || this.host.timeline.loadedEmpty(roomId);
    if (loaded && seq <= s) return;
    if (loaded && seq > s + 1) {
      await work.flush();
      await this.host.history.repair(roomId, s);
      return;
    }
    // A room never loaded here counts from its row. An event the row already holds (the server's row was read
    // after it) moves neither its counts, its preview nor its position; events missed before this one leave
    // the row's counts behind the server's, so the server's row is read again once this frame is in.
    const held = !loaded && seq <= row.lastSeq;
    const missed = !loaded && seq > row.lastSeq + 1;
    const type = frame.type;
    if (typeof type !== "string") throw new Error(`"type" must be text, got ${JSON.stringify(type)}`);
    if (!isObject(frame.data)) throw new Error(`"data" must be an object, got ${JSON.stringify(frame.data)}`);
    await this.applyEvent(work, roomId, seq, type, frame.data, row, loaded, held);
    // A deleted room has no row left to move.
    const now = await work.room(roomId);
    if (now && !held) work.patchRoom(now, loaded ? { lastSeq: seq, syncedSeq: seq } : { lastSeq: seq });
    if (now && missed) {
      work.after.push(() => {
        this.host.timeline
          .append(() => this.host.history.refreshRoom(roomId))
          .catch((error) => {
            if (!this.host.disposed)
              console.error(`room ${roomId}: counts not read again: ${errorText(error)}`);
          });
      });
    }
    if (loaded) {
      work.after.push(() => {
        this.host.timeline.loaded(roomId, false);
        this.host.timeline.stretches.add(roomId, s, seq);
      });
    }
  }

  private async applyEvent(
    work: FrameWork,
    roomId: number,
    seq: number,
    type: string,
    data: Json,
    row: Room,
    loaded: boolean,
    held: boolean,
  ): Promise<void> {
    switch (type) {
      case "message.new":
        return this.onNewMessage(work, roomId, seq, data, row, loaded, held);
      case "message.updated":
        if (loaded) work.ops.push(await this.host.history.upsertMsgOp(data, row.type));
        if (data.seq === row.lastSeq || data.deleted === true)
          work.after.push(() => this.host.history.refreshLater(roomId));
        return;
      case "room.updated":
      case "member.role":
        await work.flush();
        work.after.push(() => this.host.streams.serverChanges.emit({ kind: "members", roomId }));
        return this.host.history.refreshRoom(roomId);
      case "member.joined":
      case "member.left":
        work.after.push(() => {
          this.host.history.refreshLater(roomId);
          this.host.streams.serverChanges.emit({ kind: "members", roomId });
        });
        return;
      case "room.deleted":
        work.deleteRoom(roomId);
        return;
    }
  }

  private async onNewMessage(
    work: FrameWork,
    roomId: number,
    seq: number,
    data: Unchecked<WireMessage>,
    row: Room,
    loaded: boolean,
    /** The room's row already holds this message: only its announcement is left to do. */
    held: boolean,
  ): Promise<void> {
    if (isManagersOnly(data.kind, data.meta)) {
      if (loaded) work.ops.push(await this.host.history.upsertMsgOp(data, row.type));
      if (row.role === "owner" || row.role === "admin")
        work.after.push(() => void this.host.history.refetchMessage(roomId, seq));
      return;
    }
    const createdAt = parseTime(data.created_at);
    if (!createdAt) throw new Error('"created_at" must be a time, got nothing');
    if (loaded) work.ops.push(await this.host.history.upsertMsgOp(data, row.type));
    const mine = data.author_id === this.host.myId;
    const viewing = this.host.presence.viewing(roomId);
    const mentions = Array.isArray(data.mentions) ? data.mentions : [];
    const mentioned = mentions.includes(this.host.myId);
    const counts = !mine && !viewing;
    if (!held) {
      const patched = work.patchRoom(row, {
        lastMessageAt: createdAt,
        preview: this.host.history.previewOf(data, row.type),
        previewKind: previewKindOf(data, row.type),
        previewAuthor: optionalInt(data.author_id),
        previewAuthorName: typeof data.author_name === "string" ? data.author_name : "",
        hidden: false,
      });
      if (counts) work.countUnread(patched, seq, mentioned);
    }
    if (viewing && !mine)
      work.after.push(() =>
        this.host.presence
          .markRead(roomId, seq)
          .catch((error) => console.error(`read mark: ${errorText(error)}`)),
      );
    if (counts && data.kind !== "system") {
      const level = row.notifyLevel;
      work.after.push(() =>
        this.host.streams.notifications.emit({
          room: roomId,
          message: data,
          muted: level === "none" || (level === "mentions" && !mentioned),
        }),
      );
    }
  }

  private async onUserEvent(work: FrameWork, frame: UncheckedFrame<"uevt">): Promise<void> {
    const data = frame.data;
    if (frame.type === "star") {
      if (!isObject(data)) throw new Error('"data" of a star event must be an object');
      work.ops.push({
        op: "patchMessage",
        args: [requireInt(data, "room"), requireInt(data, "seq"), { starred: data.starred === true }],
      });
      return;
    }
    await work.flush();
    if (frame.type === "profile") return this.onProfile(isObject(data) ? data : null);
    await this.host.history.refreshRooms();
  }

  async onProfile(profile: Unchecked<WireProfileChange> | null): Promise<void> {
    if (!profile) return;
    const id = requireInt(profile, "user_id");
    const stored = await this.host.db.user(id);
    const text = (key: keyof WireProfileChange) => {
      const value = profile[key];
      return typeof value === "string" ? value : null;
    };
    await this.host.db.upsertUser({
      id,
      username: text("username") ?? stored?.username ?? "",
      displayName: text("display_name") ?? stored?.displayName ?? "",
      statusText: text("status_text") ?? "",
      presence: text("presence") ?? "online",
      ...("avatar_id" in profile ? {} : { avatarUrl: null }),
      online: this.host.presence.onlineIds.has(id),
    });
    this.host.streams.serverChanges.emit({ kind: "user", userId: id });
    for (const room of await this.host.db.allRooms()) {
      if (room.peerId === id) await this.host.history.refreshRoom(room.id);
    }
  }

  private async onRead(work: FrameWork, frame: UncheckedFrame<"read">): Promise<void> {
    const user = requireInt(frame, "user");
    if (user === this.host.myId) return;
    const roomId = requireInt(frame, "room");
    const seq = requireInt(frame, "seq");
    const row = await work.room(roomId);
    if (row?.type !== "dm") return;
    if ((row.peerReadSeq ?? 0) < seq) work.patchRoom(row, { peerReadSeq: seq });
  }

  private onPresence(work: FrameWork, frame: UncheckedFrame<"presence">): void {
    const user = requireInt(frame, "user");
    const online = frame.online === true;
    this.host.presence.setOnline(user, online);
    work.ops.push({ op: "setOnline", args: [[user], online] });
    work.after.push(() => this.host.streams.serverChanges.emit({ kind: "user", userId: user }));
  }
}
