// Received frames, handled strictly one after another on one serial chain, and applied to the store.

import { errorText } from "../../core/error_text";
import { isObject, type Json, optionalInt, parseTime, requireInt } from "../api/decode";
import type { Room } from "../db";
import type { Frame } from "../realtime";
import type { UncheckedFrame } from "../wire/frames";
import type { Unchecked, WireMessage } from "../wire/messages";
import type { WireProfileChange } from "../wire/users";
import { FrameBatch, type FrameWork } from "./frame_batch";
import type { Inner } from "./inner";

/**
 * A steady stream is cut into batches of at most this many frames or this long a time of applying. While
 * more frames wait behind a cut, each next batch may be twice as large, up to BATCH_GROWTH times: the first
 * frames of a burst show soon, and the rest pay for fewer commits and fewer re-reads of what watches them.
 */
const BATCH_FRAMES = 500;
const BATCH_MS = 50;
const BATCH_GROWTH = 8;

/** Frames are applied on the chain in batches, in the order they came. */
export function enqueue(repo: Inner, frame: Frame): void {
  if (repo.disposed) return;
  repo.timeline.enqueue(frame, (frames) => applyFrames(repo, frames));
}

async function applyFrames(repo: Inner, frames: Frame[]): Promise<void> {
  const batch = new FrameBatch(repo, (frame) => applyAlone(repo, frame));
  let began = repo.now();
  let scale = 1;
  for (let i = 0; i < frames.length; i++) {
    if (repo.disposed) return;
    if (batch.size === 0) await prefetchRooms(repo, batch, frames.slice(i, i + BATCH_FRAMES));
    const frame = frames[i];
    const work = batch.begin();
    try {
      await applyFrame(repo, work, frame);
      batch.keep(frame, work);
    } catch (error) {
      logFailure(repo, frame, error);
    }
    if (batch.size >= BATCH_FRAMES * scale || repo.now() - began >= BATCH_MS * scale) {
      await batch.commit();
      began = repo.now();
      scale = Math.min(scale * 2, BATCH_GROWTH);
    }
  }
  if (!repo.disposed) await batch.commit();
}

/** A batch that cannot read its rooms ahead reads each when its first frame needs it, as a lone frame does. */
async function prefetchRooms(repo: Inner, batch: FrameBatch, frames: readonly Frame[]): Promise<void> {
  try {
    await batch.prefetch(frames);
  } catch (error) {
    if (!repo.disposed) console.error(`realtime frames: rooms not read ahead: ${errorText(error)}`);
  }
}

async function applyAlone(repo: Inner, frame: Frame): Promise<void> {
  try {
    await handle(repo, frame);
  } catch (error) {
    logFailure(repo, frame, error);
  }
}

function logFailure(repo: Inner, frame: Frame, error: unknown): void {
  // Work cut short by disposal is no failure of the frame.
  if (repo.disposed) return;
  const stack = error instanceof Error ? (error.stack ?? "") : "";
  console.error(`realtime frame ${String(frame.t)} failed: ${errorText(error)}\n${stack}`);
}

/** Applies one frame on its own and commits it; its failure is the caller's. */
export async function handle(repo: Inner, frame: Frame): Promise<void> {
  const batch = new FrameBatch(repo, null);
  const work = batch.begin();
  await applyFrame(repo, work, frame);
  batch.keep(frame, work);
  await batch.commit();
}

async function applyFrame(repo: Inner, work: FrameWork, frame: Frame): Promise<void> {
  if (repo.disposed) return;
  switch (frame.t) {
    case "ready":
      await work.flush();
      return repo.resync();
    case "evt":
      return onRoomEvent(repo, work, frame);
    case "uevt":
      return onUserEvent(repo, work, frame);
    case "typing": {
      const typing: UncheckedFrame<"typing"> = frame;
      const room = requireInt(typing, "room");
      const user = requireInt(typing, "user");
      work.after.push(() => repo.presence.typing(room, user));
      return;
    }
    case "read":
      return onRead(repo, work, frame);
    case "presence":
      return onPresence(repo, work, frame);
    case "profile":
      await work.flush();
      return onProfile(repo, isObject(frame.data) ? frame.data : null);
    case "call":
      work.after.push(() => repo._emitCallSignal(frame));
      return;
    case "poll": {
      const poll: UncheckedFrame<"poll"> = frame;
      const id = optionalInt(poll.poll);
      if (id !== null) work.after.push(() => repo._emitPollChange(id));
      return;
    }
    case "callback.answer":
      work.after.push(() => repo._emitCallbackAnswer(frame));
      return;
  }
}

async function onRoomEvent(repo: Inner, work: FrameWork, frame: UncheckedFrame<"evt">): Promise<void> {
  const roomId = requireInt(frame, "room");
  const seq = requireInt(frame, "seq");
  const row = await work.room(roomId);
  if (!row) {
    await work.flush();
    await repo.refreshRooms();
    return;
  }
  const s = row.syncedSeq;
  // A room whose first load found nothing counts as loaded from seq 0.
  const loaded = s >= 1 || repo.timeline.loadedEmpty(roomId);
  if (loaded && seq <= s) return;
  if (loaded && seq > s + 1) {
    await work.flush();
    await repo._repair(roomId, s);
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
  await applyEvent(repo, work, roomId, seq, type, frame.data, row, loaded, held);
  // A deleted room has no row left to move.
  const now = await work.room(roomId);
  if (now && !held) work.patchRoom(now, loaded ? { lastSeq: seq, syncedSeq: seq } : { lastSeq: seq });
  if (now && missed) {
    work.after.push(() => {
      repo.timeline
        .append(() => repo.refreshRoom(roomId))
        .catch((error) => {
          if (!repo.disposed) console.error(`room ${roomId}: counts not read again: ${errorText(error)}`);
        });
    });
  }
  if (loaded) {
    work.after.push(() => {
      repo.timeline.loaded(roomId, false);
      repo.timeline.stretches.add(roomId, s, seq);
    });
  }
}

async function applyEvent(
  repo: Inner,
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
      return onNewMessage(repo, work, roomId, seq, data, row, loaded, held);
    case "message.updated":
      if (loaded) work.ops.push(await repo._upsertMsgOp(data));
      if (data.seq === row.lastSeq || data.deleted === true)
        work.after.push(() => repo._refreshLater(roomId));
      return;
    case "room.updated":
    case "member.role":
      await work.flush();
      work.after.push(() => repo._emitServerChange({ kind: "members", roomId }));
      return repo.refreshRoom(roomId);
    case "member.joined":
    case "member.left":
      work.after.push(() => {
        repo._refreshLater(roomId);
        repo._emitServerChange({ kind: "members", roomId });
      });
      return;
    case "room.deleted":
      work.deleteRoom(roomId);
      return;
  }
}

async function onNewMessage(
  repo: Inner,
  work: FrameWork,
  roomId: number,
  seq: number,
  data: Unchecked<WireMessage>,
  row: Room,
  loaded: boolean,
  /** The room's row already holds this message: only its announcement is left to do. */
  held: boolean,
): Promise<void> {
  if (data.kind === "system" && isObject(data.meta) && data.meta.managers_only === true) {
    if (loaded) work.ops.push(await repo._upsertMsgOp(data));
    if (row.role === "owner" || row.role === "admin")
      work.after.push(() => void repo._refetchMessage(roomId, seq));
    return;
  }
  const createdAt = parseTime(data.created_at);
  if (!createdAt) throw new Error('"created_at" must be a time, got nothing');
  if (loaded) work.ops.push(await repo._upsertMsgOp(data));
  const mine = data.author_id === repo.myId;
  const viewing = repo.presence.viewing(roomId);
  const mentions = Array.isArray(data.mentions) ? data.mentions : [];
  const mentioned = mentions.includes(repo.myId);
  const counts = !mine && !viewing;
  if (!held) {
    const patched = work.patchRoom(row, {
      lastMessageAt: createdAt,
      preview: repo._previewOf(data),
      previewKind: typeof data.kind === "string" ? data.kind : "text",
      previewAuthor: optionalInt(data.author_id),
      previewAuthorName: typeof data.author_name === "string" ? data.author_name : "",
      hidden: false,
    });
    if (counts) work.countUnread(patched, seq, mentioned);
  }
  if (viewing && !mine)
    work.after.push(() =>
      repo.presence.markRead(roomId, seq).catch((error) => console.error(`read mark: ${errorText(error)}`)),
    );
  if (counts && data.kind !== "system") {
    const level = row.notifyLevel;
    work.after.push(() =>
      repo._emitNotification({
        room: roomId,
        message: data,
        muted: level === "none" || (level === "mentions" && !mentioned),
      }),
    );
  }
}

async function onUserEvent(repo: Inner, work: FrameWork, frame: UncheckedFrame<"uevt">): Promise<void> {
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
  if (frame.type === "profile") return onProfile(repo, isObject(data) ? data : null);
  await repo.refreshRooms();
}

export async function onProfile(repo: Inner, profile: Unchecked<WireProfileChange> | null): Promise<void> {
  if (!profile) return;
  const id = requireInt(profile, "user_id");
  const stored = await repo.db.user(id);
  const text = (key: keyof WireProfileChange) => {
    const value = profile[key];
    return typeof value === "string" ? value : null;
  };
  await repo.db.upsertUser({
    id,
    username: text("username") ?? stored?.username ?? "",
    displayName: text("display_name") ?? stored?.displayName ?? "",
    statusText: text("status_text") ?? "",
    presence: text("presence") ?? "online",
    ...("avatar_id" in profile ? {} : { avatarUrl: null }),
    online: repo.presence.onlineIds.has(id),
  });
  repo._emitServerChange({ kind: "user", userId: id });
  for (const room of await repo.db.allRooms()) {
    if (room.peerId === id) await repo.refreshRoom(room.id);
  }
}

async function onRead(repo: Inner, work: FrameWork, frame: UncheckedFrame<"read">): Promise<void> {
  const user = requireInt(frame, "user");
  if (user === repo.myId) return;
  const roomId = requireInt(frame, "room");
  const seq = requireInt(frame, "seq");
  const row = await work.room(roomId);
  if (row?.type !== "dm") return;
  if ((row.peerReadSeq ?? 0) < seq) work.patchRoom(row, { peerReadSeq: seq });
}

function onPresence(repo: Inner, work: FrameWork, frame: UncheckedFrame<"presence">): void {
  const user = requireInt(frame, "user");
  const online = frame.online === true;
  repo.presence.setOnline(user, online);
  work.ops.push({ op: "setOnline", args: [[user], online] });
  work.after.push(() => repo._emitServerChange({ kind: "user", userId: user }));
}
