// The explore feed: pages of public channels' posts, kept in the order received, with the posts the user looked
// at reported in batches, and the like, follow and comment-count changes a user makes on a post.
import { type ExplorePost, type LikeState, postKey } from "./api/social";

export interface ExploreState {
  posts: readonly ExplorePost[];
  /** A page request is on its way. */
  loading: boolean;
  /** The last page came back empty: there is nothing more to load. */
  done: boolean;
  /** The last page request failed. */
  failed: boolean;
}

export const EMPTY_EXPLORE: ExploreState = { posts: [], loading: false, done: false, failed: false };

/** What the feed needs of the signed-in sync service. */
export interface ExploreSource {
  /** Names the account, so that what one account saw is never reported under another. */
  account: string;
  exploreFeed(exclude: Array<[number, number]>): Promise<ExplorePost[]>;
  exploreSeen(posts: Array<[number, number]>): Promise<void>;
  toggleLike(roomId: number, seq: number): Promise<LikeState>;
  joinPublic(roomId: number): Promise<unknown>;
}

export interface ExploreTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
}

const realTimers: ExploreTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
};

/** A batch of seen posts closes this long after its first post. */
export const SEEN_BATCH_MS = 3_000;

export class ExploreNotifier {
  private state: ExploreState = EMPTY_EXPLORE;
  private source: ExploreSource | null = null;
  private emit: ((state: ExploreState) => void) | null = null;
  /** Each account's posts already queued once: a post is reported at most once per account and run. */
  private readonly seenBy = new Map<string, Set<string>>();
  private queue: Array<[number, number]> = [];
  private timer: unknown = null;
  /** Raised by every build and refresh: a page answer of an older feed is dropped. */
  private feedGeneration = 0;
  /** The latest like request of each post: only its answer or failure counts. */
  private readonly likeTickets = new Map<string, number>();
  private likeCounter = 0;

  constructor(private readonly timers: ExploreTimers = realTimers) {}

  get value(): ExploreState {
    return this.state;
  }

  /** Starts the feed of a service (none while signed out) from empty; the returned function ends it. */
  build(source: ExploreSource | null, emit: (state: ExploreState) => void): () => void {
    // What the previous account saw and had not reported yet is dropped with it.
    this.cancelTimer();
    this.queue = [];
    this.source = source;
    this.emit = emit;
    this.feedGeneration += 1;
    this.state = EMPTY_EXPLORE;
    queueMicrotask(() => {
      if (this.source === source) void this.more();
    });
    return () => {
      if (this.source !== source) return;
      this.cancelTimer();
      this.queue = [];
      this.source = null;
      this.emit = null;
    };
  }

  private publish(state: ExploreState): void {
    this.state = state;
    this.emit?.(state);
  }

  /** Loads the next page; never fails (a failure lands in the state and the next call tries again). */
  async more(): Promise<void> {
    const source = this.source;
    if (!source || this.state.loading || this.state.done) return;
    const generation = this.feedGeneration;
    this.publish({ ...this.state, loading: true, failed: false });
    const exclude = this.state.posts.map((post): [number, number] => [post.roomId, post.seq]);
    try {
      const page = await source.exploreFeed(exclude);
      if (generation !== this.feedGeneration) return;
      this.publish({
        posts: [...this.state.posts, ...page],
        loading: false,
        done: page.length === 0,
        failed: false,
      });
    } catch {
      if (generation !== this.feedGeneration) return;
      this.publish({ ...this.state, loading: false, failed: true });
    }
  }

  /** Sends what waits to be reported, empties the feed and loads its first page. */
  async refresh(): Promise<void> {
    await this.report();
    this.feedGeneration += 1;
    this.publish(EMPTY_EXPLORE);
    await this.more();
  }

  /** The viewer shows a post: it is reported once, in a batch that closes 3 s after its first post. */
  shown(post: ExplorePost): void {
    const source = this.source;
    if (!source) return;
    let seen = this.seenBy.get(source.account);
    if (!seen) {
      seen = new Set();
      this.seenBy.set(source.account, seen);
    }
    const key = postKey(post);
    if (seen.has(key)) return;
    seen.add(key);
    this.queue.push([post.roomId, post.seq]);
    this.timer ??= this.timers.setTimeout(() => void this.report(), SEEN_BATCH_MS);
  }

  private cancelTimer(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
  }

  /** Sends the queued batch; a failed one is lost, and its posts are never reported again. */
  async report(): Promise<void> {
    this.cancelTimer();
    const source = this.source;
    if (this.queue.length === 0 || !source) return;
    const batch = this.queue;
    this.queue = [];
    await source.exploreSeen(batch).catch(() => {});
  }

  private update(matches: (post: ExplorePost) => boolean, change: (post: ExplorePost) => ExplorePost): void {
    if (!this.state.posts.some(matches)) return;
    this.publish({
      ...this.state,
      posts: this.state.posts.map((post) => (matches(post) ? change(post) : post)),
    });
  }

  private current(post: ExplorePost): ExplorePost | undefined {
    const key = postKey(post);
    return this.state.posts.find((held) => postKey(held) === key);
  }

  /**
   * Toggles the user's like at once; the server toggles too and answers the result. Only the latest request
   * of a post counts: its answer is shown, and its failure brings back the state from before it and reaches
   * the caller, who tells the user.
   */
  async like(post: ExplorePost): Promise<void> {
    const held = this.current(post) ?? post;
    const before = { liked: held.liked, likes: held.likes };
    const key = postKey(held);
    const same = (p: ExplorePost) => postKey(p) === key;
    const ticket = ++this.likeCounter;
    this.likeTickets.set(key, ticket);
    this.update(same, (p) => ({ ...p, liked: !before.liked, likes: before.likes + (before.liked ? -1 : 1) }));
    const source = this.source;
    try {
      if (!source) throw new Error("a like needs a signed-in account");
      const answer = await source.toggleLike(held.roomId, held.seq);
      if (this.likeTickets.get(key) !== ticket || source !== this.source) return;
      // An answer without a count keeps the one shown.
      this.update(same, (p) => ({ ...p, liked: answer.liked, likes: answer.likes ?? p.likes }));
    } catch (error) {
      if (this.likeTickets.get(key) !== ticket || source !== this.source) return;
      this.update(same, (p) => ({ ...p, ...before }));
      throw error;
    }
  }

  /**
   * Joins the post's channel; every held post of that channel then reads as followed. A failure changes
   * nothing and reaches the caller.
   */
  async follow(post: ExplorePost): Promise<void> {
    const source = this.source;
    if (!source || (this.current(post) ?? post).following) return;
    await source.joinPublic(post.roomId);
    if (source !== this.source) return;
    this.update(
      (p) => p.roomId === post.roomId,
      (p) => ({ ...p, following: true }),
    );
  }

  /** Takes over the comment count the comments sheet answered. */
  commented(post: ExplorePost, count: number): void {
    const key = postKey(post);
    this.update(
      (p) => postKey(p) === key,
      (p) => ({ ...p, comments: count }),
    );
  }
}
