// First loads, gap repair, history paging and room refreshes.

import { errorText } from "../../core/error_text";
import { isObject, type Json, objects, requireInt } from "../api/decode";
import type { Message, WriteOp } from "../db";
import { isApiError } from "../errors";
import type { Inner } from "./inner";
import { messageRecord, messageRow, peerRow, previewOf as previewText, roomRow, SEALED_PREFIX } from "./rows";

const PAGE = 50;
const EVENT_PAGE = 200;
const RELOAD_AFTER = 500;
const REFRESH_LATER_MS = 2_000;

function seqRange(messages: Json[]): { lo: number; hi: number } | null {
  if (messages.length === 0) return null;
  const seqs = messages.map((m) => requireInt(m, "seq"));
  return { lo: Math.min(...seqs), hi: Math.max(...seqs) };
}

export function previewOf(repo: Inner, message: Json): string {
  return previewText(message, repo.secrets);
}

/** A sealed body is opened first when this device can; the caller's object stays as it was. */
async function readable(repo: Inner, message: Json): Promise<Json> {
  const body = message.body;
  if (!repo.secrets || typeof body !== "string" || !body.startsWith(SEALED_PREFIX)) return message;
  const plain = await repo.secrets.decrypt(requireInt(message, "room_id"), body).catch(() => null);
  return plain === null ? message : { ...message, body: plain };
}

/** The write that stores one server message, opened first where it is sealed. */
export async function upsertMsgOp(repo: Inner, message: Json): Promise<WriteOp> {
  return { op: "upsertMessage", args: [messageRow(await readable(repo, message))] };
}

export async function upsertMsg(repo: Inner, message: Json): Promise<void> {
  await repo.db.upsertMessage(messageRow(await readable(repo, message)));
}

/** Stores a page of messages in one transaction, in the answer's order. */
async function storePage(repo: Inner, messages: Json[]): Promise<void> {
  const ops: WriteOp[] = [];
  for (const message of messages) ops.push(await upsertMsgOp(repo, message));
  if (ops.length > 0) await repo.db.batch(ops);
}

function rowContext(repo: Inner) {
  return { server: repo.server, secrets: repo.secrets };
}

export async function refreshRoom(repo: Inner, roomId: number): Promise<void> {
  const answer = await repo.api.get(`/rooms/${roomId}`);
  if (!isObject(answer)) throw new Error(`room ${roomId}: expected an object`);
  const row = roomRow(answer, rowContext(repo));
  await repo.db.upsertRoom(row);
  if (answer.peer_id !== null && answer.peer_id !== undefined) {
    await repo.db.upsertUser(peerRow(answer, repo.server, repo.presence.onlineIds));
  }
}

export async function refreshRooms(repo: Inner): Promise<void> {
  const rooms = objects(await repo.api.get("/rooms"), "rooms");
  const ctx = rowContext(repo);
  const rows = rooms.map((room) => roomRow(room, ctx));
  const peers = rooms
    .filter((room) => room.peer_id !== null && room.peer_id !== undefined)
    .map((room) => peerRow(room, repo.server, repo.presence.onlineIds));
  await repo.db.batch([
    ...rows.map((row): WriteOp => ({ op: "upsertRoom", args: [row] })),
    ...peers.map((peer): WriteOp => ({ op: "upsertUser", args: [peer] })),
    { op: "deleteRoomsExcept", args: [rows.map((row) => row.id)] },
  ]);
}

export function refreshLater(repo: Inner, roomId: number): void {
  if (repo.disposed) return;
  repo.timeline.refreshLater(roomId, REFRESH_LATER_MS, () => {
    if (repo.disposed) return;
    repo.refreshRoom(roomId).catch(() => {});
  });
}

export async function refetchMessage(repo: Inner, roomId: number, seq: number): Promise<void> {
  try {
    const page = objects(
      await repo.api.get(`/rooms/${roomId}/messages`, { around: seq, limit: 1 }),
      "messages",
    );
    for (const message of page) if (message.seq === seq) await repo._upsertMsg(message);
  } catch {
    // A detail refetch is best effort: the next refresh brings the message anyway.
  }
}

export async function loadStars(repo: Inner, roomId: number): Promise<void> {
  let answer: unknown;
  try {
    answer = await repo.api.get(`/rooms/${roomId}/starred`, { seqs: 1 });
  } catch (error) {
    if (isApiError(error)) return;
    throw error;
  }
  if (!Array.isArray(answer)) return;
  const seqs = answer.filter((seq): seq is number => Number.isInteger(seq));
  if (seqs.length === 0) return;
  await repo.db.batch(
    seqs.map((seq): WriteOp => ({ op: "patchMessage", args: [roomId, seq, { starred: true }] })),
  );
}

export async function loadLatest(repo: Inner, roomId: number): Promise<void> {
  const room = await repo.api.get(`/rooms/${roomId}`);
  if (!isObject(room)) throw new Error(`room ${roomId}: expected an object`);
  const lastSeq = requireInt(room, "last_seq");
  const page = objects(await repo.api.get(`/rooms/${roomId}/messages`, { limit: PAGE }), "messages");
  await storePage(repo, page);
  await repo.db.patchRoom(roomId, { syncedSeq: lastSeq });
  repo.timeline.loaded(roomId, lastSeq === 0);
  const range = seqRange(page);
  if (lastSeq > 0) repo.timeline.stretches.add(roomId, page.length < PAGE || !range ? 1 : range.lo, lastSeq);
  repo._loadStars(roomId).catch((error) => console.debug(`stars: ${errorText(error)}`));
}

export async function reload(repo: Inner, roomId: number): Promise<void> {
  await repo.db.deleteServerMessages(roomId);
  await repo.db.patchRoom(roomId, { syncedSeq: 0 });
  repo.timeline.stretches.clear(roomId);
  await repo._loadLatest(roomId);
}

export async function repair(repo: Inner, roomId: number, from: number): Promise<void> {
  let fetched = 0;
  let after = from;
  for (;;) {
    const page = objects(
      await repo.api.get(`/rooms/${roomId}/events`, { after, limit: EVENT_PAGE }),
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
    await storePage(repo, messages);
    await repo.db.patchRoom(roomId, { syncedSeq: after });
    repo.timeline.stretches.add(roomId, start, after);
    fetched += page.length;
    if (fetched >= RELOAD_AFTER) {
      await repo._reload(roomId);
      return;
    }
    if (page.length < EVENT_PAGE) break;
  }
  await repo.refreshRoom(roomId);
}

export async function resync(repo: Inner): Promise<void> {
  await repo.refreshRooms();
  for (const room of await repo.db.allRooms()) {
    if (room.syncedSeq > 0 && room.syncedSeq < room.lastSeq) {
      // One room that cannot be repaired now must not keep the others behind; the next resync tries again.
      await repo._repair(room.id, room.syncedSeq).catch((error) => {
        console.error(`resync: repair of room ${room.id} failed: ${errorText(error)}`);
      });
    }
  }
  await repo.flushPending();
  await repo.presence.refreshOnline();
}

export async function openRoom(repo: Inner, roomId: number): Promise<void> {
  repo.presence.opened(roomId);
  const row = await repo.db.room(roomId);
  if (!row) return;
  if (row.syncedSeq === 0) {
    await repo.timeline.append(() => repo._loadLatest(roomId)).catch(() => {});
  } else {
    // The newest stored message is the top of the stretch that events keep whole.
    repo.timeline.stretches.add(roomId, row.syncedSeq, row.syncedSeq);
  }
  const fresh = await repo.db.room(roomId);
  if (fresh && (fresh.unread > 0 || fresh.markedUnread)) await repo.presence.markRead(roomId, fresh.lastSeq);
}

export async function loadOlder(repo: Inner, roomId: number, fromSeq?: number): Promise<boolean> {
  const start = fromSeq ?? (await repo.db.oldestSeq(roomId));
  if (start === null || start === undefined) return false;
  const before = repo.timeline.stretches.floorOf(roomId, start);
  if (before <= 1) return false;
  const page = objects(await repo.api.get(`/rooms/${roomId}/messages`, { before, limit: PAGE }), "messages");
  await storePage(repo, page);
  const range = seqRange(page);
  repo.timeline.stretches.add(roomId, page.length < PAGE || !range ? 1 : range.lo, before);
  return page.length === PAGE;
}

export async function loadAround(repo: Inner, roomId: number, seq: number): Promise<void> {
  if (await repo.db.message(roomId, seq)) return;
  const page = objects(
    await repo.api.get(`/rooms/${roomId}/messages`, { around: seq, limit: PAGE }),
    "messages",
  );
  await storePage(repo, page);
  const range = seqRange(page);
  if (range) repo.timeline.stretches.add(roomId, range.lo, range.hi);
}

export async function loadNewer(repo: Inner, roomId: number, afterSeq: number): Promise<void> {
  const page = objects(
    await repo.api.get(`/rooms/${roomId}/messages`, { around: afterSeq + PAGE / 2, limit: PAGE }),
    "messages",
  );
  await storePage(repo, page);
  const newer = page.filter((message) => requireInt(message, "seq") > afterSeq);
  const range = seqRange(newer);
  if (range) {
    repo.timeline.stretches.add(roomId, afterSeq, range.hi);
    return;
  }
  // Nothing newer exists on the server: the stretch reaches the room's end.
  const room = await repo.db.room(roomId);
  repo.timeline.stretches.add(roomId, afterSeq, Math.max(afterSeq, room?.lastSeq ?? afterSeq));
}

export async function previewMessages(repo: Inner, roomId: number, limit: number): Promise<Message[]> {
  const page = objects(await repo.api.get(`/rooms/${roomId}/messages`, { limit }), "messages");
  return page.map(messageRecord);
}

export async function savedRoom(repo: Inner): Promise<number> {
  const answer = await repo.api.get("/me/saved");
  if (!isObject(answer)) throw new Error("saved room: expected an object");
  const id = requireInt(answer, "room_id");
  await repo.refreshRoom(id);
  return id;
}

/**
 * Empties the store and fetches the room list again; messages come back room by room as they are opened.
 * What the service knows about the stored history goes with the rows, or paging would skip what was lost.
 */
export async function clearCache(repo: Inner): Promise<void> {
  repo.timeline.forget((await repo.db.allRooms()).map((room) => room.id));
  await repo.db.clearServerCopy();
  await repo.resync();
}
