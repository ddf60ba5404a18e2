// One request per thing a user does to messages: edits, deletions, forwards, reactions, pins and stars, the
// server's lists of a room's messages, search and polls. The realtime events bring the changes to the store.
import type { AccountClient } from "../api/account_client";
import { decodeList, decodeObject, isObject, type Json, object, objects } from "../api/decode";
import {
  type Member,
  memberOf,
  type Poll,
  pollOf,
  type ReactionPage,
  type ServerMessage,
  serverMessageOf,
  userReactionOf,
} from "../api/records";
import type { AppDb } from "../db";
import type { Unchecked } from "../wire/messages";
import type { WireReactionPage } from "../wire/users";
import { utc } from "./outgoing";
import type { SecretsSource } from "./service_types";

export interface SearchFilters {
  room?: number;
  author?: number;
  from?: Date;
  to?: Date;
}

/** What message requests use of the sync service. */
export interface MessagesHost extends SecretsSource {
  readonly db: AppDb;
  readonly api: AccountClient;
  readonly server: string;
}

export class Messages {
  constructor(private readonly host: MessagesHost) {}

  /** The server's "message.updated" event brings the edit back; an edit in a secret chat goes out sealed or not at all. */
  async edit(roomId: number, seq: number, body: string): Promise<void> {
    const secrets = this.host.secrets;
    const secret =
      (await this.host.db.room(roomId))?.type === "secret" ||
      (secrets !== null && (await secrets.isSecretRoom(roomId)));
    if (secret && !secrets)
      throw new Error(`the edit in secret chat ${roomId} is not sent: it cannot be sealed yet`);
    const sealed = secret && secrets ? await secrets.encrypt(roomId, body) : body;
    await this.host.api.patch(`/rooms/${roomId}/messages/${seq}`, { body: sealed });
  }

  async remove(roomId: number, seq: number): Promise<void> {
    await this.host.api.delete(`/rooms/${roomId}/messages/${seq}`);
  }

  async removeMany(roomId: number, seqs: number[]): Promise<void> {
    await this.host.api.post(`/rooms/${roomId}/messages/delete`, { seqs });
  }

  async forward(fromRoom: number, seqs: number[], toRooms: number[]): Promise<void> {
    await this.host.api.post("/messages/forward", { from_room: fromRoom, seqs, to_rooms: toRooms });
  }

  async react(roomId: number, seq: number, emoji: string): Promise<void> {
    await this.host.api.post(`/rooms/${roomId}/messages/${seq}/reactions`, { emoji });
  }

  /** The bot answers later, as a realtime "callback.answer" frame. */
  async pressButton(roomId: number, seq: number, data: string): Promise<void> {
    await this.host.api.post(`/rooms/${roomId}/messages/${seq}/callback`, { data });
  }

  async setPinned(roomId: number, seq: number, pinned: boolean): Promise<void> {
    const path = `/rooms/${roomId}/messages/${seq}/pin`;
    await (pinned ? this.host.api.put(path) : this.host.api.delete(path));
  }

  /** The local flag is written first and stays; the server's "star" event confirms or corrects it. */
  async setStarred(roomId: number, seq: number, starred: boolean): Promise<void> {
    await this.host.db.patchMessage(roomId, seq, { starred });
    const path = `/rooms/${roomId}/messages/${seq}/star`;
    await (starred ? this.host.api.put(path) : this.host.api.delete(path));
  }

  /** The members who have read up to the message. */
  async seenBy(roomId: number, seq: number): Promise<Member[]> {
    const list = objects(await this.host.api.get(`/rooms/${roomId}/messages/${seq}/seen-by`), "seen-by");
    return decodeList(list, "seen-by", (json) => memberOf(json, this.host.server));
  }

  async pinned(roomId: number): Promise<ServerMessage[]> {
    return decodeList(await this.host.api.get(`/rooms/${roomId}/pins`), "pins", serverMessageOf);
  }

  async mentioned(roomId: number): Promise<ServerMessage[]> {
    return decodeList(await this.host.api.get(`/rooms/${roomId}/mentions`), "mentions", serverMessageOf);
  }

  async starredIn(roomId: number): Promise<ServerMessage[]> {
    return decodeList(await this.host.api.get(`/rooms/${roomId}/starred`), "starred", serverMessageOf);
  }

  async starredAll(): Promise<ServerMessage[]> {
    return decodeList(await this.host.api.get("/me/starred"), "starred", serverMessageOf);
  }

  async filesIn(roomId: number): Promise<ServerMessage[]> {
    return decodeList(await this.host.api.get(`/rooms/${roomId}/files`), "files", serverMessageOf);
  }

  async search(q: string, filters: SearchFilters = {}): Promise<ServerMessage[]> {
    const query: Json = { q };
    if (filters.room !== undefined) query.room = String(filters.room);
    if (filters.author !== undefined) query.author = String(filters.author);
    if (filters.from !== undefined) query.from = utc(filters.from);
    if (filters.to !== undefined) query.to = utc(filters.to);
    return decodeList(await this.host.api.get("/search/messages", query), "search", serverMessageOf);
  }

  // Polls

  /** A poll as the server holds it now. */
  async poll(pollId: number): Promise<Poll> {
    return decodeObject(await this.host.api.get(`/polls/${pollId}`), `poll ${pollId}`, pollOf);
  }

  async vote(pollId: number, options: number[]): Promise<Poll> {
    return pollOf(object(await this.host.api.put(`/polls/${pollId}/vote`, { options }), "poll"));
  }

  async closePoll(pollId: number): Promise<Poll> {
    return pollOf(object(await this.host.api.post(`/polls/${pollId}/close`), "poll"));
  }

  /** One page of a message's reactions, of one emoji or of all; `after` is the previous page's `next`. */
  async reactions(
    roomId: number,
    seq: number,
    page: { limit: number; emoji?: string; after?: string | null },
  ): Promise<ReactionPage> {
    const params: Record<string, unknown> = { limit: page.limit };
    if (page.emoji) params.emoji = page.emoji;
    if (page.after) params.after = page.after;
    const answer = await this.host.api.get(`/rooms/${roomId}/messages/${seq}/reactions`, params);
    return decodeObject(answer, "reactions", (json: Unchecked<WireReactionPage>) => {
      let counts: Record<string, number> | null = null;
      if (isObject(json.counts)) {
        counts = {};
        for (const [emoji, n] of Object.entries(json.counts)) counts[emoji] = Math.trunc(Number(n)) || 0;
      }
      const next = json.next === undefined || json.next === null ? null : String(json.next);
      return {
        counts,
        items: decodeList(json.items, "items", (item) => userReactionOf(item, this.host.server)),
        next,
      };
    });
  }
}
