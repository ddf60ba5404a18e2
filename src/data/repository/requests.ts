// One request per thing a user does to a room, its members or its messages. Most hand the server's answer
// back unchanged; a few keep the local store in step (rooms made or joined, rooms left, stars, preferences,
// drafts, messages the server makes for us).
import { pathSegment, serverLink } from "../address";
import {
  decodeList,
  decodeObject,
  type Json,
  object,
  objects,
  optionalInt,
  requireInt,
  textOr,
} from "../api/decode";
import { type DirectoryRoom, directoryRoomOf, type ServerMessage, serverMessageOf } from "../api/records";
import type { Room, RoomsCompanion, UsersCompanion, WriteOp } from "../db";
import { handleError } from "../errors";
import type { Upload } from "../outgoing_files";
import type { Inner } from "./inner";
import { utc } from "./outgoing";
import { roomRow } from "./rows";

export interface PrefsChange {
  favorite?: boolean;
  archived?: boolean;
  notifyLevel?: string;
  muteUntil?: Date;
  clearMute?: boolean;
}

export interface SearchFilters {
  room?: number;
  author?: number;
  from?: Date;
  to?: Date;
}

// Rooms

/** Stores the room the server made or joined; an existing row keeps its draft, marks and synced position. */
async function storeRoom(repo: Inner, answer: unknown, what: string): Promise<number> {
  const room = object(answer, what);
  const id = requireInt(room, "id");
  await repo.db.upsertRoom(roomRow(room, { server: repo.server, secrets: repo.secrets }));
  return id;
}

export async function createRoom(
  repo: Inner,
  type: string,
  name: string,
  members: number[],
  description: string,
  readOnly: boolean,
): Promise<number> {
  const answer = await repo.api.post("/rooms", {
    type,
    name,
    description,
    privacy: "private",
    members,
    read_only: readOnly,
  });
  return storeRoom(repo, answer, "new room");
}

export async function openDirect(repo: Inner, userId: number): Promise<number> {
  return storeRoom(repo, await repo.api.post("/rooms/dm", { user_id: userId }), "direct room");
}

export async function joinInvite(repo: Inner, key: string): Promise<number> {
  return storeRoom(
    repo,
    await repo.api.post(`/invites/${pathSegment(key, "invite key")}/join`),
    "joined room",
  );
}

export async function joinPublic(repo: Inner, roomId: number): Promise<number> {
  return storeRoom(repo, await repo.api.post(`/directory/rooms/${roomId}/join`), "joined room");
}

/** The room an invite link opens, as the directory would show it. */
export async function invitePreview(repo: Inner, key: string): Promise<DirectoryRoom> {
  return decodeObject(
    await repo.api.get(`/invites/${pathSegment(key, "invite key")}`),
    "invite",
    directoryRoomOf,
  );
}

/** A refused public name comes back as `HandleTaken` or `HandleInvalid`. */
export async function updateRoom(repo: Inner, roomId: number, fields: Json): Promise<void> {
  await repo.api.request("PATCH", `/rooms/${roomId}`, { body: fields, refine: handleError });
  await repo.refreshRoom(roomId);
}

export async function setRoomAvatar(repo: Inner, roomId: number, upload: Upload): Promise<void> {
  const { blob, name } = await repo._part(upload);
  const form = new FormData();
  form.append("file", blob, name);
  await repo.api.put(`/rooms/${roomId}/avatar`, form);
  await repo.refreshRoom(roomId);
}

export async function rotateInvite(repo: Inner, roomId: number): Promise<string> {
  const answer = object(await repo.api.post(`/rooms/${roomId}/invite/rotate`), "rotated invite");
  if (typeof answer.invite_key !== "string") throw new TypeError('rotated invite: "invite_key" is missing');
  await repo.refreshRoom(roomId);
  return answer.invite_key;
}

export async function leaveRoom(repo: Inner, roomId: number): Promise<void> {
  await repo.api.post(`/rooms/${roomId}/leave`);
  await repo.db.deleteRoom(roomId);
}

export async function deleteRoom(repo: Inner, roomId: number): Promise<void> {
  await repo.api.delete(`/rooms/${roomId}`);
  await repo.db.deleteRoom(roomId);
}

/** Written locally first so every list shows it at once, and put back when the server does not take it. */
export async function setPrefs(repo: Inner, roomId: number, change: PrefsChange): Promise<void> {
  const local: RoomsCompanion = {};
  const body: Json = {};
  if (change.favorite !== undefined) {
    local.favorite = change.favorite;
    body.favorite = change.favorite;
  }
  if (change.archived !== undefined) {
    local.archived = change.archived;
    body.archived = change.archived;
  }
  if (change.notifyLevel !== undefined) {
    local.notifyLevel = change.notifyLevel;
    body.notify_level = change.notifyLevel;
  }
  if (change.clearMute) {
    local.muteUntil = null;
    // The server takes a mute that ended at the epoch as no mute.
    body.mute_until = utc(new Date(0));
  } else if (change.muteUntil !== undefined) {
    local.muteUntil = change.muteUntil;
    body.mute_until = utc(change.muteUntil);
  }
  const was = await repo.db.room(roomId);
  if (Object.keys(local).length > 0) await repo.db.patchRoom(roomId, local);
  try {
    await repo.api.patch(`/rooms/${roomId}/prefs`, body);
  } catch (error) {
    // Refused or not delivered: the row shows what the server holds again, unless something newer
    // has changed it meanwhile.
    if (was) await repo.db.putBackRoom(roomId, local, earlierValues(was, local));
    throw error;
  }
}

function earlierValues(was: Room, local: RoomsCompanion): RoomsCompanion {
  const earlier: RoomsCompanion = {};
  if (local.favorite !== undefined) earlier.favorite = was.favorite;
  if (local.archived !== undefined) earlier.archived = was.archived;
  if (local.notifyLevel !== undefined) earlier.notifyLevel = was.notifyLevel;
  if (local.muteUntil !== undefined) earlier.muteUntil = was.muteUntil;
  return earlier;
}

/**
 * Unmuting ends a timed mute and lifts a mute for good; the level the user chose stays, so a room on
 * "mentions" keeps it.
 */
export function unmuteChange(room: Pick<Room, "notifyLevel">): PrefsChange {
  return room.notifyLevel === "none" ? { notifyLevel: "all", clearMute: true } : { clearMute: true };
}

/** Drafts never leave the device. */
export async function saveDraft(repo: Inner, roomId: number, text: string): Promise<void> {
  await repo.db.patchRoom(roomId, { draft: text });
}

// Members and bots

export async function members(repo: Inner, roomId: number): Promise<Json[]> {
  return objects(await repo.api.get(`/rooms/${roomId}/members`, { limit: 500 }), "members");
}

/** Keeps the members as users rows, so names and pictures show in the room before anyone writes. */
export async function loadMembers(repo: Inner, roomId: number): Promise<void> {
  const ops: WriteOp[] = (await members(repo, roomId)).flatMap((m) => {
    const id = optionalInt(m.user_id);
    if (id === null) return [];
    const user: UsersCompanion & { id: number } = {
      id,
      username: textOr(m.username, ""),
      displayName: textOr(m.display_name, ""),
      statusText: textOr(m.status_text, ""),
      presence: textOr(m.presence, "online"),
      avatarUrl: serverLink(repo.server, m.avatar_url),
      isBot: m.is_bot === true,
      online: repo.presence.onlineIds.has(id),
    };
    return [{ op: "upsertUser", args: [user] }];
  });
  if (ops.length > 0) await repo.db.batch(ops);
}

export async function addMembers(repo: Inner, roomId: number, userIds: number[]): Promise<void> {
  await repo.api.post(`/rooms/${roomId}/members`, { user_ids: userIds });
}

export async function removeMember(repo: Inner, roomId: number, userId: number): Promise<void> {
  await repo.api.delete(`/rooms/${roomId}/members/${userId}`);
}

export async function setRole(repo: Inner, roomId: number, userId: number, role: string): Promise<void> {
  await repo.api.put(`/rooms/${roomId}/members/${userId}/role`, { role });
}

export async function botCommands(repo: Inner, botId: number): Promise<Json[]> {
  return objects(await repo.api.get(`/bots/${botId}/commands`), "bot commands");
}

// Messages

/** The server's "message.updated" event brings the edit back; an edit in a secret chat goes out sealed or not at all. */
export async function edit(repo: Inner, roomId: number, seq: number, body: string): Promise<void> {
  const secrets = repo.secrets;
  const secret =
    (await repo.db.room(roomId))?.type === "secret" ||
    (secrets !== null && (await secrets.isSecretRoom(roomId)));
  if (secret && !secrets)
    throw new Error(`the edit in secret chat ${roomId} is not sent: it cannot be sealed yet`);
  const sealed = secret && secrets ? await secrets.encrypt(roomId, body) : body;
  await repo.api.patch(`/rooms/${roomId}/messages/${seq}`, { body: sealed });
}

export async function remove(repo: Inner, roomId: number, seq: number): Promise<void> {
  await repo.api.delete(`/rooms/${roomId}/messages/${seq}`);
}

export async function removeMany(repo: Inner, roomId: number, seqs: number[]): Promise<void> {
  await repo.api.post(`/rooms/${roomId}/messages/delete`, { seqs });
}

export async function forward(
  repo: Inner,
  fromRoom: number,
  seqs: number[],
  toRooms: number[],
): Promise<void> {
  await repo.api.post("/messages/forward", { from_room: fromRoom, seqs, to_rooms: toRooms });
}

export async function react(repo: Inner, roomId: number, seq: number, emoji: string): Promise<void> {
  await repo.api.post(`/rooms/${roomId}/messages/${seq}/reactions`, { emoji });
}

/** The bot answers later, as a realtime "callback.answer" frame. */
export async function pressButton(repo: Inner, roomId: number, seq: number, data: string): Promise<void> {
  await repo.api.post(`/rooms/${roomId}/messages/${seq}/callback`, { data });
}

export async function setPinned(repo: Inner, roomId: number, seq: number, pinned: boolean): Promise<void> {
  const path = `/rooms/${roomId}/messages/${seq}/pin`;
  await (pinned ? repo.api.put(path) : repo.api.delete(path));
}

/** The local flag is written first and stays; the server's "star" event confirms or corrects it. */
export async function setStarred(repo: Inner, roomId: number, seq: number, starred: boolean): Promise<void> {
  await repo.db.patchMessage(roomId, seq, { starred });
  const path = `/rooms/${roomId}/messages/${seq}/star`;
  await (starred ? repo.api.put(path) : repo.api.delete(path));
}

export async function seenBy(repo: Inner, roomId: number, seq: number): Promise<Json[]> {
  return objects(await repo.api.get(`/rooms/${roomId}/messages/${seq}/seen-by`), "seen-by");
}

export async function pinned(repo: Inner, roomId: number): Promise<ServerMessage[]> {
  return decodeList(await repo.api.get(`/rooms/${roomId}/pins`), "pins", serverMessageOf);
}

export async function mentioned(repo: Inner, roomId: number): Promise<ServerMessage[]> {
  return decodeList(await repo.api.get(`/rooms/${roomId}/mentions`), "mentions", serverMessageOf);
}

export async function starredIn(repo: Inner, roomId: number): Promise<ServerMessage[]> {
  return decodeList(await repo.api.get(`/rooms/${roomId}/starred`), "starred", serverMessageOf);
}

export async function starredAll(repo: Inner): Promise<ServerMessage[]> {
  return decodeList(await repo.api.get("/me/starred"), "starred", serverMessageOf);
}

export async function filesIn(repo: Inner, roomId: number): Promise<ServerMessage[]> {
  return decodeList(await repo.api.get(`/rooms/${roomId}/files`), "files", serverMessageOf);
}

export async function search(repo: Inner, q: string, filters: SearchFilters = {}): Promise<ServerMessage[]> {
  const query: Json = { q };
  if (filters.room !== undefined) query.room = String(filters.room);
  if (filters.author !== undefined) query.author = String(filters.author);
  if (filters.from !== undefined) query.from = utc(filters.from);
  if (filters.to !== undefined) query.to = utc(filters.to);
  return decodeList(await repo.api.get("/search/messages", query), "search", serverMessageOf);
}

// Polls

export async function vote(repo: Inner, pollId: number, options: number[]): Promise<Json> {
  const answer = await repo.api.put(`/polls/${pollId}/vote`, { options });
  return object(answer, "poll");
}

export async function closePoll(repo: Inner, pollId: number): Promise<Json> {
  return object(await repo.api.post(`/polls/${pollId}/close`), "poll");
}
