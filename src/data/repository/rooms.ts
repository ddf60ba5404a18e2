// One request per thing a user does to a room or its members. Most hand the server's answer back decoded; a
// few keep the local store in step (rooms made or joined, rooms left, preferences, drafts).
import { pathSegment, serverLink } from "../address";
import type { AccountClient } from "../api/account_client";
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
import {
  type BotCommand,
  botCommandOf,
  type DirectoryRoom,
  directoryRoomOf,
  type Member,
  memberOf,
} from "../api/records";
import type { AppDb, Room, RoomsCompanion, UsersCompanion, WriteOp } from "../db";
import { handleError } from "../errors";
import type { Upload } from "../outgoing_files";
import type { Unchecked } from "../wire/messages";
import type { WireInviteKey } from "../wire/rooms";
import type { History } from "./history";
import { utc } from "./outgoing";
import type { Presence } from "./presence";
import { roomRow } from "./rows";
import type { SecretsSource, ServiceStreams } from "./service_types";
import type { Uploads } from "./uploads";

export interface PrefsChange {
  favorite?: boolean;
  archived?: boolean;
  notifyLevel?: string;
  muteUntil?: Date;
  clearMute?: boolean;
}

/** What room requests use of the sync service. */
export interface RoomsHost extends SecretsSource {
  readonly db: AppDb;
  readonly api: AccountClient;
  readonly server: string;
  readonly presence: Presence;
  readonly history: History;
  readonly uploads: Uploads;
  readonly streams: ServiceStreams;
}

export class Rooms {
  constructor(private readonly host: RoomsHost) {}

  /** Stores the room the server made or joined; an existing row keeps its draft, marks and synced position. */
  private async storeRoom(answer: unknown, what: string): Promise<number> {
    const room = object(answer, what);
    const id = requireInt(room, "id");
    await this.host.db.upsertRoom(roomRow(room, { server: this.host.server, secrets: this.host.secrets }));
    return id;
  }

  async createRoom(
    type: string,
    name: string,
    members: number[],
    description: string,
    readOnly: boolean,
  ): Promise<number> {
    const answer = await this.host.api.post("/rooms", {
      type,
      name,
      description,
      privacy: "private",
      members,
      read_only: readOnly,
    });
    return this.storeRoom(answer, "new room");
  }

  async openDirect(userId: number): Promise<number> {
    return this.storeRoom(await this.host.api.post("/rooms/dm", { user_id: userId }), "direct room");
  }

  async joinInvite(key: string): Promise<number> {
    return this.storeRoom(
      await this.host.api.post(`/invites/${pathSegment(key, "invite key")}/join`),
      "joined room",
    );
  }

  async joinPublic(roomId: number): Promise<number> {
    return this.storeRoom(await this.host.api.post(`/directory/rooms/${roomId}/join`), "joined room");
  }

  /** The room an invite link opens, as the directory would show it. */
  async invitePreview(key: string): Promise<DirectoryRoom> {
    return decodeObject(
      await this.host.api.get(`/invites/${pathSegment(key, "invite key")}`),
      "invite",
      directoryRoomOf,
    );
  }

  /** A refused public name comes back as `HandleTaken` or `HandleInvalid`. */
  async updateRoom(roomId: number, fields: Json): Promise<void> {
    await this.host.api.request("PATCH", `/rooms/${roomId}`, { body: fields, refine: handleError });
    await this.host.history.refreshRoom(roomId);
  }

  async setRoomAvatar(roomId: number, upload: Upload): Promise<void> {
    const { blob, name } = await this.host.uploads.partOf(upload);
    const form = new FormData();
    form.append("file", blob, name);
    await this.host.api.put(`/rooms/${roomId}/avatar`, form);
    await this.host.history.refreshRoom(roomId);
  }

  async rotateInvite(roomId: number): Promise<string> {
    const answer: Unchecked<WireInviteKey> = object(
      await this.host.api.post(`/rooms/${roomId}/invite/rotate`),
      "rotated invite",
    );
    if (typeof answer.invite_key !== "string") throw new TypeError('rotated invite: "invite_key" is missing');
    await this.host.history.refreshRoom(roomId);
    return answer.invite_key;
  }

  async leaveRoom(roomId: number): Promise<void> {
    await this.host.api.post(`/rooms/${roomId}/leave`);
    await this.host.db.deleteRoom(roomId);
  }

  async deleteRoom(roomId: number): Promise<void> {
    await this.host.api.delete(`/rooms/${roomId}`);
    await this.host.db.deleteRoom(roomId);
  }

  /** Written locally first so every list shows it at once, and put back when the server does not take it. */
  async setPrefs(roomId: number, change: PrefsChange): Promise<void> {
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
    const was = await this.host.db.room(roomId);
    if (Object.keys(local).length > 0) await this.host.db.patchRoom(roomId, local);
    try {
      await this.host.api.patch(`/rooms/${roomId}/prefs`, body);
    } catch (error) {
      // Refused or not delivered: the row shows what the server holds again, unless something newer
      // has changed it meanwhile.
      if (was) await this.host.db.putBackRoom(roomId, local, earlierValues(was, local));
      throw error;
    }
  }

  /** Drafts never leave the device. */
  async saveDraft(roomId: number, text: string): Promise<void> {
    await this.host.db.patchRoom(roomId, { draft: text });
  }

  // Members and bots

  async members(roomId: number): Promise<Member[]> {
    const list = await this.memberList(roomId);
    return list.map((json, i) => decodeObject(json, `members[${i}]`, (m) => memberOf(m, this.host.server)));
  }

  private async memberList(roomId: number): Promise<Json[]> {
    return objects(await this.host.api.get(`/rooms/${roomId}/members`, { limit: 500 }), "members");
  }

  /** Keeps the members as users rows, so names and pictures show in the room before anyone writes. */
  async loadMembers(roomId: number): Promise<void> {
    const ops: WriteOp[] = (await this.memberList(roomId)).flatMap((m) => {
      const id = optionalInt(m.user_id);
      if (id === null) return [];
      const user: UsersCompanion & { id: number } = {
        id,
        username: textOr(m.username, ""),
        displayName: textOr(m.display_name, ""),
        statusText: textOr(m.status_text, ""),
        presence: textOr(m.presence, "online"),
        avatarUrl: serverLink(this.host.server, m.avatar_url),
        isBot: m.is_bot === true,
        online: this.host.presence.onlineIds.has(id),
      };
      return [{ op: "upsertUser", args: [user] }];
    });
    if (ops.length > 0) await this.host.db.batch(ops);
  }

  async addMembers(roomId: number, userIds: number[]): Promise<void> {
    await this.host.api.post(`/rooms/${roomId}/members`, { user_ids: userIds });
    this.membersChanged(roomId);
  }

  async removeMember(roomId: number, userId: number): Promise<void> {
    await this.host.api.delete(`/rooms/${roomId}/members/${userId}`);
    this.membersChanged(roomId);
  }

  async setRole(roomId: number, userId: number, role: string): Promise<void> {
    await this.host.api.put(`/rooms/${roomId}/members/${userId}/role`, { role });
    this.membersChanged(roomId);
  }

  private membersChanged(roomId: number): void {
    this.host.streams.serverChanges.emit({ kind: "members", roomId });
  }

  async botCommands(botId: number): Promise<BotCommand[]> {
    return decodeList(await this.host.api.get(`/bots/${botId}/commands`), "bot commands", botCommandOf);
  }

  /** Gives a room its public ID; `HandleTaken` or `HandleInvalid` when the server refuses the name. */
  async setRoomUsername(roomId: number, username: string): Promise<void> {
    await this.host.api.request("PATCH", `/rooms/${roomId}`, { body: { username }, refine: handleError });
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
