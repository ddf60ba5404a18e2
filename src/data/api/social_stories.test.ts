/*
 * Checks how story records are read from server answers and how StoriesNotifier keeps the feed
 * current. The reader tests feed plain objects to the parsing functions and look at defaults,
 * rejected types and the order of items. The notifier tests run on a fake clock with a scripted
 * source, so each one decides when an answer arrives and whether it fails. Together they pin down
 * that a failure keeps loaded groups, that late answers are dropped and that a story marked seen
 * stays seen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  isImageStory,
  isVideoStory,
  type Link,
  STORIES_REFRESH_MS,
  StoriesNotifier,
  type StoryGroup,
  storyGroupOf,
  storyItemOf,
  storyViewerOf,
} from "./social";

/**
 * Follows the contract of Link: a relative path is resolved against a fixed host, and an empty or
 * non-text value gives null.
 */
const link: Link = (value) =>
  typeof value === "string" && value !== "" ? new URL(value, "http://chat.test").href : null;

describe("StoryItem and StoryGroup", () => {
  it("gives a bare story its defaults", () => {
    // Taken before the read, because a story without created_at gets the time of reading, which
    // can't be earlier than this.
    const before = Date.now();
    const item = storyItemOf({ id: 1, user_id: 2 }, link);
    expect(item).toMatchObject({
      url: null,
      mime: "",
      caption: "",
      style: {},
      audience: null,
      seen: false,
      views: 0,
      width: null,
    });
    // An empty mime matches neither prefix, so such a story is neither a video nor an image.
    expect(isVideoStory(item) || isImageStory(item)).toBe(false);
    expect(item.createdAt.getTime()).toBeGreaterThanOrEqual(before);
  });

  it.each([
    [
      "a relative address is made absolute",
      { url: "/api/v1/attachments/4" },
      { url: "http://chat.test/api/v1/attachments/4" },
    ],
    ["an address that is a number gives none", { url: 4 }, { url: null }],
    ["only the boolean true is seen", { seen: "true" }, { seen: false }],
    [
      "a time is read",
      { created_at: "2026-12-26T10:00:00Z" },
      { createdAt: new Date("2026-12-26T10:00:00Z") },
    ],
    ["a style is kept as sent", { style: { bg: 3 } }, { style: { bg: 3 } }],
  ])("%s", (_, json, expected) => {
    // Each row adds its fields to the two required ids, and toMatchObject compares just the fields
    // the row names.
    expect(storyItemOf({ id: 1, user_id: 2, ...json }, link)).toMatchObject(expected);
  });

  it("tells videos from images by their type", () => {
    expect(isVideoStory(storyItemOf({ id: 1, user_id: 2, mime: "video/mp4" }, link))).toBe(true);
    expect(isImageStory(storyItemOf({ id: 1, user_id: 2, mime: "image/png" }, link))).toBe(true);
  });

  // Rows hold the whole object, since some must lack a required id. The last column is the quoted
  // key that the error message has to contain.
  it.each([
    ["without an id", { user_id: 2 }, '"id"'],
    ["without an author", { id: 1 }, '"user_id"'],
    ["with a caption that is a number", { id: 1, user_id: 2, caption: 3 }, '"caption"'],
    ["with a style that is a list", { id: 1, user_id: 2, style: [] }, '"style"'],
    ["with views as text", { id: 1, user_id: 2, views: "3" }, '"views"'],
  ])("fails %s", (_, json, key) => {
    expect(() => storyItemOf(json, link)).toThrow(key);
  });

  it("reads a group and its stories in order; one bad story fails the group", () => {
    const group = storyGroupOf(
      {
        user_id: 7,
        name: "Sara",
        avatar_url: "/a.png",
        stories: [
          { id: 2, user_id: 7 },
          { id: 1, user_id: 7 },
        ],
      },
      link,
    );
    expect(group).toMatchObject({
      userId: 7,
      name: "Sara",
      verified: "",
      avatarUrl: "http://chat.test/a.png",
    });
    expect(group.items.map((i) => i.id)).toEqual([2, 1]);
    expect(storyGroupOf({ user_id: 7 }, link).items).toEqual([]);
    // The error names the position of the bad story in the list, here the first one, which has no
    // user_id.
    expect(() => storyGroupOf({ user_id: 7, stories: [{ id: 1 }] }, link)).toThrow("stories[0]");
  });

  // A display name of the wrong type becomes an empty string here, whereas a story's caption of
  // the wrong type throws.
  it("reads a viewer row leniently", () => {
    expect(storyViewerOf({ display_name: 4, avatar_url: "", reaction: "🔥" }, link)).toEqual({
      displayName: "",
      avatarUrl: null,
      reaction: "🔥",
    });
  });
});

describe("StoriesNotifier", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const item = (id: number, seen = false) => storyItemOf({ id, user_id: 1, seen }, link);
  // The group is read without stories, then given items built afresh on each call, all unseen.
  const group = (userId: number, ...ids: number[]): StoryGroup => ({
    ...storyGroupOf({ user_id: userId }, link),
    items: ids.map((id) => item(id)),
  });

  // Answers are used up in order, one per fetch; once the list is empty, every further fetch
  // rejects.
  function rig(answers: Array<() => Promise<StoryGroup[]>>) {
    const source = {
      storyFeed: vi.fn(() => (answers.shift() ?? (() => Promise.reject(new Error("offline"))))()),
    };
    // The arrows look up the global timers when called, so they reach the fake ones installed
    // before each test.
    const notifier = new StoriesNotifier({
      setInterval: (run, ms) => setInterval(run, ms),
      clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
    });
    return { source, notifier };
  }

  // Keeps null apart from an empty list: null means nothing has loaded, an empty list means signed
  // out or no stories.
  const ids = (notifier: StoriesNotifier) => notifier.value.groups?.map((g) => g.userId) ?? null;

  it("fetches on build and every 180 s, keeps the last value on failure and stops when disposed", async () => {
    const { source, notifier } = rig([
      () => Promise.resolve([group(1, 10)]),
      () => Promise.reject(new Error("offline")),
      () => Promise.resolve([group(2, 20)]),
    ]);
    const dispose = notifier.build(source, () => {});
    // Moving the clock by zero fires no interval but lets the pending promise callbacks run; build
    // doesn't wait for its first fetch.
    await vi.advanceTimersByTimeAsync(0);
    expect(ids(notifier)).toEqual([1]);
    await vi.advanceTimersByTimeAsync(STORIES_REFRESH_MS - 1);
    expect(source.storyFeed).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    // The second fetch, at exactly 180 s, was rejected, so group 1 from the first is still shown.
    expect(ids(notifier)).toEqual([1]);
    await vi.advanceTimersByTimeAsync(STORIES_REFRESH_MS);
    expect(ids(notifier)).toEqual([2]);
    dispose();
    await vi.advanceTimersByTimeAsync(STORIES_REFRESH_MS * 3);
    // Three fetches: on build, at 180 s and at 360 s. The 540 s after disposal add none.
    expect(source.storyFeed).toHaveBeenCalledTimes(3);
  });

  it("holds a failed first load as an error until a refresh succeeds", async () => {
    const { source, notifier } = rig([
      () => Promise.reject(new Error("offline")),
      () => Promise.resolve([group(3, 1)]),
    ]);
    notifier.build(source, () => {});
    await vi.advanceTimersByTimeAsync(0);
    expect(notifier.value).toMatchObject({ groups: null, error: expect.any(Error) });
    await notifier.refresh();
    expect(notifier.value).toMatchObject({ groups: [expect.objectContaining({ userId: 3 })], error: null });
  });

  it("is empty and runs no timer while signed out", async () => {
    const { notifier } = rig([]);
    notifier.build(null, () => {});
    expect(notifier.value.groups).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("never lets an older answer replace a newer one", async () => {
    let answerFirst: (groups: StoryGroup[]) => void = () => {};
    const { source, notifier } = rig([
      () => new Promise((resolve) => (answerFirst = resolve)),
      () => Promise.resolve([group(2, 20)]),
    ]);
    notifier.build(source, () => {});
    // This fetch holds ticket 2 and is applied first, so the answer to ticket 1 released below is
    // older than the applied one and is dropped.
    await notifier.refresh();
    answerFirst([group(1, 10)]);
    await vi.advanceTimersByTimeAsync(0);
    expect(ids(notifier)).toEqual([2]);
  });

  it("marks a story seen in every group that holds it and publishes a new list", async () => {
    const shared = item(5);
    const first = { ...group(1, 4), items: [item(4), shared] };
    const second = { ...group(2), items: [shared, item(6)] };
    const { source, notifier } = rig([() => Promise.resolve([first, second])]);
    const emitted: unknown[] = [];
    notifier.build(source, (feed) => emitted.push(feed.groups));
    await vi.advanceTimersByTimeAsync(0);
    const before = notifier.value.groups;
    notifier.markSeen(5);
    const groups = notifier.value.groups ?? [];
    expect(groups.flatMap((g) => g.items.map((i) => [i.id, i.seen]))).toEqual([
      [4, false],
      [5, true],
      [5, true],
      [6, false],
    ]);
    // Items are changed in place, so the new outer array is what lets a watcher comparing
    // references notice the change.
    expect(groups).not.toBe(before);
    // One publication comes from the first answer, the other from markSeen.
    expect(emitted).toHaveLength(2);
  });

  it("keeps a story seen when a feed fetched before the server heard of the view arrives", async () => {
    let answer: (groups: StoryGroup[]) => void = () => {};
    const { source, notifier } = rig([
      () => Promise.resolve([group(1, 10)]),
      () => new Promise((resolve) => (answer = resolve)),
    ]);
    notifier.build(source, () => {});
    await vi.advanceTimersByTimeAsync(0);
    const refreshing = notifier.refresh();
    // Must come after the first load, as markSeen ignores the call while groups is null, and
    // before the second answer, which is the case under test.
    notifier.markSeen(10);
    // This builds a new item 10 with seen false, so only the id remembered by the notifier can
    // turn it to true.
    answer([group(1, 10)]);
    await refreshing;
    expect(notifier.value.groups?.[0].items[0].seen).toBe(true);
  });

  it("changes nothing when marking before the feed has loaded", () => {
    // A promise that never settles holds the notifier in its loading state, where markSeen returns
    // without publishing.
    const { source, notifier } = rig([() => new Promise(() => {})]);
    const emit = vi.fn();
    notifier.build(source, emit);
    notifier.markSeen(1);
    expect(emit).not.toHaveBeenCalled();
    expect(notifier.value.groups).toBeNull();
  });
});
