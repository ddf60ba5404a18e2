/*
 * Exercises the explore feed's notifier against a scripted source: paging, batched seen reports,
 * likes, follows and the signed-out state. `source` queues answers and logs requests, `start`
 * builds a notifier on it and collects the states it publishes, and `settle` lets pending promise
 * callbacks run. The clock is fake, so a batch window passes only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type ExplorePost, explorePostOf, type LikeState } from "./api/social";
import {
  EMPTY_EXPLORE,
  ExploreNotifier,
  type ExploreSource,
  type ExploreState,
  SEEN_BATCH_MS,
} from "./explore";

/**
 * `extra` is spread last, so a test can set fields such as `likes: 4`. Without it a post starts at
 * 0 likes, not liked.
 */
function post(roomId: number, seq: number, extra: Record<string, unknown> = {}): ExplorePost {
  return explorePostOf({ room_id: roomId, message: { seq, body: `post ${seq}` }, ...extra });
}

interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

/**
 * The promise executor runs synchronously, so both placeholders are replaced before the functions
 * are returned.
 */
function deferred<T>(): Deferred<T> {
  let resolve: (value: T) => void = () => {};
  let reject: (error: unknown) => void = () => {};
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/** A source whose answers the test gives, recording every request in order. */
function source(account = "s|1") {
  // Feed requests take answers from the front: an `Error` is thrown, a list is returned, and an
  // exhausted queue answers with an empty page.
  const pages: Array<ExplorePost[] | Error> = [];
  // Held in request order, so `likes[1]` answers the second toggle and a test can settle them in
  // any order.
  const likes: Array<Deferred<LikeState>> = [];
  const requests: string[] = [];
  const seen: Array<Array<[number, number]>> = [];
  // Read when a join is made, so `failJoins` also works after the notifier has been built.
  let joinFails = false;
  const api: ExploreSource = {
    account,
    exploreFeed: async (exclude) => {
      // Logged before the answer is chosen, so failed requests count as well.
      requests.push(`feed ${JSON.stringify(exclude)}`);
      const next = pages.shift() ?? [];
      if (next instanceof Error) throw next;
      return next;
    },
    exploreSeen: async (posts) => {
      requests.push("seen");
      seen.push(posts);
    },
    toggleLike: (roomId, seq) => {
      requests.push(`like ${roomId}:${seq}`);
      const answer = deferred<LikeState>();
      likes.push(answer);
      return answer.promise;
    },
    joinPublic: async (roomId) => {
      requests.push(`join ${roomId}`);
      if (joinFails) throw new Error("refused");
    },
  };
  return {
    api,
    pages,
    likes,
    requests,
    seen,
    failJoins: () => {
      joinFails = true;
    },
  };
}

/**
 * Gives promise callbacks five turns without moving the clock, so no batch timer fires by
 * accident.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

function start(src: ReturnType<typeof source>, notifier = new ExploreNotifier()) {
  const states: ExploreState[] = [];
  const stop = notifier.build(src.api, (s) => states.push(s));
  // Falls back to the notifier's own value while nothing has been published.
  const last = () => states.at(-1) ?? notifier.value;
  return { notifier, states, stop, last };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("paging", () => {
  it("asks for the next page excluding every post held, in feed order, and stops at an empty page", async () => {
    const src = source();
    const page1 = Array.from({ length: 12 }, (_, i) => post(3, i + 1));
    src.pages.push(page1, []);
    const { notifier, last } = start(src);
    await settle();
    expect(last().posts).toHaveLength(12);
    await notifier.more();
    // Request 0 is the first page, asked for by building. Request 1 must exclude all twelve held
    // posts, from [3,1] to [3,12].
    expect(src.requests[1]).toBe(`feed ${JSON.stringify(page1.map((p) => [3, p.seq]))}`);
    expect(last()).toMatchObject({ done: true, loading: false, failed: false });
    // The empty page set `done`, so this call must add no third request.
    await notifier.more();
    expect(src.requests).toHaveLength(2);
  });

  it("keeps the posts held when a page fails (a post of the wrong type fails it all), and tries again next time", async () => {
    const src = source();
    src.pages.push([post(3, 1)], new Error("likes must be an integer"), [post(3, 2)]);
    const { notifier, last } = start(src);
    await settle();
    await notifier.more();
    // A failure leaves `done` out of it: the next `more` asks again, appends post 2 after post 1
    // and clears `failed`.
    expect(last()).toMatchObject({ failed: true, loading: false });
    expect(last().posts.map((p) => p.seq)).toEqual([1]);
    await notifier.more();
    expect(last().posts.map((p) => p.seq)).toEqual([1, 2]);
    expect(last().failed).toBe(false);
  });

  it("drops the answer of a page asked before a refresh", async () => {
    const src = source();
    const slow = deferred<ExplorePost[]>();
    // Feed calls share the one slow promise, except where a single call is overridden below.
    const api = { ...src.api, exploreFeed: vi.fn(() => slow.promise) };
    const notifier = new ExploreNotifier();
    const states: ExploreState[] = [];
    notifier.build(api, (s) => states.push(s));
    await settle();
    // Applies to the next call alone, which is the refresh's. The first page is still unanswered
    // then.
    api.exploreFeed.mockImplementationOnce(async () => [post(9, 9)]);
    const refreshed = notifier.refresh();
    await settle();
    // The old page answers after the refresh has its own posts. Were it accepted, room 1 would
    // show up beside or instead of room 9.
    slow.resolve([post(1, 1)]);
    await refreshed;
    await settle();
    expect(notifier.value.posts.map((p) => p.roomId)).toEqual([9]);
  });
});

describe("seen reports", () => {
  it("sends the posts shown within 3 s as one batch in viewing order, each post once", async () => {
    const src = source();
    const { notifier } = start(src);
    // Six views of five posts: the second view of 2 must neither add an entry nor move it.
    for (const seq of [1, 2, 3, 2, 4, 5]) notifier.shown(post(3, seq));
    // One millisecond short of the window nothing may be sent; the next millisecond completes it.
    vi.advanceTimersByTime(SEEN_BATCH_MS - 1);
    expect(src.seen).toEqual([]);
    vi.advanceTimersByTime(1);
    await settle();
    expect(src.seen).toEqual([
      [
        [3, 1],
        [3, 2],
        [3, 3],
        [3, 4],
        [3, 5],
      ],
    ]);
    // Post 1 was already reported, so another full window brings no second batch.
    notifier.shown(post(3, 1));
    vi.advanceTimersByTime(SEEN_BATCH_MS);
    expect(src.seen).toHaveLength(1);
  });

  it("sends what waits at a refresh, before the feed request", async () => {
    const src = source();
    const { notifier } = start(src);
    await settle();
    notifier.shown(post(3, 1));
    notifier.shown(post(3, 2));
    await notifier.refresh();
    // The slice skips the first page's request. The clock never moved, so it was the refresh that
    // sent the waiting batch.
    expect(src.requests.slice(1)).toEqual(["seen", "feed []"]);
  });

  it("drops what one account saw when another signs in, and reports each account's posts under it", async () => {
    const notifier = new ExploreNotifier();
    const first = source("s|1");
    notifier.build(first.api, () => {});
    notifier.shown(post(3, 1));
    const second = source("s|2");
    // Building again with another account must discard the waiting post, or it would be reported
    // under the wrong one.
    notifier.build(second.api, () => {});
    vi.advanceTimersByTime(SEEN_BATCH_MS);
    await settle();
    expect(first.seen).toEqual([]);
    expect(second.seen).toEqual([]);
    // The same post counts as new here: what was seen under the first account must not suppress
    // it.
    notifier.shown(post(3, 1));
    vi.advanceTimersByTime(SEEN_BATCH_MS);
    await settle();
    expect(second.seen).toEqual([[[3, 1]]]);
  });
});

describe("likes and follows", () => {
  async function withPosts(...posts: ExplorePost[]) {
    const src = source();
    // Queued before the start, because building already asks for the first page.
    src.pages.push(posts);
    const started = start(src);
    await settle();
    return { src, ...started };
  }

  it("shows a like at once and then the server's count; an answer without a count keeps the shown one", async () => {
    const { src, notifier, last } = await withPosts(post(3, 1));
    // Not awaited, so the next line sees the state shown before the server answers.
    const liking = notifier.like(last().posts[0]);
    expect(last().posts[0]).toMatchObject({ liked: true, likes: 1 });
    src.likes[0].resolve({ liked: true, likes: 7 });
    await liking;
    expect(last().posts[0]).toMatchObject({ liked: true, likes: 7 });
    const unliking = notifier.like(last().posts[0]);
    // With a null count the shown one stays: 7 from the server, less 1 for the unlike, gives 6.
    src.likes[1].resolve({ liked: false, likes: null });
    await unliking;
    expect(last().posts[0]).toMatchObject({ liked: false, likes: 6 });
  });

  it("brings back the state from before a failed like", async () => {
    const { src, notifier, last } = await withPosts(post(3, 1, { likes: 4, liked: true }));
    const unliking = notifier.like(last().posts[0]);
    expect(last().posts[0]).toMatchObject({ liked: false, likes: 3 });
    src.likes[0].reject(new Error("offline"));
    // The caller still gets the error, while the shown count goes from 3 back to 4.
    await expect(unliking).rejects.toThrow("offline");
    expect(last().posts[0]).toMatchObject({ liked: true, likes: 4 });
  });

  it("counts only the latest like request of a post, whatever order the answers come in", async () => {
    const { src, notifier, last } = await withPosts(post(3, 1));
    const first = notifier.like(last().posts[0]);
    const second = notifier.like(last().posts[0]);
    expect(last().posts[0]).toMatchObject({ liked: false, likes: 0 });
    // The later toggle is answered first. The first toggle's late answer, liked with 1, must then
    // not overwrite the unliked 0.
    src.likes[1].resolve({ liked: false, likes: 0 });
    await second;
    src.likes[0].resolve({ liked: true, likes: 1 });
    await first;
    expect(last().posts[0]).toMatchObject({ liked: false, likes: 0 });

    const third = notifier.like(last().posts[0]);
    const fourth = notifier.like(last().posts[0]);
    // The third toggle showed liked with 1 and the fourth unliked with 0, so the fourth's failure
    // goes back to liked with 1.
    src.likes[3].reject(new Error("offline"));
    await expect(fourth).rejects.toThrow("offline");
    src.likes[2].resolve({ liked: true, likes: 1 });
    await third;
    // The failed latest one restores what it found: the first toggle's state.
    expect(last().posts[0]).toMatchObject({ liked: true, likes: 1 });
  });

  it("marks every held post of a channel as followed after a join; a failed join changes nothing", async () => {
    const { src, notifier, last } = await withPosts(post(3, 1), post(4, 1), post(3, 2));
    await notifier.follow(last().posts[0]);
    expect(last().posts.map((p) => p.following)).toEqual([true, false, true]);
    // This post was marked by the join through its sibling, so following it must send no second
    // join.
    await notifier.follow(last().posts[2]);
    expect(src.requests.filter((r) => r.startsWith("join"))).toEqual(["join 3"]);
    src.failJoins();
    const before = last();
    await expect(notifier.follow(last().posts[1])).rejects.toThrow("refused");
    // Identity, not equality: a failed join must not publish even an equal new state.
    expect(last()).toBe(before);
  });

  it("takes over a comment count", async () => {
    const { notifier, last } = await withPosts(post(3, 1), post(3, 2));
    notifier.commented(last().posts[1], 5);
    expect(last().posts.map((p) => p.comments)).toEqual([0, 5]);
  });
});

it("starts empty and asks for nothing while signed out", async () => {
  const notifier = new ExploreNotifier();
  const states: ExploreState[] = [];
  // A null source stands for being signed out. Neither building nor `more` may publish a state.
  notifier.build(null, (s) => states.push(s));
  await settle();
  await notifier.more();
  expect(notifier.value).toEqual(EMPTY_EXPLORE);
  expect(states).toEqual([]);
});
