/*
 * The first two groups check the decoders: which fields fall back to a default and which make the
 * whole record fail. The last group drives `PromosNotifier` with fake timers and a scripted
 * source, following one path: build fetches, the interval fetches again, and successful answers
 * become the value and are emitted. It also pins down what outlives a failure, a dispose and a
 * change of account.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  commentOf,
  explorePostOf,
  type Link,
  PROMOS_REFRESH_MS,
  type Promo,
  type Promos,
  PromosNotifier,
  promoOf,
  promoRoomAvatar,
  promoRoomName,
  promosOf,
} from "./social";

const link: Link = (value) =>
  typeof value === "string" && value !== "" ? new URL(value, "http://chat.test").href : null;

describe("Promo and Promos", () => {
  it("gives a bare promotion its defaults", () => {
    expect(promoOf({}, link)).toMatchObject({
      id: 0,
      kind: "banner",
      color: "#E53935",
      textColor: "#FFFFFF",
      weight: 1,
      dismissible: true,
      reshow: false,
      active: true,
      imageUrl: null,
      room: null,
    });
  });

  it.each([
    ["a text false keeps it dismissible", { dismissible: "false" }, { dismissible: true }],
    ["a boolean false does not", { dismissible: false }, { dismissible: false }],
    ["only true reshows", { reshow: "true" }, { reshow: false }],
    [
      "the image address is made absolute",
      { image_url: "/files/1" },
      { imageUrl: "http://chat.test/files/1" },
    ],
    ["an unreadable time is none", { ends_at: "soon" }, { endsAt: null }],
  ])("%s", (_, json, expected) => {
    expect(promoOf(json, link)).toMatchObject(expected);
  });

  // Here a wrong type fails the record, unlike the lenient fields above. `toThrow` with a string
  // looks for it inside the message, so the error has to name the offending key.
  it.each([
    ["an id that is text", { id: "4" }, '"id"'],
    ["an unknown kind", { kind: "tile" }, '"kind"'],
    ["a title that is a number", { title: 5 }, '"title"'],
    ["a room that is a list", { room: [] }, '"room"'],
  ])("fails on %s", (_, json, key) => {
    expect(() => promoOf(json, link)).toThrow(key);
  });

  it("reads the sponsored room's name and avatar", () => {
    const promo = promoOf({ room: { name: "Tehran Photos", avatar_url: "/a.png" } }, link);
    expect(promoRoomName(promo)).toBe("Tehran Photos");
    // The avatar is resolved when asked for, which is why `promoRoomAvatar` takes the resolver
    // again after `promoOf` already had it.
    expect(promoRoomAvatar(promo, link)).toBe("http://chat.test/a.png");
    expect(promoRoomName(promoOf({}, link))).toBe("");
  });

  it("reads the lists, a null sponsor and a bad rotation time as empty and none", () => {
    expect(promosOf({ sponsor: null, next_rotation_at: "later" }, link)).toEqual({
      banners: [],
      popups: [],
      sponsor: null,
      nextRotationAt: null,
    });
    // The empty object at index 0 is valid, so the error has to point at the second item and not
    // just at the list.
    expect(() => promosOf({ banners: [{}, { id: "x" }] }, link)).toThrow("banners[1]");
  });
});

describe("ExplorePost and Comment", () => {
  // The smallest post that decodes: a message with a seq, and a room id. The cases below add to it
  // or leave out one of these parts.
  const post = { message: { seq: 7, body: "hi" }, room_id: 3 };

  it("reads a post, flags true only for JSON true", () => {
    expect(explorePostOf({ ...post, liked: "yes", following: true, likes: 4 })).toMatchObject({
      roomId: 3,
      seq: 7,
      roomName: "",
      verified: "",
      liked: false,
      following: true,
      likes: 4,
      comments: 0,
    });
  });

  // Absent and malformed are different things: a post without `comments` reads as 0 above, but
  // `likes` sent as the text "4" fails.
  it.each([
    ["without a message", { room_id: 3 }, '"message"'],
    ["without a seq", { message: {}, room_id: 3 }, '"seq"'],
    ["without a room", { message: { seq: 1 } }, '"room_id"'],
    ["with likes as text", { ...post, likes: "4" }, '"likes"'],
    ["with a number for a name", { ...post, room_name: 4 }, '"room_name"'],
    ["with a number for its public ID", { ...post, room_username: 4 }, '"room_username"'],
  ])("fails a post %s", (_, json, key) => {
    expect(() => explorePostOf(json)).toThrow(key);
  });

  it("reads a comment with its avatar made absolute", () => {
    expect(
      commentOf({ id: 1, user_id: 2, display_name: null, avatar_url: "/u.png", body: "x" }, link),
    ).toEqual({
      id: 1,
      userId: 2,
      displayName: "",
      avatarUrl: "http://chat.test/u.png",
      body: "x",
      createdAt: null,
    });
  });
});

describe("PromosNotifier", () => {
  // `reshow` is set after decoding, so the rest of the promotion keeps the decoder's defaults.
  const banner = (id: number, reshow = false): Promo => ({ ...promoOf({ id }, link), reshow });
  const promos = (...ids: number[]): Promos => ({
    banners: ids.map((id) => banner(id)),
    popups: [],
    sponsor: null,
    nextRotationAt: null,
  });

  // The fake clock has to be in place before `build` starts its interval, or advancing time would
  // not reach it.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Each fetch takes the next scripted answer; once they run out, fetches reject as if offline.
  // The timer functions are wrapped in arrows so that the global is looked up at call time and the
  // fake one is used.
  function rig(answers: Array<() => Promise<Promos>>) {
    const source = {
      promos: vi.fn(() => (answers.shift() ?? (() => Promise.reject(new Error("offline"))))()),
      promoEvent: vi.fn(() => Promise.resolve()),
    };
    const emitted: Promos[] = [];
    const notifier = new PromosNotifier({
      setInterval: (run, ms) => setInterval(run, ms),
      clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
    });
    return { source, emitted, notifier };
  }

  it("fetches on build and every 120 s, keeps the last value on failure and stops when disposed", async () => {
    const { source, emitted, notifier } = rig([
      () => Promise.resolve(promos(1)),
      () => Promise.reject(new Error("offline")),
      () => Promise.resolve(promos(2)),
    ]);
    const dispose = notifier.build(source, (p) => emitted.push(p));
    // Advancing by 0 ms moves no interval forward but lets the first fetch's promise settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(notifier.value.banners.map((p) => p.id)).toEqual([1]);
    await vi.advanceTimersByTimeAsync(PROMOS_REFRESH_MS);
    expect(notifier.value.banners.map((p) => p.id)).toEqual([1]);
    await vi.advanceTimersByTimeAsync(PROMOS_REFRESH_MS);
    expect(notifier.value.banners.map((p) => p.id)).toEqual([2]);
    dispose();
    await vi.advanceTimersByTimeAsync(PROMOS_REFRESH_MS * 3);
    // Three fetches: one on build and one for each of the two intervals before `dispose`; the
    // three intervals after it add none. Only two values were emitted, because the failed fetch in
    // the middle publishes nothing.
    expect(source.promos).toHaveBeenCalledTimes(3);
    expect(emitted).toHaveLength(2);
  });

  it("never lets an older answer replace a newer one", async () => {
    // Replaced by the real resolver when `build` starts the first fetch, which then hangs until
    // the test lets it go.
    let answerFirst: (p: Promos) => void = () => {};
    const { source, notifier } = rig([
      () => new Promise((resolve) => (answerFirst = resolve)),
      () => Promise.resolve(promos(2)),
    ]);
    notifier.build(source, () => {});
    await notifier.refresh();
    // The first request answers last. Its value 1 arrives after `refresh` has stored 2 and has to
    // be discarded, so what counts is the order of asking, not of arrival.
    answerFirst(promos(1));
    await vi.advanceTimersByTimeAsync(0);
    expect(notifier.value.banners.map((p) => p.id)).toEqual([2]);
  });

  it.each([
    ["sends dismiss", false, [[5, "dismiss"]]],
    ["sends nothing for a promotion that comes back", true, []],
  ])("closing %s, hides it for the run and publishes again", async (_, reshow, sent) => {
    const { source, emitted, notifier } = rig([() => Promise.resolve(promos(5))]);
    notifier.build(source, (p) => emitted.push(p));
    await vi.advanceTimersByTimeAsync(0);
    notifier.close(banner(5, reshow));
    expect(notifier.closed.has(5)).toBe(true);
    expect(source.promoEvent.mock.calls).toEqual(sent);
    // One emission from the fetch and one from closing. The second must be a new object, since a
    // listener that compares by identity would otherwise see no change.
    expect(emitted).toHaveLength(2);
    expect(emitted[1]).not.toBe(emitted[0]);
  });

  it("keeps the closed set across accounts and sends nothing while signed out", async () => {
    const { source, notifier } = rig([]);
    // A null source means signed out: closing still records the id locally, but neither the
    // dismissal nor the view has anywhere to go.
    notifier.build(null, () => {});
    notifier.close(banner(3));
    notifier.report(banner(3), "view");
    // Building again for an account keeps the closed ids and does not send the earlier events
    // late. The script is empty, so this fetch fails, which must not disturb the set either.
    notifier.build(source, () => {});
    expect(notifier.closed.has(3)).toBe(true);
    expect(source.promoEvent).not.toHaveBeenCalled();
  });
});
