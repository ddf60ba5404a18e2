// The explore feed's likes and views, and comments under channel posts. Comments and likes are kept per post,
// a post being a room id and a seq. Promotions have their own book (promos.ts).

import type { WireComment, WireCommentPage, WireExplorePost, WireLike } from "../src/data/wire/social";
import { isPublicRoom } from "./directory";
import { fail } from "./http_error";
import type { MessagesPart, PeoplePart, RoomsPart, SocialPart } from "./parts";
import type { MessageRec, RoomRec } from "./records";

export interface CommentRec {
  id: number;
  roomId: number;
  seq: number;
  userId: number;
  body: string;
  createdAt: string;
}

/**
 * The limit applies to the trimmed text and counts UTF-16 units: 2000 pass, 2001 are refused.
 */
export const COMMENT_MAX = 2000;

/**
 * The colon keeps posts apart: room 1 seq 23 gives "1:23" and room 12 seq 3 gives "12:3", which
 * would both be "123" without it. The `exclude` set given to `feed` must hold keys in this form.
 */
const postKey = (roomId: number, seq: number) => `${roomId}:${seq}`;

/** What likes, comments and the explore page use of the other books. */
export interface SocialHost {
  readonly messages: Pick<MessagesPart, "message" | "messageJson">;
  readonly people: Pick<PeoplePart, "avatarUrl" | "users">;
  readonly rooms: Pick<RoomsPart, "appendEvent" | "byId" | "room">;
}

/**
 * Likes and views map a post's key to a set of user ids, so one user counts once per post.
 * Comments sit in a single map by id and are matched to their post by room and seq. Adding or
 * deleting a comment ends in `countChanged`, while likes and views send no event.
 */
export class SocialBook implements SocialPart {
  private readonly comments = new Map<number, CommentRec>();
  private readonly likes = new Map<string, Set<number>>();
  private readonly views = new Map<string, Set<number>>();
  /**
   * Ids only rise until `clear`, and `commentPage` relies on that for both its order and its
   * cursor.
   */
  private nextCommentId = 1;

  /**
   * `Store` creates this book before its people, rooms and messages, so the constructor may keep
   * the host but must not read those fields yet.
   */
  constructor(private readonly store: SocialHost) {}

  clear(): void {
    for (const map of [this.comments, this.likes, this.views]) map.clear();
    this.nextCommentId = 1;
  }

  // ---- explore ----

  /** Public channel posts the user has not been shown, newest first. */
  feed(userId: number, limit: number, exclude: Set<string>): WireExplorePost[] {
    const posts: MessageRec[] = [];
    for (const room of this.store.rooms.byId.values()) {
      if (!isPublicRoom(room) || room.type !== "channel") continue;
      for (const m of room.messages.values()) {
        if (!m.deleted && m.kind === "text" && !exclude.has(postKey(m.roomId, m.seq))) posts.push(m);
      }
    }
    // Comparing the times as text is right only while they share one ISO UTC format. On equal
    // times the higher seq comes first.
    posts.sort((a, b) => b.createdAt.localeCompare(a.createdAt) || b.seq - a.seq);
    // The cut comes after the sort, so the limit keeps the newest posts, and JSON is built only
    // for those.
    return posts.slice(0, limit).map((m) => this.postJson(m, userId));
  }

  private postJson(m: MessageRec, userId: number): WireExplorePost {
    const room = this.store.rooms.room(m.roomId);
    const key = postKey(m.roomId, m.seq);
    return {
      message: this.store.messages.messageJson(m),
      room_id: room.id,
      room_name: room.name,
      room_username: room.username || null,
      avatar_url: null,
      verified: "",
      personal: room.personalOf !== null,
      comments_enabled: room.commentsEnabled,
      following: room.members.has(userId),
      likes: this.likes.get(key)?.size ?? 0,
      liked: this.likes.get(key)?.has(userId) ?? false,
      comments: this.commentCount(m.roomId, m.seq),
      views: this.views.get(key)?.size ?? 0,
      seen: this.views.get(key)?.has(userId) ?? false,
    };
  }

  seen(userId: number, posts: Array<[number, number]>): void {
    for (const [roomId, seq] of posts) {
      const key = postKey(roomId, seq);
      const viewers = this.views.get(key) ?? new Set<number>();
      // Adding to a set makes a repeated report of the same post harmless: the view count stays as
      // it was.
      viewers.add(userId);
      this.views.set(key, viewers);
    }
  }

  /**
   * With likers {5}, a call by user 7 gives liked true and likes 2; a second call by 7 gives liked
   * false and likes 1. A post whose last like is withdrawn keeps an empty set, which counts as 0.
   */
  toggleLike(userId: number, room: RoomRec, seq: number): WireLike {
    this.visiblePost(userId, room, seq);
    const key = postKey(room.id, seq);
    const likers = this.likes.get(key) ?? new Set<number>();
    if (likers.has(userId)) likers.delete(userId);
    else likers.add(userId);
    this.likes.set(key, likers);
    return { liked: likers.has(userId), likes: likers.size };
  }

  // ---- comments ----

  commentCount(roomId: number, seq: number): number {
    let count = 0;
    // This walks the comments of all rooms, and `postJson` repeats it for each post it builds.
    for (const c of this.comments.values()) if (c.roomId === roomId && c.seq === seq) count += 1;
    return count;
  }

  /** Comments newest first, those older than `before` when given. */
  commentPage(
    userId: number,
    room: RoomRec,
    seq: number,
    limit: number,
    before: number | null,
  ): WireCommentPage {
    this.visiblePost(userId, room, seq);
    // `before` is exclusive. With ids 1 to 5 and limit 2, the first page is 5, 4; `before` 4 gives
    // 3, 2; `before` 2 gives 1 with `more` false.
    const all = [...this.comments.values()]
      .filter((c) => c.roomId === room.id && c.seq === seq && (before === null || c.id < before))
      .sort((a, b) => b.id - a.id);
    return {
      items: all.slice(0, limit).map((c) => this.commentJson(c)),
      more: all.length > limit,
      enabled: room.commentsEnabled,
      manager: this.isManager(userId, room),
    };
  }

  addComment(userId: number, room: RoomRec, seq: number, body: string, at?: string): WireComment {
    // Visibility is checked first, so an outsider to a private room gets its 404 and not the 403
    // about closed comments.
    this.visiblePost(userId, room, seq);
    if (!room.commentsEnabled) fail(403, "comments are closed in this channel");
    // Trimming precedes both checks, so a body of spaces counts as empty and outer whitespace
    // doesn't use up the limit.
    const text = body.trim();
    if (text === "") fail(400, "a comment needs a body");
    if (text.length > COMMENT_MAX) fail(400, `a comment is at most ${COMMENT_MAX} characters`);
    const comment: CommentRec = {
      id: this.nextCommentId++,
      roomId: room.id,
      seq,
      userId,
      body: text,
      createdAt: at ?? new Date().toISOString(),
    };
    this.comments.set(comment.id, comment);
    // This has to follow the change to the map, or the update would be built from the old count.
    this.countChanged(room, seq);
    return this.commentJson(comment);
  }

  deleteComment(userId: number, room: RoomRec, commentId: number): void {
    const comment = this.comments.get(commentId);
    // A comment of another room is answered as missing, because the manager check below looks only
    // at the given room.
    if (!comment || comment.roomId !== room.id) fail(404, `no comment ${commentId}`);
    if (comment.userId !== userId && !this.isManager(userId, room)) {
      fail(403, "only its author or a manager of the channel deletes a comment");
    }
    this.comments.delete(commentId);
    this.countChanged(room, comment.seq);
  }

  private commentJson(c: CommentRec): WireComment {
    // Name and avatar are looked up at each read, so a renamed user's old comments show the new
    // name. An author no longer in the users map gives null for both.
    const user = this.store.people.users.get(c.userId);
    return {
      id: c.id,
      user_id: c.userId,
      display_name: user?.displayName ?? null,
      avatar_url: user ? this.store.people.avatarUrl(user) || null : null,
      body: c.body,
      created_at: c.createdAt,
    };
  }

  private isManager(userId: number, room: RoomRec): boolean {
    // Someone who is not a member has no role here and so is no manager.
    const role = room.members.get(userId)?.role;
    return role === "owner" || role === "admin";
  }

  /** A post of a public channel, or of a room the user is in. */
  private visiblePost(userId: number, room: RoomRec, seq: number): MessageRec {
    const roomId = room.id;
    // The answer is 404 and not 403, so an outsider can't tell a private room from one that
    // doesn't exist.
    if (!room.members.has(userId) && !isPublicRoom(room)) fail(404, `no room ${roomId}`);
    const message = this.store.messages.message(room, seq);
    if (message.deleted) fail(404, `no message ${seq} in room ${roomId}`);
    return message;
  }

  /** Members see the new count through the message's update. */
  private countChanged(room: RoomRec, seq: number): void {
    this.store.rooms.appendEvent(
      room,
      "message.updated",
      this.store.messages.messageJson(this.store.messages.message(room, seq)),
    );
  }
}
