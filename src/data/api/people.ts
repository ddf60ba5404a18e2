// Requests about other people: their profiles and channels, what a public name stands for, the user search,
// blocks and reports. Answers are decoded into the records screens show.
import { pathSegment, serverLink } from "../address";
import type { Unchecked } from "../wire/messages";
import type {
  WirePeerChannel,
  WirePerson,
  WireResolvedRoom,
  WireResolvedUser,
  WireUser,
} from "../wire/users";
import type { AccountClient } from "./account_client";
import {
  boolOr,
  decodeList,
  decodeObject,
  intOr,
  type Json,
  objects,
  optionalInt,
  optionalText,
  requireInt,
  textOr,
} from "./decode";
import { type DirectoryRoom, directoryRoomOf } from "./records";

/** A user's public profile: the users row's facts as the server has them now, and those of a peer's card. */
export interface UserProfile {
  id: number;
  username: string;
  displayName: string;
  /** Absolute; empty when they have no picture. */
  avatarUrl: string;
  statusText: string;
  presence: string;
  /** Empty unless the user shares it. */
  email: string;
  phone: string;
  /** Whether the signed-in user has blocked them (for a bot: stopped it). */
  blocked: boolean;
  lastSeenAt: string | null;
  bio: string;
  isBot: boolean;
  /** The verification badge ("blue", "gold", "gray"); empty for none. */
  verified: string;
}

export function userProfileOf(json: Unchecked<WireUser>, server: string): UserProfile {
  return {
    id: requireInt(json, "id"),
    username: textOr(json.username, ""),
    displayName: textOr(json.display_name, ""),
    avatarUrl: serverLink(server, json.avatar_url) ?? "",
    statusText: textOr(json.status_text, ""),
    presence: textOr(json.presence, ""),
    email: textOr(json.email, ""),
    phone: textOr(json.phone, ""),
    blocked: boolOr(json.blocked, false),
    lastSeenAt: optionalText(json.last_seen_at),
    bio: textOr(json.bio, "").trim(),
    isBot: boolOr(json.is_bot, false),
    verified: textOr(json.verified, ""),
  };
}

/** A person in a list of people the account chose (blocked, hidden from, shown to). */
export interface Person {
  id: number;
  displayName: string;
  /** Absolute; empty when they have no picture. */
  avatarUrl: string;
  username: string;
}

export function personOf(json: Unchecked<WirePerson>, server: string): Person {
  return {
    id: requireInt(json, "id"),
    displayName: textOr(json.display_name, ""),
    avatarUrl: serverLink(server, json.avatar_url) ?? "",
    username: textOr(json.username, ""),
  };
}

/** A user a search found. */
export interface FoundUser {
  id: number;
  displayName: string;
  username: string;
  /** Absolute, or null when the user has no picture. */
  avatarUrl: string | null;
}

/** The users of a search answer; entries without an integer id or a display name are left out. */
export function foundUsersOf(answer: readonly Unchecked<WireUser>[], server: string): FoundUser[] {
  const users: FoundUser[] = [];
  for (const entry of answer) {
    if (!Number.isSafeInteger(entry.id) || typeof entry.display_name !== "string") continue;
    users.push({
      id: entry.id as number,
      displayName: entry.display_name,
      username: textOr(entry.username, ""),
      avatarUrl: serverLink(server, entry.avatar_url),
    });
  }
  return users;
}

/** A user's own channel; `roomId` is none when they have none. */
export interface PeerChannel {
  roomId: number | null;
  posts: number;
  followers: number;
  following: boolean;
}

export function peerChannelOf(json: Unchecked<WirePeerChannel>): PeerChannel {
  return {
    roomId: optionalInt(json.room_id),
    posts: intOr(json.posts, 0),
    followers: intOr(json.followers, 0),
    following: boolOr(json.following, false),
  };
}

/** What a public name stands for. */
export type Resolved = { kind: "user"; userId: number } | { kind: "room"; room: DirectoryRoom };

/** Read with both shapes' keys in view: `type` says which of them the server wrote. */
export function resolvedOf(json: Unchecked<Omit<WireResolvedUser, "type"> & WireResolvedRoom>): Resolved {
  if (json.type === "user") {
    return { kind: "user", userId: decodeObject(json.user, "user", (user) => requireInt(user, "id")) };
  }
  return { kind: "room", room: decodeObject(json.room, "room", directoryRoomOf) };
}

/** What the people requests need besides the transport. */
export interface PeopleHost {
  readonly server: string;
  /** This account changed how it stands to a user (a block): whoever shows them reads them again. */
  userChanged(userId: number): void;
}

export class PeopleApi {
  constructor(
    private readonly api: AccountClient,
    private readonly host: PeopleHost,
  ) {}

  /** The facts of a user's card that the users row does not hold. */
  async userProfile(userId: number): Promise<UserProfile> {
    const answer = await this.api.get(`/users/${userId}`);
    return decodeObject(answer, `user ${userId}`, (json) => userProfileOf(json, this.host.server));
  }

  /** The user's own channel; its `roomId` is none when they have none. */
  async userChannel(userId: number): Promise<PeerChannel> {
    return decodeObject(
      await this.api.get(`/users/${userId}/channel`),
      `channel of user ${userId}`,
      peerChannelOf,
    );
  }

  /** A public room as the directory shows it to this account. */
  async directoryRoom(roomId: number): Promise<DirectoryRoom> {
    return decodeObject(
      await this.api.get(`/directory/rooms/${roomId}`),
      `directory room ${roomId}`,
      directoryRoomOf,
    );
  }

  /** What a public name stands for; `NotFound` when it stands for nothing. */
  async resolve(name: string): Promise<Resolved> {
    const answer = await this.api.get(`/resolve/${pathSegment(name, "public name")}`);
    return decodeObject(answer, `name ${name}`, resolvedOf);
  }

  /** The signed-in user is never among them, though the server's answer may hold them. */
  async searchUsers(q: string): Promise<FoundUser[]> {
    const found = objects(await this.api.get("/users", { q }), "user search");
    return foundUsersOf(
      found.filter((user) => user.id !== this.api.myId),
      this.host.server,
    );
  }

  async blocks(): Promise<Person[]> {
    return decodeList(await this.api.get("/me/blocks"), "blocked users", (json) =>
      personOf(json, this.host.server),
    );
  }

  async setBlocked(userId: number, blocked: boolean): Promise<void> {
    const path = `/users/${userId}/block`;
    await (blocked ? this.api.put(path) : this.api.delete(path));
    this.host.userChanged(userId);
  }

  async report(userId: number, reason: string, room?: number | null): Promise<void> {
    const body: Json = { reason };
    if (room !== undefined && room !== null) body.room = room;
    await this.api.post(`/users/${userId}/report`, body);
  }
}
