// Read marks, the app's visibility, own and others' typing, and the online state of direct-chat peers.
import type { Subscribable } from "../../core/emitter";
import { isApiError } from "../errors";
import type { Inner } from "./inner";

const TYPING_EVERY_MS = 3_000;

export async function markRead(repo: Inner, roomId: number, seq: number): Promise<void> {
  await repo.db.patchRoom(roomId, { lastReadSeq: seq, unread: 0, mentions: 0, markedUnread: false });
  try {
    await repo.api.post(`/rooms/${roomId}/read`, { seq });
  } catch (error) {
    if (!isApiError(error)) throw error;
  }
}

export async function markUnread(repo: Inner, roomId: number): Promise<void> {
  await repo.db.patchRoom(roomId, { markedUnread: true });
  try {
    await repo.api.post(`/rooms/${roomId}/unread`);
    await repo.refreshRoom(roomId);
    await repo.db.patchRoom(roomId, { markedUnread: false });
  } catch {
    // Without the server the local mark stays: the badge keeps showing what the user asked for.
  }
}

export async function setVisible(repo: Inner, visible: boolean): Promise<void> {
  if (visible === repo.visible) return;
  repo.visible = visible;
  if (!visible || repo.openRoomId === null) return;
  const row = await repo.db.room(repo.openRoomId);
  if (row && (row.unread > 0 || row.markedUnread)) await repo.markRead(row.id, row.lastSeq);
}

/** At most one typing frame every 3 s, whichever room it is for. */
export function sendTyping(repo: Inner, roomId: number): void {
  const now = repo.now();
  if (now - repo.lastTypingSent < TYPING_EVERY_MS) return;
  repo.lastTypingSent = now;
  repo.realtime.send({ t: "typing", room: roomId });
}

export function typingUsers(repo: Inner, roomId: number): number[] {
  return [...(repo.typingTimers.get(roomId)?.keys() ?? [])];
}

/** The users typing in a room: the current list at once, then each change. */
export function watchTyping(repo: Inner, roomId: number): Subscribable<number[]> {
  return {
    subscribe(next, done) {
      next(typingUsers(repo, roomId));
      return repo.typingChanges.subscribe((changed) => {
        if (changed === roomId) next(typingUsers(repo, roomId));
      }, done);
    },
  };
}

export async function refreshOnline(repo: Inner): Promise<void> {
  const ids: number[] = [];
  for (const room of await repo.db.allRooms()) {
    if (room.peerId !== null && !ids.includes(room.peerId)) ids.push(room.peerId);
  }
  if (ids.length === 0) return;
  let answer: unknown;
  try {
    answer = await repo.api.post("/users/online", { ids });
  } catch (error) {
    if (isApiError(error)) return;
    throw error;
  }
  const listed = (answer as { online?: unknown } | null)?.online;
  const online = Array.isArray(listed) ? listed.filter((id): id is number => Number.isInteger(id)) : [];
  repo.onlineIds.clear();
  for (const id of online) repo.onlineIds.add(id);
  await repo.db.setOnline(ids, false);
  await repo.db.setOnline(online, true);
  repo.realtime.send({ t: "presence.watch", ids });
}
