/*
 * Drives the promotion, explore feed and comment routes over HTTP as three seeded users, and sets
 * up through the server's control object what those users could not do themselves. Sara is mostly
 * the ordinary caller, Ali the second user who shows that an effect is personal, and Negar the
 * manager of the photo channel. The expected counts build on the seeded posts and comments, so
 * each test needs the seeded state at its start. Several tests run a sequence in which a later
 * answer depends on the earlier calls, so their steps cannot be reordered.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { SEED } from "../seed";
import { accessTokens, api, serverPerFile } from "../server.test_support";

/**
 * One server serves all the tests here, yet they count on a fresh world: the check for no seeded
 * promotions runs after tests that set some.
 */
const server = await serverPerFile();
const photos = SEED.rooms.photos;
let sara: string;
let ali: string;
let negar: string;
beforeEach(async () => {
  [sara, ali] = await accessTokens(server, SEED.sara.phone, SEED.ali.phone);
  [negar] = await accessTokens(server, SEED.negar.phone);
});

/**
 * Taken relative to now, 3,600,000 ms being one hour, so the windows are over or still to come
 * whenever the tests run.
 */
const hourAgo = () => new Date(Date.now() - 3_600_000).toISOString();
const inAnHour = () => new Date(Date.now() + 3_600_000).toISOString();

describe("promotions", () => {
  it("offers the active ones in their window, heaviest first, and one sponsor with its room as the caller sees it", async () => {
    // Banner 3 is switched off, 4 has not begun and 5 has ended, which leaves 2 (weight 5) ahead
    // of 1 (weight 1). Sponsors compete for a single place: 7 with weight 2 wins over 8, which
    // names no weight.
    server.control.setPromos([
      { id: 1, kind: "banner", title: "light", weight: 1 },
      { id: 2, kind: "banner", title: "heavy", weight: 5 },
      { id: 3, kind: "banner", title: "off", active: false },
      { id: 4, kind: "banner", title: "later", starts_at: inAnHour() },
      { id: 5, kind: "banner", title: "over", ends_at: hourAgo() },
      { id: 6, kind: "popup", title: "hello" },
      { id: 7, kind: "sponsor", room_id: photos, weight: 2 },
      { id: 8, kind: "sponsor", room_id: SEED.rooms.news },
    ]);
    const answer = await api(server, "GET", "/promos", { token: sara });
    expect(answer.body.banners.map((p: { id: number }) => p.id)).toEqual([2, 1]);
    expect(answer.body.popups.map((p: { id: number }) => p.id)).toEqual([6]);
    // The room is described from Sara's side, and she is not a member of the photo channel.
    expect(answer.body.sponsor).toMatchObject({ id: 7, room: { id: photos, member: false } });
  });

  it("counts view, click and dismiss, and refuses other events and unknown promotions", async () => {
    server.control.setPromos([{ id: 1, kind: "banner" }]);
    for (const event of ["view", "view", "click", "dismiss"]) {
      expect((await api(server, "POST", "/promos/1/event", { token: sara, body: { event } })).status).toBe(
        204,
      );
    }
    expect(
      (await api(server, "POST", "/promos/1/event", { token: sara, body: { event: "like" } })).status,
    ).toBe(400);
    expect(
      (await api(server, "POST", "/promos/9/event", { token: sara, body: { event: "view" } })).status,
    ).toBe(404);
    // Two views, one click and one dismissal were accepted. The refused "like" and the event for
    // the unknown promotion 9 must leave no trace in the counts.
    expect(server.control.promoCounts()).toEqual([{ id: 1, view: 2, click: 1, dismiss: 1 }]);
  });

  it("leaves out for that user alone a promotion they closed, unless it comes back next time", async () => {
    server.control.setPromos([
      { id: 1, kind: "banner", title: "closed for good" },
      { id: 2, kind: "popup", title: "comes back", reshow: true },
      { id: 3, kind: "sponsor", room_id: photos },
      { id: 4, kind: "sponsor", room_id: SEED.rooms.news },
    ]);
    // Sponsor 4 is left open on purpose, so that there is one to take the place of 3.
    for (const id of [1, 2, 3]) {
      const answer = await api(server, "POST", `/promos/${id}/event`, {
        token: sara,
        body: { event: "dismiss" },
      });
      expect(answer.status).toBe(204);
    }
    // Reduces the answer to ids, with null for no sponsor, so that the two users' offers can be
    // compared at a glance.
    const offered = async (token: string) => {
      const body = (await api(server, "GET", "/promos", { token })).body;
      return {
        banners: body.banners.map((p: { id: number }) => p.id),
        popups: body.popups.map((p: { id: number }) => p.id),
        sponsor: body.sponsor?.id ?? null,
      };
    };
    // Banner 1 is gone for Sara, popup 2 stays because of reshow, and sponsor 4 moves up for the
    // closed 3. Ali closed nothing and still gets 1, 2 and 3.
    expect(await offered(sara)).toEqual({ banners: [], popups: [2], sponsor: 4 });
    expect(await offered(ali)).toEqual({ banners: [1], popups: [2], sponsor: 3 });
  });

  it("has none in the seeded world", async () => {
    expect((await api(server, "GET", "/promos", { token: sara })).body).toEqual({
      banners: [],
      popups: [],
      sponsor: null,
    });
  });
});

describe("the explore feed", () => {
  // The exclude list is typed loosely, not as pairs, so that the test of malformed input can send
  // an entry with one number.
  const feed = (exclude: number[][], limit = 12) =>
    api(server, "POST", "/explore/feed", { token: sara, body: { limit, exclude } });
  // Gives a post in the [room id, seq] form that exclude takes, so one answer can be fed into the
  // next request.
  const keyOf = (p: { room_id: number; message: { seq: number } }) => [p.room_id, p.message.seq];

  it("pages public channel posts newest first, leaving out those already shown", async () => {
    // Paging has no cursor: the second request names the posts of the first, and its limit of 50
    // is the highest the route grants.
    const first = await feed([], 2);
    expect(first.body).toHaveLength(2);
    const shown = first.body.map(keyOf);
    const next = await feed(shown, 50);
    expect(next.body.map(keyOf)).not.toContainEqual(shown[0]);
    const all = [...first.body, ...next.body];
    const times = all.map((p: { message: { created_at: string } }) => p.message.created_at);
    // ISO times in one format sort as text in time order. The copy keeps sort from reordering the
    // list it is compared with.
    expect(times).toEqual([...times].sort().reverse());
    expect(all.map((p: { room_name: string }) => p.room_name)).toContain("Tehran Photos");
    const photo = all.find((p: { message: { attachments: unknown[] } }) => p.message.attachments.length > 0);
    expect(photo).toMatchObject({ room_id: photos, following: false, liked: false, comments: 2 });
    // With each post received so far excluded, nothing is left, and the end of the feed is an
    // empty list and not an error.
    expect((await feed(all.map(keyOf))).body).toEqual([]);
  });

  it("toggles a like and counts one view per user", async () => {
    const like = () => api(server, "POST", `/rooms/${photos}/messages/1/like`, { token: sara });
    expect((await like()).body).toEqual({ liked: true, likes: 1 });
    // Ali's like brings the count from 1 to 2. Sara's second call then takes hers back, so 1
    // remains and liked is false for her.
    server.control.like(SEED.ali.id, photos, 1);
    expect((await like()).body).toEqual({ liked: false, likes: 1 });
    // Sara reports the post twice and Ali once, which must give 2 views and not 3.
    for (let i = 0; i < 2; i++) {
      await api(server, "POST", "/explore/seen", { token: sara, body: { posts: [[photos, 1]] } });
    }
    await api(server, "POST", "/explore/seen", { token: ali, body: { posts: [[photos, 1]] } });
    const post = (await feed([])).body.find(
      (p: { room_id: number; message: { seq: number } }) => p.room_id === photos && p.message.seq === 1,
    );
    expect(post).toMatchObject({ views: 2, likes: 1, liked: false });
  });

  it("refuses a malformed exclude list", async () => {
    // One number is not a [room id, seq] pair, so the whole request is refused.
    expect((await feed([[photos]])).status).toBe(400);
  });
});

describe("comments", () => {
  const path = (room: number, seq: number) => `/rooms/${room}/messages/${seq}/comments`;

  it("pages newest first by before, with more, enabled and manager", async () => {
    // Added on top of the two seeded comments, which makes five: a page of three leaves two, so
    // more is true.
    for (let i = 0; i < 3; i++) server.control.comment(SEED.maryam.id, photos, 1, `c${i}`);
    const first = await api(server, "GET", `${path(photos, 1)}?limit=3`, { token: sara });
    expect(first.body).toMatchObject({ more: true, enabled: true, manager: false });
    expect(first.body.items.map((c: { body: string }) => c.body)).toEqual(["c2", "c1", "c0"]);
    // The oldest id on the page is the cursor for the next one. That comment itself is not
    // repeated; the two seeded ones follow, newest first.
    const before = first.body.items[2].id;
    const rest = await api(server, "GET", `${path(photos, 1)}?limit=3&before=${before}`, { token: sara });
    expect(rest.body.items.map((c: { body: string }) => c.body)).toEqual([
      "Beautiful light.",
      "چه عکس قشنگی!",
    ]);
    expect(rest.body.more).toBe(false);
    // The same page read by Negar says manager true, so the flag depends on the caller and not on
    // the room.
    expect((await api(server, "GET", path(photos, 1), { token: negar })).body.manager).toBe(true);
  });

  it("posts a trimmed comment, refusing closed channels and overlong ones", async () => {
    const posted = await api(server, "POST", path(photos, 1), { token: sara, body: { body: "  nice  " } });
    expect(posted.status).toBe(201);
    expect(posted.body).toMatchObject({ user_id: SEED.sara.id, body: "nice" });
    // A refusal at 2001 characters means that the limit is 2000 or lower.
    const long = await api(server, "POST", path(photos, 1), {
      token: sara,
      body: { body: "x".repeat(2001) },
    });
    expect(long.status).toBe(400);
    const closed = await api(server, "POST", path(SEED.rooms.news, 1), { token: sara, body: { body: "hi" } });
    expect(closed.status).toBe(403);
    // The news channel starts closed to comments, hence the 403 above; once control opens it,
    // Ali's comment is accepted.
    server.control.setComments(SEED.rooms.news, true);
    expect(
      (await api(server, "POST", path(SEED.rooms.news, 1), { token: ali, body: { body: "hi" } })).status,
    ).toBe(201);
    const messages = await api(server, "GET", `/rooms/${SEED.rooms.news}/messages`, { token: sara });
    const first = messages.body.find((m: { seq: number }) => m.seq === 1);
    // The post's own count includes Ali's comment and not Sara's refused one.
    expect(first.comments).toBe(1);
  });

  it("lets the author or a manager delete, refuses others, and answers 404 once it is gone", async () => {
    const mine = await api(server, "POST", path(photos, 1), { token: sara, body: { body: "mine" } });
    const del = (token: string, id: number) =>
      api(server, "DELETE", `/rooms/${photos}/comments/${id}`, { token });
    // Ali neither wrote the comment nor manages the channel. Sara may delete it once, and her
    // second try finds nothing.
    expect((await del(ali, mine.body.id)).status).toBe(403);
    expect((await del(sara, mine.body.id)).status).toBe(204);
    expect((await del(sara, mine.body.id)).status).toBe(404);
    // Sara's comment is gone, so the first item is now the newest seeded one. Negar removes it as
    // manager, which leaves one of the two.
    const theirs = (await api(server, "GET", path(photos, 1), { token: negar })).body.items[0];
    expect((await del(negar, theirs.id)).status).toBe(204);
    expect((await api(server, "GET", path(photos, 1), { token: sara })).body.items).toHaveLength(1);
  });
});
