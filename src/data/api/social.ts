// Stories, promotions, the explore feed and comments on the server: the records read from their answers, the
// user's requests and the holders that keep the story feed and the promotions fresh. Nothing here touches the
// local store; the comment count a sheet ends with is written back by its caller.

import { ServerError, serverError } from "../errors";
import type { Unchecked } from "../wire/messages";
import type {
  WireComment,
  WireCommentPage,
  WireExplorePost,
  WireLike,
  WirePromo,
  WirePromos,
  WireStory,
  WireStoryGroup,
  WireStoryViewer,
} from "../wire/social";
import { type AccountClient, apiPath } from "./account_client";
import {
  decodeList,
  decodeObject,
  isObject,
  type Json,
  requireInt,
  requireIntOr,
  requireObjectOr,
  requireTextOr,
  timeOr,
} from "./decode";
import { type PeerChannel, peerChannelOf } from "./people";

/** A user's channel: its room (none when they have none), its counts, and whether the viewer follows it. */
export type ChannelInfo = PeerChannel;

export type PromoKind = "banner" | "popup" | "sponsor";

export interface Promo {
  id: number;
  kind: PromoKind;
  title: string;
  body: string;
  buttonText: string;
  linkUrl: string;
  color: string;
  textColor: string;
  imageId: number | null;
  imageUrl: string | null;
  roomId: number | null;
  dismissible: boolean;
  reshow: boolean;
  active: boolean;
  weight: number;
  startsAt: Date | null;
  endsAt: Date | null;
  views: number;
  clicks: number;
  /** The promoted room as a directory entry, as the server sent it. */
  room: Json | null;
}

export interface Promos {
  banners: Promo[];
  popups: Promo[];
  sponsor: Promo | null;
  nextRotationAt: Date | null;
}

export const EMPTY_PROMOS: Promos = Object.freeze({
  banners: [],
  popups: [],
  sponsor: null,
  nextRotationAt: null,
}) as Promos;

export type PromoEvent = "view" | "click" | "dismiss";

/** Makes a media address absolute; none for anything but a non-empty text. */
export type Link = (value: unknown) => string | null;

const PROMO_KINDS: readonly string[] = ["banner", "popup", "sponsor"];

export function promoOf(obj: Unchecked<WirePromo>, link: Link): Promo {
  const kind = requireTextOr(obj, "kind", "banner");
  if (!PROMO_KINDS.includes(kind)) throw new Error(`"kind" must be banner, popup or sponsor, got "${kind}"`);
  const room = obj.room;
  if (room !== undefined && room !== null && !isObject(room)) {
    throw new Error(`"room" must be an object, got ${JSON.stringify(room)}`);
  }
  return {
    id: requireIntOr(obj, "id", 0),
    kind: kind as PromoKind,
    title: requireTextOr(obj, "title", ""),
    body: requireTextOr(obj, "body", ""),
    buttonText: requireTextOr(obj, "button_text", ""),
    linkUrl: requireTextOr(obj, "link_url", ""),
    color: requireTextOr(obj, "color", "#E53935"),
    textColor: requireTextOr(obj, "text_color", "#FFFFFF"),
    imageId: requireIntOr(obj, "image_id", null),
    imageUrl: link(obj.image_url),
    roomId: requireIntOr(obj, "room_id", null),
    dismissible: obj.dismissible !== false,
    reshow: obj.reshow === true,
    active: obj.active !== false,
    weight: requireIntOr(obj, "weight", 1),
    startsAt: timeOr(obj.starts_at),
    endsAt: timeOr(obj.ends_at),
    views: requireIntOr(obj, "views", 0),
    clicks: requireIntOr(obj, "clicks", 0),
    room: isObject(room) ? room : null,
  };
}

export function promosOf(obj: Unchecked<WirePromos>, link: Link): Promos {
  const list = (key: "banners" | "popups") => {
    const value = obj[key];
    return value === undefined || value === null ? [] : decodeList(value, key, (item) => promoOf(item, link));
  };
  const sponsor = obj.sponsor;
  return {
    banners: list("banners"),
    popups: list("popups"),
    sponsor:
      sponsor === undefined || sponsor === null
        ? null
        : decodeObject(sponsor, "sponsor", (item) => promoOf(item, link)),
    nextRotationAt: timeOr(obj.next_rotation_at),
  };
}

export function promoRoomName(promo: Promo): string {
  const name = promo.room?.name;
  return typeof name === "string" ? name : "";
}

export function promoRoomAvatar(promo: Promo, link: Link): string | null {
  return promo.room ? link(promo.room.avatar_url) : null;
}

/** One post of the explore feed; the message is kept as the server sent it. */
export interface ExplorePost {
  message: Json;
  roomId: number;
  seq: number;
  roomName: string;
  avatarUrl: string | null;
  verified: string;
  personal: boolean;
  commentsEnabled: boolean;
  following: boolean;
  likes: number;
  liked: boolean;
  comments: number;
  views: number;
}

export function explorePostOf(obj: Unchecked<WireExplorePost>): ExplorePost {
  const message = obj.message;
  if (!isObject(message)) throw new Error(`"message" must be an object, got ${JSON.stringify(message)}`);
  requireTextOr(obj, "room_username", null);
  return {
    message,
    roomId: requireInt(obj, "room_id"),
    seq: requireInt(message, "seq"),
    roomName: requireTextOr(obj, "room_name", ""),
    avatarUrl: requireTextOr(obj, "avatar_url", null),
    verified: requireTextOr(obj, "verified", ""),
    personal: obj.personal === true,
    commentsEnabled: obj.comments_enabled === true,
    following: obj.following === true,
    likes: requireIntOr(obj, "likes", 0),
    liked: obj.liked === true,
    comments: requireIntOr(obj, "comments", 0),
    views: requireIntOr(obj, "views", 0),
  };
}

/** The key a post is known by: room id and seq. */
export function postKey(post: Pick<ExplorePost, "roomId" | "seq">): string {
  return `${post.roomId}:${post.seq}`;
}

export interface Comment {
  id: number;
  userId: number;
  displayName: string;
  avatarUrl: string | null;
  body: string;
  createdAt: Date | null;
}

export function commentOf(obj: Unchecked<WireComment>, link: Link): Comment {
  return {
    id: requireInt(obj, "id"),
    userId: requireInt(obj, "user_id"),
    displayName: requireTextOr(obj, "display_name", ""),
    avatarUrl: link(obj.avatar_url),
    body: requireTextOr(obj, "body", ""),
    createdAt: timeOr(obj.created_at),
  };
}

export interface CommentPage {
  items: Comment[];
  more: boolean;
  enabled: boolean;
  manager: boolean;
}

export interface LikeState {
  liked: boolean;
  /** None when the answer leaves the count out. */
  likes: number | null;
}

export const COMMENT_PAGE = 30;
export const EXPLORE_PAGE = 12;

export class SocialApi {
  constructor(private readonly api: AccountClient) {}

  /** Makes an address the server gave absolute; none for anything that is not a non-empty text. */
  readonly link: Link = (value) => this.api.link(value);

  async storyFeed(): Promise<StoryGroup[]> {
    const answer = await this.api.get("/stories");
    return decodeList(answer, "story feed", (obj) => storyGroupOf(obj, this.link));
  }

  async userStories(userId: number): Promise<StoryItem[]> {
    const answer = await this.api.get(apiPath`/users/${userId}/stories`);
    return decodeList(answer, "user stories", (obj) => storyItemOf(obj, this.link));
  }

  async viewStory(storyId: number, reaction = ""): Promise<void> {
    await this.api.post(apiPath`/stories/${storyId}/view`, { reaction });
  }

  async storyViewers(storyId: number): Promise<StoryViewerRow[]> {
    const answer = await this.api.get(apiPath`/stories/${storyId}/viewers`);
    return decodeList(answer, "story viewers", (obj) => storyViewerOf(obj, this.link));
  }

  async createStory(
    attachmentId: number | null,
    audience: StoryAudience,
    caption: string,
    style: Json,
  ): Promise<void> {
    const body: Json = {};
    if (attachmentId !== null) body.attachment_id = attachmentId;
    Object.assign(body, { caption, style, audience });
    await this.api.post("/stories", body);
  }

  async deleteStory(storyId: number): Promise<void> {
    await this.api.delete(apiPath`/stories/${storyId}`);
  }

  async promos(): Promise<Promos> {
    const answer = await this.api.get("/promos");
    return decodeObject(answer, "promotions", (obj) => promosOf(obj, this.link));
  }

  /** Reports what the user did with a promotion; never waited for, and a failure is nobody's business. */
  promoEvent(promoId: number, event: PromoEvent): Promise<void> {
    return this.api.post(apiPath`/promos/${promoId}/event`, { event }).then(
      () => undefined,
      () => undefined,
    );
  }

  async exploreFeed(exclude: Array<[number, number]>, limit = EXPLORE_PAGE): Promise<ExplorePost[]> {
    const answer = await this.api.post("/explore/feed", { limit, exclude });
    return decodeList(answer, "explore feed", explorePostOf);
  }

  async exploreSeen(posts: Array<[number, number]>): Promise<void> {
    await this.api.post("/explore/seen", { posts });
  }

  async toggleLike(roomId: number, seq: number): Promise<LikeState> {
    const answer = await this.api.post(apiPath`/rooms/${roomId}/messages/${seq}/like`);
    return decodeObject(answer, "like", (obj: Unchecked<WireLike>) => ({
      liked: obj.liked === true,
      likes: requireIntOr(obj, "likes", null),
    }));
  }

  async comments(roomId: number, seq: number, before: number | null): Promise<CommentPage> {
    const params: Record<string, number> = { limit: COMMENT_PAGE };
    if (before !== null) params.before = before;
    const answer = await this.api.get(commentsPath(roomId, seq), params);
    return decodeObject(answer, "comments", (obj: Unchecked<WireCommentPage>) => ({
      items:
        obj.items === undefined || obj.items === null
          ? []
          : decodeList(obj.items, "comments", (item) => commentOf(item, this.link)),
      more: obj.more === true,
      enabled: obj.enabled === true,
      manager: obj.manager === true,
    }));
  }

  async postComment(roomId: number, seq: number, body: string): Promise<Comment> {
    const answer = await this.api.post(commentsPath(roomId, seq), { body });
    return decodeObject(answer, "comment", (obj) => commentOf(obj, this.link));
  }

  async deleteComment(roomId: number, commentId: number): Promise<void> {
    await this.api.delete(apiPath`/rooms/${roomId}/comments/${commentId}`);
  }

  /** The user's own channel, which the server makes on first use. */
  async myChannel(): Promise<ChannelInfo> {
    return decodeObject(await this.api.post("/me/channel"), "my channel", peerChannelOf);
  }

  /** Every promotion the server holds, for administrators. */
  async adminPromos(): Promise<Promo[]> {
    const answer = await this.api.get("/admin/promos");
    return decodeList(answer, "promotions", (obj) => promoOf(obj, this.link));
  }

  /** Sends a promotion document: a new one without an id, a change of the one with it. */
  async adminSavePromo(document: Json, id: number | null): Promise<void> {
    if (id === null) {
      await this.api.post("/admin/promos", document);
      return;
    }
    await this.api.put(apiPath`/admin/promos/${id}`, document);
  }

  async adminDeletePromo(id: number): Promise<void> {
    await this.api.delete(apiPath`/admin/promos/${id}`);
  }

  /** What a public name stands for, as the server answers; none for any failure. */
  async resolveName(name: string): Promise<Json | null> {
    try {
      const answer = await this.api.get(apiPath`/resolve/${name}`);
      return isObject(answer) ? answer : null;
    } catch {
      return null;
    }
  }
}

function commentsPath(roomId: number, seq: number): string {
  return apiPath`/rooms/${roomId}/messages/${seq}/comments`;
}

export const PROMOS_REFRESH_MS = 120_000;

/** The clock the promotions' refresh runs on; tests pass fake timers. */
export interface RefreshTimers {
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const realTimers: RefreshTimers = {
  setInterval: (run, ms) => setInterval(run, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

/**
 * What the refreshing holders share: the service of the current build and its periodic timer, and the order of
 * answers, so that an answer older than the one shown never replaces it.
 */
class RefreshLoop<S, V> {
  source: S | null = null;
  private emit: ((value: V) => void) | null = null;
  private started = 0;
  private applied = 0;
  private appliedInBuild = false;

  constructor(
    private readonly timers: RefreshTimers,
    private readonly everyMs: number,
  ) {}

  /** Follows a service (none while signed out), calling `tick` periodically; the returned function stops it. */
  start(source: S | null, emit: (value: V) => void, tick: () => void): () => void {
    this.source = source;
    this.emit = emit;
    this.appliedInBuild = false;
    if (!source) return () => {};
    const timer = this.timers.setInterval(tick, this.everyMs);
    return () => {
      this.timers.clearInterval(timer);
      if (this.source === source) {
        this.source = null;
        this.emit = null;
      }
    };
  }

  /**
   * Fetches from the current service. `apply` gets the answer unless the service changed or a newer answer was
   * applied meanwhile; `failed` hears of a failure, with whether this build has shown an answer yet.
   */
  async fetch<T>(
    run: (source: S) => Promise<T>,
    apply: (value: T) => void,
    failed: (error: unknown, shown: boolean) => void = () => {},
  ): Promise<void> {
    const source = this.source;
    if (!source) return;
    const ticket = ++this.started;
    try {
      const value = await run(source);
      if (source !== this.source || ticket < this.applied) return;
      this.applied = ticket;
      this.appliedInBuild = true;
      apply(value);
    } catch (error) {
      if (source === this.source) failed(error, this.appliedInBuild);
    }
  }

  publish(value: V): void {
    this.emit?.(value);
  }
}

type PromoSource = Pick<SocialApi, "promos" | "promoEvent">;

/**
 * Keeps the promotions fresh while signed in (every 120 s) and remembers, for the whole run of the app, the
 * ones the user closed. Each build is one signed-in service; the closed set outlives them all.
 */
export class PromosNotifier {
  readonly closed = new Set<number>();
  private readonly loop: RefreshLoop<PromoSource, Promos>;
  private current: Promos = EMPTY_PROMOS;

  constructor(timers: RefreshTimers = realTimers) {
    this.loop = new RefreshLoop(timers, PROMOS_REFRESH_MS);
  }

  /** Starts fetching for a service (none while signed out); the returned function stops it. */
  build(source: PromoSource | null, emit: (promos: Promos) => void): () => void {
    this.current = EMPTY_PROMOS;
    const stop = this.loop.start(source, emit, () => void this.refresh());
    void this.refresh();
    return stop;
  }

  get value(): Promos {
    return this.current;
  }

  /** Fetches again; a failure keeps what is shown (offline or refused: until the next tick). */
  async refresh(): Promise<void> {
    await this.loop.fetch(
      (source) => source.promos(),
      (promos) => this.publish(promos),
    );
  }

  /** Hides a promotion for this run and, unless it asks to come back, tells the server it was dismissed. */
  close(promo: Promo): void {
    this.closed.add(promo.id);
    if (!promo.reshow) void this.loop.source?.promoEvent(promo.id, "dismiss");
    this.publish(this.current);
  }

  /** Reports a view or a click; nothing is sent while signed out. */
  report(promo: Promo, event: Exclude<PromoEvent, "dismiss">): void {
    void this.loop.source?.promoEvent(promo.id, event);
  }

  private publish(promos: Promos): void {
    // A new object each time, so that every watcher draws again with the closed set applied.
    this.current = { ...promos };
    this.loop.publish(this.current);
  }
}

/** One story. Only `seen` changes after reading: the viewer and `StoriesNotifier.markSeen` set it. */
export interface StoryItem {
  id: number;
  userId: number;
  url: string | null;
  mime: string;
  width: number | null;
  height: number | null;
  durationMs: number | null;
  preview: string | null;
  caption: string;
  /** The story's style document, as the server keeps it. */
  style: Json;
  audience: string | null;
  createdAt: Date;
  expiresAt: Date;
  seen: boolean;
  views: number;
}

export function isVideoStory(item: Pick<StoryItem, "mime">): boolean {
  return item.mime.startsWith("video/");
}

export function isImageStory(item: Pick<StoryItem, "mime">): boolean {
  return item.mime.startsWith("image/");
}

/** The stories of one author. */
export interface StoryGroup {
  userId: number;
  name: string;
  username: string | null;
  verified: string;
  avatarUrl: string | null;
  items: StoryItem[];
}

export function storyItemOf(obj: Unchecked<WireStory>, link: Link): StoryItem {
  const readAt = new Date();
  return {
    id: requireInt(obj, "id"),
    userId: requireInt(obj, "user_id"),
    url: link(obj.url),
    mime: requireTextOr(obj, "mime", ""),
    width: requireIntOr(obj, "width", null),
    height: requireIntOr(obj, "height", null),
    durationMs: requireIntOr(obj, "duration_ms", null),
    preview: requireTextOr(obj, "preview", null),
    caption: requireTextOr(obj, "caption", ""),
    style: requireObjectOr(obj, "style"),
    audience: requireTextOr(obj, "audience", null),
    createdAt: timeOr(obj.created_at) ?? readAt,
    expiresAt: timeOr(obj.expires_at) ?? readAt,
    seen: obj.seen === true,
    views: requireIntOr(obj, "views", 0),
  };
}

export function storyGroupOf(obj: Unchecked<WireStoryGroup>, link: Link): StoryGroup {
  const stories = obj.stories;
  return {
    userId: requireInt(obj, "user_id"),
    name: requireTextOr(obj, "name", ""),
    username: requireTextOr(obj, "username", null),
    verified: requireTextOr(obj, "verified", ""),
    avatarUrl: link(obj.avatar_url),
    items:
      stories === undefined || stories === null
        ? []
        : decodeList(stories, "stories", (item) => storyItemOf(item, link)),
  };
}

/** One row of a story's viewers sheet. */
export interface StoryViewerRow {
  displayName: string;
  avatarUrl: string | null;
  reaction: string;
}

export function storyViewerOf(obj: Unchecked<WireStoryViewer>, link: Link): StoryViewerRow {
  return {
    displayName: typeof obj.display_name === "string" ? obj.display_name : "",
    avatarUrl: link(obj.avatar_url),
    reaction: typeof obj.reaction === "string" ? obj.reaction : "",
  };
}

export type StoryAudience = "contacts" | "everyone";

export const STORIES_REFRESH_MS = 180_000;

/** The story feed as a screen sees it: no groups until the first answer (or after a failed first load). */
export interface StoryFeed {
  groups: StoryGroup[] | null;
  error: unknown;
}

export const NO_STORY_FEED: StoryFeed = Object.freeze({ groups: null, error: null }) as StoryFeed;

type StorySource = Pick<SocialApi, "storyFeed">;

/**
 * Keeps the story feed fresh while signed in (every 180 s). A failed refresh keeps what is shown; a failed
 * first load holds its error until a later refresh succeeds.
 */
export class StoriesNotifier {
  private readonly loop: RefreshLoop<StorySource, StoryFeed>;
  private current: StoryFeed = NO_STORY_FEED;
  /** Stories seen in this build: a feed fetched before the server heard of the view keeps them seen. */
  private seenHere = new Set<number>();

  constructor(timers: RefreshTimers = realTimers) {
    this.loop = new RefreshLoop(timers, STORIES_REFRESH_MS);
  }

  /** Starts fetching for a service (none while signed out); the returned function stops it. */
  build(source: StorySource | null, emit: (feed: StoryFeed) => void): () => void {
    this.current = source ? NO_STORY_FEED : { groups: [], error: null };
    this.seenHere = new Set();
    const stop = this.loop.start(source, emit, () => void this.refresh());
    void this.refresh();
    return stop;
  }

  get value(): StoryFeed {
    return this.current;
  }

  /** Fetches again; never fails, and an answer older than the one shown is dropped. */
  async refresh(): Promise<void> {
    await this.loop.fetch(
      (source) => source.storyFeed(),
      (groups) => {
        for (const group of groups)
          for (const item of group.items) if (this.seenHere.has(item.id)) item.seen = true;
        this.publish({ groups, error: null });
      },
      // A failed first load shows as an error until a refresh succeeds; later failures keep what is shown.
      (error, shown) => {
        if (!shown && this.current.groups === null) this.publish({ groups: null, error });
      },
    );
  }

  /** Marks every item with this id seen, in every group, and publishes the feed again. */
  markSeen(storyId: number): void {
    const groups = this.current.groups;
    if (!groups) return;
    this.seenHere.add(storyId);
    for (const group of groups) for (const item of group.items) if (item.id === storyId) item.seen = true;
    this.publish({ groups: [...groups], error: null });
  }

  private publish(feed: StoryFeed): void {
    this.current = feed;
    this.loop.publish(feed);
  }
}

/** The server's own code for a failed request ({"error": {"code": …}}), or "" when there is none. */
export function apiErrorCode(error: unknown): string {
  const failure = serverError(error);
  return failure instanceof ServerError ? failure.code : "";
}
