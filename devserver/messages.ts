// The messages of every room: storing one once per client message id, paging them, edits, deletes, reactions
// and stars, each change told to the room as an event.
import { randomUUID } from "node:crypto";
import type { WireMessage } from "../src/data/wire/messages";
import { fail } from "./http_error";
import type { BridgesPart, Clock, FilesPart, MessagesPart, PeoplePart, RoomsPart, SocialPart } from "./parts";
import type { MessageRec, NewMessage, RoomRec } from "./records";

/** What the messages use of the other books. */
export interface MessagesHost extends Pick<Clock, "iso"> {
  readonly bridges: BridgesPart;
  readonly files: Pick<FilesPart, "attachmentJson" | "attachments">;
  readonly people: Pick<PeoplePart, "users">;
  readonly rooms: Pick<RoomsPart, "appendEvent" | "lastSeq">;
  readonly social: SocialPart;
}

/**
 * Messages live in each room's own maps, by seq and by client message id; the book itself holds
 * only the stars. Posting goes through postMessage, and edits, deletes and reactions go through
 * changeMessage, so both the deleted check and the event stay in one place.
 */
export class MessageBook implements MessagesPart {
  /** Starred messages per user, as "room:seq". */
  readonly stars = new Map<number, Set<string>>();

  constructor(private readonly store: MessagesHost) {}

  clear(): void {
    this.stars.clear();
  }

  /**
   * Reactions, their user lists, attachments and mentions are copied because toggleReaction can
   * change a user list in place, and JSON already handed to an event must not change with it. An
   * author with no user record gets an empty name.
   */
  messageJson(m: MessageRec): WireMessage {
    return {
      room_id: m.roomId,
      seq: m.seq,
      author_id: m.authorId,
      author_name: this.store.people.users.get(m.authorId)?.displayName ?? "",
      kind: m.kind,
      body: m.body,
      meta: m.meta,
      parent_seq: m.parentSeq,
      client_msg_id: m.clientMsgId,
      created_at: m.createdAt,
      edited_at: m.editedAt,
      pinned_at: m.pinnedAt,
      deleted: m.deleted,
      reactions: m.reactions.map((r) => ({ emoji: r.emoji, user_ids: [...r.user_ids] })),
      attachments: m.attachments.map((a) => ({ ...a })),
      mentions: [...m.mentions],
      comments: this.store.social.commentCount(m.roomId, m.seq),
    };
  }

  message(room: RoomRec, seq: number): MessageRec {
    return room.messages.get(seq) ?? fail(404, `no message ${seq} in room ${room.id}`);
  }

  /** Messages in ascending seq: the latest, those before a seq, or those around one. */
  messagePage(
    room: RoomRec,
    query: { limit: number; before?: number | null; around?: number | null },
  ): MessageRec[] {
    const all = [...room.messages.values()].sort((a, b) => a.seq - b.seq);
    const { limit } = query;
    if (query.around !== undefined && query.around !== null) {
      const at = query.around;
      const older = all.filter((m) => m.seq < at);
      const newer = all.filter((m) => m.seq >= at);
      // The message at the asked seq counts as newer. Older ones may take up to half the limit,
      // and either side fills what the other lacks. With limit 10, 3 older and 20 newer give 3 +
      // 7; 20 older and 2 newer give 8 + 2.
      const newerCount = Math.min(newer.length, limit - Math.min(older.length, Math.floor(limit / 2)));
      const olderCount = Math.min(older.length, limit - newerCount);
      return [...older.slice(older.length - olderCount), ...newer.slice(0, newerCount)];
    }
    const before = query.before;
    const pool = before === undefined || before === null ? all : all.filter((m) => m.seq < before);
    // The clamp matters when the pool is shorter than the limit: 3 messages with limit 5 would
    // otherwise become slice(-2) and lose the oldest.
    return pool.slice(Math.max(0, pool.length - limit));
  }

  /** Stores a message once per client message id: sending the same id again returns the stored message. */
  postMessage(userId: number, room: RoomRec, input: NewMessage): { message: MessageRec; created: boolean } {
    const member = room.members.get(userId) ?? fail(404, `no room ${room.id}`);
    // System lines are the server's own (a call started by a listener); clients never send that kind.
    if (room.readOnly && member.role === "member" && input.kind !== "system")
      fail(403, "only the room's owner and admins post here");
    const clientMsgId = input.clientMsgId ?? randomUUID();
    // This comes before the parent, attachment and empty-body checks, so a repeated send returns
    // the stored message without a second event, even if that message has since been deleted.
    const existing = room.byClientId.get(clientMsgId);
    if (existing !== undefined) {
      const message = this.message(room, existing);
      if (message.authorId !== userId) fail(409, "this client message id belongs to another message");
      return { message, created: false };
    }
    if (input.parentSeq !== undefined && input.parentSeq !== null && !room.messages.has(input.parentSeq)) {
      fail(400, `no message ${input.parentSeq} to reply to`);
    }
    // Each id must belong to the sender, and a missing file gives the same 400 as someone else's.
    // The message keeps the attachment's JSON as it is now, not a reference to the record.
    const attachments = (input.attachmentIds ?? []).map((id) => {
      const a = this.store.files.attachments.get(id);
      if (!a || a.ownerId !== userId) fail(400, `no attachment ${id} of yours`);
      return this.store.files.attachmentJson(a);
    });
    for (const copied of input.attachments ?? []) attachments.push({ ...copied });
    const body = input.body ?? "";
    // Only text messages need content; other kinds may be stored with neither body nor
    // attachments. The body is not trimmed, so spaces alone count as content.
    if (body === "" && attachments.length === 0 && (input.kind ?? "text") === "text")
      fail(400, "an empty message");
    const message: MessageRec = {
      roomId: room.id,
      seq: this.store.rooms.lastSeq(room) + 1,
      authorId: userId,
      kind: input.kind ?? "text",
      body,
      meta: input.meta ?? null,
      parentSeq: input.parentSeq ?? null,
      clientMsgId,
      createdAt: input.at ?? this.store.iso(),
      editedAt: null,
      pinnedAt: null,
      deleted: false,
      reactions: [],
      attachments,
      mentions: this.mentionsIn(room, body),
    };
    // Both maps are filled before the event goes out, so whatever handles the event can already
    // find the message, and a repeated client id finds its seq.
    room.messages.set(message.seq, message);
    room.byClientId.set(clientMsgId, message.seq);
    // Posting also moves the sender's read mark to the new message, so their own message does not
    // count as unread.
    member.lastReadSeq = message.seq;
    member.markedUnread = false;
    this.store.rooms.appendEvent(room, "message.new", this.messageJson(message));
    if (room.type === "bridged") this.store.bridges.relay(room, message);
    return { message, created: true };
  }

  private mentionsIn(room: RoomRec, body: string): number[] {
    const names = new Set([...body.matchAll(/@([A-Za-z0-9_]{3,32})/g)].map((m) => m[1].toLowerCase()));
    return [...room.members.keys()].filter((id) => {
      const name = this.store.people.users.get(id)?.username.toLowerCase();
      return name !== undefined && name !== "" && names.has(name);
    });
  }

  /**
   * The callback changes the stored record in place and must finish synchronously, since the event
   * is built right after it. If it throws, no event is sent. A deleted message answers 409, so it
   * can't be edited, reacted to or deleted again.
   */
  changeMessage(room: RoomRec, seq: number, change: (m: MessageRec) => void): MessageRec {
    const message = this.message(room, seq);
    if (message.deleted) fail(409, `message ${seq} is deleted`);
    change(message);
    this.store.rooms.appendEvent(room, "message.updated", this.messageJson(message));
    return message;
  }

  editMessage(userId: number, room: RoomRec, seq: number, body: string): MessageRec {
    if (this.message(room, seq).authorId !== userId) fail(403, "only the author edits a message");
    return this.changeMessage(room, seq, (m) => {
      m.body = body;
      m.editedAt = this.store.iso();
      m.mentions = this.mentionsIn(room, body);
    });
  }

  deleteMessage(userId: number, room: RoomRec, seq: number): MessageRec {
    const member = room.members.get(userId);
    if (this.message(room, seq).authorId !== userId && member?.role === "member") {
      fail(403, "only the author or an admin deletes a message");
    }
    // The record stays in the room under its seq with its content emptied, so replies and the
    // client message id still resolve.
    return this.changeMessage(room, seq, (m) => {
      m.deleted = true;
      m.body = "";
      m.attachments = [];
      m.reactions = [];
    });
  }

  /** Adds the user's reaction, or takes it away when it is already there. */
  toggleReaction(userId: number, room: RoomRec, seq: number, emoji: string): MessageRec {
    if (!room.members.has(userId)) fail(404, `no room ${room.id}`);
    return this.changeMessage(room, seq, (m) => {
      const reaction = m.reactions.find((r) => r.emoji === emoji);
      if (!reaction) m.reactions.push({ emoji, user_ids: [userId] });
      else if (reaction.user_ids.includes(userId)) {
        reaction.user_ids = reaction.user_ids.filter((id) => id !== userId);
        // A reaction leaves the list with its last user, so no emoji is kept with an empty user
        // list.
        if (reaction.user_ids.length === 0) m.reactions = m.reactions.filter((r) => r !== reaction);
      } else reaction.user_ids.push(userId);
    });
  }

  starredSeqs(userId: number, room: RoomRec): number[] {
    // The colon keeps room 1 from matching the keys of room 12: "12:5" starts with "12:" but not
    // with "1:". What follows the prefix is the seq, here 5.
    const prefix = `${room.id}:`;
    return [...(this.stars.get(userId) ?? [])]
      .filter((key) => key.startsWith(prefix))
      .map((key) => Number(key.slice(prefix.length)))
      .filter((seq) => room.messages.has(seq))
      .sort((a, b) => a - b);
  }

  star(userId: number, room: RoomRec, seq: number): void {
    // Called only for its 404, so a star can't be set on a seq the room lacks. Starring twice
    // leaves one entry, and no room event is sent.
    this.message(room, seq);
    const set = this.stars.get(userId) ?? new Set<string>();
    set.add(`${room.id}:${seq}`);
    this.stars.set(userId, set);
  }
}
