// Requests about other people: their profiles and channels, what a public name stands for, the user search,
// blocks and reports. Answers are decoded into the records screens show.
import type { Emitter } from "../../core/emitter";
import { pathSegment } from "../address";
import type { AccountClient } from "../api/account_client";
import { decodeList, decodeObject, type Json, requireInt } from "../api/decode";
import {
  type DirectoryRoom,
  directoryRoomOf,
  type FoundUser,
  foundUsersOf,
  type PeerChannel,
  type Person,
  peerChannelOf,
  personOf,
  type Resolved,
  type UserProfile,
  userProfileOf,
} from "../api/records";
import { UsersApi } from "../api/users";
import type { ServerChange } from "./service_types";

/** What people requests use of the sync service. */
export interface PeopleHost {
  readonly api: AccountClient;
  readonly server: string;
  readonly serverChanges: Emitter<ServerChange>;
}

export class People {
  private readonly users: UsersApi;

  constructor(private readonly host: PeopleHost) {
    this.users = new UsersApi(host.api);
  }

  /** A user's public profile; bound, so it can be handed over as a value. */
  readonly user = (userId: number): Promise<Json> => this.users.user(userId);

  /** The facts of a user's card that the users row does not hold. */
  async userProfile(userId: number): Promise<UserProfile> {
    const answer = await this.host.api.get(`/users/${userId}`);
    return decodeObject(answer, `user ${userId}`, (json) => userProfileOf(json, this.host.server));
  }

  /** The user's own channel; its `roomId` is none when they have none. */
  async userChannel(userId: number): Promise<PeerChannel> {
    return decodeObject(
      await this.host.api.get(`/users/${userId}/channel`),
      `channel of user ${userId}`,
      peerChannelOf,
    );
  }

  /** A public room as the directory shows it to this account. */
  async directoryRoom(roomId: number): Promise<DirectoryRoom> {
    return decodeObject(
      await this.host.api.get(`/directory/rooms/${roomId}`),
      `directory room ${roomId}`,
      directoryRoomOf,
    );
  }

  /** What a public name stands for; `NotFound` when it stands for nothing. */
  async resolve(name: string): Promise<Resolved> {
    const answer = await this.host.api.get(`/resolve/${pathSegment(name, "public name")}`);
    return decodeObject(answer, `name ${name}`, (json) => {
      if (json.type === "user") {
        return { kind: "user", userId: decodeObject(json.user, "user", (user) => requireInt(user, "id")) };
      }
      return { kind: "room", room: decodeObject(json.room, "room", directoryRoomOf) };
    });
  }

  /** The signed-in user is never among them. */
  async searchUsers(q: string): Promise<FoundUser[]> {
    return foundUsersOf(await this.users.searchUsers(q), this.host.server);
  }

  async blocks(): Promise<Person[]> {
    return decodeList(await this.users.blocks(), "blocked users", (json) => personOf(json, this.host.server));
  }

  async setBlocked(userId: number, blocked: boolean): Promise<void> {
    await this.users.setBlocked(userId, blocked);
    this.host.serverChanges.emit({ kind: "user", userId });
  }

  report(userId: number, reason: string, room?: number | null): Promise<void> {
    return this.users.report(userId, reason, room);
  }
}
