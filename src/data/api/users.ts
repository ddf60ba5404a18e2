// Requests about people: profiles, the user search and directory, blocks, reports and people's channels.
// They hand the server's answers back as they are.
import type { AccountClient } from "./account_client";
import { type Json, object, objects } from "./decode";

/** Requests about other people. */
export class UsersApi {
  constructor(private readonly api: AccountClient) {}

  async user(userId: number): Promise<Json> {
    return object(await this.api.get(`/users/${userId}`), `user ${userId}`);
  }

  /** The signed-in user never appears among the results; entries without an id are kept. */
  async searchUsers(q: string): Promise<Json[]> {
    return objects(await this.api.get("/users", { q }), "user search").filter(
      (found) => found.id !== this.api.myId,
    );
  }

  async directoryUsers(q: string): Promise<Json[]> {
    return objects(await this.api.get("/directory/users", { q, bots: 1, limit: 200 }), "user directory");
  }

  async blocks(): Promise<Json[]> {
    return objects(await this.api.get("/me/blocks"), "blocked users");
  }

  async setBlocked(userId: number, blocked: boolean): Promise<void> {
    const path = `/users/${userId}/block`;
    await (blocked ? this.api.put(path) : this.api.delete(path));
  }

  async report(userId: number, reason: string, room?: number | null): Promise<void> {
    const body: Json = { reason };
    if (room !== undefined && room !== null) body.room = room;
    await this.api.post(`/users/${userId}/report`, body);
  }

  /** The user's own channel: its room id (none without a channel), followers, posts and whether I follow it. */
  async userChannel(userId: number): Promise<Json> {
    return object(await this.api.get(`/users/${userId}/channel`), `channel of user ${userId}`);
  }
}
