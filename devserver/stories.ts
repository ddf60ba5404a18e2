// Stories: who may see them ("contacts" is whoever shares a direct chat with the author or is in their
// address book, "everyone" all users), the views once per viewer with the last reaction, and expiry after `storyTtlSeconds`.

import type { WireStory, WireStoryAuthor, WireStoryGroup, WireStoryViewer } from "../src/data/wire/social";
import { addressBookOf, internationalForm } from "./contacts";
import { fail } from "./http_error";
import type { Clock, FilesPart, PeoplePart, RoomsPart } from "./parts";
import type { Json, StoreConfig, UserRec } from "./records";

export type StoryAudience = "contacts" | "everyone";
export const STORY_AUDIENCES: readonly StoryAudience[] = ["contacts", "everyone"];

interface ViewRec {
  reaction: string;
  at: number;
}

export interface StoryRec {
  id: number;
  userId: number;
  attachmentId: number | null;
  caption: string;
  /** Kept as it came: the control interface may publish a style the app cannot read. */
  style: unknown;
  audience: StoryAudience;
  createdAt: number;
  expiresAt: number;
  views: Map<number, ViewRec>;
}

export interface NewStory {
  attachmentId: number | null;
  caption: string;
  style: unknown;
  audience: StoryAudience;
}

/** What the stories use of the store: its clock, how long a story stays up, and the other books. */
export interface StoriesHost extends Clock {
  readonly config: Pick<StoreConfig, "storyTtlSeconds">;
  readonly files: Pick<FilesPart, "attachments">;
  readonly people: Pick<PeoplePart, "avatarUrl" | "user" | "users">;
  readonly rooms: Pick<RoomsPart, "byId">;
}

export class StoryBook {
  readonly stories = new Map<number, StoryRec>();
  private nextId = 1;

  constructor(private readonly store: StoriesHost) {}

  clear(): void {
    this.stories.clear();
    this.nextId = 1;
  }

  create(userId: number, story: NewStory): StoryRec {
    const { store } = this;
    if (story.attachmentId !== null) {
      const attachment =
        store.files.attachments.get(story.attachmentId) ?? fail(404, `no attachment ${story.attachmentId}`);
      if (attachment.ownerId !== userId) fail(403, "the attachment belongs to someone else");
    }
    const now = store.now();
    const rec: StoryRec = {
      id: this.nextId++,
      userId,
      ...story,
      createdAt: now,
      expiresAt: now + store.config.storyTtlSeconds * 1000,
      views: new Map(),
    };
    this.stories.set(rec.id, rec);
    return rec;
  }

  private live(story: StoryRec): boolean {
    return story.expiresAt > this.store.now();
  }

  /** Whether two users share a direct chat. */
  private direct(a: number, b: number): boolean {
    for (const room of this.store.rooms.byId.values()) {
      if (room.type === "dm" && room.members.has(a) && room.members.has(b)) return true;
    }
    return false;
  }

  /** Whether the author keeps the viewer's number in their address book. */
  private inBook(authorId: number, viewerId: number): boolean {
    const viewer = this.store.people.users.get(viewerId);
    const author = this.store.people.users.get(authorId);
    if (!viewer?.phone || !author) return false;
    return [...addressBookOf(author).keys()].some((phone) => internationalForm(phone) === viewer.phone);
  }

  canSee(viewerId: number, story: StoryRec): boolean {
    if (!this.live(story)) return false;
    if (story.userId === viewerId || story.audience === "everyone") return true;
    return this.direct(viewerId, story.userId) || this.inBook(story.userId, viewerId);
  }

  /** A live story the viewer may see; any other is "not there". */
  visible(viewerId: number, id: number): StoryRec {
    const story = this.stories.get(id);
    if (!story || !this.canSee(viewerId, story)) fail(404, `no story ${id}`);
    return story;
  }

  /** A live story of the viewer's own: another user's is refused. */
  own(viewerId: number, id: number): StoryRec {
    const story = this.visible(viewerId, id);
    if (story.userId !== viewerId) fail(403, "only the author may do this");
    return story;
  }

  json(viewerId: number, story: StoryRec): WireStory {
    const attachment =
      story.attachmentId === null ? undefined : this.store.files.attachments.get(story.attachmentId);
    const mine = story.userId === viewerId;
    return {
      id: story.id,
      user_id: story.userId,
      url: attachment ? `/api/v1/attachments/${attachment.id}` : null,
      mime: attachment?.mime ?? "",
      width: attachment?.meta.width ?? null,
      height: attachment?.meta.height ?? null,
      duration_ms: attachment?.meta.duration_ms ?? null,
      preview: attachment?.meta.preview ?? null,
      caption: story.caption,
      style: story.style,
      audience: story.audience,
      created_at: this.store.iso(story.createdAt),
      expires_at: this.store.iso(story.expiresAt),
      seen: mine || story.views.has(viewerId),
      views: mine ? story.views.size : 0,
    };
  }

  /** The viewer's live stories of one author, oldest first. */
  of(viewerId: number, authorId: number): StoryRec[] {
    return [...this.stories.values()]
      .filter((s) => s.userId === authorId && this.canSee(viewerId, s))
      .sort((a, b) => a.createdAt - b.createdAt || a.id - b.id);
  }

  /** One group per author with stories the viewer may see: the viewer's own first, then unseen, then seen. */
  feed(viewerId: number): WireStoryGroup[] {
    const authors = new Set<number>();
    for (const story of this.stories.values()) if (this.canSee(viewerId, story)) authors.add(story.userId);
    const groups = [...authors].map((authorId) => {
      const items = this.of(viewerId, authorId);
      const unseen = items.some((s) => !s.views.has(viewerId));
      const rank = authorId === viewerId ? 0 : unseen ? 1 : 2;
      return { authorId, items, rank, newest: items[items.length - 1] };
    });
    // Newest story first among equals; ids break ties within one millisecond.
    groups.sort(
      (a, b) => a.rank - b.rank || b.newest.createdAt - a.newest.createdAt || b.newest.id - a.newest.id,
    );
    return groups.map(({ authorId, items }) => {
      const author = this.store.people.user(authorId);
      return { ...this.authorJson(author), stories: items.map((s) => this.json(viewerId, s)) };
    });
  }

  private authorJson(user: UserRec): WireStoryAuthor {
    return {
      user_id: user.id,
      name: user.displayName,
      username: user.username || null,
      verified: user.verified,
      avatar_url: this.store.people.avatarUrl(user),
    };
  }

  /** A view, once per viewer; a later reaction replaces the earlier one, a plain view keeps it. */
  view(viewerId: number, id: number, reaction: string): void {
    const story = this.visible(viewerId, id);
    if (story.userId === viewerId) return;
    const earlier = story.views.get(viewerId);
    story.views.set(viewerId, {
      reaction: reaction !== "" ? reaction : (earlier?.reaction ?? ""),
      at: earlier?.at ?? this.store.now(),
    });
  }

  viewers(viewerId: number, id: number): WireStoryViewer[] {
    const story = this.own(viewerId, id);
    return [...story.views].map(([userId, view]) => {
      const user = this.store.people.user(userId);
      return {
        user_id: user.id,
        display_name: user.displayName,
        avatar_url: this.store.people.avatarUrl(user),
        reaction: view.reaction,
        viewed_at: this.store.iso(view.at),
      };
    });
  }

  delete(viewerId: number, id: number): void {
    this.own(viewerId, id);
    this.stories.delete(id);
  }

  /** How many stories are up now, everyone's. */
  liveCount(): number {
    return [...this.stories.values()].filter((s) => this.live(s)).length;
  }

  /** Ends a user's stories now, as their time running out would. */
  expire(userId: number): number {
    let count = 0;
    const now = this.store.now();
    for (const story of this.stories.values()) {
      if (story.userId === userId && this.live(story)) {
        story.expiresAt = now;
        count += 1;
      }
    }
    return count;
  }

  /** What the server holds of a user's stories, expired ones too, for tests. */
  readBack(userId: number): Json[] {
    return [...this.stories.values()]
      .filter((s) => s.userId === userId)
      .map((s) => ({
        id: s.id,
        attachment_id: s.attachmentId,
        caption: s.caption,
        style: s.style,
        audience: s.audience,
        live: this.live(s),
        views: [...s.views].map(([user, view]) => ({ user_id: user, reaction: view.reaction })),
      }));
  }
}
