// Promotions, the explore feed and comments on the server: the records read from their answers and the
// user's requests. Nothing here touches the local store; the comment count a sheet ends with is written back
// by its caller.
import type { AxiosInstance, AxiosRequestConfig } from "axios";
import { typed } from "./errors";
import {
  decodeList,
  decodeObject,
  intOr,
  isObject,
  type Json,
  requireInt,
  timeOr,
} from "./repository/decode";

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

// Absent or null keys take their default; a present key of another type fails the whole answer.
function text(obj: Json, key: string, fallback: string): string {
  const value = obj[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== "string") throw new Error(`"${key}" must be text, got ${JSON.stringify(value)}`);
  return value;
}

function optionalText(obj: Json, key: string): string | null {
  const value = obj[key];
  return value === undefined || value === null ? null : text(obj, key, "");
}

function int(obj: Json, key: string, fallback: number): number {
  const value = obj[key];
  return value === undefined || value === null ? fallback : requireInt(obj, key);
}

function optionalInt(obj: Json, key: string): number | null {
  const value = obj[key];
  return value === undefined || value === null ? null : requireInt(obj, key);
}

const PROMO_KINDS: readonly string[] = ["banner", "popup", "sponsor"];

export function promoFromJson(obj: Json, link: Link): Promo {
  const kind = text(obj, "kind", "banner");
  if (!PROMO_KINDS.includes(kind)) throw new Error(`"kind" must be banner, popup or sponsor, got "${kind}"`);
  const room = obj.room;
  if (room !== undefined && room !== null && !isObject(room)) {
    throw new Error(`"room" must be an object, got ${JSON.stringify(room)}`);
  }
  return {
    id: int(obj, "id", 0),
    kind: kind as PromoKind,
    title: text(obj, "title", ""),
    body: text(obj, "body", ""),
    buttonText: text(obj, "button_text", ""),
    linkUrl: text(obj, "link_url", ""),
    color: text(obj, "color", "#E53935"),
    textColor: text(obj, "text_color", "#FFFFFF"),
    imageId: optionalInt(obj, "image_id"),
    imageUrl: link(obj.image_url),
    roomId: optionalInt(obj, "room_id"),
    dismissible: obj.dismissible !== false,
    reshow: obj.reshow === true,
    active: obj.active !== false,
    weight: int(obj, "weight", 1),
    startsAt: timeOr(obj.starts_at),
    endsAt: timeOr(obj.ends_at),
    views: int(obj, "views", 0),
    clicks: int(obj, "clicks", 0),
    room: isObject(room) ? room : null,
  };
}

export function promosFromJson(obj: Json, link: Link): Promos {
  const list = (key: string) => {
    const value = obj[key];
    return value === undefined || value === null
      ? []
      : decodeList(value, key, (item) => promoFromJson(item, link));
  };
  const sponsor = obj.sponsor;
  return {
    banners: list("banners"),
    popups: list("popups"),
    sponsor:
      sponsor === undefined || sponsor === null
        ? null
        : decodeObject(sponsor, "sponsor", (item) => promoFromJson(item, link)),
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

export function explorePostFromJson(obj: Json): ExplorePost {
  const message = obj.message;
  if (!isObject(message)) throw new Error(`"message" must be an object, got ${JSON.stringify(message)}`);
  optionalText(obj, "room_username");
  return {
    message,
    roomId: requireInt(obj, "room_id"),
    seq: requireInt(message, "seq"),
    roomName: text(obj, "room_name", ""),
    avatarUrl: optionalText(obj, "avatar_url"),
    verified: text(obj, "verified", ""),
    personal: obj.personal === true,
    commentsEnabled: obj.comments_enabled === true,
    following: obj.following === true,
    likes: int(obj, "likes", 0),
    liked: obj.liked === true,
    comments: int(obj, "comments", 0),
    views: int(obj, "views", 0),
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

export function commentFromJson(obj: Json, link: Link): Comment {
  return {
    id: requireInt(obj, "id"),
    userId: requireInt(obj, "user_id"),
    displayName: text(obj, "display_name", ""),
    avatarUrl: link(obj.avatar_url),
    body: text(obj, "body", ""),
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
  likes: number;
}

export const COMMENT_PAGE = 30;
export const EXPLORE_PAGE = 12;

/** The ways into the sync service these requests need. */
export interface SocialSeams {
  api: AxiosInstance;
  config: () => AxiosRequestConfig;
  link: Link;
}

export class SocialApi {
  constructor(private readonly seams: SocialSeams) {}

  private async send(
    method: "get" | "post" | "delete",
    path: string,
    body?: unknown,
    params?: Record<string, number>,
  ): Promise<unknown> {
    const { api, config } = this.seams;
    const options = { ...config(), params };
    const request =
      method === "post"
        ? api.post<unknown>(path, body ?? null, options)
        : api[method]<unknown>(path, options);
    return (await typed(request)).data;
  }

  get link(): Link {
    return this.seams.link;
  }

  async promos(): Promise<Promos> {
    const answer = await this.send("get", "/promos");
    return decodeObject(answer, "promotions", (obj) => promosFromJson(obj, this.seams.link));
  }

  /** Reports what the user did with a promotion; never waited for, and a failure is nobody's business. */
  promoEvent(promoId: number, event: PromoEvent): Promise<void> {
    return this.send("post", `/promos/${promoId}/event`, { event }).then(
      () => undefined,
      () => undefined,
    );
  }

  async exploreFeed(exclude: Array<[number, number]>, limit = EXPLORE_PAGE): Promise<ExplorePost[]> {
    const answer = await this.send("post", "/explore/feed", { limit, exclude });
    return decodeList(answer, "explore feed", explorePostFromJson);
  }

  async exploreSeen(posts: Array<[number, number]>): Promise<void> {
    await this.send("post", "/explore/seen", { posts });
  }

  async toggleLike(roomId: number, seq: number): Promise<LikeState> {
    const answer = await this.send("post", `/rooms/${roomId}/messages/${seq}/like`);
    return decodeObject(answer, "like", (obj) => ({
      liked: obj.liked === true,
      likes: intOr(obj.likes, 0),
    }));
  }

  async comments(roomId: number, seq: number, before: number | null): Promise<CommentPage> {
    const params: Record<string, number> = { limit: COMMENT_PAGE };
    if (before !== null) params.before = before;
    const answer = await this.send("get", commentsPath(roomId, seq), undefined, params);
    return decodeObject(answer, "comments", (obj) => ({
      items:
        obj.items === undefined || obj.items === null
          ? []
          : decodeList(obj.items, "comments", (item) => commentFromJson(item, this.seams.link)),
      more: obj.more === true,
      enabled: obj.enabled === true,
      manager: obj.manager === true,
    }));
  }

  async postComment(roomId: number, seq: number, body: string): Promise<Comment> {
    const answer = await this.send("post", commentsPath(roomId, seq), { body });
    return decodeObject(answer, "comment", (obj) => commentFromJson(obj, this.seams.link));
  }

  async deleteComment(roomId: number, commentId: number): Promise<void> {
    await this.send("delete", `/rooms/${roomId}/comments/${commentId}`);
  }
}

function commentsPath(roomId: number, seq: number): string {
  return `/rooms/${roomId}/messages/${seq}/comments`;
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

type PromoSource = Pick<SocialApi, "promos" | "promoEvent">;

/**
 * Keeps the promotions fresh while signed in (every 120 s) and remembers, for the whole run of the app, the
 * ones the user closed. Each build is one signed-in service; the closed set outlives them all.
 */
export class PromosNotifier {
  readonly closed = new Set<number>();
  private source: PromoSource | null = null;
  private emit: ((promos: Promos) => void) | null = null;
  private current: Promos = EMPTY_PROMOS;
  private started = 0;
  private applied = 0;

  constructor(private readonly timers: RefreshTimers = realTimers) {}

  /** Starts fetching for a service (none while signed out); the returned function stops it. */
  build(source: PromoSource | null, emit: (promos: Promos) => void): () => void {
    this.source = source;
    this.emit = emit;
    this.current = EMPTY_PROMOS;
    if (!source) return () => {};
    const timer = this.timers.setInterval(() => void this.refresh(), PROMOS_REFRESH_MS);
    void this.refresh();
    return () => {
      this.timers.clearInterval(timer);
      if (this.source === source) {
        this.source = null;
        this.emit = null;
      }
    };
  }

  get value(): Promos {
    return this.current;
  }

  /** Fetches again; a failure keeps what is shown, and an answer older than the one shown is dropped. */
  async refresh(): Promise<void> {
    const source = this.source;
    if (!source) return;
    const ticket = ++this.started;
    try {
      const promos = await source.promos();
      if (source !== this.source || ticket < this.applied) return;
      this.applied = ticket;
      this.publish(promos);
    } catch {
      // Offline or refused: the promotions stay as they were until the next tick.
    }
  }

  /** Hides a promotion for this run and, unless it asks to come back, tells the server it was dismissed. */
  close(promo: Promo): void {
    this.closed.add(promo.id);
    if (!promo.reshow) void this.source?.promoEvent(promo.id, "dismiss");
    this.publish(this.current);
  }

  /** Reports a view or a click; nothing is sent while signed out. */
  report(promo: Promo, event: Exclude<PromoEvent, "dismiss">): void {
    void this.source?.promoEvent(promo.id, event);
  }

  private publish(promos: Promos): void {
    // A new object each time, so that every watcher draws again with the closed set applied.
    this.current = { ...promos };
    this.emit?.(this.current);
  }
}
