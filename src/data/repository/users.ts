// Requests about people and about the signed-in account, the room-call requests and the administrators'
// server settings. They hand the server's answers back as they are; only `clearCache` touches the store.
import { pathSegment } from "../address";
import { boolOr, isObject, type Json, requireText } from "./decode";
import { objects } from "./history";
import type { Inner } from "./inner";

function object(answer: unknown, what: string): Json {
  if (!isObject(answer)) throw new TypeError(`${what}: expected an object, got ${JSON.stringify(answer)}`);
  return answer;
}

// People

export async function user(repo: Inner, userId: number): Promise<Json> {
  return object(await repo.api.get(`/users/${userId}`), `user ${userId}`);
}

/** The signed-in user never appears among the results; entries without an id are kept. */
export async function searchUsers(repo: Inner, q: string): Promise<Json[]> {
  return objects(await repo.api.get("/users", { q }), "user search").filter(
    (found) => found.id !== repo.myId,
  );
}

export async function directoryUsers(repo: Inner, q: string): Promise<Json[]> {
  return objects(await repo.api.get("/directory/users", { q, bots: 1, limit: 200 }), "user directory");
}

export async function blocks(repo: Inner): Promise<Json[]> {
  return objects(await repo.api.get("/me/blocks"), "blocked users");
}

export async function setBlocked(repo: Inner, userId: number, blocked: boolean): Promise<void> {
  const path = `/users/${userId}/block`;
  await (blocked ? repo.api.put(path) : repo.api.delete(path));
}

export async function report(
  repo: Inner,
  userId: number,
  reason: string,
  room?: number | null,
): Promise<void> {
  const body: Json = { reason };
  if (room !== undefined && room !== null) body.room = room;
  await repo.api.post(`/users/${userId}/report`, body);
}

/** The user's own channel: its room id (none without a channel), followers, posts and whether I follow it. */
export async function userChannel(repo: Inner, userId: number): Promise<Json> {
  return object(await repo.api.get(`/users/${userId}/channel`), `channel of user ${userId}`);
}

// The account

export async function privacy(repo: Inner): Promise<Json> {
  return object(await repo.api.get("/me/privacy"), "privacy");
}

export async function setPrivacy(
  repo: Inner,
  lastSeen: string,
  hideFrom: number[],
  showTo: number[],
): Promise<Json> {
  const answer = await repo.api.put("/me/privacy", {
    last_seen: lastSeen,
    hide_from: hideFrom,
    show_to: showTo,
  });
  return object(answer, "privacy");
}

export async function updateProfile(repo: Inner, fields: Json): Promise<Json> {
  return object(await repo.api.patch("/me", fields), "profile");
}

/** A new picture, or none to remove the current one. */
export async function setAvatar(repo: Inner, file: File | null): Promise<Json> {
  if (file === null) return object(await repo.api.delete("/me/avatar"), "profile");
  const form = new FormData();
  form.append("file", file, file.name);
  return object(await repo.api.put("/me/avatar", form), "profile");
}

/** Neither password is kept: both travel only in this request's body. */
export async function changePassword(repo: Inner, oldPassword: string, newPassword: string): Promise<void> {
  await repo.api.put("/me/password", { old_password: oldPassword, new_password: newPassword });
}

export async function sessions(repo: Inner): Promise<Json[]> {
  return objects(await repo.api.get("/auth/sessions"), "sessions");
}

export async function endSession(repo: Inner, id: string): Promise<void> {
  await repo.api.delete(`/auth/sessions/${pathSegment(id, "session id")}`);
}

/** The request itself: the caller decides whether to wait for it. */
export function registerPush(repo: Inner, platform: string, token: string): Promise<void> {
  return repo.api.put("/me/push-token", { platform, token }).then(() => undefined);
}

/**
 * Empties the store and fetches the room list again; messages come back room by room as they are opened.
 * What the service knows about the stored history goes with the rows, or paging would skip what was lost.
 */
export async function clearCache(repo: Inner): Promise<void> {
  for (const room of await repo.db.allRooms()) repo.stretches.clear(room.id);
  repo.loadedEmpty.clear();
  await repo.db.clearServerCopy();
  await repo.resync();
}

// Calls and administration

/** Where and how to reach the media server of a room's call. */
export interface CallJoin {
  url: string;
  token: string;
  listenOnly: boolean;
}

function decodeCallJoin(answer: Json): CallJoin {
  return {
    url: requireText(answer, "url"),
    token: requireText(answer, "token"),
    listenOnly: boolOr(answer.listen_only, false),
  };
}

export async function joinCall(
  repo: Inner,
  roomId: number,
  ring: boolean,
  video: boolean,
): Promise<CallJoin> {
  return decodeCallJoin(object(await repo.api.post(`/rooms/${roomId}/call`, { ring, video }), "call"));
}

export async function pingCall(repo: Inner, roomId: number): Promise<void> {
  await repo.api.post(`/rooms/${roomId}/call/ping`);
}

export async function endCall(repo: Inner, roomId: number): Promise<void> {
  await repo.api.post(`/rooms/${roomId}/call/end`);
}

export async function adminSettings(repo: Inner): Promise<Json> {
  return object(await repo.api.get("/admin/settings"), "server settings");
}

export async function setAdminSettings(repo: Inner, settings: Json): Promise<void> {
  await repo.api.put("/admin/settings", settings);
}

export async function setAdminSetting(repo: Inner, value: boolean): Promise<void> {
  await repo.api.put("/admin/settings", { internal_push_channel: value });
}
